/*
 * Boots a real simulator on a port the system picks and keeps one Socket.IO client attached while
 * `restart` takes the server down and up again. The callback given to `restart` runs during the
 * downtime, so it can check both the closed port and the routes that still answer in-process.
 * Counters filled by the client's listeners and the simulator's own state are then compared with
 * what was noted before the cut.
 */
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { realtimeState } from './realtime';
import { startSimulator, type RunningSimulator } from './server';
import { devHeaders, injectDev } from './testing/callSimulator';

let sim: RunningSimulator;
let client: Socket | undefined;

beforeAll(async () => {
  sim = await startSimulator({ port: 0, staticDir: undefined });
});

afterAll(async () => {
  client?.disconnect();
  await sim.close();
});

/**
 * Polls every 10 ms, for socket events arrive on their own schedule. The condition is tested
 * before the clock, so one that already holds passes even with a timeout of 0.
 */
async function until(check: () => boolean, timeoutMs = 5_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting.');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('simulator restart', () => {
  it('cuts every connection, refuses new ones while down, and comes back on its port with its state', async () => {
    const { accessToken } = sim.ctx.tokens.issue('usr-1001');
    // WebSocket only, so the cut shows up as one closed transport, and short delays so the
    // reconnect fits well within the 5 seconds `until` allows.
    client = io(sim.url, {
      transports: ['websocket'],
      auth: { token: accessToken, facilityBranchId: 'br-northgate-main' },
      forceNew: true,
      reconnectionDelay: 50,
      reconnectionDelayMax: 100,
    });
    const reasons: string[] = [];
    let connects = 0;
    client.on('connect', () => (connects += 1));
    client.on('disconnect', (reason) => reasons.push(reason));
    await until(() => connects === 1);
    // Noted before the restart, so the booking made during the downtime must account for exactly
    // one more.
    const requestsBefore = sim.ctx.appointments.appointments.length;

    let refusedWhileDown = false;
    await sim.restart(async () => {
      await fetch(`${sim.url}/dev/realtime/connections`, { headers: devHeaders(sim) }).catch(
        () => (refusedWhileDown = true),
      );
      expect(realtimeState(sim.ctx).connections.size).toBe(0);
      // The routes still answer in-process: a patient books while the port is closed.
      const booked = await injectDev(sim, 'POST', '/dev/scenario/appointment-request', {});
      expect(booked.statusCode).toBe(200);
    });

    expect(refusedWhileDown).toBe(true);
    // A cut transport, not a server-side disconnect: the client reconnects by itself.
    await until(() => connects === 2);
    expect(reasons).toEqual(['transport close']);
    expect(realtimeState(sim.ctx).connections.size).toBe(1);

    // The token issued before the restart still works, and the booking made meanwhile is there.
    const answer = await fetch(`${sim.url}/doctor/appointments`, {
      headers: { authorization: `Bearer ${accessToken}`, 'x-branch-id': 'br-northgate-main' },
    });
    expect(answer.status).toBe(200);
    expect(sim.ctx.appointments.appointments).toHaveLength(requestsBefore + 1);
  });
});
