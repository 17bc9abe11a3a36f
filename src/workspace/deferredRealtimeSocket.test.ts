// The socket handed out while socket.io-client is still loading, against the simulator's server.

import type { Socket as ServerSocket } from 'socket.io';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { DeferredRealtimeSocket } from './deferredRealtimeSocket';

let sim: RunningSimulator;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests connect through sim.url.
  sim = await startSimulator({ port: 0, staticDir: undefined });
});

afterAll(async () => {
  await sim.close();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A socket whose client module loads only when the test says so. */
function heldSocket(auth: Record<string, string>) {
  // The promise executor runs synchronously, so release is assigned before heldSocket returns.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const socket = new DeferredRealtimeSocket(sim.url, auth, async () => {
    await released;
    return import('../plumbing/realtimeSocket');
  });
  return { socket, release };
}

/**
 * Records the auth of each connection as the server sees it. Call stop when done, or the listener
 * would go on recording during later tests.
 */
function watchConnections() {
  const handshakes: unknown[] = [];
  const onConnection = (socket: ServerSocket) => handshakes.push(socket.handshake.auth);
  sim.ctx.io.on('connection', onConnection);
  return { handshakes, stop: () => sim.ctx.io.off('connection', onConnection) };
}

describe('DeferredRealtimeSocket', () => {
  it('replays listeners, the handshake and the connect given before the client loaded', async () => {
    const watch = watchConnections();
    const token = sim.ctx.tokens.issue('usr-1001').accessToken;
    // This token is replaced before the client loads, so the handshake shows whether the later
    // auth is the one used.
    const { socket, release } = heldSocket({ token: 'stale' });
    try {
      let connects = 0;
      socket.on('connect', () => (connects += 1));
      socket.auth = { token, facilityBranchId: 'br-northgate-main' };
      socket.connect();
      // Leaves time for a premature connection to reach the server.
      await sleep(100);
      expect(socket.connected).toBe(false);
      expect(watch.handshakes).toEqual([]);

      release();
      // Polls every 10 ms for up to five seconds; if no connection comes, the loop ends and the
      // checks below fail.
      const giveUpAt = Date.now() + 5_000;
      while (connects === 0 && Date.now() < giveUpAt) await sleep(10);
      expect(socket.connected).toBe(true);
      // Exactly one, so the early listener was attached once and not twice.
      expect(connects).toBe(1);
      expect(watch.handshakes).toEqual([{ token, facilityBranchId: 'br-northgate-main' }]);
    } finally {
      watch.stop();
      socket.removeAllListeners();
      socket.disconnect();
    }
  });

  it('never connects when disconnected before the client loaded', async () => {
    const watch = watchConnections();
    const { socket, release } = heldSocket({ token: sim.ctx.tokens.issue('usr-1001').accessToken });
    try {
      socket.connect();
      // Withdraws the connect while it is still waiting for the module; loading it afterwards must
      // not bring it back.
      socket.disconnect();
      release();
      // An absence can only be checked by waiting, so a late connection gets 300 ms to show up.
      await sleep(300);
      expect(socket.connected).toBe(false);
      expect(watch.handshakes).toEqual([]);
    } finally {
      watch.stop();
      socket.disconnect();
    }
  });
});
