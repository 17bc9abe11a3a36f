/*
 * Checks the reconnection delays twice: as plain numbers drawn from the backoff, and as the waits
 * a real client socket keeps while its server refuses it. The first part replaces the random draw
 * to get exact sequences, or leaves it random and checks bounds. The second part records each
 * delay the socket asks for, then steps fake timers up to it and over it.
 */
import { createServer } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReconnectBackoff } from './reconnectBackoff';
import { createRealtimeSocket } from './realtimeSocket';

function durations(backoff: ReconnectBackoff, count: number): number[] {
  return Array.from({ length: count }, () => backoff.duration());
}

/** A port nobody listens on: every connection attempt is refused at once. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port; closing the server again leaves that
  // number with no listener.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('ReconnectBackoff', () => {
  // The draw scales the step from 0.5 up to just under 1.5 before rounding down and capping: a
  // step of 500 gives 250 at draw 0 and 749 at 0.999999, while a step of 4000 gives 2000 at draw 0
  // and is cut to 4000 at the top.
  it.each([
    ['lowest draw', () => 0, [250, 500, 1000, 2000, 2000, 2000]],
    ['middle draw', () => 0.5, [500, 1000, 2000, 4000, 4000, 4000]],
    ['highest draw', () => 0.999999, [749, 1499, 2999, 4000, 4000, 4000]],
  ])('grows from 500 ms to the 4000 ms cap, randomised by half (%s)', (_name, random, expected) => {
    expect(durations(new ReconnectBackoff(undefined, random), 6)).toEqual(expected);
  });

  it('keeps 1,100 attempts in a row within the policy, with any draw', () => {
    const all = durations(new ReconnectBackoff(), 1100);
    expect(all.every((ms) => Number.isInteger(ms) && ms >= 250 && ms <= 4000)).toBe(true);
    // The first three steps (500, 1000, 2000) can fall below 2000; from the fourth on the step is
    // 4000, whose lowest draw is 2000.
    expect(Math.min(...all.slice(3))).toBeGreaterThanOrEqual(2000);
    // The randomisation is still there once the cap is reached.
    expect(new Set(all.slice(1000)).size).toBeGreaterThan(10);
  });

  it('starts from the shortest delay again after a reset and keeps counting attempts', () => {
    // A draw of 0.5 leaves each step unchanged, so the first delay after the reset is exactly 500.
    const backoff = new ReconnectBackoff(undefined, () => 0.5);
    durations(backoff, 2000);
    expect(backoff.attempts).toBe(2000);
    backoff.reset();
    expect(backoff.attempts).toBe(0);
    expect(backoff.duration()).toBe(500);
  });
});

describe('realtime socket reconnection', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('schedules 1,100 refused reconnections in a row no sooner than the policy allows', async () => {
    // Only the Manager's timers are fake; the refused TCP connections are real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const port = await closedPort();
    const scheduled: number[] = [];
    class RecordingBackoff extends ReconnectBackoff {
      override duration(): number {
        const ms = super.duration();
        scheduled.push(ms);
        return ms;
      }
    }
    const socket = createRealtimeSocket(
      `http://127.0.0.1:${port}/api`,
      { token: 't' },
      new RecordingBackoff(),
    );
    let attemptsStarted = 0;
    socket.io.on('reconnect_attempt', () => (attemptsStarted += 1));
    const nextFailure = () => new Promise<void>((resolve) => socket.io.once('error', () => resolve()));
    try {
      // The wait for a failure is set up before the action that can cause it, here and in the
      // loop, so the `once` listener cannot miss the event.
      let failed = nextFailure();
      socket.connect();
      for (let i = 0; i < 1100; i += 1) {
        await failed;
        const delay = scheduled[i];
        expect(delay).toBeGreaterThanOrEqual(i < 3 ? 250 : 2000);
        expect(delay).toBeLessThanOrEqual(4000);
        // Nothing happens before the delay is over; the attempt starts exactly then.
        vi.advanceTimersByTime(delay - 1);
        // The initial connect does not count as a reconnection, so after failure `i` (from 0)
        // exactly `i` attempts have started.
        expect(attemptsStarted).toBe(i);
        failed = nextFailure();
        vi.advanceTimersByTime(1);
        expect(attemptsStarted).toBe(i + 1);
      }
      expect(scheduled.length).toBeGreaterThanOrEqual(1100);
    } finally {
      // Attempts are unlimited, so without this the socket would go on reconnecting after the
      // test.
      socket.disconnect();
    }
  }, 60_000);
});
