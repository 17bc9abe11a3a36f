/*
 * Checks the date and time wordings and the day comparisons against fixed instants. Values built
 * from numbers are local times, while those ending in Z are UTC, and some of these land on the
 * next Berlin day. The expectations therefore hold only in the time zone that the first test
 * confirms.
 */
import { describe, expect, it } from 'vitest';
import {
  dateOnly,
  dayOfWeekKey,
  formatDate,
  formatDateTime,
  formatTimeOfDay,
  greetingForTime,
  isSameDate,
} from './dateFormat';

// The test script runs under TZ=Europe/Berlin (UTC+1 in winter, UTC+2 in summer).
describe('date and time helpers', () => {
  it('runs in the Berlin zone', () => {
    // getTimezoneOffset is UTC minus local time in minutes, so a zone one hour ahead gives -60.
    expect(new Date('2026-01-15T12:00:00Z').getTimezoneOffset()).toBe(-60);
  });

  it.each([
    [0, 0, '12:00 AM'],
    [0, 5, '12:05 AM'],
    [9, 30, '09:30 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [17, 45, '05:45 PM'],
    [23, 59, '11:59 PM'],
  ])('formatTimeOfDay(%i:%i) is %s', (hour, minute, expected) => {
    // Hours 0 and 12 both leave 0 modulo 12 and are written as 12; 17 leaves 5, padded to 05.
    expect(formatTimeOfDay({ hour, minute })).toBe(expected);
  });

  it.each([
    ['local date', new Date(2026, 2, 5, 17, 45), '05 Mar 2026', '05 Mar 2026 · 05:45 PM'],
    [
      'UTC late evening is the next local day',
      new Date('2026-03-05T23:30:00Z'),
      '06 Mar 2026',
      '06 Mar 2026 · 12:30 AM',
    ],
    ['summer time shift', new Date('2026-07-31T22:15:00Z'), '01 Aug 2026', '01 Aug 2026 · 12:15 AM'],
    ['year without padding', new Date(987, 11, 31, 12, 0), '31 Dec 987', '31 Dec 987 · 12:00 PM'],
  ])('formatDate / formatDateTime: %s', (_name, d, date, dateTime) => {
    expect(formatDate(d)).toBe(date);
    expect(formatDateTime(d)).toBe(dateTime);
  });

  it('dateOnly gives local midnight of the local day', () => {
    const midnight = dateOnly(new Date('2026-03-05T23:30:00Z'));
    expect(midnight).toEqual(new Date(2026, 2, 6, 0, 0, 0, 0));
    // Midnight on 6 March in Berlin is still 23:00 on 5 March in UTC.
    expect(midnight.toISOString()).toBe('2026-03-05T23:00:00.000Z');
  });

  it.each([
    [
      'UTC and local value on the same local day',
      new Date('2026-03-05T23:30:00Z'),
      new Date(2026, 2, 6, 8, 0),
      true,
    ],
    [
      'same UTC day, different local days',
      new Date('2026-03-05T22:59:00Z'),
      new Date('2026-03-05T23:01:00Z'),
      false,
    ],
    ['same day and month, other year', new Date(2025, 2, 6), new Date(2026, 2, 6), false],
  ])('isSameDate: %s', (_name, a, b, expected) => {
    // The winter day turns at 23:00 UTC here, so 22:59 and 23:01 have different local dates.
    expect(isSameDate(a, b)).toBe(expected);
  });

  it.each([
    [new Date(2026, 2, 2), 'MONDAY'],
    [new Date(2026, 2, 7, 23, 59), 'SATURDAY'],
    [new Date(2026, 2, 8), 'SUNDAY'],
    [new Date('2026-03-08T23:30:00Z'), 'MONDAY'],
  ])('dayOfWeekKey(%s) is %s', (d, expected) => {
    // 23:30 UTC on Sunday 8 March is 00:30 on Monday in Berlin.
    expect(dayOfWeekKey(d)).toBe(expected);
  });

  it.each([
    [0, 0, 'morning'],
    [11, 59, 'morning'],
    [12, 0, 'afternoon'],
    [16, 59, 'afternoon'],
    [17, 0, 'evening'],
    [23, 59, 'evening'],
  ])('greetingForTime at %i:%i is %s', (hour, minute, expected) => {
    // The hour alone decides, so 16:59 is still afternoon.
    expect(greetingForTime(new Date(2026, 2, 5, hour, minute))).toBe(expected);
  });
});
