/*
 * Checks sealed texts by round trip, by damage and against Node's own crypto. The same raw key
 * bytes serve both sides, so agreement with `node:crypto` pins the byte layout and not merely that
 * sealing and opening match each other. Refusals are checked as rejected promises, never as an
 * empty result.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { isSealedText, openSealedText, sealText, sealedTextPrefix } from './sealedText';

const rawKey = randomBytes(32);
/**
 * Imported as non-extractable, so the Node side has to work from `rawKey` itself.
 */
const key = () => crypto.subtle.importKey('raw', rawKey, 'AES-GCM', false, ['encrypt', 'decrypt']);

describe('sealed texts', () => {
  it('opens what it sealed, with a fresh IV every time, and the text is not in the sealed form', async () => {
    // Umlauts and an emoji take several bytes each in UTF-8, so a slip in the encoding would show.
    const text = 'refresh-token-ÄÖÜ-🙂';
    const first = await sealText(await key(), text, 'orvenda-pro:refreshToken');
    const second = await sealText(await key(), text, 'orvenda-pro:refreshToken');
    expect(isSealedText(first)).toBe(true);
    // Same key, text and context: only the random IV can make the two differ.
    expect(first).not.toBe(second);
    expect(first).not.toContain('refresh-token');
    await expect(openSealedText(await key(), first, 'orvenda-pro:refreshToken')).resolves.toBe(text);
    await expect(openSealedText(await key(), second, 'orvenda-pro:refreshToken')).resolves.toBe(text);
  });

  it('is AES-256-GCM over IV ‖ ciphertext ‖ tag with the context as additional data (checked with node:crypto)', async () => {
    const sealed = await sealText(await key(), 'a.b.c', 'orvenda-pro:accessToken');
    const bytes = Buffer.from(sealed.slice(sealedTextPrefix.length), 'base64');
    // GCM does not pad, so the 5 characters of "a.b.c" give 5 ciphertext bytes, 33 in all.
    expect(bytes.length).toBe(12 + 5 + 16);
    const decipher = createDecipheriv('aes-256-gcm', rawKey, bytes.subarray(0, 12));
    decipher.setAAD(Buffer.from('orvenda-pro:accessToken'));
    decipher.setAuthTag(bytes.subarray(-16));
    expect(Buffer.concat([decipher.update(bytes.subarray(12, -16)), decipher.final()]).toString()).toBe(
      'a.b.c',
    );

    // And the other way round: a text sealed by node:crypto opens.
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', rawKey, iv);
    cipher.setAAD(Buffer.from('ctx'));
    // `getAuthTag` is valid only after `final`, and the array is evaluated in order, which also
    // puts the tag last.
    const body = Buffer.concat([cipher.update('from node'), cipher.final(), cipher.getAuthTag()]);
    const foreign = sealedTextPrefix + Buffer.concat([iv, body]).toString('base64');
    await expect(openSealedText(await key(), foreign, 'ctx')).resolves.toBe('from node');
  });

  it.each([
    ['another context', async (sealed: string) => ({ sealed, context: 'orvenda-pro:role' })],
    [
      'a changed byte',
      async (sealed: string) => {
        const bytes = Buffer.from(sealed.slice(sealedTextPrefix.length), 'base64');
        // Index 14 is the third ciphertext byte, after the 12 of the IV.
        bytes[14] ^= 1;
        return { sealed: sealedTextPrefix + bytes.toString('base64'), context: 'orvenda-pro:userId' };
      },
    ],
    [
      'a cut text',
      async (sealed: string) => ({ sealed: sealed.slice(0, 30), context: 'orvenda-pro:userId' }),
    ],
    ['no base64', async () => ({ sealed: `${sealedTextPrefix}not base64!`, context: 'orvenda-pro:userId' })],
    ['no prefix', async (sealed: string) => ({ sealed: sealed.slice(3), context: 'orvenda-pro:userId' })],
  ])('refuses %s', async (_name, damage) => {
    // Each row is refused at its own step. The cut text keeps 20 base64 characters after the 10 of
    // the prefix, which is 15 bytes and under the minimum of 28; "!" makes `atob` throw; losing 3
    // characters spoils the prefix; the other two fail the tag check.
    const { sealed, context } = await damage(await sealText(await key(), 'usr-1001', 'orvenda-pro:userId'));
    await expect(openSealedText(await key(), sealed, context)).rejects.toThrow();
  });

  it('refuses a text sealed under another key', async () => {
    const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const sealed = await sealText(other, 'x', 'ctx');
    // The context matches, so the key alone causes the refusal.
    await expect(openSealedText(await key(), sealed, 'ctx')).rejects.toThrow();
  });

  it('seals a long text (a cached list) in one piece', async () => {
    // With IV and tag this makes 300,028 bytes, so the base64 step needs ten slices of 32,768; a
    // single call with that many arguments could overflow the stack.
    const text = 'x'.repeat(300_000);
    await expect(openSealedText(await key(), await sealText(await key(), text, 'c'), 'c')).resolves.toBe(
      text,
    );
  });
});
