import { io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from '../server';
import { accountState } from './account';

let sim: RunningSimulator;

beforeAll(async () => {
  sim = await startSimulator({ port: 0, staticDir: undefined });
});
afterAll(async () => {
  await sim.close();
});

async function call(
  method: string,
  path: string,
  options: { token?: string; body?: unknown; branch?: string } = {},
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tests read arbitrary JSON answers
): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.branch) headers['x-branch-id'] = options.branch;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${sim.url}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return { status: response.status, body: await response.json().catch(() => undefined) };
}

async function login(
  email: string,
): Promise<{ status: number; accessToken?: string; refreshToken?: string }> {
  const { status, body } = await call('POST', '/auth/login', {
    body: {
      email,
      password: sim.ctx.options.demoPassword,
      platform: 'hospital-app',
      appType: 'HOSPITAL_APP',
    },
  });
  return { status, accessToken: body?.accessToken, refreshToken: body?.refreshToken };
}

describe('account profile', () => {
  it('stores what is saved, and a new e-mail address has to be verified again', async () => {
    const { accessToken: token } = await login('doctor@orvenda.test');
    const before = (await call('GET', '/auth/me', { token })).body;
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
    expect(saved.body.changedFields).toEqual(['fullName', 'email', 'phone']);

    const after = (await call('GET', '/auth/me', { token })).body;
    expect(after.user).toMatchObject({
      fullName: 'Dr. Jonas Weber-Lang',
      email: 'jonas.weber@orvenda.test',
      phone: '+49 151 2000 1099',
    });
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
    const socket = io(sim.url, {
      transports: ['websocket'],
      auth: { token: accessToken! },
      reconnection: false,
      forceNew: true,
    });
    try {
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      const refused = new Promise<unknown>((resolve) => socket.once('auth.error', resolve));
      const closed = new Promise<string>((resolve) => socket.once('disconnect', resolve));
      await call('POST', '/auth/account-deletion', { token: accessToken, body: { confirmation: 'DELETE' } });
      expect(await refused).toEqual({ message: 'Your session has ended. Please sign in again.' });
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
