/*
 * Checks how jsonText writes a value as text: a string comes back without quotes, lists and
 * objects as JSON, and null, undefined or anything that cannot be written as undefined.
 */
import { describe, expect, it } from 'vitest';
import { jsonText } from './jsonText';

function deeplyNested(depth = 200_000): unknown {
  let value: unknown = {};
  for (let i = 0; i < depth; i++) value = { inner: value };
  return value;
}

describe('jsonText', () => {
  it.each([
    ['a text', 'Ward 3', 'Ward 3'],
    ['an empty text', '', ''],
    ['a number', 42, '42'],
    ['a fraction', -2.5, '-2.5'],
    ['a flag', false, 'false'],
    ['a big integer', 12n, '12'],
    ['a list', [1, 'a'], '[1,"a"]'],
    ['an object', { id: 7 }, '{"id":7}'],
    ['null', null, undefined],
    ['undefined', undefined, undefined],
    ['a function', () => 1, undefined],
    ['an object holding a big integer', { id: 1n }, undefined],
  ])('reads %s', (_name, value, expected) => {
    // A big integer is written when it stands alone, but inside an object it makes the whole
    // result undefined.
    expect(jsonText(value)).toBe(expected);
  });

  it('gives none for a value nested too deeply to write out, without throwing', () => {
    expect(jsonText(deeplyNested())).toBeUndefined();
  });
});
