import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { realtimeState } from './realtime';
import { startSimulator, type RunningSimulator } from './server';

let sim: RunningSimulator;
const clients: Socket[] = [];

beforeAll(async () => {
  sim = await startSimulator({ port: 0, staticDir: undefined });
});

afterAll(async () => {
  await sim.close();
});

afterEach(() => {
  for (const client of clients.splice(0)) client.disconnect();
});

function connect(auth: Record<string, string>): Socket {
  const client = io(sim.url, { transports: ['websocket'], auth, reconnection: false, forceNew: true });
  clients.push(client);
  return client;
}

function once<T = unknown>(client: Socket, event: string): Promise<T> {
  return new Promise((resolve) => client.once(event, (payload: T) => resolve(payload)));
}

async function until(check: () => boolean, timeoutMs = 3_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting.');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const token = (userId = 'usr-1001') => sim.ctx.tokens.issue(userId).accessToken;
const post = (url: string, payload: object) => sim.ctx.app.inject({ method: 'POST', url, payload });

describe('realtime socket of the simulator', () => {
  it('accepts a valid token, joins the handshake branch and counts heartbeats', async () => {
    const client = connect({ token: token(), facilityBranchId: 'br-northgate-harbour' });
    await once(client, 'connect');
    client.emit('presence.heartbeat');
    client.emit('presence.heartbeat');
    await until(() => realtimeState(sim.ctx).connections.get(client.id ?? '')?.heartbeats === 2);
    const connection = realtimeState(sim.ctx).connections.get(client.id ?? '');
    expect(connection).toMatchObject({ userId: 'usr-1001', branchId: 'br-northgate-harbour' });
  });

  it.each([
    ['no token', {}, 'Please sign in to continue.'],
    ['an unknown token', { token: 'forged' }, 'Your session is not valid. Please sign in again.'],
  ])('answers %s with "auth.error" and closes the socket', async (_name, auth, message) => {
    const client = connect(auth);
    const closed = once(client, 'disconnect');
    expect(await once<{ message: string }>(client, 'auth.error')).toEqual({ message });
    expect(await closed).toBe('io server disconnect');
    expect(client.connected).toBe(false);
  });

  it('refuses an expired token', async () => {
    const expired = token();
    sim.ctx.tokens.expireAccessTokens();
    const client = connect({ token: expired });
    expect(await once<{ message: string }>(client, 'auth.error')).toEqual({
      message: 'Your session has expired.',
    });
  });

  it('delivers events to the branch and user they name, and nothing of a branch the user may not use', async () => {
    const main = connect({ token: token(), facilityBranchId: 'br-northgate-main' });
    const harbour = connect({ token: token(), facilityBranchId: 'br-northgate-harbour' });
    const otherUser = connect({ token: token('usr-1002'), facilityBranchId: 'br-northgate-main' });
    const foreign = connect({ token: token(), facilityBranchId: 'br-lakeside-mitte' });
    await Promise.all([main, harbour, otherUser, foreign].map((client) => once(client, 'connect')));
    const received: string[] = [];
    for (const [name, client] of Object.entries({ main, harbour, otherUser, foreign })) {
      client.onAny((event: string) => received.push(`${name} ${event}`));
    }
    sim.ctx.events.emit({
      event: 'appointment.accepted',
      branchId: 'br-northgate-main',
      payload: { appointmentId: 'a' },
    });
    sim.ctx.events.emit({ event: 'notification.sent', branchId: 'br-northgate-main', userId: 'usr-1001' });
    sim.ctx.events.emit({ event: 'schedule.updated' });
    await until(() => received.length >= 7);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(received.sort()).toEqual(
      [
        'main appointment.accepted',
        'otherUser appointment.accepted',
        'main notification.sent',
        'main schedule.updated',
        'harbour schedule.updated',
        'otherUser schedule.updated',
        'foreign schedule.updated',
      ].sort(),
    );
  });

  describe('scenarios', () => {
    it('emits any event with its payload through "/dev/scenario/emit"', async () => {
      const client = connect({ token: token(), facilityBranchId: 'br-northgate-main' });
      await once(client, 'connect');
      const got = once(client, 'appointment.time_over');
      const response = await post('/dev/scenario/emit', {
        event: 'appointment.time_over',
        branchId: 'br-northgate-main',
        payload: { appointmentId: 'apt-1' },
      });
      expect(response.json()).toEqual({ delivered: 1 });
      expect(await got).toEqual({ appointmentId: 'apt-1' });
      expect((await post('/dev/scenario/emit', { event: 'connect' })).statusCode).toBe(400);
    });

    it('sounds the emergency alarm of a branch', async () => {
      const client = connect({ token: token(), facilityBranchId: 'br-northgate-main' });
      await once(client, 'connect');
      const got = once<Record<string, unknown>>(client, 'emergency.requested');
      await post('/dev/scenario/emergency', { branchId: 'br-northgate-main' });
      expect(await got).toMatchObject({
        bookingType: 'EMERGENCY_APPOINTMENT',
        facilityBranchId: 'br-northgate-main',
      });
    });

    it('refuses the login of connected sockets, and drops connections', async () => {
      const refused = connect({ token: token(), facilityBranchId: 'br-northgate-airport' });
      await once(refused, 'connect');
      const authError = once(refused, 'auth.error');
      expect(
        (await post('/dev/scenario/socket-auth-error', { branchId: 'br-northgate-airport' })).json(),
      ).toEqual({
        refused: 1,
      });
      await authError;

      const dropped = connect({ token: token(), facilityBranchId: 'br-northgate-airport' });
      await once(dropped, 'connect');
      const reason = once(dropped, 'disconnect');
      expect((await post('/dev/scenario/drop-sockets', { branchId: 'br-northgate-airport' })).json()).toEqual(
        {
          dropped: 1,
        },
      );
      expect(await reason).toBe('transport close');
    });

    it('lists connections without their tokens', async () => {
      const client = connect({ token: token(), facilityBranchId: 'br-northgate-main' });
      await once(client, 'connect');
      const body = (await sim.ctx.app.inject({ method: 'GET', url: '/dev/realtime/connections' })).json();
      const entry = body.connections.find(
        (connection: { socketId: string }) => connection.socketId === client.id,
      );
      expect(entry).toMatchObject({ userId: 'usr-1001', branchId: 'br-northgate-main' });
      expect(JSON.stringify(body)).not.toContain('token');
    });
  });
});
