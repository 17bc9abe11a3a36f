/*
 * Checks how DoctorAppointmentDetail.fromJson turns a loosely shaped JSON body into a flat detail
 * object. One complete body fixes the plain mapping, then tables of small partial bodies isolate
 * each fallback: address, position, times and booking location. Missing or null parts yield
 * defaults, while a part of the wrong kind must raise StateError. The clock is frozen around each
 * test because some date fallbacks use the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../lib/errors';
import { settings } from '../config/settings';
import { DoctorAppointmentDetail } from './DoctorAppointmentDetail';

const now = new Date('2026-03-10T09:00:00Z');

beforeEach(() => {
  // Only Date is replaced, so timeouts and other timers keep running normally. With the clock
  // frozen, a fallback to the current time equals now to the millisecond and can be compared
  // exactly.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
// Puts the real clock back even when a test fails, so the frozen time does not carry over into
// later code.
afterEach(() => vi.useRealTimers());

/**
 * Several values compete on purpose: publicId with id, requestNote with reason, and the branch
 * phone and position with those of the hospital. The expected result shows which one wins. Age,
 * fee, distance and branch latitude are texts, so the test also covers their conversion to
 * numbers.
 */
const full = {
  id: 'apt-1',
  publicId: 'ORV-000001',
  status: 'STARTED',
  type: 'EMERGENCY_APPOINTMENT',
  reason: 'Chest pain',
  requestNote: 'Came by taxi',
  professionalTitle: 'Cardiologist',
  startTime: '2026-03-10T08:30:00Z',
  createdAt: '2026-03-09T20:00:00Z',
  appointmentDurationMinutes: 40,
  appointmentStartedAt: '2026-03-10T08:32:00Z',
  bookedOutsideFacilityRegion: true,
  service: { nameEn: 'Cardiology assessment' },
  patient: {
    fullName: 'Lars Petersen',
    email: 'lars@mail.test',
    phone: '+49 160 4',
    gender: 'MALE',
    age: '66',
  },
  hospital: {
    name: 'Northgate Medical Centre',
    facilityType: 'GENERAL_HOSPITAL',
    phone: '+49 40 1',
    latitude: 1,
    longitude: 2,
  },
  facilityBranch: {
    branchName: 'Main Campus',
    formattedAddress: 'Alsterufer 12, Hamburg',
    phone: '+49 40 2',
    latitude: '53.56',
    longitude: 9.99,
  },
  payment: {
    bookingFeeAmount: '120.50',
    bookingFeeCurrency: 'USD',
    bookingFeePaymentStatus: 'PAID',
    bookingFeePaymentMethod: 'CARD',
  },
  bookingOrigin: { region: 'Schleswig-Holstein', locationName: 'Pinneberg', distanceKm: '24.6' },
  arrival: { checkedInAt: '2026-03-10T08:20:00Z' },
};

describe('DoctorAppointmentDetail.fromJson', () => {
  it('reads a complete appointment', () => {
    // Spreading copies the instance's own fields into a plain object, so an extra field with a
    // defined value fails the test too. The end time is derived: 08:30 plus 40 minutes gives
    // 09:10, counted from startTime and not from the actual start at 08:32. Underscores in the
    // facility and appointment types become spaces.
    expect({ ...DoctorAppointmentDetail.fromJson(full) }).toEqual({
      id: 'ORV-000001',
      fullName: 'Lars Petersen',
      email: 'lars@mail.test',
      phone: '+49 160 4',
      gender: 'MALE',
      age: 66,
      serviceName: 'Cardiology assessment',
      facilityName: 'Northgate Medical Centre',
      facilityType: 'GENERAL HOSPITAL',
      branchName: 'Main Campus',
      facilityAddress: 'Alsterufer 12, Hamburg',
      facilityPhone: '+49 40 2',
      latitude: 53.56,
      longitude: 9.99,
      professionalTitle: 'Cardiologist',
      appointmentType: 'EMERGENCY APPOINTMENT',
      bookingFeeAmount: 120.5,
      bookingFeeCurrency: 'USD',
      bookingFeePaymentStatus: 'PAID',
      bookingFeePaymentMethod: 'CARD',
      status: 'STARTED',
      requestNote: 'Came by taxi',
      startTime: new Date('2026-03-10T08:30:00Z'),
      endTime: new Date('2026-03-10T09:10:00Z'),
      createdAt: new Date('2026-03-09T20:00:00Z'),
      appointmentStartedAt: new Date('2026-03-10T08:32:00Z'),
      appointmentCompletedAt: undefined,
      checkedInAt: new Date('2026-03-10T08:20:00Z'),
      bookedOutsideFacilityRegion: true,
      bookingRegion: 'Schleswig-Holstein',
      bookingLocation: 'Pinneberg',
      distanceKm: 24.6,
    });
  });

  // An absent, null or empty text body counts as an empty object, and a null sub-object counts as
  // a missing one. All five inputs must therefore give the same result.
  it.each([
    ['an empty object', {}],
    ['an absent body', undefined],
    ['a null body', null],
    ['an empty text body', ''],
    [
      'null sub-objects',
      {
        patient: null,
        hospital: null,
        facilityBranch: null,
        payment: null,
        bookingOrigin: null,
        arrival: null,
      },
    ],
  ])('gives every fallback for %s', (_case, json) => {
    const detail = DoctorAppointmentDetail.fromJson(json);
    // With neither startTime nor createdAt, start and end are both now, so no default duration is
    // added. The currency is read from settings, so changing that default does not break this
    // test. toEqual treats an undefined field and a missing one alike.
    expect({ ...detail }).toEqual({
      id: '',
      fullName: 'Customer',
      email: '',
      phone: 'Not shared',
      gender: 'Not set',
      age: undefined,
      serviceName: 'Service',
      facilityName: 'Facility',
      facilityType: 'Facility',
      branchName: '',
      facilityAddress: '',
      facilityPhone: '',
      latitude: undefined,
      longitude: undefined,
      professionalTitle: 'Assigned professional',
      appointmentType: 'SCHEDULED',
      bookingFeeAmount: 0,
      bookingFeeCurrency: settings.defaultBookingFeeCurrency,
      bookingFeePaymentStatus: 'PENDING',
      bookingFeePaymentMethod: '',
      status: 'REQUESTED',
      requestNote: '',
      startTime: now,
      endTime: now,
      createdAt: now,
      appointmentStartedAt: undefined,
      appointmentCompletedAt: undefined,
      checkedInAt: undefined,
      bookedOutsideFacilityRegion: false,
      bookingRegion: undefined,
      bookingLocation: undefined,
      distanceKm: undefined,
    });
  });

  // Rows run from the strongest source to the weakest: branch address, facility address, then
  // district and region joined by a comma. A blank or null half is dropped together with its
  // separator, so "Altona" with a region of spaces gives "Altona" and not "Altona, ".
  it.each([
    [
      'the branch address',
      { facilityBranch: { formattedAddress: 'Branch 1' }, hospital: { address: 'Main 1' } },
      'Branch 1',
    ],
    ['the facility address', { hospital: { address: 'Main 1', district: 'Altona' } }, 'Main 1'],
    ['district and region', { hospital: { district: 'Altona', region: 'Hamburg' } }, 'Altona, Hamburg'],
    [
      'the district alone when the region is blank',
      { hospital: { district: 'Altona', region: '  ' } },
      'Altona',
    ],
    [
      'the region alone when the district is null',
      { hospital: { district: null, region: 'Hamburg' } },
      'Hamburg',
    ],
  ])('facility address: %s', (_case, json, address) => {
    expect(DoctorAppointmentDetail.fromJson(json).facilityAddress).toBe(address);
  });

  // Numeric text is accepted, so '3.5' becomes 3.5. Latitude and longitude are parsed separately:
  // 'north' gives undefined while the longitude 4 beside it is kept.
  it.each([
    [
      'the branch position wins',
      { facilityBranch: { latitude: 1, longitude: 2 }, hospital: { latitude: 3, longitude: 4 } },
      [1, 2],
    ],
    [
      'the facility position when the branch has none',
      { facilityBranch: {}, hospital: { latitude: '3.5', longitude: 4 } },
      [3.5, 4],
    ],
    [
      'none for a position that does not parse',
      { hospital: { latitude: 'north', longitude: 4 } },
      [undefined, 4],
    ],
  ])('position: %s', (_case, json, position) => {
    const detail = DoctorAppointmentDetail.fromJson(json);
    expect([detail.latitude, detail.longitude]).toEqual(position);
  });

  // Without a usable endTime, the end is the start plus the duration, or plus 30 minutes when no
  // duration is given: 10:00 becomes 10:30, and with '15' it becomes 10:15. An unparseable start
  // sets both times to now, again without adding 30 minutes.
  it.each([
    [
      'createdAt when startTime is absent',
      { createdAt: '2026-03-09T10:00:00Z' },
      '2026-03-09T10:00:00Z',
      '2026-03-09T10:30:00Z',
    ],
    [
      'a parseable endTime',
      { startTime: '2026-03-10T10:00:00Z', endTime: '2026-03-10T11:00:00Z' },
      '2026-03-10T10:00:00Z',
      '2026-03-10T11:00:00Z',
    ],
    [
      'a duration as text',
      { startTime: '2026-03-10T10:00:00Z', appointmentDurationMinutes: '15' },
      '2026-03-10T10:00:00Z',
      '2026-03-10T10:15:00Z',
    ],
    // The start text is chosen first: a startTime that does not parse does not fall through to createdAt.
    [
      'a startTime that does not parse',
      { startTime: 'later', createdAt: '2026-03-09T10:00:00Z' },
      now.toISOString(),
      now.toISOString(),
    ],
  ])('times: %s', (_case, json, start, end) => {
    const detail = DoctorAppointmentDetail.fromJson(json);
    // Both sides go through toISOString because it always writes milliseconds, which the table
    // texts leave out. It also throws on an invalid date, so one that slipped through parsing
    // would fail here.
    expect([detail.startTime.toISOString(), detail.endTime.toISOString()]).toEqual([
      new Date(start).toISOString(),
      new Date(end).toISOString(),
    ]);
  });

  // Each row removes the strongest remaining source, which proves the order of preference:
  // location name, address, region.
  it.each([
    [
      'the location name',
      { locationName: 'Pinneberg', formattedAddress: 'Road 1', region: 'SH' },
      'Pinneberg',
    ],
    ['the address', { formattedAddress: 'Road 1', region: 'SH' }, 'Road 1'],
    ['the region', { region: 'SH' }, 'SH'],
  ])('booking location falls back to %s', (_case, bookingOrigin, location) => {
    expect(DoctorAppointmentDetail.fromJson({ bookingOrigin }).bookingLocation).toBe(location);
  });

  it('reads the request note from the reason when there is none', () => {
    expect(DoctorAppointmentDetail.fromJson({ reason: 'Cough' }).requestNote).toBe('Cough');
    // A numeric id is turned into text, and id is used when there is no publicId.
    expect(DoctorAppointmentDetail.fromJson({ id: 55 }).id).toBe('55');
  });

  // Null is tolerated as missing, but a present value that is not a plain object is rejected.
  // Lists need their own rows because typeof reports 'object' for them as well, so a check on
  // typeof alone would let them pass.
  it.each([
    ['a body that is a list', [full]],
    ['a body that is a number', 3],
    ['"patient" as a text', { patient: 'Lars' }],
    ['"payment" as a list', { payment: [] }],
    ['"facilityBranch" as a flag', { facilityBranch: true }],
    ['"arrival" as a text', { arrival: '08:20' }],
    ['"hospital" as a text', { hospital: 'Northgate Medical Centre' }],
    ['"hospital" as a list', { hospital: [{ name: 'Northgate' }] }],
    ['"bookingOrigin" as a number', { bookingOrigin: 3 }],
  ])('fails for %s', (_case, json) => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before the assertion ran. Naming the class makes an accidental TypeError fail
    // the test.
    expect(() => DoctorAppointmentDetail.fromJson(json)).toThrow(StateError);
  });
});
