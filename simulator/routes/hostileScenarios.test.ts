/*
 * Checks the start time that laterToday picks for a scenario booking, with rows of a local time
 * now and the local start expected for it. At 10:02 the target is 10:47, rounded up to 10:50; at
 * 23:20 it would be 00:05 tomorrow, so 23:59 is expected.
 */
import { describe, expect, it } from 'vitest';
import { laterToday } from './hostileScenarios';

// Unit tests run in Europe/Berlin: CET (UTC+1) in January.
const at = (local: string) => new Date(local).getTime();

describe('a scenario booking for later today', () => {
  it.each([
    ['mid-morning: 45 minutes ahead, on the next 5 minutes', '2027-01-12T10:02:00', '2027-01-12T10:50:00'],
    ['45 minutes ahead is still today', '2027-01-12T23:10:00', '2027-01-12T23:55:00'],
    [
      '45 minutes ahead would be tomorrow: the last minute of today',
      '2027-01-12T23:20:00',
      '2027-01-12T23:59:00',
    ],
    ['within the last minute of the day: now', '2027-01-12T23:59:30', '2027-01-12T23:59:30'],
  ])('%s', (_, now, expected) => {
    const start = laterToday(at(now));
    // Comparing printed dates makes a failure show readable local times.
    expect(new Date(start).toString()).toBe(new Date(at(expected)).toString());
    expect(new Date(start).getDate()).toBe(new Date(at(now)).getDate());
    expect(start).toBeGreaterThanOrEqual(at(now));
  });
});
