// Bearer tokens of the simulator: random access and refresh tokens, rotated on refresh, revocable.

import { randomBytes } from 'node:crypto';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  /** Seconds until the access token expires. */
  expiresIn: number;
}

interface Session {
  id: string;
  userId: string;
  refreshToken: string;
  refreshExpiresAt: number;
  revoked: boolean;
}

interface AccessGrant {
  sessionId: string;
  userId: string;
  expiresAt: number;
}

export type AccessCheck =
  | { ok: true; userId: string; sessionId: string }
  | { ok: false; reason: 'missing' | 'unknown' | 'expired' | 'revoked' };

function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export class TokenStore {
  private readonly sessions = new Map<string, Session>();
  private readonly byRefresh = new Map<string, string>();
  private readonly grants = new Map<string, AccessGrant>();
  private readonly endedListeners = new Set<(sessionId: string) => void>();
  /** How many refreshes were granted; scenarios and tests read it. */
  refreshCount = 0;

  constructor(
    private readonly now: () => number,
    private readonly accessTtlMs: number,
    private readonly refreshTtlMs: number,
  ) {}

  /** A new session for a user who just signed in. */
  issue(userId: string): TokenPair {
    const session: Session = {
      id: randomToken(),
      userId,
      refreshToken: randomToken(),
      refreshExpiresAt: this.now() + this.refreshTtlMs,
      revoked: false,
    };
    this.sessions.set(session.id, session);
    this.byRefresh.set(session.refreshToken, session.id);
    return this.grant(session);
  }

  /** Rotates the refresh token: the one given stops working. Undefined for a token that is not valid. */
  refresh(refreshToken: unknown): { userId: string; tokens: TokenPair } | undefined {
    if (typeof refreshToken !== 'string' || refreshToken === '') return undefined;
    const sessionId = this.byRefresh.get(refreshToken);
    const session = sessionId === undefined ? undefined : this.sessions.get(sessionId);
    if (!session || session.revoked || session.refreshExpiresAt <= this.now()) return undefined;
    this.byRefresh.delete(refreshToken);
    session.refreshToken = randomToken();
    session.refreshExpiresAt = this.now() + this.refreshTtlMs;
    this.byRefresh.set(session.refreshToken, session.id);
    this.refreshCount += 1;
    return { userId: session.userId, tokens: this.grant(session) };
  }

  verifyAccess(token: string | undefined): AccessCheck {
    if (!token) return { ok: false, reason: 'missing' };
    const grant = this.grants.get(token);
    if (!grant) return { ok: false, reason: 'unknown' };
    const session = this.sessions.get(grant.sessionId);
    if (!session || session.revoked) return { ok: false, reason: 'revoked' };
    if (grant.expiresAt <= this.now()) return { ok: false, reason: 'expired' };
    return { ok: true, userId: grant.userId, sessionId: grant.sessionId };
  }

  /** Ends one session: its access and refresh tokens stop working, and whatever holds it is told. */
  revokeSession(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (!session || session.revoked) return;
    session.revoked = true;
    this.byRefresh.delete(session.refreshToken);
    for (const listener of [...this.endedListeners]) listener(sessionId);
  }

  /** Calls `listener` with the id of every session that ends (sign-out, revocation, account deletion). */
  onSessionEnded(listener: (sessionId: string) => void): () => void {
    this.endedListeners.add(listener);
    return () => {
      this.endedListeners.delete(listener);
    };
  }

  /** Ends every session of a user. */
  revokeAllFor(userId: string): void {
    for (const session of this.sessions.values()) {
      if (session.userId === userId) this.revokeSession(session.id);
    }
  }

  /** Makes every access token issued so far expired; refresh tokens keep working. */
  expireAccessTokens(): void {
    const past = this.now() - 1;
    for (const grant of this.grants.values()) grant.expiresAt = past;
  }

  private grant(session: Session): TokenPair {
    this.prune();
    const accessToken = randomToken();
    this.grants.set(accessToken, {
      sessionId: session.id,
      userId: session.userId,
      expiresAt: this.now() + this.accessTtlMs,
    });
    return {
      accessToken,
      refreshToken: session.refreshToken,
      expiresIn: Math.round(this.accessTtlMs / 1000),
    };
  }

  // Keeps a long-running demo server from growing without bound; an expired token answers
  // "unknown" instead of "expired" after a day, which changes nothing for a client.
  private prune(): void {
    const horizon = this.now() - 24 * 3600_000;
    for (const [token, grant] of this.grants) {
      if (grant.expiresAt < horizon) this.grants.delete(token);
    }
  }
}
