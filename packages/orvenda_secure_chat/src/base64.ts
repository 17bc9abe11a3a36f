import { SecureChatFormatError } from './errors';

const urlAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

// Both alphabets decode: "+" and "-" are 62, "/" and "_" are 63.
const decodeTable: Int8Array = (() => {
  const table = new Int8Array(128).fill(-1);
  for (let i = 0; i < 64; i++) table[urlAlphabet.charCodeAt(i)] = i;
  table['+'.charCodeAt(0)] = 62;
  table['/'.charCodeAt(0)] = 63;
  return table;
})();

function fail(): never {
  throw new SecureChatFormatError('Invalid base64 text.');
}

/**
 * Normalises a base64 text to the URL-safe alphabet with "=" padding.
 *
 * %XX escapes are decoded first; characters of the URL-safe ("-", "_") and the standard ("+", "/")
 * alphabet are both accepted; missing "=" padding is added. A length that cannot be padded to a
 * multiple of four, padding in the wrong place, or any other character is a
 * {@link SecureChatFormatError}.
 */
export function normalizeBase64(text: string): string {
  const unescaped = text.replace(/%(..)?/g, (_match, hex: string | undefined) => {
    if (hex === undefined || !/^[0-9a-fA-F]{2}$/.test(hex)) fail();
    return String.fromCharCode(parseInt(hex, 16));
  });
  const firstPad = unescaped.indexOf('=');
  const body = firstPad < 0 ? unescaped : unescaped.slice(0, firstPad);
  const padding = firstPad < 0 ? 0 : unescaped.length - firstPad;
  if (firstPad >= 0 && !/^=+$/.test(unescaped.slice(firstPad))) fail();
  if (body.length % 4 === 1) fail();
  const needed = (4 - (body.length % 4)) % 4;
  if (padding > needed) fail();
  let out = '';
  for (let i = 0; i < body.length; i++) {
    const code = body.charCodeAt(i);
    if (code >= 128 || decodeTable[code] < 0) fail();
    out += urlAlphabet[decodeTable[code]];
  }
  return out + '='.repeat(needed);
}

/** Decodes a base64 text after {@link normalizeBase64}; malformed text is a {@link SecureChatFormatError}. */
export function decodeBase64(text: string): Uint8Array {
  const normalized = normalizeBase64(text);
  const body = normalized.replace(/=+$/, '');
  const bytes = new Uint8Array(Math.floor((body.length * 3) / 4));
  let acc = 0;
  let bits = 0;
  let at = 0;
  for (let i = 0; i < body.length; i++) {
    acc = ((acc << 6) | decodeTable[body.charCodeAt(i)]) & 0xffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (acc >> bits) & 0xff;
    }
  }
  return bytes;
}

/** Encodes bytes as base64url (RFC 4648, URL-safe alphabet) with "=" padding. */
export function encodeBase64Url(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out +=
      urlAlphabet[n >> 18] + urlAlphabet[(n >> 12) & 63] + urlAlphabet[(n >> 6) & 63] + urlAlphabet[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += urlAlphabet[n >> 18] + urlAlphabet[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += urlAlphabet[n >> 18] + urlAlphabet[(n >> 12) & 63] + urlAlphabet[(n >> 6) & 63] + '=';
  }
  return out;
}
