/*
 * Connects real Socket.IO clients to one simulator and checks who is let in, who receives which
 * event and when the server closes a socket. Tests act on the server through its context, HTTP
 * calls or the /dev routes, then watch what the clients receive. The simulator is shared by the
 * whole run, so tokens, sessions and connections are common state. Listeners have to be in place
 * before the action that triggers their event.
 */
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { realtimeSockets, realtimeState } from './realtime';
import { startSimulator, type RunningSimulator } from './server';
import { callSimulator, injectDev, signInToSimulator } from './testing/callSimulator';

let sim: RunningSimulator;
const clients: Socket[] = [];

beforeAll(async () => {
  sim = await startSimulator({ port: 0, staticDir: undefined });
});

afterAll(async () => {
  await sim.close();
});

afterEach(() => {
  // Sockets left open would be counted by later tests that expect exact numbers, such as
  // `delivered: 1`. `splice(0)` also empties the list for the next test.
  for (const client of clients.splice(0)) client.disconnect();
});

function connect(auth: Record<string, string>): Socket {
  // `forceNew` gives each client a connection of its own. With `reconnection` off, a dropped
  // client stays down instead of coming back by itself and changing the counts.
  const client = io(sim.url, { transports: ['websocket'], auth, reconnection: false, forceNew: true });
  clients.push(client);
  return client;
}

/**
 * The listener is attached when this is called, not when the promise is awaited. An event that
 * came earlier is not replayed, and the promise would then stay pending until the test times out.
 */
function once<T = unknown>(client: Socket, event: string): Promise<T> {
  return new Promise((resolve) => client.once(event, (payload: T) => resolve(payload)));
}

/**
 * For state on the server that no client event announces; it looks again every 10 ms and throws
 * after `timeoutMs`.
 */
async function until(check: () => boolean, timeoutMs = 3_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting.');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const token = (userId = 'usr-1001') => sim.ctx.tokens.issue(userId).accessToken;
const post = (url: string, payload: object) => injectDev(sim, 'POST', url, payload);

describe('realtime socket of the simulator', () => {
  it('accepts a valid token, joins the handshake branch and counts heartbeats', async () => {
    const client = connect({ token: token(), facilityBranchId: 'br-northgate-harbour' });
    await once(client, 'connect');
    client.emit('presence.heartbeat');
    client.emit('presence.heartbeat');
    // Heartbeats are sent without an acknowledgement, so the server's own record is the only sign
    // here that both arrived.
    await until(() => realtimeState(sim.ctx).connections.get(client.id ?? '')?.heartbeats === 2);
    const connection = realtimeState(sim.ctx).connections.get(client.id ?? '');
    expect(connection).toMatchObject({ userId: 'usr-1001', branchId: 'br-northgate-harbour' });
  });

  it.each([
    ['no token', {}, 'Please sign in to continue.'],
    ['an unknown token', { token: 'forged' }, 'Your session is not valid. Please sign in again.'],
  ])('answers %s with "auth.error" and closes the socket', async (_name, auth, message) => {
    const client = connect(auth);
    // Set up before waiting for "auth.error", because the disconnect can follow it immediately.
    const closed = once(client, 'disconnect');
    expect(await once<{ message: string }>(client, 'auth.error')).toEqual({ message });
    // Socket.IO gives this reason when the server ends the socket deliberately; a lost connection
    // reads "transport close" instead.
    expect(await closed).toBe('io server disconnect');
    expect(client.connected).toBe(false);
  });

  it('refuses an expired token', async () => {
    // Issued before the expiry call, so the token is a known one that has run out and gets a
    // different message from a forged one.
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
    // A different user in the same branch as `main`, which tells events for a branch apart from
    // events for one user in it.
    const otherUser = connect({ token: token('usr-1002'), facilityBranchId: 'br-northgate-main' });
    // The connection is accepted although the user may not use this branch; only the event that
    // names no branch should reach it.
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
    // The three events make 2 + 1 + 4 = 7 deliveries: two sockets in the main branch, one of them
    // for the named user, and all four for the event without a branch. The pause that follows
    // gives a wrongly delivered eighth time to show up.
    await until(() => received.length >= 7);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Both sides are sorted because the order of arrival across separate sockets is not fixed.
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

  describe('sockets of a session that ends', () => {
    const ended = { message: 'Your session has ended. Please sign in again.' };

    async function session(email: string) {
      const { accessToken, refreshToken } = await signInToSimulator(sim, email);
      if (!accessToken || !refreshToken) throw new Error(`${email} could not sign in`);
      // The workspace connects with its branch, the chat desk without one: both on one session.
      const workspace = connect({ token: accessToken, facilityBranchId: 'br-northgate-main' });
      const desk = connect({ token: accessToken });
      await Promise.all([once(workspace, 'connect'), once(desk, 'connect')]);
      return { accessToken, refreshToken, workspace, desk };
    }

    /** What a socket is told and why it closes, with every event it gets meanwhile. */
    function watch(client: Socket) {
      const events: string[] = [];
      // This records "auth.error" too, so a socket that was closed properly ends with exactly that
      // one event in its list.
      client.onAny((event: string) => events.push(event));
      return {
        events,
        refused: once<{ message: string }>(client, 'auth.error'),
        closed: once<string>(client, 'disconnect'),
      };
    }

    it("sign-out closes that session's workspace and desk sockets, and no other session's", async () => {
      const signedOut = await session('support@orvenda.test');
      // A second sign-in to the same account, which shows that sign-out goes by session and not by
      // user.
      const otherTab = await session('support@orvenda.test');
      const watched = [watch(signedOut.workspace), watch(signedOut.desk)];
      signedOut.desk.emit('zelo_chat.join', { conversationId: 'zc-1001' });
      // The join is not acknowledged, so the test waits until the room holds the desk socket
      // before signing out.
      await until(() => sim.ctx.io.of('/').adapter.rooms.get('zelo_chat:zc-1001')?.size === 1);

      const answer = await callSimulator(sim, 'POST', '/auth/logout', { token: signedOut.accessToken });
      expect(answer.status).toBe(200);
      for (const { refused, closed } of watched) {
        expect(await refused).toEqual(ended);
        expect(await closed).toBe('io server disconnect');
      }
      // Socket.IO removes a room when its last socket leaves, so undefined means the closed desk
      // socket is no longer in it.
      expect(sim.ctx.io.of('/').adapter.rooms.get('zelo_chat:zc-1001')).toBeUndefined();

      // The other session of the same account keeps its sockets and its events; the closed ones hear nothing.
      const heard = once(otherTab.workspace, 'schedule.updated');
      // Sent to the branch both workspaces joined. Once the open one has heard it, the lists of
      // the closed sockets can be checked for anything beyond "auth.error".
      sim.ctx.events.emit({ event: 'schedule.updated', branchId: 'br-northgate-main' });
      await heard;
      expect(otherTab.desk.connected).toBe(true);
      for (const { events } of watched) expect(events).toEqual(['auth.error']);
      // Coming back with the signed-out token is refused at the handshake.
      const again = connect({ token: signedOut.accessToken });
      expect(await once(again, 'auth.error')).toEqual(ended);
    });

    it("revoking an account's sessions closes every socket of that account, and nobody else's", async () => {
      const first = await session('doctor@orvenda.test');
      const second = await session('doctor@orvenda.test');
      const bystander = await session('admin@orvenda.test');
      // Four sockets over two sessions of one account: unlike sign-out, revoking has to reach both
      // sessions.
      const watched = [first.workspace, first.desk, second.workspace, second.desk].map(watch);
      const revoked = await post('/dev/scenario/revoke-refresh', { email: 'doctor@orvenda.test' });
      expect(revoked.statusCode).toBe(200);
      for (const { refused, closed } of watched) {
        expect(await refused).toEqual(ended);
        expect(await closed).toBe('io server disconnect');
      }
      expect(bystander.workspace.connected && bystander.desk.connected).toBe(true);
      // Looks at the server's side as well, since the clients' disconnect events only show their
      // own end. The filter is by user, so a socket an earlier test left open for this user would
      // count too.
      expect(
        realtimeSockets(sim.ctx, { userId: 'usr-1002' }).length,
        'no socket of the revoked account is left on the server',
      ).toBe(0);
    });

    it('keeps an open socket whose access token expires, and checks the token again at the next handshake', async () => {
      const open = await session('reception@orvenda.test');
      const watched = watch(open.workspace);
      // The token is checked at the handshake, so expiry leaves the open socket and its branch
      // events as they were.
      sim.ctx.tokens.expireAccessTokens();
      const heard = once(open.workspace, 'schedule.updated');
      sim.ctx.events.emit({ event: 'schedule.updated', branchId: 'br-northgate-main' });
      await heard;
      expect(watched.events).toEqual(['schedule.updated']);
      // The same token that still serves the open socket is refused here, because a new connection
      // means a new check.
      const reconnect = connect({ token: open.accessToken, facilityBranchId: 'br-northgate-main' });
      expect(await once(reconnect, 'auth.error')).toEqual({ message: 'Your session has expired.' });
      // A renewed token of the same session opens it again.
      const renewed = await callSimulator(sim, 'POST', '/auth/refresh', {
        body: { refreshToken: open.refreshToken },
      });
      // Expiring the access tokens leaves the refresh token usable, so the session can get a new
      // access token and connect.
      const fresh = connect({ token: renewed.body.accessToken, facilityBranchId: 'br-northgate-main' });
      await once(fresh, 'connect');
    });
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
      // The count is of sockets reached, here the single client in the branch.
      expect(response.json()).toEqual({ delivered: 1 });
      expect(await got).toEqual({ appointmentId: 'apt-1' });
      // "connect" is a reserved event name in Socket.IO, so the route turns it down instead of
      // emitting it.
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
      // No other test here connects to the airport branch, which keeps the two counts below at
      // exactly one.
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
      // A count of one also shows that the socket refused above is gone; otherwise two would be
      // dropped.
      expect((await post('/dev/scenario/drop-sockets', { branchId: 'br-northgate-airport' })).json()).toEqual(
        {
          dropped: 1,
        },
      );
      // The connection is cut without a Socket.IO disconnect, as in a network failure. A client
      // with reconnection enabled would try again after this reason, but not after "io server
      // disconnect".
      expect(await reason).toBe('transport close');
    });

    it('lists connections without their tokens', async () => {
      const client = connect({ token: token(), facilityBranchId: 'br-northgate-main' });
      await once(client, 'connect');
      const body = (await injectDev(sim, 'GET', '/dev/realtime/connections')).json();
      // Picked by socket id, because the list covers the whole simulator and may hold other
      // connections.
      const entry = body.connections.find(
        (connection: { socketId: string }) => connection.socketId === client.id,
      );
      expect(entry).toMatchObject({ userId: 'usr-1001', branchId: 'br-northgate-main' });
      // Searches the whole answer as text, so a field merely named "token" would fail as well.
      expect(JSON.stringify(body)).not.toContain('token');
    });
  });
});
