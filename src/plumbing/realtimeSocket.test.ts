// The connection settings of the app's realtime sockets, seen from the other end: the simulator's
// socket.io server, and a server that accepts the connection but never answers.

import { createServer, type Socket as NetSocket } from 'node:net';
import type { Socket as ServerSocket } from 'socket.io';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { createRealtimeSocket } from './realtimeSocket';

let sim: RunningSimulator;

beforeAll(async () => {
  sim = await startSimulator({ port: 0, staticDir: undefined });
});

afterAll(async () => {
  await sim.close();
});

afterEach(() => {
  vi.useRealTimers();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('createRealtimeSocket', () => {
  it('waits for its explicit connect, then speaks Engine.IO 4 over WebSocket only at the origin of the API address', async () => {
    const seen: Array<{ transport: string; query: Record<string, unknown>; url: string; auth: unknown }> = [];
    const onConnection = (socket: ServerSocket) =>
      seen.push({
        transport: socket.conn.transport.name,
        query: { ...socket.handshake.query },
        url: socket.handshake.url,
        auth: socket.handshake.auth,
      });
    sim.ctx.io.on('connection', onConnection);
    const token = sim.ctx.tokens.issue('usr-1001').accessToken;
    const socket = createRealtimeSocket(`${sim.url}/api/v1/`, {
      token,
      facilityBranchId: 'br-northgate-main',
    });
    try {
      await sleep(150);
      expect(seen).toEqual([]);
      expect(socket.connected).toBe(false);

      const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      socket.connect();
      await connected;
      expect(seen).toHaveLength(1);
      const [handshake] = seen;
      // Straight onto a WebSocket: no long-polling request came first to be upgraded.
      expect(handshake.transport).toBe('websocket');
      expect(handshake.query).toMatchObject({ EIO: '4', transport: 'websocket' });
      expect(handshake.url.startsWith('/socket.io/?')).toBe(true);
      expect(handshake.auth).toEqual({ token, facilityBranchId: 'br-northgate-main' });
    } finally {
      sim.ctx.io.off('connection', onConnection);
      socket.disconnect();
    }
  });

  it('gives up a connection attempt the server never answers after 20 s, then tries again', async () => {
    // The silent server holds every connection open without a word.
    const held: NetSocket[] = [];
    const silent = createServer((connection) => held.push(connection));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const address = silent.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // Only the client's timers are fake, so the TCP connection itself is real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const socket = createRealtimeSocket(`http://127.0.0.1:${port}`, { token: 't' });
    const errors: string[] = [];
    socket.on('connect_error', (error: Error) => errors.push(error.message));
    let attempts = 0;
    socket.io.on('reconnect_attempt', () => (attempts += 1));
    try {
      socket.connect();
      // Date.now and setImmediate are real: wait for the TCP connection to arrive.
      const giveUpAt = Date.now() + 2_000;
      while (held.length === 0 && Date.now() < giveUpAt)
        await new Promise((resolve) => setImmediate(resolve));
      expect(held).toHaveLength(1);
      vi.advanceTimersByTime(19_999);
      expect(errors).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(errors).toEqual(['timeout']);
      // Reconnection is on: the next attempt follows within the first back-off step (at most 750 ms).
      expect(attempts).toBe(0);
      vi.advanceTimersByTime(750);
      expect(attempts).toBe(1);
    } finally {
      socket.disconnect();
      for (const connection of held) connection.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });
});
