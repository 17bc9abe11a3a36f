/*
 * Checks the status colours with mixed-case names, which must match because the status is
 * upper-cased before the lookup; an unknown, empty or null one falls through to the brand blue.
 */
import { describe, expect, it } from 'vitest';
import { appointmentStatusColor } from './appointmentStatusColor';

describe('appointmentStatusColor', () => {
  it.each([
    ['ACCEPTED', 0xff22a447],
    ['accepted', 0xff22a447],
    ['Started', 0xff22a447],
    ['ONGOING', 0xff22a447],
    ['COMPLETED', 0xff22a447],
    ['REQUESTED', 0xfff79009],
    ['CANCELLED', 0xffd92d20],
    ['rejected', 0xffd92d20],
    ['TIME_OVER', 0xffd92d20],
    ['', 0xff0d47a1],
    ['PENDING', 0xff0d47a1],
    [null, 0xff0d47a1],
  ])('%j gives %s', (status, expected) => {
    expect(appointmentStatusColor(status)).toBe(expected);
  });
});
