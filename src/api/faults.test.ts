// A burst of 401s against the real simulator: one shared refresh, and every waiter gets the same
// outcome whether the refresh works, is refused, fails on the server or never answers.

import axios, { type AxiosError, type InternalAxiosRequestConfig } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimFault } from '../../simulator/faults';
import { devHeaders } from '../../simulator/testing/callSimulator';
import type { DoctorApiClient } from './DoctorApiClient';
import { startLiveSimulator, type LiveSimulator } from './testing/liveSimulator';

const admin = 'admin@orvenda.test';
const burst = 50;
// Read-only endpoints of several families, so the burst is not one route's special case.
const paths = [
  '/doctor/appointments',
  '/doctor/schedule',
  '/notifications',
  '/notifications/unread-count',
  '/auth/capabilities',
];

let live: LiveSimulator;

beforeAll(async () => {
  live = await startLiveSimulator();
});
afterAll(() => live.close());
beforeEach(() => live.reset());

const requests = () => live.sim.ctx.requests;
const refreshes = () => requests().to('/auth/refresh', 'POST');

// Through the simulator's own fault interface, as a demo or another client would arm it.
async function armFault(fault: SimFault): Promise<void> {
  await axios.post(`${live.sim.url}/dev/faults`, fault, { headers: devHeaders(live.sim) });
}

/** The burst's requests, each tagged with its number so the log tells them apart. */
function sendBurst(client: DoctorApiClient): Promise<PromiseSettledResult<unknown>>[] {
  return Array.from({ length: burst }, (_, n) =>
    client.http
      .get(paths[n % paths.length], { params: { n } })
      .then((response) => response.data)
      .then(
        (value) => ({ status: 'fulfilled', value }) as const,
        (reason: unknown) => ({ status: 'rejected', reason }) as const,
      ),
  );
}

const attemptsOf = (n: number) => requests().entries.filter((entry) => entry.query === `n=${n}`);

/**
 * Holds the refresh back until the simulator has refused every request of the burst, so that all
 * of them are waiting on it when it goes out (not merely most of them on a fast machine).
 */
function holdRefreshUntilBurstRefused(client: DoctorApiClient): void {
  client.http.interceptors.request.use(async (config: InternalAxiosRequestConfig) => {
    if (config.url === '/auth/refresh') {
      await vi.waitFor(
        () => {
          const refused = requests().entries.filter((entry) => entry.query.startsWith('n=') && entry.status);
          expect(refused).toHaveLength(burst);
        },
        { timeout: 10_000, interval: 5 },
      );
    }
    return config;
  });
}

async function signedInWithExpiredToken() {
  const made = await live.signedIn(admin);
  live.reset();
  live.sim.ctx.auth.expireAccessTokens();
  holdRefreshUntilBurstRefused(made.client);
  return made;
}

function failures(results: PromiseSettledResult<unknown>[]): AxiosError[] {
  return results.map((result, n) => {
    if (result.status !== 'rejected') throw new Error(`request ${n} succeeded`);
    if (!axios.isAxiosError(result.reason)) throw new Error(`request ${n}: ${String(result.reason)}`);
    return result.reason;
  });
}

describe(`${burst} requests refused with 401 at once`, () => {
  it('cause exactly one refresh, and every one of them succeeds on its single repeat', async () => {
    const { client, storage } = await signedInWithExpiredToken();
    const oldToken = client.accessToken;

    const results = await Promise.all(sendBurst(client));

    expect(results.filter((result) => result.status === 'rejected')).toEqual([]);
    expect(refreshes()).toHaveLength(1);
    const newToken = client.accessToken;
    expect(newToken).not.toBe(oldToken);
    expect(storage.values.get('accessToken')).toBe(newToken);
    for (let n = 0; n < burst; n++) {
      expect(attemptsOf(n).map((entry) => [entry.headers.authorization, entry.status])).toEqual([
        [`Bearer ${oldToken}`, 401],
        [`Bearer ${newToken}`, 200],
      ]);
    }
  });

  it('a refused refresh token ends the session once, and every caller gets its own 401', async () => {
    const { client, storage } = await signedInWithExpiredToken();
    // The server ends the session: its refresh token is refused with 401 too.
    await axios.post(
      `${live.sim.url}/dev/scenario/revoke-refresh`,
      { email: admin },
      { headers: devHeaders(live.sim) },
    );

    const errors = failures(await Promise.all(sendBurst(client)));

    expect(refreshes().map((entry) => entry.status)).toEqual([401]);
    expect(client.session.refused).toBe(true);
    expect(client.accessToken).toBeUndefined();
    expect(client.refreshToken).toBeUndefined();
    expect(storage.values.has('accessToken')).toBe(false);
    expect(storage.values.has('refreshToken')).toBe(false);
    errors.forEach((error, n) => {
      expect(error.response?.status).toBe(401);
      expect(error.config?.url).toBe(paths[n % paths.length]);
      expect(error.config?.params).toEqual({ n });
      expect(attemptsOf(n).map((entry) => entry.status)).toEqual([401]);
    });
  });

  it.each<[string, SimFault, number | undefined]>([
    ['answers 500', { path: '/auth/refresh', status: 500 }, undefined],
    ['loses its connection', { path: '/auth/refresh', drop: true }, undefined],
    // Hangs well past the client's time-out (shortened here), then loses the connection.
    ['hangs past the time-out', { path: '/auth/refresh', delayMs: 1_500, drop: true }, 300],
  ])(
    'a refresh that %s keeps the session, and every caller gets its first 401',
    async (_case, fault, timeout) => {
      const { client, storage } = await signedInWithExpiredToken();
      const tokens = [client.accessToken, client.refreshToken];
      await armFault(fault);
      if (timeout !== undefined) client.http.defaults.timeout = timeout;

      const errors = failures(await Promise.all(sendBurst(client)));

      expect(refreshes()).toHaveLength(1);
      expect(client.session.refused).toBe(false);
      expect([client.accessToken, client.refreshToken]).toEqual(tokens);
      expect([storage.values.get('accessToken'), storage.values.get('refreshToken')]).toEqual(tokens);
      errors.forEach((error, n) => {
        expect(error.response?.status).toBe(401);
        expect(error.response?.data).toEqual({ message: 'Your session has expired.' });
        expect(error.config?.params).toEqual({ n });
        // Not repeated: the refresh never gave a token to repeat it with.
        expect(attemptsOf(n)).toHaveLength(1);
      });

      // The kept session carries on once the server answers again.
      client.http.defaults.timeout = 30_000;
      const list = await client.http.get('/doctor/appointments');
      expect(list.status).toBe(200);
      expect(refreshes()).toHaveLength(2);
    },
  );
});
