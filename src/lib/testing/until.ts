// Test helper: waits for a condition that real sockets and timers bring about.

/** Polls the check every 10 ms; fails naming what it waited for once the time is up. */
export async function until(check: () => boolean, what: string, timeoutMs = 8_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
