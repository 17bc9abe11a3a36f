// Two browser tabs of one profile: two API clients on one storage, with the in-memory tabs'
// lock and channel, against the real simulator (which rotates refresh tokens on every refresh).

import axios from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeSessionWindows } from '../platform/testing/fakeSessionCoordinator';
import { FakeStorage } from '../platform/testing/fakeStorage';
import { until } from '../lib/testing/until';
import { DoctorApiClient, type SessionEnd } from './DoctorApiClient';
import { startLiveSimulator, type LiveSimulator } from './testing/liveSimulator';

const admin = 'admin@orvenda.test';
const doctor = 'doctor@orvenda.test';
/**
 * Storage entries a signed-in session fills. The tests below check them key by key after a
 * refusal, because a single leftover entry would let another tab, or the next start, take up part
 * of a session that has ended.
 */
const sessionKeys = ['accessToken', 'refreshToken', 'userId', 'doctorId', 'role'];

let live: LiveSimulator;

beforeAll(async () => {
  live = await startLiveSimulator();
});
afterAll(() => live.close());
// Empties the request log and drops planned faults between tests, but leaves issued tokens valid.
// That is why tests may also call it halfway, after a sign-in, and carry on with the same clients.
beforeEach(() => live.reset());

const requests = () => live.sim.ctx.requests;
const refreshCount = () => requests().to('/auth/refresh', 'POST').length;
const fault = (f: Parameters<LiveSimulator['sim']['ctx']['faults']['add']>[0]) => live.sim.ctx.faults.add(f);
/**
 * Pairs the bearer header a request carried with the status it got, in log order. A pair such as
 * old token and 401 followed by new token and 200 shows both that a request was repeated and which
 * token the repeat used.
 */
const bearerAndStatus = (path: string) =>
  requests()
    .to(path)
    .map((entry) => [entry.headers.authorization, entry.status]);

interface Tab {
  client: DoctorApiClient;
  /** How often the client told of its session ending refused or elsewhere (`onSessionExpired`). */
  expired: number;
  /** How it ended, each time it was told. */
  ends: SessionEnd[];
}

/** A browser profile: one storage, one lock, and the tabs opened on it. */
function profile() {
  // Storage and windows are made once per profile and closed over by `open`, so tabs opened from
  // the same call share them. Two calls of `profile()` give two browsers that know nothing of each
  // other.
  const storage = new FakeStorage();
  const windows = new FakeSessionWindows();
  const open = (options: { missesAnnouncements?: boolean } = {}): Tab => {
    // Each tab has a client of its own, so the tokens it holds in memory can lag behind the shared
    // storage. The tests compare exactly that difference through `held` and `stored`.
    const client = new DoctorApiClient({
      storage,
      baseUrl: live.sim.url,
      sessionCoordinator: windows.tab(options),
    });
    const tab: Tab = { client, expired: 0, ends: [] };
    // Registered before the tab is handed out, so no ending can slip by uncounted. `expired` and
    // `ends` grow together; a test reads the first for how often and the second for why.
    client.onSessionExpired((how) => {
      tab.expired += 1;
      tab.ends.push(how);
    });
    return tab;
  };
  return { storage, windows, open };
}

/** Tab A signs in; tab B, open meanwhile, takes up the stored session. */
async function twoTabsSignedIn(email: string, options: { aMissesAnnouncements?: boolean } = {}) {
  // The order matters: A has to finish signing in before B restores, since B finds its tokens only
  // in the shared storage. The final reset removes the sign-in and restore requests from the log,
  // so a later `refreshCount()` of 1 means one refresh caused by the test itself.
  const made = profile();
  const a = made.open({ missesAnnouncements: options.aMissesAnnouncements });
  const b = made.open();
  await a.client.login(email, live.password);
  expect(await b.client.restoreSession()).toBe(true);
  live.reset();
  return { ...made, a, b };
}

const stored = (storage: FakeStorage) => [
  storage.values.get('accessToken'),
  storage.values.get('refreshToken'),
];
/**
 * Same order as `stored`, access token first and refresh token second, so the two arrays can be
 * compared directly to see whether a tab is up to date with storage.
 */
const held = (tab: Tab) => [tab.client.accessToken, tab.client.refreshToken];

/**
 * Turns an expected HTTP failure into its status, or undefined when no answer came. Other errors
 * are thrown on, so a fault in the client is not mistaken for a refusal. The last throw sits
 * outside the `try`; inside, it would land in the same `catch`.
 */
async function httpStatusOf(promise: Promise<unknown>): Promise<number | undefined> {
  try {
    await promise;
  } catch (error) {
    if (axios.isAxiosError(error)) return error.response?.status;
    throw error;
  }
  throw new Error('expected an HTTP failure');
}

describe('two tabs sharing one session', () => {
  // Posts the used token with bare axios, since the client has already replaced it with the
  // rotated one. The 401 establishes the premise of the tests that follow: a second tab sending
  // its old refresh token would lose the session.
  it('reuse of a rotated refresh token is refused by the server: the fault two tabs would cause', async () => {
    const { client } = await live.signedIn(admin);
    const used = client.refreshToken;
    await client.refreshAccessToken();
    expect(await httpStatusOf(axios.post(`${live.sim.url}/auth/refresh`, { refreshToken: used }))).toBe(401);
  });

  it.each([
    ['hears that B renewed the session', false],
    ['misses the announcement (a frozen tab) and finds out at its 401', true],
  ])(
    'B renews, and A %s: A takes the new token and stays signed in, one refresh for both',
    async (_, misses) => {
      const { storage, a, b } = await twoTabsSignedIn(admin, { aMissesAnnouncements: misses });
      const oldAccess = a.client.accessToken;
      // Only the access tokens lapse; the refresh token stays good. B's next request is therefore
      // answered 401 and leads to a refresh, while A still holds the lapsed token until it hears
      // of the new one.
      live.sim.ctx.auth.expireAccessTokens();

      expect((await b.client.appointments()).length).toBeGreaterThan(0);
      expect(refreshCount()).toBe(1);
      const renewed = stored(storage);
      expect(held(b)).toEqual(renewed);
      // Hearing takes a moment, so the test waits for it. In the other case A must still be
      // holding the old pair here, otherwise the 401 expected of A further down would never
      // happen.
      if (!misses) await until(() => a.client.refreshToken === renewed[1], 'A following B');
      else expect(held(a)).not.toEqual(renewed);

      expect((await a.client.schedule()).length).toBeGreaterThan(0);

      expect(refreshCount()).toBe(1);
      expect(stored(storage)).toEqual(renewed);
      expect(held(a)).toEqual(renewed);
      expect(a.client.session.refused).toBe(false);
      expect(a.expired).toBe(0);
      // A tab that heard sends one request, with the new token, and gets 200. One that missed it
      // sends the old token, gets 401, finds the renewed token in storage and repeats: two
      // entries, yet `refreshCount()` stays at 1.
      expect(bearerAndStatus('/doctor/schedule')).toEqual(
        misses
          ? [
              [`Bearer ${oldAccess}`, 401],
              [`Bearer ${renewed[0]}`, 200],
            ]
          : [[`Bearer ${renewed[0]}`, 200]],
      );
    },
  );

  it('a request A sent before B renewed goes again with the new token, without a refresh of its own', async () => {
    const { storage, a, b } = await twoTabsSignedIn(admin);
    const oldAccess = a.client.accessToken;
    live.sim.ctx.auth.expireAccessTokens();
    // A's request is answered (401) only after B has renewed and A has heard of it.
    fault({ path: '/doctor/schedule', delayMs: 400 });
    // Not awaited on purpose: the request has to leave with the old token and stay open while B
    // renews. Awaiting it here would make A refresh by itself.
    const aLoads = a.client.schedule();
    await b.client.appointments();
    await until(() => a.client.refreshToken === storage.values.get('refreshToken'), 'A following B');

    expect((await aLoads).length).toBeGreaterThan(0);
    expect(refreshCount()).toBe(1);
    expect(bearerAndStatus('/doctor/schedule')).toEqual([
      [`Bearer ${oldAccess}`, 401],
      [`Bearer ${storage.values.get('accessToken')}`, 200],
    ]);
  });

  it('both tabs refused at once: one refresh, the waiting tab takes its outcome from storage', async () => {
    const { storage, a, b } = await twoTabsSignedIn(admin);
    live.sim.ctx.auth.expireAccessTokens();
    // Holding the refresh for 200 ms keeps the first tab busy with it while the other tab's 401
    // comes in, so the second one has to wait for the lock instead of finding the work already
    // done.
    fault({ path: '/auth/refresh', delayMs: 200 });

    const [appointments, schedule] = await Promise.all([a.client.appointments(), b.client.schedule()]);

    expect(appointments.length).toBeGreaterThan(0);
    expect(schedule.length).toBeGreaterThan(0);
    expect(refreshCount()).toBe(1);
    expect(held(a)).toEqual(stored(storage));
    expect(held(b)).toEqual(stored(storage));
    expect([a.client.session.refused, b.client.session.refused]).toEqual([false, false]);
  });

  it("a token taken from the other tab that has lapsed too is followed by one refresh of this tab's own", async () => {
    const { storage, a, b } = await twoTabsSignedIn(admin, { aMissesAnnouncements: true });
    live.sim.ctx.auth.expireAccessTokens();
    await b.client.appointments();
    const fromB = b.client.accessToken;
    // The second expiry makes the token B has just fetched useless as well. The reset after it
    // takes B's refresh out of the log, so the single refresh counted below can only be A's.
    live.sim.ctx.auth.expireAccessTokens();
    live.reset();

    expect((await a.client.schedule()).length).toBeGreaterThan(0);

    expect(refreshCount()).toBe(1);
    // A's request goes out three times: with its own old token (401, skipped by the leading
    // comma), with B's token from storage (401), and with the token from A's own refresh (200).
    // The length check rules out a fourth try.
    const [, fromB401, ownAnswer] = bearerAndStatus('/doctor/schedule');
    expect(fromB401).toEqual([`Bearer ${fromB}`, 401]);
    expect(ownAnswer).toEqual([`Bearer ${storage.values.get('accessToken')}`, 200]);
    expect(bearerAndStatus('/doctor/schedule')).toHaveLength(3);
    expect(held(a)).toEqual(stored(storage));
  });

  it('a refresh token the server refuses signs out both tabs, with one refresh', async () => {
    const { storage, a, b } = await twoTabsSignedIn(admin);
    // `usr-1001` is the id of the admin account both tabs are signed in with. Revoking by user
    // makes the refresh token fail too, unlike `expireAccessTokens`, so there is nothing left to
    // renew with.
    live.sim.ctx.auth.revokeAllFor('usr-1001');

    expect(await httpStatusOf(a.client.appointments())).toBe(401);

    expect(a.client.session.refused).toBe(true);
    for (const key of sessionKeys) expect(storage.values.has(key)).toBe(false);
    await until(() => b.expired === 1, 'B hearing of it');
    expect(b.client.session.refused).toBe(true);
    expect(held(b)).toEqual([undefined, undefined]);
    expect(b.client.http.defaults.headers.common.Authorization).toBeUndefined();
    // B, told the session is gone, does not try the refused token again.
    await expect(b.client.refreshAccessToken()).rejects.toThrow('Session refresh is unavailable.');
    expect(refreshCount()).toBe(1);
    // A found the refusal itself and told of it once too.
    expect(a.expired).toBe(1);
    // Only A can tell the server refused it; B only saw the session go from storage.
    expect([a.ends, b.ends]).toEqual([['refused'], ['endedElsewhere']]);
  });

  it('signing out in A signs out B; a new sign-in in B afterwards is not wiped by A', async () => {
    const { storage, a, b } = await twoTabsSignedIn(admin);

    await a.client.logout();
    await until(() => b.expired === 1, 'B hearing of the sign-out');
    expect(b.ends).toEqual(['endedElsewhere']);
    expect(held(b)).toEqual([undefined, undefined]);
    expect(b.client.session.refused).toBe(true);

    await b.client.login(admin, live.password);
    const signedInAgain = stored(storage);
    expect(held(b)).toEqual(signedInAgain);
    // What A, signed out, may still do: a timer's refresh, a second sign-out, a late answer.
    await expect(a.client.refreshAccessToken()).rejects.toThrow('Session refresh is unavailable.');
    await a.client.logout();
    await a.client.clearLocalSession(true);
    // A short pause lets late announcements or storage work from A's three calls take effect.
    // Without it the checks below could pass before any damage to B's new session shows.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(stored(storage)).toEqual(signedInAgain);
    expect(storage.values.get('userId')).toBe('usr-1001');
    expect(b.expired).toBe(1);
    expect((await b.client.appointments()).length).toBeGreaterThan(0);
    // A stays signed out until it starts again.
    expect(held(a)).toEqual([undefined, undefined]);
  });

  it.each([
    ['at once', false],
    ['at its next refresh when it missed the announcement', true],
  ])(
    'a sign-in as another user in B ends the session in A %s, and leaves storage to B',
    async (_, misses) => {
      // Built from `profile()` and not `twoTabsSignedIn`, because the tabs must hold different
      // accounts: A signs in as admin, then B overwrites the shared storage with the doctor's
      // session.
      const { storage, open } = profile();
      const a = open({ missesAnnouncements: misses });
      const b = open();
      await a.client.login(admin, live.password);
      // B was on the sign-in screen (its start found no server, say) and a colleague signs in there.
      await b.client.login(doctor, live.password);
      const colleague = stored(storage);
      live.reset();

      if (misses) {
        live.sim.ctx.auth.expireAccessTokens();
        expect(await httpStatusOf(a.client.appointments())).toBe(401);
        // The colleague's token is not A's to renew or to send.
        expect(refreshCount()).toBe(0);
        // One entry means A's refused request was not repeated. A repeat would have carried the
        // doctor's token and shown one user's tab the data of another.
        expect(requests().to('/doctor/appointments')).toHaveLength(1);
      } else {
        await until(() => a.expired === 1, 'A hearing of the sign-in');
      }

      expect(a.expired).toBe(1);
      expect(a.client.session.refused).toBe(true);
      expect([...held(a), a.client.userId]).toEqual([undefined, undefined, undefined]);
      expect(stored(storage)).toEqual(colleague);
      expect(storage.values.get('userId')).toBe('usr-1002');
      expect(held(b)).toEqual(colleague);
      expect(b.expired).toBe(0);
    },
  );
});
