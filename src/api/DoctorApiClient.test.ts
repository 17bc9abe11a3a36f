/*
 * Runs the API client against a live simulator and checks one session's whole life: sign-in,
 * headers, refresh after a 401, the expiry notice, restoring and sign-out. Most tests sign in
 * first, then bend the server's behaviour by expiring or revoking tokens or by planning a fault
 * for a path, and finally compare three places: the client's memory, its storage and the
 * simulator's request log. The simulator is shared, so the log and faults are reset before each
 * test. The recurring rule is that a refusal by the server ends the session, while a server fault
 * or a lost connection leaves it standing.
 */
import axios, { type AxiosError } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../lib/errors';
import { friendlyErrorMessage } from '../lib/friendlyError';
import { settings } from '../config/settings';
import { FakeStorage } from '../platform/testing/fakeStorage';
import { DoctorApiClient } from './DoctorApiClient';
import { closedPortUrl, startLiveSimulator, type LiveSimulator } from './testing/liveSimulator';
import { writableSession } from './testing/writableSession';

const admin = 'admin@orvenda.test';
const doctor = 'doctor@orvenda.test';
/**
 * The order counts here, not only the names: the restore test expects storage to be read in this
 * order, and the test of clearing with a failing storage expects the deletes in it.
 */
const sessionKeys = ['accessToken', 'refreshToken', 'userId', 'doctorId', 'role'];

let live: LiveSimulator;

beforeAll(async () => {
  live = await startLiveSimulator();
});
afterAll(() => live.close());
beforeEach(() => live.reset());

const requests = () => live.sim.ctx.requests;
/**
 * Counts refreshes since the last reset. Because sign-in itself sends none, a test that signs in
 * and then sees 1 knows that its own steps caused it.
 */
const refreshCount = () => requests().to('/auth/refresh', 'POST').length;
const fault = (f: Parameters<LiveSimulator['sim']['ctx']['faults']['add']>[0]) => live.sim.ctx.faults.add(f);

/**
 * Hands back whatever the promise failed with, so a test can look at its type, message and config.
 * A promise that succeeds makes the helper throw; that throw stands outside the `try`, as the
 * `catch` would otherwise return it as the expected error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/**
 * Narrows to an Axios error, so that a `StateError` or a programming mistake fails the test with
 * its own text. An error without a response, as from a dropped connection, still passes; callers
 * therefore check `response?.status`.
 */
async function httpFailure(promise: Promise<unknown>): Promise<AxiosError> {
  const error = await failure(promise);
  if (!axios.isAxiosError(error)) throw new Error(`expected an HTTP failure, got ${String(error)}`);
  return error;
}

describe('sign-in', () => {
  it('stores the session, sets the bearer header and loads the provider id', async () => {
    const { client, storage } = live.client();
    await client.login(doctor, live.password);

    expect(client.accessToken).toBe(storage.values.get('accessToken'));
    expect(client.refreshToken).toBe(storage.values.get('refreshToken'));
    expect(storage.values.get('userId')).toBe('usr-1002');
    expect(storage.values.get('role')).toBe('FACILITY_USER');
    expect(client.doctorId).toBe('doc-weber');
    expect(storage.values.get('doctorId')).toBe('doc-weber');
    expect(client.http.defaults.headers.common.Authorization).toBe(`Bearer ${client.accessToken}`);

    const [login] = requests().to('/auth/login', 'POST');
    // The log keeps "[redacted]" in place of the password, so this comparison covers the field's
    // presence, not its value. `toEqual` on the whole body also catches a field sent in excess.
    expect(login.body).toEqual({
      email: doctor,
      password: '[redacted]',
      platform: 'hospital-app',
      appType: 'HOSPITAL_APP',
    });
    // The provider id is loaded as part of signing in, so the bearer header has to be set before
    // that request leaves. Setting it only after the sign-in completed would send the profile
    // request without a token.
    expect(requests().to('/doctor/profile', 'GET')[0].headers.authorization).toBe(
      `Bearer ${client.accessToken}`,
    );
  });

  it('leaves "email" out of the body when the field is empty, and passes the 401 on', async () => {
    const { client, storage } = live.client();
    const error = await httpFailure(client.login('', live.password));
    expect(error.response?.status).toBe(401);
    expect(error.response?.data).toEqual({ message: 'Invalid email or password.' });
    expect(Object.keys(requests().to('/auth/login')[0].body as object)).toEqual([
      'password',
      'platform',
      'appType',
    ]);
    expect(storage.values.size).toBe(0);
  });

  it("passes a throttled sign-in on as the 429 with the server's wording and wait", async () => {
    const { client, storage } = live.client();
    // An address no account has: it locks like a real one, and no other test signs in with it.
    const email = 'locked.out@orvenda.test';
    const limit = live.sim.ctx.options.signInThrottle.perAccount;
    // The first `limit` attempts are wrong and each gets an ordinary 401; the attempt after them
    // gets 429, whatever password it brings. Reading the limit from the simulator's options keeps
    // the loop right when that setting changes.
    for (let i = 0; i < limit; i++) {
      expect((await httpFailure(client.login(email, 'not-the-password'))).response?.status).toBe(401);
    }
    const error = await httpFailure(client.login(email, live.password));
    expect(error.response?.status).toBe(429);
    // The pattern asks for a whole number of at least 1, since a wait of 0 would invite an
    // immediate retry. The message is held to the same rule, and `friendlyErrorMessage` has to
    // show it unchanged.
    expect(error.response?.headers['retry-after']).toMatch(/^[1-9][0-9]*$/);
    const { message } = error.response?.data as { message: string };
    expect(message).toMatch(/^Too many sign-in attempts\. Try again in [1-9][0-9]* minutes?\.$/);
    expect(friendlyErrorMessage(error)).toBe(message);
    expect(storage.values.size).toBe(0);
  });

  it.each([
    ['a patient account', undefined],
    ['a response without a role', { accessToken: 'a1', refreshToken: 'r1', user: { id: 'usr-x' } }],
    [
      'a response with an empty role',
      { accessToken: 'a1', refreshToken: 'r1', user: { id: 'usr-x', role: '' } },
    ],
  ])('refuses %s and stores nothing', async (_case, body) => {
    // The patient case has no body and so goes through the simulator's real sign-in; the other two
    // replace the answer. All three carry usable tokens or a known account, so it is the role that
    // decides.
    if (body) fault({ path: '/auth/login', status: 200, body });
    const { client, storage } = live.client();
    const error = await failure(client.login('patient@orvenda.test', live.password));
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('This account is not assigned to Orvenda Pro workflow.');
    // Looks at the calls made, not at what storage holds at the end. Tokens written and then
    // deleted would leave storage empty too, but would have been on the device for a moment.
    expect(storage.calls.filter((call) => call.op === 'write')).toEqual([]);
    expect(client.accessToken).toBeUndefined();
    expect(client.http.defaults.headers.common.Authorization).toBeUndefined();
  });

  it.each([
    ['"user" is a text', { accessToken: 'a1', refreshToken: 'r1', user: 'usr-1' }],
    ['"user" is a list', { accessToken: 'a1', refreshToken: 'r1', user: [{ role: 'FACILITY_USER' }] }],
    ['the body is a list', [{ accessToken: 'a1' }]],
    ['the refresh token is missing', { accessToken: 'a1', user: { id: 'u', role: 'FACILITY_USER' } }],
    [
      'the access token is empty',
      { accessToken: '', refreshToken: 'r1', user: { id: 'u', role: 'FACILITY_USER' } },
    ],
  ])('fails with "Login did not return a valid session." when %s', async (_case, body) => {
    // These answers arrive with status 200, so Axios reports no failure and the client has to
    // judge the shape itself. The rows with a proper role show that a missing or empty token is
    // enough to be turned away, with a different sentence from the one for a wrong role.
    fault({ path: '/auth/login', status: 200, body });
    const { client, storage } = live.client();
    const error = await failure(client.login(admin, live.password));
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('Login did not return a valid session.');
    expect(storage.values.size).toBe(0);
    expect(client.accessToken).toBeUndefined();
  });

  it('passes a storage failure on and keeps no half session in memory', async () => {
    const storage = new FakeStorage();
    // The server has accepted the sign-in by the time this write fails. Memory and the default
    // header must still end up empty, or the app would act as signed in now and as signed out
    // after a restart.
    storage.failOn.write = new Error('keystore locked');
    const { client } = live.client(storage);
    await expect(client.login(admin, live.password)).rejects.toThrow('keystore locked');
    expect(client.accessToken).toBeUndefined();
    expect(client.http.defaults.headers.common.Authorization).toBeUndefined();
  });

  it('asks for a password reset without a session', async () => {
    const { client } = live.client();
    await client.forgotPassword('reception@orvenda.test');
    const [sent] = requests().to('/auth/forgot-password', 'POST');
    expect(sent.body).toEqual({
      email: 'reception@orvenda.test',
      sourceApp: 'MOBILE_STAFF_APP',
      redirectUrl: 'orvenda-pro://login',
    });
    // No header at all, not an empty one: someone who forgot their password has no token to send.
    expect(sent.headers.authorization).toBeUndefined();
    expect(live.sim.ctx.accounts.passwordResetRequests.at(-1)?.email).toBe('reception@orvenda.test');
  });
});

describe('headers', () => {
  it('sends "X-Platform-Source" on every request and "X-Branch-Id" whenever a branch is chosen', async () => {
    const { client } = await live.signedIn(admin);
    await client.appointments();
    // Sets the branch through `writableSession`, since the client offers it read-only. Going back
    // to undefined later must drop the header again; the last entry in the list checks that.
    writableSession(client).useBranch('br-northgate-harbour');
    live.sim.ctx.auth.expireAccessTokens();
    await client.schedule(); // 401, refresh, repeat: all three carry the headers
    writableSession(client).useBranch(undefined);
    await client.ambulanceVehicles();

    // Login and profile come from `signedIn`, before any branch is set. The schedule call then
    // makes three entries, the refused request, the refresh and the repeat, which shows that a
    // repeat does not lose the branch on the way.
    const seen = requests().entries.map((entry) => [entry.path, entry.headers['x-branch-id']]);
    expect(seen).toEqual([
      ['/auth/login', undefined],
      ['/doctor/profile', undefined],
      ['/doctor/appointments', undefined],
      ['/doctor/schedule', 'br-northgate-harbour'],
      ['/auth/refresh', 'br-northgate-harbour'],
      ['/doctor/schedule', 'br-northgate-harbour'],
      ['/ambulance/vehicles/mine', undefined],
    ]);
    for (const entry of requests().entries) {
      expect(entry.headers['x-platform-source']).toBe(settings.clientPlatformTag);
    }
  });
});

describe('401 refresh and retry', () => {
  it('two requests refused at once cause one refresh, and both repeat with the new token', async () => {
    const { client, storage } = await live.signedIn(admin);
    const oldToken = client.accessToken;
    live.sim.ctx.auth.expireAccessTokens();
    // Hold the refresh back so that the second refusal arrives while it is pending.
    fault({ path: '/auth/refresh', delayMs: 150 });

    // Both requests leave with the old token and both get 401. The refresh is held for 150 ms, so
    // the second refusal has to join the one already running; a refresh of its own would make the
    // count 2.
    const [appointments, schedule] = await Promise.all([client.appointments(), client.schedule()]);

    expect(appointments.length).toBeGreaterThan(0);
    expect(schedule.length).toBeGreaterThan(0);
    expect(refreshCount()).toBe(1);
    const refresh = requests().to('/auth/refresh')[0];
    // The refresh goes through the same client, so it still carries the old bearer header.
    expect(refresh.headers.authorization).toBe(`Bearer ${oldToken}`);
    const newToken = client.accessToken;
    expect(newToken).not.toBe(oldToken);
    expect(storage.values.get('accessToken')).toBe(newToken);
    for (const path of ['/doctor/appointments', '/doctor/schedule']) {
      expect(
        requests()
          .to(path)
          .map((entry) => [entry.headers.authorization, entry.status]),
      ).toEqual([
        [`Bearer ${oldToken}`, 401],
        [`Bearer ${newToken}`, 200],
      ]);
    }
  });

  it('a repeat refused again reaches the caller as the 401, with no second refresh', async () => {
    const { client } = await live.signedIn(admin);
    // With `count: 2` the fault answers both the first request and its repeat. The refresh between
    // them succeeds, which is why the session stays and only the caller sees the 401: one repeat
    // is the limit, or a stubborn 401 would loop.
    fault({ path: '/doctor/appointments', status: 401, body: { message: 'Token revoked.' }, count: 2 });
    const error = await httpFailure(client.appointments());
    expect(error.response?.status).toBe(401);
    expect(requests().to('/doctor/appointments')).toHaveLength(2);
    expect(refreshCount()).toBe(1);
    expect(client.accessToken).toBeDefined();
    expect(client.session.refused).toBe(false);
  });

  it('a 401 without a refresh token is passed on without a refresh', async () => {
    const { client } = live.client();
    // The refresh token comes first in `adoptTokens` and the access token second. This leaves a
    // client that sends a bearer header but has nothing to renew it with.
    writableSession(client).adoptTokens(undefined, 'not-a-token');
    const error = await httpFailure(client.appointments());
    expect(error.response?.status).toBe(401);
    expect(refreshCount()).toBe(0);
  });

  it('a refused refresh token clears the session as refused, and "/auth/refresh" is not repeated', async () => {
    const { client, storage } = await live.signedIn(admin);
    // Kept under the user's id and not among the `sessionKeys`. It has to outlive the session, so
    // that the same user finds their branch again after the next sign-in.
    await storage.write('facilityBranchId:usr-1001', 'br-northgate-harbour');
    live.sim.ctx.auth.revokeAllFor('usr-1001');

    const error = await httpFailure(client.appointments());

    expect(error.response?.status).toBe(401);
    // The caller gets the failure of the request it made, not that of the refresh behind it. A
    // refused `/auth/refresh` is itself a 401, and the count of 1 shows that it does not set off
    // another refresh.
    expect(error.config?.url).toBe('/doctor/appointments');
    expect(refreshCount()).toBe(1);
    expect(client.session.refused).toBe(true);
    expect([client.accessToken, client.refreshToken, client.userId, client.role, client.branchId]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(client.http.defaults.headers.common.Authorization).toBeUndefined();
    for (const key of sessionKeys) expect(storage.values.has(key)).toBe(false);
    expect(storage.values.get('facilityBranchId:usr-1001')).toBe('br-northgate-harbour');
  });

  // A 4xx answer is taken as a verdict on the token and ends the session; a 5xx says nothing about
  // the token, so the session is kept for a later try. In both cases the caller still sees the 401
  // of its own request.
  it.each([
    [400, true],
    [403, true],
    [500, false],
    [503, false],
  ])('a refresh answered %i clears the session: %s', async (status, cleared) => {
    const { client, storage } = await live.signedIn(admin);
    writableSession(client).setRefused(true); // a server fault must reset it too
    live.sim.ctx.auth.expireAccessTokens();
    fault({ path: '/auth/refresh', status });

    const error = await httpFailure(client.appointments());

    expect(error.response?.status).toBe(401);
    expect(client.session.refused).toBe(cleared);
    expect(client.accessToken === undefined).toBe(cleared);
    expect(storage.values.has('refreshToken')).toBe(!cleared);
  });

  it('a refresh that gets no answer keeps the session and does not count as refused', async () => {
    const { client, storage } = await live.signedIn(admin);
    const tokens = [client.accessToken, client.refreshToken];
    live.sim.ctx.auth.expireAccessTokens();
    // `drop` ends the connection without an answer, so there is no status to judge. The fault is
    // used up by this one refresh, which lets the second `appointments()` below renew with the
    // same refresh token and succeed.
    fault({ path: '/auth/refresh', drop: true });

    const error = await httpFailure(client.appointments());

    expect(error.response?.status).toBe(401);
    expect(client.session.refused).toBe(false);
    expect([client.accessToken, client.refreshToken]).toEqual(tokens);
    expect([storage.values.get('accessToken'), storage.values.get('refreshToken')]).toEqual(tokens);
    // Next time the refresh gets through and the session carries on.
    expect((await client.appointments()).length).toBeGreaterThan(0);
  });

  it('a refresh answered with a body that is no session clears the session', async () => {
    const { client } = await live.signedIn(admin);
    live.sim.ctx.auth.expireAccessTokens();
    // Status 200, but the refresh token is missing. With rotation the old one can no longer be
    // relied on, so half a session is treated like a refusal and not like a server fault.
    fault({ path: '/auth/refresh', status: 200, body: { accessToken: 'only-half' } });
    await httpFailure(client.appointments());
    expect(client.session.refused).toBe(true);
    expect(client.accessToken).toBeUndefined();
  });

  it('refreshing without a refresh token clears the session as expired', async () => {
    const { client } = live.client();
    const error = await failure(client.refreshAccessToken());
    expect((error as Error).message).toBe('Session refresh is unavailable.');
    expect(client.session.refused).toBe(true);
    // Nothing was sent: the client decides by itself that a session without a refresh token is
    // over, and still marks it as refused.
    expect(refreshCount()).toBe(0);
  });

  it('a refresh that answers after sign-out does not bring the session back', async () => {
    const { client, storage } = await live.signedIn(admin);
    fault({ path: '/auth/refresh', delayMs: 200 });
    // Wrapping the call in `failure` at once gives the promise a handler before the sign-out
    // starts, so its rejection is never unhandled. The 200 ms delay lets the sign-out overtake the
    // refresh; adopting the late tokens would sign the user in again.
    const refreshing = failure(client.refreshAccessToken());
    await client.logout();
    await refreshing;
    expect(client.accessToken).toBeUndefined();
    expect(client.session.refused).toBe(false);
    for (const key of sessionKeys) expect(storage.values.has(key)).toBe(false);
  });
});

describe('the session held', () => {
  it('is read, never written, from outside the client', async () => {
    const { client } = await live.signedIn(admin);
    const { session } = client;
    const held = [client.accessToken, client.branchId, session.userId];
    expect(() => {
      // @ts-expect-error: read-only
      client.accessToken = 'forged';
    }).toThrow(TypeError);
    expect(() => {
      // @ts-expect-error: read-only
      client.branchId = 'br-lakeside-mitte';
    }).toThrow(TypeError);
    expect(() => {
      // @ts-expect-error: read-only
      session.userId = 'usr-9999';
    }).toThrow(TypeError);
    expect([client.accessToken, client.branchId, session.userId]).toEqual(held);
    expect(held[2]).toBe('usr-1001');
  });

  it.each([
    ['the server refuses the refresh', 401, true],
    ['the server fails the refresh', 503, false],
  ])(
    'tells a load that failed because %s that the session was refused: %s',
    async (_case, status, refused) => {
      const { client } = await live.signedIn(admin);
      live.sim.ctx.auth.expireAccessTokens();
      fault({ path: '/auth/refresh', status });
      const error = await httpFailure(client.appointments());
      // The error is the same 401 of the appointments request in both rows. Only the session's
      // state can tell whether signing in again is the remedy, which is why the same error object
      // gives false after the new sign-in.
      expect(client.isSessionRefusal(error)).toBe(refused);
      // A new sign-in is a session not refused.
      await client.login(admin, live.password);
      expect(client.isSessionRefusal(error)).toBe(false);
    },
  );
});

describe('the session-expired notice', () => {
  /** What the client held when it told, and whether the caller had its failure by then. */
  function listen(client: DoctorApiClient) {
    // Each notice is recorded with the client's state at that moment, not at the end of the test.
    // This is how the order shows: the session must already be cleared, and `callerFailed` still
    // false, when the listener runs.
    const heard: Array<{ refused: boolean; accessToken: string | undefined; callerFailed: boolean }> = [];
    let callerFailed = false;
    client.onSessionExpired(() =>
      heard.push({ refused: client.session.refused, accessToken: client.accessToken, callerFailed }),
    );
    return { heard, failed: () => (callerFailed = true) };
  }

  it.each([
    ['401', { status: 401 }],
    ['400', { status: 400 }],
    ['403', { status: 403 }],
    ['a body that is no session', { status: 200, body: { accessToken: 'only-half' } }],
  ])(
    'is told once when a refresh answered %s clears the session, before the caller fails',
    async (_, answer) => {
      const { client } = await live.signedIn(admin);
      const { heard, failed } = listen(client);
      live.sim.ctx.auth.expireAccessTokens();
      fault({ path: '/auth/refresh', ...answer });

      // `finally(failed)` sets the flag as soon as the client's promise settles. Had the notice
      // come after that, the entry recorded above would hold `callerFailed: true`.
      await httpFailure(client.appointments().finally(failed));
      // Later calls find no session to refuse: nothing more to tell.
      await failure(client.schedule());
      await failure(client.refreshAccessToken());

      expect(heard).toEqual([{ refused: true, accessToken: undefined, callerFailed: false }]);
    },
  );

  it('is told when a refresh is asked for with no refresh token to send', async () => {
    const { client } = await live.signedIn(admin);
    const { heard } = listen(client);
    // Drops the refresh token and keeps the access token, so there is still a session to lose.
    // That sets it apart from a client that never signed in, for which clearing is no news.
    writableSession(client).adoptTokens(undefined, client.accessToken);
    await failure(client.refreshAccessToken());
    expect(heard).toHaveLength(1);
  });

  it.each([
    ['a refresh answered 500', () => fault({ path: '/auth/refresh', status: 500 })],
    ['a refresh without an answer', () => fault({ path: '/auth/refresh', drop: true })],
  ])('is not told after %s: the session stands', async (_, arrange) => {
    const { client } = await live.signedIn(admin);
    const { heard } = listen(client);
    live.sim.ctx.auth.expireAccessTokens();
    // The fault is planned here and not in the table, because the rows are built while the tests
    // are being collected, before `beforeAll` has started the simulator. The row holds a function
    // for that reason.
    arrange();
    await httpFailure(client.appointments());
    expect(heard).toEqual([]);
    expect(client.refreshToken).toBeDefined();
  });

  it('is not told at a sign-out, nor when a signed-out client is cleared as expired', async () => {
    const { client } = await live.signedIn(admin);
    const { heard } = listen(client);
    await client.logout();
    // Passing true asks for the session to be marked as expired, yet the sign-out has already
    // ended it. Without a session to end, listeners hear nothing, so the user is not told of an
    // expiry after leaving by choice.
    await client.clearLocalSession(true);
    expect(heard).toEqual([]);
  });

  it('a listener that throws keeps neither the others nor the caller from going on', async () => {
    const { client } = await live.signedIn(admin);
    let told = 0;
    // Registered first, so that its throw comes before the second listener's turn. The count of 1
    // below then shows that one listener's fault does not end the round, and the 401 shows that it
    // does not replace the caller's error.
    client.onSessionExpired(() => {
      throw new Error('listener fault');
    });
    const stop = client.onSessionExpired(() => (told += 1));
    live.sim.ctx.auth.revokeAllFor('usr-1001');
    expect((await httpFailure(client.appointments())).response?.status).toBe(401);
    expect(told).toBe(1);
    // The function returned by `onSessionExpired` takes the listener off again. A second refusal
    // follows, and `told` staying at 1 is the proof.
    stop();
    await client.login(admin, live.password);
    live.sim.ctx.auth.revokeAllFor('usr-1001');
    await httpFailure(client.appointments());
    expect(told).toBe(1);
  });
});

describe('restoring a session', () => {
  it('takes the stored session, sets the header and loads the provider id', async () => {
    const signed = await live.signedIn(doctor);
    // A copy of the stored values under a new client stands for an app started again: nothing is
    // left in memory. With `doctorId` removed, the value found later can only have come from the
    // server.
    const storage = new FakeStorage(Object.fromEntries(signed.storage.values));
    storage.values.delete('doctorId');
    const { client } = live.client(storage);

    expect(await client.restoreSession()).toBe(true);

    expect(client.accessToken).toBe(signed.client.accessToken);
    expect(client.userId).toBe('usr-1002');
    expect(client.doctorId).toBe('doc-weber');
    expect(client.http.defaults.headers.common.Authorization).toBe(`Bearer ${client.accessToken}`);
    expect(storage.calls.slice(0, 5).map((call) => call.key)).toEqual(sessionKeys);
  });

  it('refreshes when only a refresh token is stored', async () => {
    const signed = await live.signedIn(admin);
    // No user id is stored here, so the `usr-1001` expected below has to come from the server's
    // answer. `signedIn` leaves a refresh token in place; the empty text is only there for the
    // type.
    const { client } = live.client(new FakeStorage({ refreshToken: signed.client.refreshToken ?? '' }));
    expect(await client.restoreSession()).toBe(true);
    expect(client.userId).toBe('usr-1001');
    expect(refreshCount()).toBe(1);
  });

  it('gives false when the server cannot be reached, keeping the stored refresh token', async () => {
    const storage = new FakeStorage({ refreshToken: 'r-stored', userId: 'usr-1001' });
    // With no access token stored, restoring depends on a refresh, and at a closed port that gets
    // no answer. The result is false and not a failure, and the token stays in memory and in
    // storage for a later attempt.
    const client = new DoctorApiClient({ storage, baseUrl: await closedPortUrl() });
    expect(await client.restoreSession()).toBe(false);
    expect(client.session.refused).toBe(false);
    expect(client.refreshToken).toBe('r-stored');
    expect(storage.values.get('refreshToken')).toBe('r-stored');
  });

  it('ensureAuth without any stored session fails with the sign-in sentence', async () => {
    const { client } = live.client();
    const error = await failure(client.ensureAuth());
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('Please sign in to continue.');
  });

  it('passes a storage read failure on', async () => {
    const storage = new FakeStorage();
    // A storage that cannot be read is not the same as an empty one. Answering false here would
    // look like "signed out", although a good session may still be stored.
    storage.failOn.read = new Error('keystore unavailable');
    const { client } = live.client(storage);
    await expect(client.restoreSession()).rejects.toThrow('keystore unavailable');
  });
});

describe('sign-out', () => {
  it('ends the session on the server and here', async () => {
    const { client, storage } = await live.signedIn(admin);
    // Taken before the sign-out, since the client forgets it. Sending it afterwards with bare
    // axios shows that the server ended the session too, and not just this device.
    const refreshToken = client.refreshToken;
    await client.logout();

    expect(requests().to('/auth/logout', 'POST')).toHaveLength(1);
    expect(client.accessToken).toBeUndefined();
    expect(client.session.refused).toBe(false);
    for (const key of sessionKeys) expect(storage.values.has(key)).toBe(false);
    const refused = await httpFailure(axios.post(`${live.sim.url}/auth/refresh`, { refreshToken }));
    expect(refused.response?.status).toBe(401);
  });

  it('sends no refresh for anything but the sign-out itself while it runs', async () => {
    const { client } = await live.signedIn(admin);
    fault({ path: '/auth/logout', delayMs: 150 });
    // Left running: the 150 ms delay keeps the sign-out open while the next lines try to refresh
    // in both ways, by a direct call and by a request answered 401. A refresh let through here
    // could store new tokens behind the sign-out.
    const signingOut = client.logout();
    // What a socket's "auth.error" or a timer would start meanwhile, and a request whose token lapsed.
    await expect(client.refreshAccessToken()).rejects.toThrow('Please sign in to continue.');
    fault({ path: '/doctor/schedule', status: 401 });
    expect((await httpFailure(client.schedule())).response?.status).toBe(401);
    await signingOut;

    expect(refreshCount()).toBe(0);
    expect(client.session.refused).toBe(false);
    // Signed out, a refresh is again what it always is without a session.
    await expect(client.refreshAccessToken()).rejects.toThrow('Session refresh is unavailable.');
  });

  it('renews a lapsed token for the sign-out request itself, so the server still ends the session', async () => {
    const { client } = await live.signedIn(admin);
    const refreshToken = client.refreshToken;
    live.sim.ctx.auth.expireAccessTokens();
    await client.logout();
    expect(refreshCount()).toBe(1);
    // The first sign-out request fails on the lapsed access token, one refresh follows, and the
    // repeat gets 200. This is the exception to the rule that no refresh is sent while signing
    // out.
    expect(
      requests()
        .to('/auth/logout', 'POST')
        .map((r) => r.status),
    ).toEqual([401, 200]);
    const refused = await httpFailure(axios.post(`${live.sim.url}/auth/refresh`, { refreshToken }));
    expect(refused.response?.status).toBe(401);
  });

  it('clears the local session while offline', async () => {
    const { client, storage } = await live.signedIn(admin);
    // Changed only after signing in, so that the session is real and the sign-out is the first
    // request to fail. `logout` resolves all the same: leaving the device must not depend on the
    // network.
    client.http.defaults.baseURL = await closedPortUrl();
    await client.logout();
    expect(client.accessToken).toBeUndefined();
    for (const key of sessionKeys) expect(storage.values.has(key)).toBe(false);
  });

  it('clears every entry even when storage fails, then passes the failure on', async () => {
    const { client, storage } = await live.signedIn(admin);
    storage.failOn.delete = new Error('keystore locked');
    // Remembers how many storage calls the sign-in made; `slice(before)` below then holds only
    // those of the clearing.
    const before = storage.calls.length;
    await expect(client.clearLocalSession()).rejects.toThrow('keystore locked');
    // The stored refresh token is looked at first: only the session that ended here is deleted.
    expect(storage.calls.slice(before).map((call) => [call.op, call.key])).toEqual([
      ['read', 'refreshToken'],
      ...sessionKeys.map((key) => ['delete', key]),
    ]);
    expect(client.accessToken).toBeUndefined();
    expect(client.secureChat).toBeUndefined();
    expect(writableSession(client).secureChat.setUp).toBeUndefined();
  });

  it('gives the same user their last branch back after signing in again, and no one else', async () => {
    const { client, storage } = await live.signedIn(admin);
    // What choosing a branch stores.
    await storage.write('facilityBranchId:usr-1001', 'br-northgate-airport');
    await client.logout();
    expect(client.branchId).toBeUndefined();

    await client.login('reception@orvenda.test', live.password);
    expect(client.branchId).toBeUndefined();
    await client.logout();

    await client.login(admin, live.password);
    expect(client.branchId).toBe('br-northgate-airport');
    // Clears the log so that index 0 is the request sent after the last sign-in. It shows that the
    // restored branch reaches the header and is not merely held by the client.
    live.reset();
    await client.appointments();
    expect(requests().to('/doctor/appointments')[0].headers['x-branch-id']).toBe('br-northgate-airport');
  });
});

describe('construction', () => {
  it('defaults to the settings address and a 30 s time-out', () => {
    // Only storage is given, so address and time-out come from the defaults. Nothing is sent, and
    // a new client must not count as refused before it has tried anything.
    const client = new DoctorApiClient({ storage: new FakeStorage() });
    expect(client.http.defaults.baseURL).toBe(settings.apiBaseUrl);
    expect(client.http.defaults.timeout).toBe(30_000);
    expect(client.session.refused).toBe(false);
  });
});
