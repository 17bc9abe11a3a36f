/*
 * Table test of shallowEqual: each row gives two values and the verdict expected for them.
 */
import { describe, expect, it } from 'vitest';
import { shallowEqual } from './shallowEqual';

describe('shallowEqual', () => {
  // Shared by both sides of a row, so it matches by identity; a fresh [1] with the same content
  // does not.
  const list = [1];
  it.each([
    [{ a: 1, b: list }, { a: 1, b: list }, true],
    [{ a: 1, b: list }, { a: 1, b: [1] }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: 1, b: undefined }, { a: 1, c: undefined }, false],
    [[1, list], [1, list], true],
    [[1], { 0: 1 }, false],
    [Number.NaN, Number.NaN, true],
    [null, {}, false],
  ])('%j and %j: %s', (before, after, equal) => {
    expect(shallowEqual<unknown>(before, after)).toBe(equal);
  });
});
