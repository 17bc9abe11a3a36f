/*
 * Drives the account routes over HTTP, and one realtime socket, against a single simulator shared
 * by all tests here. The changes are lasting: one account gets a new address and three are
 * deleted, so each test signs in with an account that no other test has altered. What the routes
 * answer is compared with what `accountState` recorded and with what later sign-ins and token uses
 * give.
 */
import { io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from '../server';
import { callSimulator, signInToSimulator, type SimulatorCallOptions } from '../testing/callSimulator';
import { accountState } from './account';

let sim: RunningSimulator;

beforeAll(async () => {
  sim = await startSimulator({ port: 0, staticDir: undefined });
});
afterAll(async () => {
  await sim.close();
});

const call = (method: string, path: string, options?: SimulatorCallOptions) =>
  callSimulator(sim, method, path, options);
const login = (email: string) => signInToSimulator(sim, email);

describe('account profile', () => {
  it('stores what is saved, and a new e-mail address has to be verified again', async () => {
    const { accessToken: token } = await login('doctor@orvenda.test');
    const before = (await call('GET', '/auth/me', { token })).body;
    // The seeded address must start out verified, or the `false` expected after the change would
    // prove nothing.
    expect(before.verification.emailVerified).toBe(true);

    const saved = await call('PATCH', '/auth/profile', {
      token,
      body: {
        fullName: 'Dr. Jonas Weber-Lang',
        email: 'jonas.weber@orvenda.test',
        phone: '+49 151 2000 1099',
        sourceApp: 'MOBILE_STAFF_APP',
        changedFields: ['fullName', 'email', 'phone'],
      },
    });
    expect(saved.status).toBe(200);
    // The answer lists what the server found different from the stored values, in the order name,
    // e-mail, phone, and does not echo the list in the request.
    expect(saved.body.changedFields).toEqual(['fullName', 'email', 'phone']);

    const after = (await call('GET', '/auth/me', { token })).body;
    expect(after.user).toMatchObject({
      fullName: 'Dr. Jonas Weber-Lang',
      email: 'jonas.weber@orvenda.test',
      phone: '+49 151 2000 1099',
    });
    // The number changed as well, so its verification falls along with that of the address.
    expect(after.verification).toMatchObject({ emailVerified: false, phoneVerified: false });
    expect(accountState(sim.ctx).profileUpdates.at(-1)).toMatchObject({
      sourceApp: 'MOBILE_STAFF_APP',
      changedFields: ['fullName', 'email', 'phone'],
    });
    // The account now signs in with its new address only.
    expect((await login('jonas.weber@orvenda.test')).status).toBe(200);
    expect((await login('doctor@orvenda.test')).status).toBe(401);
  });
});

describe('account deletion', () => {
  it('ends every session of the account and its sign-in at once', async () => {
    // Two sessions, because the deletion is sent with the first one's token: only the second shows
    // that the whole account is cut off, not just the calling session.
    const first = await login('ambulance@orvenda.test');
    const second = await login('ambulance@orvenda.test');
    const deleted = await call('POST', '/auth/account-deletion', {
      token: first.accessToken,
      body: { confirmation: 'DELETE', reason: '  Leaving the service  ' },
    });
    expect(deleted.status).toBe(200);
    expect(accountState(sim.ctx).deletions.at(-1)).toMatchObject({
      email: 'ambulance@orvenda.test',
      reason: 'Leaving the service',
    });

    // Both kinds of token are tried for each session, since a surviving refresh token could
    // otherwise bring an ended session back.
    for (const session of [first, second]) {
      expect((await call('GET', '/auth/me', { token: session.accessToken })).status).toBe(401);
      expect(
        (await call('POST', '/auth/refresh', { body: { refreshToken: session.refreshToken } })).status,
      ).toBe(401);
    }
    expect((await login('ambulance@orvenda.test')).status).toBe(401);
    // Other accounts keep working.
    expect((await login('admin@orvenda.test')).status).toBe(200);
  });

  it('closes the realtime sockets of the account with "auth.error"', async () => {
    const { accessToken } = await login('partner@orvenda.test');
    // Without reconnection the client stays closed after the server's disconnect, so the test sees
    // one clean ending.
    const socket = io(sim.url, {
      transports: ['websocket'],
      auth: { token: accessToken! },
      reconnection: false,
      forceNew: true,
    });
    try {
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      // Both listeners are in place before the deletion is sent, because the socket may be closed
      // before the HTTP answer arrives.
      const refused = new Promise<unknown>((resolve) => socket.once('auth.error', resolve));
      const closed = new Promise<string>((resolve) => socket.once('disconnect', resolve));
      await call('POST', '/auth/account-deletion', { token: accessToken, body: { confirmation: 'DELETE' } });
      expect(await refused).toEqual({ message: 'Your session has ended. Please sign in again.' });
      // The reason a Socket.IO client reports when the server itself called `disconnect`, unlike
      // the "transport close" of a lost connection.
      expect(await closed).toBe('io server disconnect');
    } finally {
      socket.disconnect();
    }
  });

  it('records a deletion without a reason as having none', async () => {
    const { accessToken: token } = await login('support@orvenda.test');
    expect(
      (await call('POST', '/auth/account-deletion', { token, body: { confirmation: 'DELETE' } })).status,
    ).toBe(200);
    expect(accountState(sim.ctx).deletions.at(-1)).toMatchObject({
      email: 'support@orvenda.test',
      reason: null,
    });
  });
});
