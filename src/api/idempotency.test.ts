/*
 * Checks the idempotency key from its making to the wire: first the generator alone, then real
 * clients against a live simulator, whose request log shows which key went out with which attempt.
 * The simulator and the reception client are shared by the tests, and live.reset runs before each,
 * so the log starts empty. A typical test books an appointment request, sets up an expired token
 * or a fault, sends an action and compares the logged attempts.
 */
import axios from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { devHeaders } from '../../simulator/testing/callSimulator';
import type { DoctorApiClient } from './DoctorApiClient';
import { idempotencyKeyHeader, newIdempotencyKey } from './idempotency';
import { startLiveSimulator, type LiveSimulator } from './testing/liveSimulator';

/**
 * The 4 and the [89ab] are what newIdempotencyKey forces into bytes 6 and 8: a random 0xff at byte
 * 8 is masked to 0x3f, then becomes 0xbf, so that group starts with b.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The log's headers are looked up by lower-case name.
 */
const header = idempotencyKeyHeader.toLowerCase();

describe('newIdempotencyKey', () => {
  it('takes randomUUID where the platform has it', () => {
    expect(newIdempotencyKey({ randomUUID: () => 'from-the-platform', getRandomValues: (a) => a })).toBe(
      'from-the-platform',
    );
  });

  // getRandomValues is bound because it throws when called on an object other than crypto, such as
  // this row's literal.
  it.each([
    ['getRandomValues alone (no secure context)', { getRandomValues: crypto.getRandomValues.bind(crypto) }],
    ['no crypto at all', undefined],
  ])('makes a version 4 UUID from %s, a new one each time', (_, random) => {
    const keys = new Set(Array.from({ length: 200 }, () => newIdempotencyKey(random)));
    expect(keys.size).toBe(200);
    for (const key of keys) expect(key).toMatch(uuidV4);
  });
});

let live: LiveSimulator;
let reception: DoctorApiClient;

beforeAll(async () => {
  live = await startLiveSimulator();
  reception = (await live.signedIn('reception@orvenda.test')).client;
});
afterAll(() => live.close());
beforeEach(() => live.reset());

const requests = () => live.sim.ctx.requests;
const keysTo = (path: string) =>
  requests()
    .to(path, 'POST')
    .map((entry) => entry.headers[header]);

/** A new request of the reception's branch, booked the way a patient would. */
async function freshRequest(): Promise<string> {
  const response = await axios.post(
    `${live.sim.url}/dev/scenario/appointment-request`,
    { branchId: 'br-northgate-main' },
    { headers: devHeaders(live.sim) },
  );
  // Clears the booking call from the log; the appointment itself stays, as the tests go on to
  // accept it.
  live.reset();
  return (response.data as { id: string }).id;
}

describe('the key of a user action', () => {
  it('is sent again unchanged with the repeat after a token refresh', async () => {
    const id = await freshRequest();
    // The access token is now stale, so the first accept gets 401 and the client refreshes before
    // repeating it.
    live.sim.ctx.auth.expireAccessTokens();

    await reception.accept(id);

    const attempts = requests().to(`/doctor/appointments/${id}/accept`, 'POST');
    expect(attempts.map((entry) => entry.status)).toEqual([401, 200]);
    expect(attempts[0].headers[header]).toMatch(uuidV4);
    expect(attempts[1].headers[header]).toBe(attempts[0].headers[header]);
    expect(requests().to('/auth/refresh', 'POST')).toHaveLength(1);
    expect(live.sim.ctx.appointments.appointments.find((a) => a.id === id)?.status).toBe('ACCEPTED');
  });

  it('is new for each action: pressing again after a failure is not a repeat', async () => {
    const id = await freshRequest();
    await reception.accept(id);
    // The request is already accepted, and a new key makes this a second action, hence 409 instead
    // of the first answer again.
    await expect(reception.accept(id)).rejects.toMatchObject({ response: { status: 409 } });

    const [first, second] = keysTo(`/doctor/appointments/${id}/accept`);
    expect(first).toMatch(uuidV4);
    expect(second).toMatch(uuidV4);
    expect(second).not.toBe(first);
  });

  it('goes with every write the user starts, one key each', async () => {
    const { client: admin } = await live.signedIn('admin@orvenda.test');
    const { client: crew } = await live.signedIn('ambulance@orvenda.test');
    const id = await freshRequest();
    // Refusals are fine here: what matters is what was sent.
    const writes: Array<[string, () => Promise<unknown>]> = [
      [`/doctor/appointments/${id}/reject`, () => admin.reject(id)],
      [`/doctor/appointments/${id}/start`, () => admin.start(id, { startNote: 'x' })],
      [`/doctor/appointments/${id}/complete`, () => admin.complete(id, {})],
      ['/doctor/status', () => admin.updateStatus('BREAK')],
      ['/ambulance/trips/trp-5002/accept', () => crew.acceptAmbulanceTrip('trp-5002', 'amb-101')],
      ['/ambulance/trips/trp-5002/reject', () => crew.rejectAmbulanceTrip('trp-5002')],
      ['/ambulance/trips/trp-5002/en-route', () => crew.markAmbulanceEnRoute('trp-5002')],
      ['/ambulance/trips/trp-5002/complete', () => crew.completeAmbulanceTrip('trp-5002')],
      ['/doctor/zelo-chat-conversations/zc-1001/take-over', () => admin.takeOverZeloChat('zc-1001')],
      ['/doctor/zelo-chat-conversations/zc-1001/assign', () => admin.assignZeloChat('zc-1001')],
      ['/doctor/zelo-chat-conversations/zc-1001/unavailable', () => admin.markZeloChatUnavailable('zc-1001')],
      ['/doctor/zelo-chat-conversations/zc-1001/end-session', () => admin.endZeloChatSession('zc-1001')],
      ['/doctor/zelo-chat-conversations/zc-1001/read', () => admin.markZeloChatRead('zc-1001')],
      ['/auth/profile', () => admin.updateAccount('admin@orvenda.test', 'Alex Admin', '+49 30 1234567')],
      ['/notifications/ntf-1/read', () => admin.markNotificationRead('ntf-1')],
      ['/notifications/read-all', () => admin.markAllNotificationsRead()],
    ];
    const keys: string[] = [];
    for (const [path, send] of writes) {
      live.reset();
      // A refusal rejects the promise; it is swallowed so the loop goes on to look at the log.
      await send().catch(() => undefined);
      const sent = requests().entries.filter((entry) => entry.method !== 'GET');
      // Exactly one entry: a write sent twice, or to another path as well, would show here.
      expect(sent.map((entry) => entry.path)).toEqual([path]);
      expect(sent[0].headers[header], path).toMatch(uuidV4);
      keys.push(sent[0].headers[header]);
    }
    expect(new Set(keys).size).toBe(writes.length);
  });
});

describe('a user write whose answer never came', () => {
  const acceptPath = (id: string) => `/doctor/appointments/${id}/accept`;
  const status = (id: string) => live.sim.ctx.appointments.appointments.find((a) => a.id === id)?.status;

  it('is sent once more with its key and gets the first answer: done once, reported as done', async () => {
    const id = await freshRequest();
    // dropAnswer lets the accept take effect but loses its reply, so the repeat meets an
    // appointment already accepted. With the same key it succeeds, where a new key gets 409 as in
    // the test of two presses.
    live.sim.ctx.faults.add({ path: acceptPath(id), method: 'POST', dropAnswer: true });

    await reception.accept(id);

    const attempts = requests().to(acceptPath(id), 'POST');
    expect(attempts).toHaveLength(2);
    expect(attempts[1].headers[header]).toBe(attempts[0].headers[header]);
    expect(status(id)).toBe('ACCEPTED');
  });

  it('is sent at most twice; then the broken connection reaches the caller', async () => {
    const id = await freshRequest();
    // Three faults for an expected two attempts: a third attempt would be dropped as well and show
    // in the count.
    live.sim.ctx.faults.add({ path: acceptPath(id), method: 'POST', drop: true, count: 3 });
    const failure = await reception.accept(id).then(
      () => undefined,
      (error: unknown) => error,
    );
    // With no response, the failure is the connection's and not a refusal by the server.
    expect(axios.isAxiosError(failure) && failure.response).toBe(undefined);
    expect(axios.isAxiosError(failure)).toBe(true);
    expect(requests().to(acceptPath(id), 'POST')).toHaveLength(2);
    expect(status(id)).toBe('REQUESTED');
  });

  // The rows wrap their calls in functions because the table is built before beforeAll assigns
  // reception.
  it.each([
    [
      'a read (no key)',
      () => reception.appointmentDetail('apt-none'),
      '/doctor/appointments/apt-none',
      'GET',
    ],
    ['a write that timed out', () => reception.markAllNotificationsRead(), '/notifications/read-all', 'POST'],
  ] as const)('is not sent again when it is %s', async (_, send, path, method) => {
    // One fault serves both rows: the GET loses its connection without delay, while the POST is
    // held for 400 ms, longer than the 150 ms time-out set below.
    live.sim.ctx.faults.add({ path, method, drop: method === 'GET', delayMs: method === 'GET' ? 0 : 400 });
    const timeout = reception.http.defaults.timeout;
    reception.http.defaults.timeout = 150;
    try {
      await expect(send()).rejects.toBeTruthy();
    } finally {
      // The client is shared, so a leftover 150 ms would reach later tests too.
      reception.http.defaults.timeout = timeout;
    }
    expect(requests().to(path, method)).toHaveLength(1);
  });
});
