// The desk's own socket, as the desk makes it, through a long outage: every reconnection waits
// within the policy (500 ms growing to the 4000 ms cap, randomised by half), however many
// attempts have failed before.

import { createServer } from 'node:net';
import type { Socket } from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatDeskController } from './ChatDeskController';
import { FakeChatDeskApi } from './testing/FakeChatDeskApi';

/** A port nobody listens on: every connection attempt is refused at once. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

let desk: ChatDeskController | undefined;

afterEach(() => {
  desk?.dispose();
  vi.useRealTimers();
});

describe('chat desk socket reconnection', () => {
  it('waits no less than 250 ms, no less than 2,000 ms from the fourth attempt on, and never over 4,000 ms, through 1,100 refusals', async () => {
    // Only timeouts are fake (the socket's reconnection timer among them); refused connections are real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const port = await closedPort();
    desk = new ChatDeskController({
      api: new FakeChatDeskApi(),
      apiBaseUrl: `http://127.0.0.1:${port}/api`,
      onBadgeChanged: () => {},
      canReply: true,
      canTakeOver: true,
      canEndSession: true,
      canAssign: true,
    });
    desk.start();
    const socket = desk.currentSocket as Socket | undefined;
    if (!socket) throw new Error('The desk made no socket.');
    let attempts = 0;
    socket.io.on('reconnect_attempt', () => (attempts += 1));
    const nextFailure = () => new Promise<void>((resolve) => socket.io.once('error', () => resolve()));
    let failed = nextFailure();
    for (let i = 0; i < 1100; i += 1) {
      await failed;
      failed = nextFailure();
      const shortest = i < 3 ? 250 : 2000;
      vi.advanceTimersByTime(shortest - 1);
      expect(attempts).toBe(i);
      vi.advanceTimersByTime(4000 - shortest + 1);
      expect(attempts).toBe(i + 1);
    }
  }, 60_000);
});
