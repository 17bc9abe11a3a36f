/*
 * Pins down which loosely typed values read as whole or decimal numbers and which are refused,
 * giving the fallback or undefined.
 */
import { describe, expect, it } from 'vitest';
import { NumberParser } from './NumberParser';

describe('NumberParser', () => {
  // No accepted value here gives -1, so -1 always means refused. For "-0x1F" the sign is set
  // aside, 1F reads as 31, and the result is negated.
  it.each([
    [12, 12],
    [12.9, 12],
    [-12.9, -12],
    ['12', 12],
    [' 7 ', 7],
    ['+3', 3],
    ['-0x1F', -31],
    ['0x1f', 31],
    ['12.5', -1],
    ['', -1],
    ['abc', -1],
    [true, -1],
    [null, -1],
    [undefined, -1],
    [{}, -1],
  ])('toInt(%j) gives %j with fallback -1', (value, expected) => {
    expect(NumberParser.toInt(value, -1)).toBe(expected);
  });

  // Hexadecimal is accepted for integers only.
  it.each([
    [12.5, 12.5],
    ['12.5', 12.5],
    [' -1e3 ', -1000],
    ['.5', 0.5],
    ['5.', 5],
    ['1,5', -1],
    ['0x10', -1],
    ['Infinity', -1],
    [false, -1],
    [null, -1],
  ])('toDouble(%j) gives %j with fallback -1', (value, expected) => {
    expect(NumberParser.toDouble(value, -1)).toBe(expected);
  });

  it('optional readers give undefined where the others give the fallback', () => {
    expect(NumberParser.toOptionalInt('x')).toBeUndefined();
    expect(NumberParser.toOptionalInt('4')).toBe(4);
    expect(NumberParser.toOptionalDouble(null)).toBeUndefined();
    expect(NumberParser.toOptionalDouble('2.25')).toBe(2.25);
  });
});
