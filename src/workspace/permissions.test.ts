/*
 * Pins down how granted permission keys become the pages a user sees. Raw capability data is
 * turned into a set of texts, single keys are checked against such a set, the answers are gathered
 * into flags, and the flags together with the role pick the navigation pages. The functions under
 * test are pure, so the tests share no state and can run in any order. The main-page tests run the
 * key check, the flags and the page list together, while the earlier tests call one function at a
 * time.
 */
import { describe, expect, it } from 'vitest';
import {
  effectiveRole,
  hasEffectivePermission,
  mainPagesFor,
  pageIndexOf,
  permissionFlags,
  permissionSetFrom,
  workspacePermissionKeys,
} from './permissions';

describe('hasEffectivePermission', () => {
  it('grants every workspace key to a set holding only "*"', () => {
    const granted = new Set(['*']);
    for (const key of workspacePermissionKeys) expect(hasEffectivePermission(granted, key)).toBe(true);
    // The "*" grant is looked up before the key is split, so even a one-part key outside the known
    // list passes.
    expect(hasEffectivePermission(granted, 'anything')).toBe(true);
  });

  // Each row is one grant, one key and the answer. For "hospital.chat.reply" the lookups are the
  // key itself, "*", "hospital.*" and "hospital.chat.manage", so a "hospital.chat.*" grant is
  // never consulted. Keys with fewer or more than three parts stop after the first two lookups,
  // which is why the four-part row fails despite its "manage" grant.
  it.each([
    ['hospital.*', 'hospital.chat.reply', true],
    ['hospital.*', 'hospital', false],
    ['hospital.*', 'hospital.chat', false],
    ['hospital.*', 'hospital.chat.reply.extra', false],
    ['hospital.*', 'clinic.chat.reply', false],
    ['hospital.chat.manage', 'hospital.chat.assign', true],
    ['hospital.chat.manage', 'hospital.chat.reply', true],
    ['hospital.chat.manage', 'hospital.users.view', false],
    ['hospital.chat.*', 'hospital.chat.reply', false],
    ['hospital.chat.reply', 'hospital.chat.reply', true],
    ['hospital.chat.reply', 'Hospital.chat.reply', false],
    ['HOSPITAL.*', 'hospital.chat.reply', false],
    ['hospital.chat.view.manage', 'hospital.chat.view.extra', false],
  ])('%s grants %s: %s', (grant, key, expected) => {
    expect(hasEffectivePermission(new Set([grant]), key)).toBe(expected);
  });

  it('grants nothing from an empty set', () => {
    expect(workspacePermissionKeys.some((key) => hasEffectivePermission(new Set(), key))).toBe(false);
  });
});

describe('permissionSetFrom', () => {
  it('takes every element as text and drops empty ones', () => {
    // The number 7 becomes the text "7" through JSON, null is skipped, and the repeated key
    // collapses in the set, which keeps insertion order.
    expect([...permissionSetFrom(['hospital.chat.view', '', 7, null, 'hospital.chat.view'])]).toEqual([
      'hospital.chat.view',
      '7',
    ]);
  });

  it.each([[undefined], [null], ['hospital.*'], [{ key: 'hospital.*' }]])(
    'reads %j as no permissions',
    (value) => {
      expect(permissionSetFrom(value).size).toBe(0);
    },
  );
});

describe('effectiveRole', () => {
  // The rows walk down the fallback chain: "baseRole" beats the user's role, an empty user object
  // falls through to the stored role, and nothing at all gives the default.
  it.each([
    [{ baseRole: 'partner_viewer', user: { role: 'FACILITY_ADMIN' } }, 'STAFF', 'PARTNER_VIEWER'],
    [{ user: { role: 'facility_admin' } }, 'STAFF', 'FACILITY_ADMIN'],
    [{ user: {} }, 'partner_viewer', 'PARTNER_VIEWER'],
    [undefined, undefined, 'FACILITY_USER'],
  ])('profile %j with stored role %s gives %s', (profile, stored, expected) => {
    expect(effectiveRole(profile, stored)).toBe(expected);
  });
});

describe('main pages', () => {
  // The permission defaults to no ambulance access, so a test must pass true to see the ambulance
  // page allowed.
  const flagsFrom = (keys: string[], ambulanceAccess = false) =>
    permissionFlags((key) => hasEffectivePermission(new Set(keys), key), ambulanceAccess);

  it('gives a partner viewer exactly Partner and More, whatever is granted', () => {
    expect(mainPagesFor('PARTNER_VIEWER', flagsFrom(['*']))).toEqual(['partner', 'more']);
  });

  it('gives a chat-only user Dashboard, Messages and More, and no Appointments index', () => {
    // Viewing chat alone is enough for the dashboard page. Without appointments, Messages moves up
    // to index 1, so indexes must be looked up per user and not hard-coded.
    const pages = mainPagesFor('FACILITY_USER', flagsFrom(['hospital.chat.view']));
    expect(pages).toEqual(['dashboard', 'messages', 'more']);
    expect(pageIndexOf(pages, 'messages')).toBe(1);
    expect(pageIndexOf(pages, 'appointments')).toBeUndefined();
  });

  it('leaves only More without permissions', () => {
    expect(mainPagesFor('FACILITY_USER', flagsFrom([]))).toEqual(['more']);
  });

  it('needs ambulance access as well as the permission for the ambulance page', () => {
    expect(flagsFrom(['hospital.ambulance.view']).canViewAmbulance).toBe(false);
    expect(flagsFrom(['hospital.ambulance.view'], true).canViewAmbulance).toBe(true);
    // Insights opens through the dashboard permission here, without any analytics grant.
    expect(flagsFrom(['hospital.dashboard.view']).canViewInsights).toBe(true);
  });
});
