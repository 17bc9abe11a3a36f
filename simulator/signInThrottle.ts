// Slows down password guessing: failed sign-ins are counted per account e-mail and per client
// address over a sliding window, and past a limit further attempts are refused until enough of
// the counted failures have left the window. A successful sign-in forgets that account's failures.

export interface SignInThrottleLimits {
  /** Failed sign-ins for one e-mail address within the window; 0 turns this limit off. */
  perAccount: number;
  /** Failed sign-ins from one client address within the window, whatever the e-mail; 0 turns it off. */
  perAddress: number;
  windowMs: number;
}

interface AddressFailure {
  at: number;
  /** The e-mail tried, so a later success of that account takes back its own failures only. */
  email: string | undefined;
}

// Keeps a server under a spray of made-up addresses from growing without bound.
const maxTrackedKeys = 10_000;

function normalisedEmail(email: unknown): string | undefined {
  if (typeof email !== 'string') return undefined;
  const trimmed = email.trim().toLowerCase();
  return trimmed === '' ? undefined : trimmed;
}

function remember<T>(map: Map<string, T[]>, key: string, entries: T[]): void {
  map.delete(key);
  if (entries.length === 0) return;
  map.set(key, entries);
  // A Map iterates in insertion order, and a touched key was just moved to the end.
  for (const oldest of map.keys()) {
    if (map.size <= maxTrackedKeys) break;
    map.delete(oldest);
  }
}

export class SignInThrottle {
  readonly #byAccount = new Map<string, number[]>();
  readonly #byAddress = new Map<string, AddressFailure[]>();

  constructor(
    private readonly now: () => number,
    private readonly limits: SignInThrottleLimits,
  ) {}

  /** How long until a sign-in for this e-mail from this address may be tried; 0 is at once. */
  retryAfterMs(email: unknown, address: string): number {
    const account = normalisedEmail(email);
    const accountTimes = account === undefined ? [] : this.#recentAccount(account);
    const addressTimes = this.#recentAddress(address).map((failure) => failure.at);
    return Math.max(
      this.#wait(accountTimes, this.limits.perAccount),
      this.#wait(addressTimes, this.limits.perAddress),
    );
  }

  recordFailure(email: unknown, address: string): void {
    const at = this.now();
    const account = normalisedEmail(email);
    if (account !== undefined) remember(this.#byAccount, account, [...this.#recentAccount(account), at]);
    remember(this.#byAddress, address, [...this.#recentAddress(address), { at, email: account }]);
  }

  /** The account's failures are forgotten, here and in the address's count. */
  recordSuccess(email: unknown, address: string): void {
    const account = normalisedEmail(email);
    if (account === undefined) return;
    this.#byAccount.delete(account);
    remember(
      this.#byAddress,
      address,
      this.#recentAddress(address).filter((failure) => failure.email !== account),
    );
  }

  #since(): number {
    return this.now() - this.limits.windowMs;
  }

  #recentAccount(account: string): number[] {
    const since = this.#since();
    return (this.#byAccount.get(account) ?? []).filter((at) => at > since);
  }

  #recentAddress(address: string): AddressFailure[] {
    const since = this.#since();
    return (this.#byAddress.get(address) ?? []).filter((failure) => failure.at > since);
  }

  /** At the limit, the wait until the failure that keeps the count there leaves the window. */
  #wait(times: number[], limit: number): number {
    if (limit <= 0 || times.length < limit) return 0;
    return Math.max(0, times[times.length - limit] + this.limits.windowMs - this.now());
  }
}

/** "Too many sign-in attempts. Try again in 5 minutes." for a wait of 4 min 1 s to 5 min. */
export function throttledSignInMessage(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Too many sign-in attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}
