// Writes the user starts carry an Idempotency-Key: one random id per action, sent again unchanged
// with every repeat of that request (the client's own repeat after a token refresh, or the
// browser's re-send of a request whose connection broke), so the server acts on it once.

import type { AxiosRequestConfig } from 'axios';

export const idempotencyKeyHeader = 'Idempotency-Key';

type RandomSource = Pick<Crypto, 'getRandomValues'> & { randomUUID?: () => string };

/**
 * A fresh random id (a version 4 UUID). `randomUUID` is missing outside secure contexts (a page
 * served over plain http from another machine), `getRandomValues` is not; without either the
 * id is still unique enough to tell one action of this user from the next.
 */
export function newIdempotencyKey(random: RandomSource | undefined = globalThis.crypto): string {
  if (typeof random?.randomUUID === 'function') return random.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof random?.getRandomValues === 'function') {
    random.getRandomValues(bytes);
  } else {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The request options of one write the user started: its own key in the headers. The options
 * travel with the request, so the client's repeat after a token refresh sends the same key.
 */
export function userAction(key: string = newIdempotencyKey()): AxiosRequestConfig {
  return { headers: { [idempotencyKeyHeader]: key } };
}
