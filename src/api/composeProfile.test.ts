/*
 * Pins down how composeProfile merges three response bodies and the stored session role into one
 * profile map, and how profileDoctorId reads the id from such a map. Inputs go through sources,
 * which fills in what a case leaves out, so a row names just the fields it is about. The tables
 * cover precedence between competing fields, then empty and absent bodies, and values of the wrong
 * kind. Checks with toMatchObject ignore fields outside the expected object; toEqual is used where
 * nothing extra may appear.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../lib/errors';
import { composeProfile, profileDoctorId, type ProfileSources } from './composeProfile';

/**
 * A patch key replaces its whole default body, without a deep merge. sessionRole has no default,
 * so composeProfile sees undefined unless a case sets it.
 */
const sources = (patch: Partial<ProfileSources>): ProfileSources => ({
  profile: {},
  me: {},
  capabilities: {},
  ...patch,
});

describe('composeProfile', () => {
  it('lays the signed-in user over the profile user and keeps the rest of the profile', () => {
    const profile = composeProfile(
      sources({
        profile: {
          doctorId: 'd-1',
          user: { id: 'u-1', fullName: 'Old Name', avatar: 'a.png' },
          specialty: 'ENT',
        },
        me: { user: { id: 'u-1', fullName: 'Dr. Ada Park', role: 'FACILITY_USER' }, verification: {} },
      }),
    );
    // avatar survives because the account's user is spread over the profile's; fullName is in
    // both, so the account's value wins. baseRole is read from the account user's role.
    expect(profile).toMatchObject({
      doctorId: 'd-1',
      specialty: 'ENT',
      user: { id: 'u-1', fullName: 'Dr. Ada Park', avatar: 'a.png', role: 'FACILITY_USER' },
      baseRole: 'FACILITY_USER',
    });
  });

  it('takes the whole "/auth/me" body as the user when it has no "user"', () => {
    const profile = composeProfile(
      sources({ me: { id: 'u-2', email: 'desk@clinic.test', role: 'RECEPTION' } }),
    );
    // The profile has no user here, so the merge is {} overlaid with the account body.
    expect(profile.user).toEqual({ id: 'u-2', email: 'desk@clinic.test', role: 'RECEPTION' });
    expect(profile.baseRole).toBe('RECEPTION');
  });

  // The role is the assigned role's name, then the profile role, then the base role; the title
  // tries the assigned name, its own field, then that role. The base role has its own chain: user
  // role, profile baseRole, session role, FACILITY_USER. In the row with a nameless assigned role,
  // 7 becomes '7' as role, and the title takes '7' from it.
  it.each([
    [
      'an assigned role name beats everything',
      sources({
        profile: { role: 'DOCTOR', professionalTitle: 'Cardiologist' },
        capabilities: { capabilities: { assignedRole: { name: 'Front Desk Lead' } } },
      }),
      {
        role: 'Front Desk Lead',
        professionalTitle: 'Front Desk Lead',
        assignedRole: { name: 'Front Desk Lead' },
      },
    ],
    [
      'no assigned role: the profile role and title',
      sources({ profile: { role: 'DOCTOR', professionalTitle: 'Cardiologist' } }),
      { role: 'DOCTOR', professionalTitle: 'Cardiologist', assignedRole: null },
    ],
    [
      'an assigned role without a name: the profile role, title from it',
      sources({ profile: { role: 7 }, capabilities: { capabilities: { assignedRole: { id: 'r1' } } } }),
      { role: '7', professionalTitle: '7', assignedRole: { id: 'r1' } },
    ],
    [
      'no role anywhere',
      sources({}),
      { role: 'FACILITY_USER', professionalTitle: 'FACILITY_USER', baseRole: 'FACILITY_USER' },
    ],
    [
      'the session role before the default',
      sources({ sessionRole: 'AMBULANCE_CREW' }),
      { role: 'AMBULANCE_CREW', baseRole: 'AMBULANCE_CREW' },
    ],
    ['an empty session role counts as none', sources({ sessionRole: '' }), { baseRole: 'FACILITY_USER' }],
    [
      'the profile base role before the session role',
      sources({ profile: { baseRole: 'DOCTOR' }, sessionRole: 'AMBULANCE_CREW' }),
      { baseRole: 'DOCTOR', role: 'DOCTOR' },
    ],
    [
      'the user role before the profile base role',
      sources({ me: { user: { role: 'SUPPORT_AGENT' } }, profile: { baseRole: 'DOCTOR', role: null } }),
      { baseRole: 'SUPPORT_AGENT', role: 'SUPPORT_AGENT' },
    ],
  ])('roles: %s', (_label, input, expected) => {
    expect(composeProfile(input)).toMatchObject(expected);
  });

  // Two entries, so that a result of f1 proves the first is picked rather than the sole one.
  const twoFacilities = {
    scope: {
      facilities: [
        { id: 'f1', name: 'North Clinic' },
        { id: 'f2', name: 'South' },
      ],
    },
  };

  it.each([
    ['absent: the first facility of the scope', {}, twoFacilities, { id: 'f1', name: 'North Clinic' }],
    [
      'null: the first facility of the scope',
      { hospital: null },
      twoFacilities,
      { id: 'f1', name: 'North Clinic' },
    ],
    ['present: kept', { hospital: { name: 'Own' } }, twoFacilities, { name: 'Own' }],
    ['absent and no facilities: stays absent', {}, { scope: { facilities: [] } }, undefined],
    [
      'scope nested in capabilities',
      {},
      { capabilities: { scope: { facilities: [{ id: 'f3' }] } } },
      { id: 'f3' },
    ],
  ])('hospital %s', (_label, profile, capabilities, expected) => {
    expect(composeProfile(sources({ profile, capabilities })).hospital).toEqual(expected);
  });

  it.each([
    ['empty bodies', sources({ profile: '', me: '', capabilities: null })],
    ['absent bodies', sources({ profile: undefined, me: undefined, capabilities: undefined })],
  ])('reads %s as empty objects', (_label, input) => {
    // With no facilities to fall back on, hospital is not set at all, not even to null, which
    // toEqual would report.
    expect(composeProfile(input)).toEqual({
      user: {},
      baseRole: 'FACILITY_USER',
      assignedRole: null,
      role: 'FACILITY_USER',
      professionalTitle: 'FACILITY_USER',
    });
  });

  it.each([
    ['a profile body that is a list', sources({ profile: [] })],
    ['a "/auth/me" body that is text', sources({ me: 'user' })],
    ['a "user" that is text', sources({ me: { user: 'u-1' } })],
    ['a profile "user" that is a list', sources({ profile: { user: [] } })],
    ['"capabilities" that is a list', sources({ capabilities: { capabilities: ['x'] } })],
    ['an assigned role that is text', sources({ capabilities: { capabilities: { assignedRole: 'ADMIN' } } })],
    ['facilities that are an object', sources({ capabilities: { scope: { facilities: { id: 'f1' } } } })],
    ['a first facility that is text', sources({ capabilities: { scope: { facilities: ['North'] } } })],
    ['a "hospital" that is text', sources({ profile: { hospital: 'North Clinic' } })],
    ['a "hospital" that is a list', sources({ profile: { hospital: [{ name: 'North' }] } })],
  ])('fails for %s', (_label, input) => {
    // The hospital rows fail even with no facility to replace it, because the field's kind is
    // checked before the fallback is considered.
    expect(() => composeProfile(input)).toThrow(StateError);
  });

  it('does not change the bodies it was given', () => {
    const profile = { user: { id: 'u-1' } };
    const me = { user: { fullName: 'A' } };
    composeProfile(sources({ profile, me }));
    // composeProfile assigns to a shallow copy and builds a new user object; writing into the
    // given one would put fullName A here.
    expect(profile).toEqual({ user: { id: 'u-1' } });
  });
});

describe('profileDoctorId', () => {
  it.each([
    [{ doctorId: 'd-9' }, 'd-9'],
    [{ doctorId: 77 }, '77'],
    [{ doctorId: '' }, undefined],
    [{ doctorId: null }, undefined],
    [{}, undefined],
  ])('%j gives %j', (profile, expected) => {
    // Numbers come back as text, and an empty id counts as none, so callers have one case to test
    // for.
    expect(profileDoctorId(profile)).toBe(expected);
  });
});
