/*
 * Drives TokenStore with a clock the tests move by hand, so lifetimes of a minute for access and
 * an hour for refresh pass without waiting. Each case issues tokens, moves the clock or ends
 * sessions, and then asks verifyAccess or refresh what still works. Every case builds its own
 * store, so no session or count carries over.
 */
import { describe, expect, it } from 'vitest';
import { TokenStore } from './tokens';

function store() {
  let now = 1_000_000;
  const tokens = new TokenStore(() => now, 60_000, 3_600_000);
  return { tokens, advance: (ms: number) => (now += ms) };
}

describe('TokenStore', () => {
  it('issues random tokens that verify until they expire', () => {
    const { tokens, advance } = store();
    const a = tokens.issue('usr-1');
    const b = tokens.issue('usr-1');
    // 32 random bytes make 43 base64url characters, as that encoding adds no padding here.
    expect(a.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(new Set([a.accessToken, a.refreshToken, b.accessToken, b.refreshToken]).size).toBe(4);
    expect(tokens.verifyAccess(a.accessToken)).toMatchObject({ ok: true, userId: 'usr-1' });
    // The end is inclusive: granted at 1_000_000 for 60_000 ms, the token is refused once the
    // clock reads 1_060_000.
    advance(60_000);
    expect(tokens.verifyAccess(a.accessToken)).toEqual({ ok: false, reason: 'expired' });
    expect(tokens.verifyAccess(undefined)).toEqual({ ok: false, reason: 'missing' });
    expect(tokens.verifyAccess('made-up')).toEqual({ ok: false, reason: 'unknown' });
  });

  it('rotates the refresh token: the old one stops working', () => {
    const { tokens } = store();
    const first = tokens.issue('usr-1');
    const refreshed = tokens.refresh(first.refreshToken);
    expect(refreshed?.userId).toBe('usr-1');
    expect(refreshed?.tokens.refreshToken).not.toBe(first.refreshToken);
    expect(tokens.refresh(first.refreshToken)).toBeUndefined();
    expect(tokens.refresh(refreshed?.tokens.refreshToken)).toBeDefined();
    // The refused reuse in between does not count.
    expect(tokens.refreshCount).toBe(2);
  });

  it('refuses expired, revoked and malformed refresh tokens', () => {
    const { tokens, advance } = store();
    const old = tokens.issue('usr-1');
    const other = tokens.issue('usr-2');
    advance(3_600_000);
    expect(tokens.refresh(old.refreshToken)).toBeUndefined();
    for (const bad of [undefined, '', 42, { token: 'x' }]) expect(tokens.refresh(bad)).toBeUndefined();

    const { tokens: fresh } = store();
    const mine = fresh.issue('usr-1');
    const theirs = fresh.issue('usr-2');
    fresh.revokeAllFor('usr-1');
    // Revoking marks the session and leaves the grant in place, so the answer is "revoked", not
    // "unknown".
    expect(fresh.verifyAccess(mine.accessToken)).toEqual({ ok: false, reason: 'revoked' });
    expect(fresh.refresh(mine.refreshToken)).toBeUndefined();
    expect(fresh.verifyAccess(theirs.accessToken).ok).toBe(true);
    expect(other.accessToken).not.toBe(theirs.accessToken);
  });

  it('expireAccessTokens ends access but leaves refresh working', () => {
    const { tokens } = store();
    const pair = tokens.issue('usr-1');
    // Sets the grant's expiry to 999_999, one millisecond before the clock; the session itself is
    // untouched.
    tokens.expireAccessTokens();
    expect(tokens.verifyAccess(pair.accessToken)).toEqual({ ok: false, reason: 'expired' });
    const refreshed = tokens.refresh(pair.refreshToken);
    expect(refreshed && tokens.verifyAccess(refreshed.tokens.accessToken).ok).toBe(true);
  });
});
