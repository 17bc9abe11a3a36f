/*
 * Runs the two list fetchers against a live simulator, through one client that is signed in once
 * and shared by the tests. What they return is compared with the server's own answer, and what
 * they send is read from the simulator's request log or from the requests a carrier was handed.
 * The simulator is reset and the branch cleared before each test, so faults, token expiry and
 * branch are set inside the test that needs them.
 */
import axios, { type AxiosError } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { friendlyError } from '../lib/friendlyError';
import type { DoctorApiClient } from './DoctorApiClient';
import { fetchCarriedList, fetchListBody, type ListCarrier, type ListCarrierRequest } from './listBodies';
import { startLiveSimulator, type LiveSimulator } from './testing/liveSimulator';
import { writableSession } from './testing/writableSession';

/**
 * Both are filled in by beforeAll, so the helpers below read them when called, not when the module
 * loads.
 */
let live: LiveSimulator;
let admin: DoctorApiClient;

beforeAll(async () => {
  live = await startLiveSimulator();
  admin = (await live.signedIn('admin@orvenda.test')).client;
});
afterAll(() => live.close());
// The branch lives in the session, which outlasts a test: left set, it would put its x-branch-id
// on the requests of later tests.
beforeEach(() => {
  live.reset();
  writableSession(admin).useBranch(undefined);
});

const requests = () => live.sim.ctx.requests;
const fault = (f: Parameters<LiveSimulator['sim']['ctx']['faults']['add']>[0]) => live.sim.ctx.faults.add(f);

/**
 * Hands back the axios error so that a test can look into it. Another kind of error is thrown on
 * as it is, and a promise that resolves ends in the plain Error, so a missing failure cannot pass
 * for one.
 */
async function failure(promise: Promise<unknown>): Promise<AxiosError> {
  try {
    await promise;
  } catch (error) {
    if (axios.isAxiosError(error)) return error;
    throw error;
  }
  throw new Error('expected an HTTP failure');
}

/** The server's own answer to the same request, fetched beside the client (and left out of the log). */
async function serverText(path: string, branchId?: string): Promise<string> {
  const headers: Record<string, string> = { authorization: `Bearer ${admin.accessToken}` };
  if (branchId) headers['x-branch-id'] = branchId;
  const text = await (await fetch(`${live.sim.url}${path}`, { headers })).text();
  // Empties the whole log, not just this entry, so call the helper before the requests a test
  // wants to count.
  requests().clear();
  return text;
}

/** A carrier as a worker runs one: plain fetch, a failure's body as text, a success given as its length. */
function fetchingCarrier(seen: ListCarrierRequest[]): ListCarrier<{ length: number }> {
  return async (request) => {
    // Noted before the fetch, so an attempt that is refused or cannot connect is listed too.
    seen.push(request);
    let response: Response;
    try {
      response = await fetch(request.url, { headers: request.headers });
    } catch (failure) {
      return { kind: 'network', message: (failure as Error).message };
    }
    const text = await response.text();
    const headers = Object.fromEntries(response.headers.entries());
    const head = {
      kind: 'response' as const,
      status: response.status,
      statusText: response.statusText,
      headers,
    };
    return response.ok ? { ...head, data: { length: text.length } } : { ...head, data: text };
  };
}

describe('list bodies fetched as text', () => {
  it('keep the body exactly as the server sent it, for the user and branch it was asked for', async () => {
    const expected = await serverText('/doctor/appointments');
    const body = await fetchListBody(admin, '/doctor/appointments');
    expect(body.text).toBe(expected);
    expect(body.path).toBe('/doctor/appointments');
    writableSession(admin).useBranch('br-northgate-harbour');
    const other = await fetchListBody(admin, '/doctor/appointments');
    // The scope is user id, separator, branch. Without a branch nothing follows the separator, so
    // the same user gets two different scopes here.
    expect(other.scope).not.toBe(body.scope);
    expect(
      requests()
        .to('/doctor/appointments')
        .map((r) => r.headers['x-branch-id']),
    ).toEqual([undefined, 'br-northgate-harbour']);
  });

  it('keep a refusal readable: its JSON body reaches the failure wording', async () => {
    fault({ path: '/doctor/schedule', status: 503, body: { message: 'Schedules are being moved.' } });
    const error = await failure(fetchListBody(admin, '/doctor/schedule'));
    // 503 lies outside 200 to 299, so the body is parsed; left as text, it would be a string here
    // and not an object.
    expect(error.response?.data).toEqual({ message: 'Schedules are being moved.' });
    expect(friendlyError(error)).toBe('Schedules are being moved.');
  });

  it('are refetched once after a refresh when the token has expired', async () => {
    live.sim.ctx.auth.expireAccessTokens();
    const body = await fetchListBody(admin, '/doctor/schedule');
    // The parse works only on text, so this also shows that the repeat kept the request's text
    // options.
    expect(JSON.parse(body.text)).not.toHaveLength(0);
    expect(requests().entries.map((r) => [r.path, r.status])).toEqual([
      ['/doctor/schedule', 401],
      ['/auth/refresh', 200],
      ['/doctor/schedule', 200],
    ]);
  });
});

describe('lists fetched through a carrier', () => {
  it('get the headers the interceptors set, and the carrier answer on success', async () => {
    const seen: ListCarrierRequest[] = [];
    // This fetch bypasses the interceptors, so the branch has to be passed by hand.
    const expected = await serverText('/doctor/appointments', 'br-northgate-harbour');
    writableSession(admin).useBranch('br-northgate-harbour');
    const carried = await fetchCarriedList(admin, '/doctor/appointments', fetchingCarrier(seen), {
      list: 'requests',
    });
    expect(carried.answer).toEqual({ length: expected.length });
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe(`${live.sim.url}/doctor/appointments`);
    expect(seen[0].extra).toEqual({ list: 'requests' });
    // The timeout comes from the client, as fetchCarriedList sets none itself.
    expect(seen[0].timeoutMs).toBe(30_000);
    const sent = requests().to('/doctor/appointments')[0];
    expect([
      sent.headers.authorization,
      sent.headers['x-branch-id'],
      sent.headers['x-platform-source'],
    ]).toEqual([`Bearer ${admin.accessToken}`, 'br-northgate-harbour', 'ionic']);
  });

  it('go through the 401 refresh and one repeat, as every request does', async () => {
    // Taken before the refresh, which replaces the client's token.
    const oldToken = admin.accessToken;
    live.sim.ctx.auth.expireAccessTokens();
    const seen: ListCarrierRequest[] = [];
    await fetchCarriedList(admin, '/doctor/schedule', fetchingCarrier(seen), { list: 'schedules', known: 3 });
    // The adapter runs anew for the repeat and reads the headers again, hence the new token. The
    // caller's extra is kept, with retried added to it.
    expect(seen.map((request) => [request.headers.Authorization, request.extra])).toEqual([
      [`Bearer ${oldToken}`, { list: 'schedules', known: 3 }],
      [`Bearer ${admin.accessToken}`, { list: 'schedules', known: 3, retried: true }],
    ]);
    expect(requests().to('/auth/refresh')).toHaveLength(1);
  });

  it('fail as axios fails: a refusal with its JSON body, and no connection', async () => {
    fault({ path: '/doctor/schedule', status: 409, body: { message: 'Not now.' } });
    const refused = await failure(fetchCarriedList(admin, '/doctor/schedule', fetchingCarrier([]), {}));
    // A status from 400 to 499 gives ERR_BAD_REQUEST; the other refused ones give
    // ERR_BAD_RESPONSE.
    expect([refused.code, refused.response?.status, friendlyError(refused)]).toEqual([
      'ERR_BAD_REQUEST',
      409,
      'Not now.',
    ]);
    // Answers by itself, without sending anything. The carrier's own message does not reach the
    // user: the wording follows from the failure being a network one.
    const offline: ListCarrier<unknown> = async () => ({ kind: 'network', message: 'Failed to fetch' });
    const unreachable = await failure(fetchCarriedList(admin, '/doctor/schedule', offline, {}));
    expect([unreachable.code, friendlyError(unreachable)]).toEqual([
      'ERR_NETWORK',
      'We could not connect. Please check your internet and try again.',
    ]);
    const slow: ListCarrier<unknown> = async () => ({ kind: 'timeout' });
    expect((await failure(fetchCarriedList(admin, '/doctor/schedule', slow, {}))).code).toBe('ECONNABORTED');
  });
});
