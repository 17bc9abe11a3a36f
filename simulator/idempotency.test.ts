// Keyed writes against the simulator: a repeat gets the first answer and changes nothing, even when
// the first answer was lost with its connection or the repeat comes while the first still runs.

import Fastify from 'fastify';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  IdempotencyStore,
  idempotencyModule,
  replayedHeader,
  type IdempotencyLimits,
  type StoredAnswer,
} from './idempotency';
import { startSimulator, type RunningSimulator, type SimContext, type SimRealtimeEvent } from './server';
import { TokenStore } from './tokens';

let sim: RunningSimulator;
/**
 * Replaced by a new array before each test. The subscriber below looks the variable up at every
 * event, so it pushes to the current array; an event raised before the first beforeEach would find
 * none.
 */
let events: SimRealtimeEvent[];
const branchId = 'br-northgate-main';

beforeAll(async () => {
  sim = await startSimulator({ port: 0, staticDir: undefined });
  sim.ctx.events.subscribe((event) => events.push(event));
});
afterAll(() => sim.close());
beforeEach(() => {
  events = [];
  // A fault stays active until its uses are spent, so one left over by a failed test could hit a
  // later request to the same path.
  sim.ctx.faults.clear();
});

const user = (email: string) => sim.ctx.accounts.byEmail(email)!;
/**
 * Issues a session directly, without a login call. Stored answers belong to the user id and not to
 * the token, so two tokens of one user share the same keys.
 */
const tokenOf = (email: string) => sim.ctx.tokens.issue(user(email).id).accessToken;

interface Write {
  method?: 'POST' | 'PATCH';
  url: string;
  token: string;
  key?: string;
  payload?: object;
}

/**
 * Goes through the app's hooks and routes without a network connection. That is enough for
 * replays, but a lost connection needs postOverHttp below.
 */
function write({ method = 'POST', url, token, key, payload }: Write) {
  const headers: Record<string, string> = { authorization: `Bearer ${token}`, 'x-branch-id': branchId };
  // Compared with undefined rather than tested for truth, so that an empty key is still sent and
  // can be refused.
  if (key !== undefined) headers['idempotency-key'] = key;
  return sim.ctx.app.inject({ method, url, headers, payload });
}

let nextId = 0;
/** A new request of the reception's branch, as a patient books it. */
function freshRequest(): string {
  // Copies the first appointment of the branch, so the seed data must hold at least one. The deep
  // clone keeps changes to the new request away from the original, and the counter keeps the ids
  // unique across tests that share this simulator.
  const template = sim.ctx.appointments.appointments.find((a) => a.branchId === branchId)!;
  const id = `apt-idem-${++nextId}`;
  sim.ctx.appointments.appointments.push({ ...structuredClone(template), id, status: 'REQUESTED' });
  return id;
}
const statusOf = (id: string) => sim.ctx.appointments.appointments.find((a) => a.id === id)!.status;
const key = () => crypto.randomUUID();

describe('a repeated keyed write', () => {
  it('gets the first answer again and is not carried out twice; without a key the repeat is refused', async () => {
    const token = tokenOf('reception@orvenda.test');
    const id = freshRequest();
    // The key is made once here, so both writes below carry the same one; calling key() for each
    // would make them two separate requests.
    const accept = { url: `/doctor/appointments/${id}/accept`, token, key: key() };

    const first = await write(accept);
    const again = await write(accept);

    expect(first.statusCode).toBe(200);
    expect(again.statusCode).toBe(200);
    expect(again.body).toBe(first.body);
    expect(again.headers['content-type']).toBe(first.headers['content-type']);
    expect(again.headers[replayedHeader]).toBe('true');
    expect(first.headers[replayedHeader]).toBeUndefined();
    expect(statusOf(id)).toBe('ACCEPTED');
    // The status would read "ACCEPTED" after one run or two; the single event is what shows that
    // the route did not act again.
    expect(events.filter((e) => e.event === 'appointment.accepted')).toHaveLength(1);

    // What a repeat meets without the key: the server acts on it again, and refuses it.
    const unkeyed = await write({ url: accept.url, token });
    expect(unkeyed.statusCode).toBe(409);
  });

  it('gets a first refusal again too, with its status', async () => {
    const token = tokenOf('reception@orvenda.test');
    const id = freshRequest();
    // A request still in "REQUESTED" cannot be started, hence the 409. Answers are stored whatever
    // their status, so this refusal is kept like a success.
    const start = { url: `/doctor/appointments/${id}/start`, token, key: key(), payload: {} };
    const first = await write(start);
    expect(first.statusCode).toBe(409);
    // Accepted meanwhile by someone else: the repeat is still the same request, answered the same.
    sim.ctx.appointments.appointments.find((a) => a.id === id)!.status = 'ACCEPTED';
    const again = await write(start);
    expect(again.statusCode).toBe(409);
    expect(again.body).toBe(first.body);
    expect(statusOf(id)).toBe('ACCEPTED');
  });

  it('with another body is refused with 422 and changes nothing', async () => {
    const token = tokenOf('doctor@orvenda.test');
    const account = user('doctor@orvenda.test');
    // The first write sends the account's present values, so it succeeds without changing the
    // profile that other tests see.
    const saved = { fullName: account.fullName, email: account.email, phone: account.phone };
    const shared = key();
    const first = await write({ method: 'PATCH', url: '/auth/profile', token, key: shared, payload: saved });
    expect(first.statusCode).toBe(200);

    // Caller, method, path and key match the first write, so the stored entry is found; only the
    // hash of the body differs, which gives 422 before the route runs.
    const other = await write({
      method: 'PATCH',
      url: '/auth/profile',
      token,
      key: shared,
      payload: { ...saved, fullName: 'Someone Else' },
    });
    expect(other.statusCode).toBe(422);
    expect(other.json()).toEqual({
      message: 'This Idempotency-Key was already used for a different request.',
    });
    expect(account.fullName).toBe(saved.fullName);
  });

  it('is told apart by caller, method and path: the same key elsewhere is a request of its own', async () => {
    // An entry is found by caller, method, path and key together. The first two writes differ in
    // their path, the third in both caller and path, so none of them meets another's answer.
    const shared = key();
    const first = freshRequest();
    const second = freshRequest();
    const reception = tokenOf('reception@orvenda.test');
    const admin = tokenOf('admin@orvenda.test');
    expect(
      (await write({ url: `/doctor/appointments/${first}/accept`, token: reception, key: shared }))
        .statusCode,
    ).toBe(200);
    expect(
      (await write({ url: `/doctor/appointments/${second}/accept`, token: reception, key: shared }))
        .statusCode,
    ).toBe(200);
    const third = freshRequest();
    expect(
      (await write({ url: `/doctor/appointments/${third}/reject`, token: admin, key: shared })).statusCode,
    ).toBe(200);
    expect([statusOf(first), statusOf(second), statusOf(third)]).toEqual([
      'ACCEPTED',
      'ACCEPTED',
      'REJECTED',
    ]);
  });

  it('sent without a valid session is refused by the route and remembered for no one', async () => {
    const id = freshRequest();
    const accept = { url: `/doctor/appointments/${id}/accept`, key: key() };
    // With no valid session there is no caller to file the key under, so the hook steps aside
    // without starting an entry and the route gives the 401. Were that 401 stored, the renewed
    // request would get it back.
    expect((await write({ ...accept, token: 'expired' })).statusCode).toBe(401);
    // The client's repeat after renewing its token carries the same key and is carried out.
    const renewed = await write({ ...accept, token: tokenOf('reception@orvenda.test') });
    expect(renewed.statusCode).toBe(200);
    expect(renewed.headers[replayedHeader]).toBeUndefined();
    expect(statusOf(id)).toBe('ACCEPTED');
  });

  // 256 characters is one more than the limit of 255, and a space lies just below the allowed
  // range of visible characters.
  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(256)],
    ['with a space', 'a key'],
  ])('with a key that is %s is refused with 400 before anything is done', async (_, bad) => {
    const id = freshRequest();
    const answer = await write({
      url: `/doctor/appointments/${id}/accept`,
      token: tokenOf('reception@orvenda.test'),
      key: bad,
    });
    expect(answer.statusCode).toBe(400);
    // The key is checked in a preHandler hook, so the refusal goes out before the route's handler
    // can touch the appointment.
    expect(statusOf(id)).toBe('REQUESTED');
  });
});

/** A POST over a real connection; a connection cut before any answer byte gives "no answer". */
function postOverHttp(
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: string } | 'no answer'> {
  // Resolves for an answer of any status and for a cut connection. Other errors, such as a refused
  // connection, reject, so that a server that is not running cannot pass for a lost answer.
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      `${sim.url}${path}`,
      { method: 'POST', headers, agent: false },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    request.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNRESET' || error.message === 'socket hang up') resolve('no answer');
      else reject(error);
    });
    request.end();
  });
}

describe('an answer lost with its connection', () => {
  it('the server acted, the client heard nothing, and the repeat with the same key is answered as the first', async () => {
    const id = freshRequest();
    const path = `/doctor/appointments/${id}/accept`;
    const headers = {
      authorization: `Bearer ${tokenOf('reception@orvenda.test')}`,
      'x-branch-id': branchId,
      'idempotency-key': key(),
    };
    // Without a count the fault applies once: the first call uses it up and the repeat goes
    // through untouched. The connection is cut in an onSend hook, after the handler has acted, and
    // the answer still goes on to the hook that stores it.
    sim.ctx.faults.add({ path, method: 'POST', dropAnswer: true });

    expect(await postOverHttp(path, headers)).toBe('no answer');
    expect(statusOf(id)).toBe('ACCEPTED');

    const again = await postOverHttp(path, headers);
    expect(again).toEqual({ status: 200, body: expect.stringContaining(`"id":"${id}"`) });
    // One event for both calls: the second was answered from the store.
    expect(events.filter((e) => e.event === 'appointment.accepted')).toHaveLength(1);
  });
});

describe('IdempotencyStore', () => {
  const answer = (payload: string): StoredAnswer => ({ status: 200, contentType: 'text/plain', payload });
  // Small enough to reach each limit by hand: 1000 ms, three answers, 1000 bytes.
  const limits: IdempotencyLimits = { ttlMs: 1_000, maxEntries: 3, maxBytes: 1_000 };

  // Begins and finishes a request in one step. It throws when the scope is already known, so a
  // wrong setup fails here and not in a later assertion. The payload is the scope itself by
  // default, one byte for "a", which keeps the size limit out of the way.
  function run(store: IdempotencyStore, scope: string, body = 'b', payload = scope) {
    const outcome = store.begin(scope, body);
    if (outcome.kind !== 'run') throw new Error(`${scope} was not new`);
    outcome.finish(answer(payload));
  }

  it('a repeat while the first runs waits for its answer; a different body is a mismatch', async () => {
    const store = new IdempotencyStore(() => 0, limits);
    const first = store.begin('s', 'b');
    const repeat = store.begin('s', 'b');
    // The body is compared before the state of the entry, so a different body is refused even
    // while the first request has no answer yet.
    expect(store.begin('s', 'other').kind).toBe('mismatch');
    // Besides checking the outcomes, this narrows their types, so that finish and done can be used
    // below.
    if (first.kind !== 'run' || repeat.kind !== 'wait') throw new Error('unexpected outcomes');
    first.finish(answer('done'));
    await expect(repeat.done).resolves.toEqual(answer('done'));
    expect(store.begin('s', 'b')).toEqual({ kind: 'replay', answer: answer('done') });
  });

  it('a first that gave no answer is forgotten, so its repeat runs', async () => {
    const store = new IdempotencyStore(() => 0, limits);
    const first = store.begin('s', 'b');
    const repeat = store.begin('s', 'b');
    if (first.kind !== 'run' || repeat.kind !== 'wait') throw new Error('unexpected outcomes');
    // Finishing without an answer removes the entry before it wakes the waiting repeat, so a
    // repeat that begins again finds the scope free.
    first.finish(undefined);
    await expect(repeat.done).resolves.toBeUndefined();
    expect(store.begin('s', 'b').kind).toBe('run');
  });

  it('keeps answers for the time limit, and within the count and size limits the newest', () => {
    let now = 0;
    const store = new IdempotencyStore(() => now, limits);
    run(store, 'a');
    now = 500;
    run(store, 'b');
    run(store, 'c');
    run(store, 'd');
    // Finishing "d" makes four entries, one over the limit, so the oldest, "a", is dropped.
    expect(store.size).toBe(3);
    expect(store.begin('a', 'b').kind).toBe('run');
    // The cutoff is now 1600 - 1000 = 600, and all four entries began at 500.
    now = 1_600;
    // "b" to "d" have outlived the time limit; "a" (begun again above, never finished) still runs.
    expect(store.begin('b', 'b').kind).toBe('run');
    // "a" is past the cutoff as well, but it has no answer yet. Dropping a running entry would let
    // its repeat be carried out a second time.
    expect(store.begin('a', 'b').kind).toBe('wait');

    const sized = new IdempotencyStore(() => 0, limits);
    run(sized, 'x', 'b', 'x'.repeat(600));
    // Together 1200 bytes, over the limit of 1000, so "x" goes; the 600 that remain fit and "y"
    // stays.
    run(sized, 'y', 'b', 'y'.repeat(600));
    expect(sized.begin('x', 'b').kind).toBe('run');
    expect(sized.begin('y', 'b').kind).toBe('replay');
  });
});

describe('a repeat arriving while the first is still running', () => {
  it('waits and shares its answer; the route runs once', async () => {
    const app = Fastify();
    const tokens = new TokenStore(() => Date.now(), 60_000, 60_000);
    const store = new IdempotencyStore(() => Date.now());
    // The module reads only these three members, so a partial context will do. It has to run
    // before the route is added, because its onRoute hook sees only routes registered later.
    await idempotencyModule({ app, tokens, idempotency: store } as unknown as SimContext);
    let runs = 0;
    let open: () => void = () => undefined;
    // The promise callback runs at once, so "open" is the real release function before any request
    // arrives.
    const gate = new Promise<void>((resolve) => (open = resolve));
    app.post('/slow', async () => {
      runs += 1;
      await gate;
      return { run: runs };
    });
    const headers = {
      authorization: `Bearer ${tokens.issue('usr-1').accessToken}`,
      'idempotency-key': 'k-1',
    };
    // Neither request is awaited here: both stay pending until the gate opens below, so waiting
    // for the first would hang the test.
    const first = app.inject({ method: 'POST', url: '/slow', headers });
    const repeat = app.inject({ method: 'POST', url: '/slow', headers });
    // Gives both requests time to arrive. The handler counts a run before it waits at the gate, so
    // a count of 1 shows that the repeat was held back before the route.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(runs).toBe(1);
    open();
    const [a, b] = await Promise.all([first, repeat]);
    expect([a.json(), b.json()]).toEqual([{ run: 1 }, { run: 1 }]);
    expect(runs).toBe(1);
    await app.close();
  });
});
