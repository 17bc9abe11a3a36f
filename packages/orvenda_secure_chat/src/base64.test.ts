/*
 * Compares the base64 codec with Node's own encoder on random bytes, then runs tables of tolerated
 * and malformed spellings through it. The tolerant cases call normalizeBase64 directly, while the
 * malformed ones go through decodeBase64, which normalises before it decodes.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64Url, normalizeBase64 } from './base64';
import { SecureChatFormatError } from './errors';

describe('base64', () => {
  it('encodes like RFC 4648 base64url with padding, and decodes back, for every length up to 40', () => {
    // Lengths 0 to 40 meet each remainder modulo 3 many times, so the endings with no "=", one and
    // two are all compared.
    for (let length = 0; length <= 40; length++) {
      const bytes = randomBytes(length);
      const text = encodeBase64Url(bytes);
      expect(text).toBe(bytes.toString('base64').replace(/\+/g, '-').replace(/\//g, '_'));
      expect(Buffer.from(decodeBase64(text))).toEqual(bytes);
    }
  });

  it.each([
    ['padded URL-safe', 'a-_z', 'a-_z'],
    ['standard alphabet', 'a+/z', 'a-_z'],
    ['both alphabets', '+-/_', '--__'],
    ['two missing "="', 'YQ', 'YQ=='],
    ['one missing "="', 'YWI', 'YWI='],
    ['one of two "=" missing', 'YQ=', 'YQ=='],
    ['%XX escapes', 'YQ%3d%3D', 'YQ=='],
    ['an escaped letter', '%59Q', 'YQ=='],
    ['empty', '', ''],
  ])('normalises %s', (_case, text, expected) => {
    expect(normalizeBase64(text)).toBe(expected);
  });

  it.each([
    ['a length of 4n + 1', 'YWJjZ'],
    ['too much padding', 'YWI=='],
    ['only padding', '===='],
    ['padding in the middle', 'YQ==YQ=='],
    ['a blank', 'YW I='],
    ['a line break', 'YWI=\n'],
    ['a dot', 'YW.I'],
    ['a non-ASCII letter', 'YWä='],
    ['a broken escape', 'YQ%3'],
    ['an escape of a blank', 'YQ%20'],
  ])('rejects %s as a format error', (_case, text) => {
    expect(() => decodeBase64(text)).toThrow(SecureChatFormatError);
  });

  it('the error never quotes the input', () => {
    // The text has 20 characters, so it passes the length check and fails on "!"; the anchored
    // pattern then requires the fixed message and nothing more.
    expect(() => decodeBase64('secret-key-material!')).toThrow(/^Invalid base64 text\.$/);
  });
});
