/*
 * Checks the two list pickers on arrays, a set and a map's iterator, with undefined standing for
 * no hit.
 */
import { describe, expect, it } from 'vitest';
import { firstOrNull, firstWhereOrNull } from './collections';

describe('collections', () => {
  it.each([
    [[1, 2, 3, 4], 2],
    [[1, 3], undefined],
    [[], undefined],
  ])('firstWhereOrNull(%j, even) is %j', (items, expected) => {
    expect(firstWhereOrNull(items, (n) => n % 2 === 0)).toBe(expected);
  });

  it('works on any iterable, stops at the first hit, and keeps falsy elements', () => {
    const seen: number[] = [];
    const hit = firstWhereOrNull(new Set([0, 5, 6, 7]), (n) => {
      seen.push(n);
      return n > 4;
    });
    expect(hit).toBe(5);
    // 5 already passes n > 4, so 6 and 7 must not reach the test.
    expect(seen).toEqual([0, 5]);
    // 0 is falsy, yet it must come back as the first element.
    expect(firstOrNull(new Set([0, 1]))).toBe(0);
    expect(firstOrNull([])).toBeUndefined();
    expect(firstOrNull(new Map([['a', 1]]).values())).toBe(1);
  });
});
