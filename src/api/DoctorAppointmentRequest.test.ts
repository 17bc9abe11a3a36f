/*
 * Pins how request list entries and weekly schedule slots are read from server JSON: which values
 * come through, which fallbacks fill a gap and which input throws. The clock is fixed before each
 * test, because missing times and ages are counted from the current time. Most cases are table
 * rows that add one or two fields to a minimal entry with an id, so a failing row points at a
 * single rule. The rest cover the reminder flag and the difference between changing a held request
 * and copying it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DoctorAppointmentRequest } from './DoctorAppointmentRequest';
import { DoctorScheduleSummary } from './DoctorScheduleSummary';

/**
 * Expected ages and fallback times below are worked out from this instant, so changing it means
 * recalculating them.
 */
const now = new Date('2026-03-10T09:00:00Z');
/**
 * Signed difference, first argument minus second: an end of 10:20 and a start of 10:00 give 20.
 */
const minutes = (date: Date, from: Date) => (date.getTime() - from.getTime()) / 60_000;

beforeEach(() => {
  // Only `Date` is replaced; timers such as `setTimeout` stay real. The fake has to be in place
  // before the time is set on the next line.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

/**
 * Shared by several tests, so none may change it. Gender and birth date sit on the patient, name
 * and phone one level deeper on `user`.
 */
const full = {
  id: 'apt-1',
  status: 'ACCEPTED',
  reason: 'Persistent cough',
  startTime: '2026-03-10T10:00:00Z',
  endTime: '2026-03-10T10:20:00Z',
  service: { nameEn: 'General consultation' },
  patient: {
    gender: 'FEMALE',
    dateOfBirth: '1990-03-01',
    user: { fullName: 'Emma Richter', phone: '+49 160 1' },
  },
};

describe('DoctorAppointmentRequest.fromJson', () => {
  it('reads a complete entry', () => {
    const request = DoctorAppointmentRequest.fromJson(full);
    // `toMatchObject` checks only the fields listed, so the age needs its own assertion.
    expect(request).toMatchObject({
      id: 'apt-1',
      fullName: 'Emma Richter',
      phone: '+49 160 1',
      gender: 'FEMALE',
      reason: 'Persistent cough',
      serviceName: 'General consultation',
      status: 'ACCEPTED',
      startTime: new Date('2026-03-10T10:00:00Z'),
      endTime: new Date('2026-03-10T10:20:00Z'),
    });
    // 13 158 whole days since the birth date, divided by 365 and truncated.
    expect(request.age).toBe(36);
  });

  // A missing key and an explicit null have to give the same record.
  it.each([
    ['absent', {}],
    ['null', { reason: null, service: null, status: null, patient: null }],
  ])('gives every fallback when the fields are %s', (_case, json) => {
    // The id has no fallback, so each row needs one. The number 7 comes back as the text "7".
    const request = DoctorAppointmentRequest.fromJson({ id: 7, ...json });
    expect(request).toMatchObject({
      id: '7',
      fullName: 'Customer',
      phone: '',
      gender: '',
      age: undefined,
      reason: 'Appointment request',
      serviceName: 'Appointment service',
      status: 'REQUESTED',
    });
    // With no time at all the start is the fixed clock, and the end follows 30 minutes later
    // because no duration is given either.
    expect(request.startTime.getTime()).toBe(now.getTime());
    expect(minutes(request.endTime, request.startTime)).toBe(30);
  });

  // The last two columns are the expected start and the length in minutes. "45" is accepted as a
  // number, but "45.5" is not cut to 45: it counts as unreadable and gives 30. An `endTime` of 42
  // is no date, so the end is again counted from the start.
  it.each([
    [
      'start from createdAt when startTime is absent',
      { createdAt: '2026-03-09T08:00:00Z' },
      '2026-03-09T08:00:00Z',
      30,
    ],
    [
      'start from createdAt when startTime does not parse',
      { startTime: 'soon', createdAt: '2026-03-09T08:00:00Z' },
      '2026-03-09T08:00:00Z',
      30,
    ],
    [
      'the duration as text',
      { startTime: '2026-03-10T10:00:00Z', appointmentDurationMinutes: '45' },
      '2026-03-10T10:00:00Z',
      45,
    ],
    [
      'a duration that does not parse',
      { startTime: '2026-03-10T10:00:00Z', appointmentDurationMinutes: '45.5' },
      '2026-03-10T10:00:00Z',
      30,
    ],
    [
      'an end time that does not parse',
      { startTime: '2026-03-10T10:00:00Z', endTime: 42 },
      '2026-03-10T10:00:00Z',
      30,
    ],
  ])('times: %s', (_case, json, start, duration) => {
    const request = DoctorAppointmentRequest.fromJson({ id: 'a', ...json });
    expect(request.startTime).toEqual(new Date(start));
    expect(minutes(request.endTime, request.startTime)).toBe(duration);
  });

  // Reason and service name stand in for each other before their fixed texts are used.
  it.each([
    [
      'the reason falls back to the service',
      { service: { nameEn: 'Cardiology' } },
      'Cardiology',
      'Cardiology',
    ],
    ['the service falls back to the reason', { reason: 'Knee pain' }, 'Knee pain', 'Knee pain'],
    ['numbers are read as text', { reason: 12, service: { nameEn: true } }, '12', 'true'],
  ])('texts: %s', (_case, json, reason, serviceName) => {
    const request = DoctorAppointmentRequest.fromJson({ id: 'a', ...json });
    expect([request.reason, request.serviceName]).toEqual([reason, serviceName]);
  });

  // A missing `user` object is no error; name and phone take their fallbacks.
  it.each([
    ['a patient without "user"', { patient: { gender: 'MALE' } }, 'Customer', ''],
    [
      'a patient whose user has no phone',
      { patient: { user: { fullName: 'Kwame Mensah' } } },
      'Kwame Mensah',
      '',
    ],
  ])('%s', (_case, json, fullName, phone) => {
    const request = DoctorAppointmentRequest.fromJson({ id: 'a', ...json });
    expect([request.fullName, request.phone]).toEqual([fullName, phone]);
  });

  // 365 days divided by 365 give 1, and 364 truncate to 0. From 14 March 2000 to the fixed clock
  // there are 9,492 whole days; 26 times 365 is 9,490, so the result is already 26.
  it.each([
    ['a birth date that does not parse', 'unknown', undefined],
    ['a birth date as a number', 19900301, undefined],
    // Whole days divided by 365: no calendar arithmetic.
    ['a birth date exactly 365 days ago', '2025-03-10T09:00:00Z', 1],
    ['a birth date a day short of that', '2025-03-11T09:00:00Z', 0],
    // Leap days are not corrected for, so the 26th year counts four days before the birthday.
    ['a 26th birthday four days ahead', '2000-03-14', 26],
  ])('age from %s', (_case, dateOfBirth, age) => {
    expect(DoctorAppointmentRequest.fromJson({ id: 'a', patient: { dateOfBirth } }).age).toBe(age);
  });

  // Absent or null parts get fallbacks, but a part of the wrong JSON kind fails, an empty list
  // included. The id is the one field whose absence fails.
  it.each([
    ['an entry that is a text', 'apt-1'],
    ['an entry that is a list', [full]],
    ['an entry without an id', { status: 'REQUESTED' }],
    ['"patient" as a text', { id: 'a', patient: 'Emma' }],
    ['patient "user" as a list', { id: 'a', patient: { user: [] } }],
    ['"service" as a number', { id: 'a', service: 4 }],
  ])('fails for %s', (_case, json) => {
    // The call is wrapped in a function so that `expect` can catch the error. Its type and wording
    // are not checked.
    expect(() => DoctorAppointmentRequest.fromJson(json)).toThrow();
  });

  // The match is exact and case-sensitive, so "accepted" does not count as "ACCEPTED".
  it.each([
    ['REQUESTED', true],
    ['ACCEPTED', true],
    ['EMERGENCY_REQUESTED', true],
    ['EMERGENCY_ACKNOWLEDGED', true],
    ['EMERGENCY_ACCEPTED', true],
    ['STARTED', false],
    ['COMPLETED', false],
    ['accepted', false],
  ])('shouldRemindHospitalSide for %s is %s', (status, expected) => {
    expect(DoctorAppointmentRequest.fromJson({ id: 'a', status }).shouldRemindHospitalSide).toBe(expected);
  });

  it('lets a workspace action set the status of the held record, and copies otherwise', () => {
    const request = DoctorAppointmentRequest.fromJson(full);
    // The getter looks the status up at each read, so the assignment shows at once.
    request.status = 'REJECTED';
    expect(request.shouldRemindHospitalSide).toBe(false);
    // Taken after the status change, so the copy carries "REJECTED" and not the "ACCEPTED" of the
    // JSON.
    const moved = request.copyWith({ startTime: new Date('2026-03-11T10:00:00Z') });
    expect(moved).toBeInstanceOf(DoctorAppointmentRequest);
    expect([moved.id, moved.status, moved.startTime.toISOString()]).toEqual([
      'apt-1',
      'REJECTED',
      '2026-03-11T10:00:00.000Z',
    ]);
    expect(request.startTime.toISOString()).toBe('2026-03-10T10:00:00.000Z');
  });
});

describe('DoctorScheduleSummary.fromJson', () => {
  it('reads a slot', () => {
    // The constructor takes its values by position, with several texts in a row. Distinct values
    // in each place make a swapped pair fail here.
    expect(
      DoctorScheduleSummary.fromJson({
        id: 'slot-1',
        dayOfWeek: 'MONDAY',
        startTime: '08:00',
        endTime: '12:00',
        slotDurationMinutes: '20',
        isActive: true,
        service: { nameEn: 'General consultation' },
        hospital: { name: 'Northgate Medical Centre' },
      }),
    ).toEqual(
      new DoctorScheduleSummary(
        'slot-1',
        'MONDAY',
        '08:00',
        '12:00',
        20,
        true,
        'General consultation',
        'Northgate Medical Centre',
      ),
    );
  });

  // Only a JSON `true` makes a slot active, so the text "true" gives false. A duration in words
  // gives 30.
  it.each([
    ['absent', { id: 3 }],
    [
      'null',
      { id: 3, dayOfWeek: null, slotDurationMinutes: null, isActive: null, service: null, hospital: null },
    ],
    [
      'of the wrong kind where a value is read',
      { id: 3, slotDurationMinutes: 'half an hour', isActive: 'true' },
    ],
  ])('gives the fallbacks when fields are %s', (_case, json) => {
    expect(DoctorScheduleSummary.fromJson(json)).toEqual(
      new DoctorScheduleSummary('3', '', '', '', 30, false, 'Facility service', 'Assigned facility'),
    );
  });

  // A facility given as text fails, although null is accepted in the case above.
  it.each([
    ['a slot that is a text', 'slot-1'],
    ['a slot without an id', { dayOfWeek: 'MONDAY' }],
    ['"hospital" as a text', { id: 1, hospital: 'Northgate' }],
  ])('fails for %s', (_case, json) => {
    expect(() => DoctorScheduleSummary.fromJson(json)).toThrow();
  });
});
