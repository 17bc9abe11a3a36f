/*
 * Checks the choice and the delay of planNextReminder as a plain calculation: the current time
 * goes in as a number, here 09:00, so no clock is faked. One table expects a plan, the other
 * expects undefined.
 */
import { describe, expect, it } from 'vitest';
import { DoctorAppointmentRequest } from '../api/DoctorAppointmentRequest';
import { planNextReminder } from './reminderSchedule';

const at = (hhmm: string) => new Date(`2026-03-05T${hhmm}:00`);
const req = (id: string, hhmm: string, status = 'ACCEPTED') =>
  new DoctorAppointmentRequest({
    id,
    fullName: 'Customer',
    phone: '',
    gender: '',
    age: undefined,
    reason: 'Check-up',
    serviceName: 'Check-up',
    status,
    startTime: at(hhmm),
    endTime: at(hhmm),
  });

describe('planNextReminder', () => {
  // An 11:00 start fires at 10:45, 105 minutes after 09:00. A 09:15 start has its fire time at
  // exactly 09:00, which is not later than now, so it takes the 2 s catch-up.
  it.each([
    ['starts in 10 minutes: the 2 s catch-up', [req('a', '09:10')], 'a', 2_000],
    ['starts in 2 hours: 1 h 45 min', [req('a', '11:00')], 'a', 105 * 60_000],
    ['exactly 15 minutes ahead: the catch-up', [req('a', '09:15')], 'a', 2_000],
    ['the earliest wins whatever the order', [req('b', '12:00'), req('a', '10:00')], 'a', 45 * 60_000],
    ['equal starts: the one listed first', [req('b', '10:00'), req('a', '10:00')], 'b', 45 * 60_000],
    [
      'past and started ones are skipped',
      [req('p', '08:00'), req('s', '09:30', 'STARTED'), req('e', '09:10', 'EMERGENCY_REQUESTED')],
      'e',
      2_000,
    ],
  ])('%s', (_name, list, id, delay) => {
    const plan = planNextReminder(list, at('09:00').getTime());
    expect(plan?.request.id).toBe(id);
    expect(plan?.delayMs).toBe(delay);
  });

  it.each([
    ['an empty list', []],
    [
      'only finished or past requests',
      [req('c', '10:00', 'COMPLETED'), req('x', '10:00', 'CANCELLED'), req('p', '08:59')],
    ],
    ['a request starting right now', [req('n', '09:00')]],
  ])('arms nothing for %s', (_name, list) => {
    // A start equal to now is dropped, since a start must be strictly later than now to count.
    expect(planNextReminder(list, at('09:00').getTime())).toBeUndefined();
  });
});
