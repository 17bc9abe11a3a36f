import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from './server';

// A clock the test moves, and a short access-token lifetime, so expiry is the real one.
let now = Date.parse('2026-03-10T09:00:00Z');
const accessTtlMs = 60_000;
let sim: RunningSimulator;

beforeAll(async () => {
  sim = await startSimulator({
    port: 0,
    staticDir: undefined,
    now: () => now,
    accessTokenTtlMs: accessTtlMs,
  });
});
afterAll(async () => {
  await sim.close();
});

async function call(method: string, path: string, token?: string, body?: unknown) {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${sim.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer: unknown = await response.json().catch(() => undefined);
  return { status: response.status, body: answer as { message?: unknown; accessToken?: string } };
}

async function signIn(email: string) {
  const { body } = await call('POST', '/auth/login', undefined, {
    email,
    password: sim.ctx.options.demoPassword,
    platform: 'hospital-app',
    appType: 'HOSPITAL_APP',
  });
  return body as { accessToken: string; refreshToken: string };
}

// Every endpoint of the session, appointment, workspace, account and ambulance families that needs a user.
const sessionEndpoints: Array<[string, string]> = [
  ['GET', '/doctor/profile'],
  ['GET', '/doctor/appointments'],
  ['GET', '/doctor/appointments/apt-10001'],
  ['POST', '/doctor/appointments/apt-10001/accept'],
  ['POST', '/doctor/appointments/apt-10001/reject'],
  ['POST', '/doctor/appointments/apt-10001/start'],
  ['POST', '/doctor/appointments/apt-10001/complete'],
  ['GET', '/doctor/schedule'],
  ['PATCH', '/doctor/status'],
  ['POST', '/auth/logout'],
  ['GET', '/auth/me'],
  ['GET', '/auth/capabilities'],
  ['PATCH', '/auth/profile'],
  ['POST', '/auth/email-verification/request'],
  ['POST', '/auth/account-deletion'],
  ['GET', '/admin/branches'],
  ['POST', '/admin/branches/br-northgate-main/switch'],
  ['GET', '/admin/services'],
  ['GET', '/admin/staff'],
  ['GET', '/admin/doctors'],
  ['POST', '/notifications/device-presence'],
  ['GET', '/notifications'],
  ['GET', '/notifications/unread-count'],
  ['POST', '/notifications/read-all'],
  ['POST', '/notifications/ntf-1/read'],
  ['GET', '/ambulance/trips'],
  ['GET', '/ambulance/vehicles/mine'],
  ['POST', '/ambulance/trips/trp-5001/accept'],
  ['POST', '/ambulance/trips/trp-5001/reject'],
  ['POST', '/ambulance/trips/trp-5001/en-route'],
  ['POST', '/ambulance/trips/trp-5001/picked-up'],
  ['POST', '/ambulance/trips/trp-5001/en-route-hospital'],
  ['POST', '/ambulance/trips/trp-5001/arrived'],
  ['POST', '/ambulance/trips/trp-5001/complete'],
  ['PATCH', '/ambulance/vehicles/amb-101/location'],
];

describe('bearer tokens', () => {
  it.each(sessionEndpoints)(
    '%s %s refuses a missing, made-up, expired or refresh token',
    async (method, path) => {
      const session = await signIn('admin@orvenda.test');
      const refusals = [
        await call(method, path),
        await call(method, path, 'made-up-token'),
        await call(method, path, session.refreshToken),
      ];
      now += accessTtlMs;
      refusals.push(await call(method, path, session.accessToken));
      for (const refusal of refusals) {
        expect(refusal.status).toBe(401);
        expect(refusal.body.message).toEqual(expect.stringMatching(/\S/));
      }
      // Nothing was changed by the refused calls.
      expect(sim.ctx.appointments.appointments.find((a) => a.id === 'apt-10001')?.status).toBe('COMPLETED');
      expect(sim.ctx.ambulance.trips.find((trip) => trip.id === 'trp-5001')?.status).toBe(
        'AMBULANCE_REQUESTED',
      );
    },
  );

  it.each(sessionEndpoints.filter(([method]) => method === 'GET'))(
    '%s %s answers a valid token',
    async (method, path) => {
      const { accessToken } = await signIn('admin@orvenda.test');
      expect((await call(method, path, accessToken)).status).toBe(200);
    },
  );

  it.each<[string, string, unknown]>([
    ['POST', '/auth/forgot-password', { email: 'reception@orvenda.test' }],
    ['GET', '/public/system-settings', undefined],
    ['GET', '/cms/pages/privacy-policy', undefined],
    ['GET', '/cms/pages/terms', undefined],
    ['POST', '/analytics/events', { type: 'device_install', deviceId: 'orvenda-pro-1' }],
  ])('%s %s is public', async (method, path, body) => {
    const { status } = await call(method, path, undefined, body);
    expect(status).toBeGreaterThanOrEqual(200);
    expect(status).toBeLessThan(300);
  });

  it('a refreshed session gets a new access token that works, and the old refresh token stops working', async () => {
    const first = await signIn('doctor@orvenda.test');
    now += accessTtlMs;
    const refreshed = await call('POST', '/auth/refresh', undefined, { refreshToken: first.refreshToken });
    expect(refreshed.status).toBe(200);
    expect((await call('GET', '/doctor/profile', refreshed.body.accessToken)).status).toBe(200);
    const again = await call('POST', '/auth/refresh', undefined, { refreshToken: first.refreshToken });
    expect(again.status).toBe(401);
  });
});
