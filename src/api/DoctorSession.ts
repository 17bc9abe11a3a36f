// The session the API client holds: tokens, who is signed in and the branch in use. Its state is
// private; the client moves it from one whole state to the next, and everyone else reads it.

import type { SecureChatClient } from 'orvenda_secure_chat';

/** Storage key of the last branch a user worked in; it outlives sign-out. */
export function branchStorageKey(userId: string): string {
  return `facilityBranchId:${userId}`;
}

/** What anyone may read of the session. */
export interface SessionView {
  readonly accessToken: string | undefined;
  readonly refreshToken: string | undefined;
  readonly userId: string | undefined;
  readonly doctorId: string | undefined;
  readonly role: string | undefined;
  /** The facility branch requests are made for. */
  readonly branchId: string | undefined;
  /**
   * The session ended because the server refused it (or another window ended it); reset when a
   * session is taken again or a refresh goes through.
   */
  readonly refused: boolean;
}

/** The values of a session just signed in, refreshed or read back from storage. */
export interface HeldSession {
  accessToken: string | undefined;
  refreshToken: string | undefined;
  userId: string | undefined;
  role: string | undefined;
}

/**
 * The signed-in user's secure chat client and its set-up under way, made on first use and dropped
 * with the session.
 */
export class SecureChatSlot {
  #client: SecureChatClient | undefined;
  #setUp: Promise<void> | undefined;

  get client(): SecureChatClient | undefined {
    return this.#client;
  }

  get setUp(): Promise<void> | undefined {
    return this.#setUp;
  }

  /** The client held, made by `make` when there is none. */
  clientOr(make: () => SecureChatClient): SecureChatClient {
    this.#client ??= make();
    return this.#client;
  }

  /** The set-up under way or done, started by `start` when there is none. */
  setUpWith(start: () => Promise<void>): Promise<void> {
    this.#setUp ??= start();
    return this.#setUp;
  }

  /** Forgets a failed set-up so the next call tries again; one begun since (a new session's) stays. */
  forgetSetUp(failed: Promise<void>): void {
    if (this.#setUp === failed) this.#setUp = undefined;
  }

  clear(): void {
    this.#client = undefined;
    this.#setUp = undefined;
  }
}

export class DoctorSession implements SessionView {
  #accessToken: string | undefined;
  #refreshToken: string | undefined;
  #userId: string | undefined;
  #doctorId: string | undefined;
  #role: string | undefined;
  #branchId: string | undefined;
  #refused = false;
  readonly secureChat = new SecureChatSlot();

  get accessToken(): string | undefined {
    return this.#accessToken;
  }
  get refreshToken(): string | undefined {
    return this.#refreshToken;
  }
  get userId(): string | undefined {
    return this.#userId;
  }
  get doctorId(): string | undefined {
    return this.#doctorId;
  }
  get role(): string | undefined {
    return this.#role;
  }
  get branchId(): string | undefined {
    return this.#branchId;
  }
  get refused(): boolean {
    return this.#refused;
  }

  /** Whether there is anything to send or renew. */
  get held(): boolean {
    return this.#accessToken !== undefined || this.#refreshToken !== undefined;
  }

  /** The session as read back from storage; the branch only where a user was stored. */
  restore(stored: HeldSession & { doctorId: string | undefined; branchId: string | undefined }): void {
    this.#accessToken = stored.accessToken;
    this.#refreshToken = stored.refreshToken;
    this.#userId = stored.userId;
    this.#doctorId = stored.doctorId;
    this.#role = stored.role;
    if (stored.userId) this.#branchId = stored.branchId;
  }

  /** A session signed in or refreshed; the branch given is taken only with a user. */
  begin(session: HeldSession, branchId: string | undefined): void {
    this.#refused = false;
    this.#accessToken = session.accessToken;
    this.#refreshToken = session.refreshToken;
    this.#userId = session.userId;
    this.#role = session.role;
    if (session.userId !== undefined) this.#branchId = branchId;
  }

  /** The tokens another window renewed the same session with. */
  adoptTokens(refreshToken: string | undefined, accessToken: string | undefined): void {
    this.#refreshToken = refreshToken;
    this.#accessToken = accessToken;
    this.#refused = false;
  }

  /** A refresh went through, or failed in a way that leaves the session possibly good. */
  setRefused(refused: boolean): void {
    this.#refused = refused;
  }

  useDoctorId(doctorId: string | undefined): void {
    this.#doctorId = doctorId;
  }

  useBranch(branchId: string | undefined): void {
    this.#branchId = branchId;
  }

  /** Forgets everything, the secure chat client with it; `refused` tells how it ended. */
  end(refused: boolean): void {
    this.#refused = refused;
    this.#accessToken = undefined;
    this.#refreshToken = undefined;
    this.#userId = undefined;
    this.#doctorId = undefined;
    this.#role = undefined;
    this.#branchId = undefined;
    this.secureChat.clear();
  }
}
