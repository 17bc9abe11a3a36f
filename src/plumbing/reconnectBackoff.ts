/** The reconnection policy shared by the app's realtime sockets. */
export interface ReconnectPolicy {
  /** Delay before the first attempt, before randomisation. */
  minMs: number;
  /** No delay is ever longer than this. */
  maxMs: number;
  /** Share of the delay that is randomised either way (0…1). */
  randomization: number;
}

export const realtimeReconnectPolicy: ReconnectPolicy = { minMs: 500, maxMs: 4000, randomization: 0.5 };

/**
 * Exponential back-off with the same surface as socket.io-client's own `Backoff`
 * (`duration`, `reset`, `attempts`, `setMin`/`setMax`/`setJitter`), so a Manager can use it.
 *
 * socket.io-client computes min × 2^attempts without a bound; after roughly a thousand failed
 * attempts that is Infinity, the jitter turns it into NaN and the delay becomes 0 half the time,
 * a tight reconnect loop during a long outage. Here the exponent stops growing once the cap is
 * reached, so every delay stays between (cap × (1 − randomization)) and the cap for good.
 */
export class ReconnectBackoff {
  attempts = 0;
  private ms: number;
  private max: number;
  private jitter: number;

  constructor(
    policy: ReconnectPolicy = realtimeReconnectPolicy,
    private readonly random: () => number = Math.random,
  ) {
    this.ms = policy.minMs;
    this.max = policy.maxMs;
    this.jitter = policy.randomization;
  }

  /** The delay before the next attempt; counts the attempt. */
  duration(): number {
    const min = Math.max(1, this.ms);
    const max = Math.max(min, this.max);
    // Doubling past the cap changes nothing, so the exponent never needs to exceed this.
    const capExponent = Math.ceil(Math.log2(max / min));
    const exponent = Math.min(this.attempts, capExponent);
    if (this.attempts < Number.MAX_SAFE_INTEGER) this.attempts += 1;
    let ms = Math.min(min * 2 ** exponent, max);
    const jitter = this.jitter > 0 && this.jitter <= 1 ? this.jitter : 0;
    // Uniform within ±jitter of the delay; the cap still holds afterwards.
    if (jitter > 0) ms += (2 * this.random() - 1) * jitter * ms;
    return Math.floor(Math.min(ms, max));
  }

  reset(): void {
    this.attempts = 0;
  }

  setMin(ms: number): void {
    this.ms = ms;
  }

  setMax(ms: number): void {
    this.max = ms;
  }

  setJitter(jitter: number): void {
    this.jitter = jitter;
  }
}

/**
 * Puts a bounded back-off into a socket.io-client Manager in place of its own.
 * The Manager reads the field only when it schedules an attempt, so this is safe any time
 * before the first connect.
 */
export function installReconnectBackoff(
  manager: object,
  backoff: ReconnectBackoff = new ReconnectBackoff(),
): void {
  const target = manager as { backoff?: unknown };
  if (typeof target.backoff !== 'object' || target.backoff === null) {
    throw new Error('This socket.io-client Manager has no back-off to replace.');
  }
  target.backoff = backoff;
}
