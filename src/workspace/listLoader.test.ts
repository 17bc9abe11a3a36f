// Lists loaded through the list worker (run in this thread, messages copied as between threads),
// with the real API client signed in to the simulator over HTTP.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DoctorApiClient } from '../api/DoctorApiClient';
import { DoctorAppointmentRequest } from '../api/DoctorAppointmentRequest';
import { settings } from '../config/settings';
import { createFakePlatformServices } from '../platform/testing/fakePlatform';
import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { DoctorHomeState } from './DoctorHomeState';
import { createListLoader } from './listLoader';
import { FakeWorkspaceHost } from './testing/FakeWorkspaceHost';
import { inThreadListWorker, type InThreadListWorker } from './testing/inThreadListWorker';
import { until } from '../lib/testing/until';

/**
 * One simulator serves every test here, and only its faults are cleared between them. A record
 * that a test changed stays changed, so later tests look up a record by its present status instead
 * of naming an id.
 */
let sim: RunningSimulator;
const homes: DoctorHomeState[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only afterwards, from
  // `sim.url`.
  sim = await startSimulator({ port: 0, staticDir: undefined });
});
afterEach(() => {
  // `splice(0)` empties the array as it hands over its homes, so a home is disposed of once and
  // not again after the next test.
  for (const home of homes.splice(0)) home.dispose();
  sim.ctx.faults.clear();
  vi.restoreAllMocks();
});
afterAll(() => sim.close());

/** A workspace on the simulator whose list loads go to the workers `makeWorker` makes. */
function openHome(
  makeWorker: () => InThreadListWorker,
  platform = createFakePlatformServices({ hospitalOnboardingDone: 'true' }),
) {
  // The client keeps its session in the platform's storage, so two homes opened on the same
  // `platform` share a sign-in.
  const api = new DoctorApiClient({ storage: platform.storage, baseUrl: sim.url });
  const home = new DoctorHomeState({
    platform,
    host: new FakeWorkspaceHost(),
    api,
    settings: { ...settings, apiBaseUrl: sim.url },
    listLoader: createListLoader({ makeWorker }),
  });
  homes.push(home);
  return { home, api };
}

async function signedIn(email: string, worker: InThreadListWorker = inThreadListWorker()) {
  const { home, api } = openHome(() => worker);
  await until(() => home.getSnapshot().ready, 'the bootstrap');
  await home.onSignIn(email, sim.ctx.options.demoPassword);
  // Requests and schedules load separately, so both are waited for. A load still running would add
  // to `worker.requests` and upset the tests that count or slice it.
  await until(() => !home.getSnapshot().loading, 'the first request load');
  await until(() => home.getSnapshot().schedules.length > 0, 'the schedules');
  return { home, api, worker };
}

/** The server's record of a request the workspace holds in the given status. */
function serverRecordOf(home: DoctorHomeState, status: string) {
  // Throws on `held.id` when no held request has this status, so a test cannot go on without its
  // record.
  const held = home.getSnapshot().requests.find((r) => r.status === status)!;
  // This is the simulator's own object, not a copy: setting its `status` changes the body of the
  // next list answer.
  return sim.ctx.appointments.appointments.find((a) => a.id === held.id)!;
}

/** Watches one reload: what the page parsed and read, and whether views were told of a change. */
function watch(home: DoctorHomeState) {
  // The spy still calls through. As the worker runs in this thread, its parsing would be counted
  // too, so an empty result means that neither side parsed a list.
  const parseSpy = vi.spyOn(JSON, 'parse');
  // Only list bodies (lists of records) count; the client parses its other answers (a token
  // refresh) as ever, and the realtime socket its packets (event arrays such as ["presence.heartbeat"]).
  const parse = () =>
    parseSpy.mock.calls.filter(([text]) => typeof text === 'string' && /^\[\s*[{\]]/.test(text));
  const read = vi.spyOn(DoctorAppointmentRequest, 'fromJson');
  const rearm = vi.spyOn(home.reminders, 'rearm');
  const changes = vi.fn();
  // Subscribed after sign-in has settled, so only changes from here on are counted.
  home.subscribe(changes);
  return { parse, read, rearm, changes };
}

describe('lists loaded through the list worker', () => {
  it('leave a quiet reload to the worker: the page parses and reads nothing, and nothing changes', async () => {
    const { home, worker } = await signedIn('reception@orvenda.test');
    const held = home.getSnapshot().requests;
    // With an empty list the checks below would pass without proving anything.
    expect(held.length).toBeGreaterThan(0);
    const seen = watch(home);
    await home.loadRequests(true);
    await home.loadSchedules();
    expect(seen.parse()).toEqual([]);
    expect(seen.read).not.toHaveBeenCalled();
    expect(seen.changes).not.toHaveBeenCalled();
    expect(seen.rearm).not.toHaveBeenCalled();
    // Identity matters, not just equal content: `ListBodyMemory` recognises a held list by its
    // reference, so an equal copy would lose its confirmed body.
    expect(home.getSnapshot().requests).toBe(held);
    // The page told the worker which body its held lists came from.
    const lastTwo = worker.requests.slice(-2);
    // `known` is a number only when the held list was confirmed against a body the worker keeps. A
    // list read on the page has its text as mark, and `known` would then be undefined.
    expect(lastTwo.map((r) => [r.list, typeof r.known])).toEqual([
      ['requests', 'number'],
      ['schedules', 'number'],
    ]);
  });

  it('take a changed list as the worker read it, and re-arm the reminder with it', async () => {
    const { home } = await signedIn('reception@orvenda.test');
    const changed = serverRecordOf(home, 'REQUESTED');
    changed.status = 'ACCEPTED';
    const seen = watch(home);
    await home.loadRequests(true);
    const requests = home.getSnapshot().requests;
    expect(requests.find((r) => r.id === changed.id)?.status).toBe('ACCEPTED');
    // Copying between threads drops prototypes, so this holds only if each record is rebuilt as a
    // class instance on arrival.
    expect(requests.every((r) => r instanceof DoctorAppointmentRequest)).toBe(true);
    expect(seen.rearm).toHaveBeenCalledExactlyOnceWith(requests);
  });

  it('read the same body again when an action replaced the held list meanwhile', async () => {
    const { home } = await signedIn('reception@orvenda.test');
    const waiting = serverRecordOf(home, 'REQUESTED');
    const request = home.getSnapshot().requests.find((r) => r.id === waiting.id)!;
    // Accepting puts a new list in place of the confirmed one. `confirmedFor` then finds no body
    // for it, `known` goes out undefined, and the worker has to read the list instead of answering
    // "same".
    expect(await home.accept(request)).toBe(true);
    // The server goes back on it: its list is byte for byte the one the held list came from.
    waiting.status = 'REQUESTED';
    await home.loadRequests(true);
    expect(home.getSnapshot().requests.find((r) => r.id === waiting.id)?.status).toBe('REQUESTED');
  });

  it('keep the remembered body through a failed load, and take the session refresh on the way', async () => {
    const { home } = await signedIn('reception@orvenda.test');
    const held = home.getSnapshot().requests;
    // No answer comes back, so the load fails and the held list is marked stale, while its
    // remembered body is left alone.
    sim.ctx.faults.add({ path: '/doctor/appointments', method: 'GET', drop: true });
    await home.loadRequests(true);
    expect(home.getSnapshot().staleSince).toBeInstanceOf(Date);
    // The next list request is refused for its token, so the load has to pass through the client's
    // refresh and repeat before the bodies can be compared.
    sim.ctx.auth.expireAccessTokens();
    const seen = watch(home);
    await home.loadRequests(true);
    expect(seen.parse()).toEqual([]);
    // The same list object after the failure and the refresh shows that its body was still known
    // to the worker.
    expect(home.getSnapshot().requests).toBe(held);
    expect(home.getSnapshot().staleSince).toBeUndefined();
    expect(sim.ctx.requests.to('/auth/refresh')).toHaveLength(1);
  });

  it('load on the page once the worker fails, with the same results', async () => {
    const worker = inThreadListWorker();
    const { home } = await signedIn('reception@orvenda.test', worker);
    worker.breakDown();
    const changed = serverRecordOf(home, 'REQUESTED');
    changed.status = 'ACCEPTED';
    // The stranded load is rejected as unavailable and falls back to the page. The remembered mark
    // is the worker's number and the page's is the text, so they cannot match and the list is
    // read.
    await home.loadRequests(true);
    expect(worker.terminated).toBe(true);
    expect(home.getSnapshot().requests.find((r) => r.id === changed.id)?.status).toBe('ACCEPTED');
    const asked = worker.requests.length;
    await home.loadRequests(true);
    // After one failure the loader stays on the page: it neither posts to the old worker nor makes
    // another.
    expect(worker.requests).toHaveLength(asked);
    expect(home.getSnapshot().staleSince).toBeUndefined();
  });

  // The failure comes back from the worker as what it was: a refusal empties the list, with no
  // offline line; no answer, a time-out or a server fault keep the held list, marked stale.
  it.each([
    ['a refusal (403)', { status: 403, body: { message: 'Your role does not allow this.' } }, 'refused'],
    ['a server fault (503)', { status: 503 }, 'stale'],
    ['no answer', { drop: true }, 'stale'],
    ['a time-out', { delayMs: 1_500 }, 'stale'],
  ] as const)('take %s as the worker reports it', async (_name, fault, outcome) => {
    const { home, api, worker } = await signedIn('reception@orvenda.test');
    const held = home.getSnapshot().requests;
    expect(held.length).toBeGreaterThan(0);
    // Shortened only after sign-in, which keeps the normal limit. The 1,500 ms delay then far
    // exceeds 300 ms.
    api.http.defaults.timeout = 300;
    const asked = worker.requests.length;
    sim.ctx.faults.add({ path: '/doctor/appointments', method: 'GET', ...fault });
    await home.loadRequests(true);
    // Exactly one more request: a failure the worker reports is passed on, not retried there or
    // taken for a broken worker.
    expect(worker.requests.length).toBe(asked + 1);
    expect(worker.requests.at(-1)?.timeoutMs).toBe(300);
    const s = home.getSnapshot();
    expect(s.signedIn).toBe(true);
    if (outcome === 'refused') {
      expect(s.requests).toEqual([]);
      expect(s.staleLists).toEqual({});
      expect(s.staleSince).toBeUndefined();
    } else {
      expect(s.requests).toBe(held);
      // Only the list that failed is marked; the schedules keep their standing.
      expect(Object.keys(s.staleLists)).toEqual(['requests']);
    }
  });

  it('start the worker with the sign-in, not at the first list load, and only once', async () => {
    const worker = inThreadListWorker();
    const makeWorker = vi.fn(() => worker);
    const { home } = openHome(makeWorker);
    await until(() => home.getSnapshot().ready, 'the bootstrap');
    sim.ctx.faults.add({ path: '/auth/login', method: 'POST', delayMs: 200 });
    const signingIn = home.onSignIn('reception@orvenda.test', sim.ctx.options.demoPassword);
    // Checked before anything is awaited, so the worker must be made in the part of `onSignIn`
    // that runs synchronously. The delayed login cannot have answered yet.
    expect(makeWorker).toHaveBeenCalledTimes(1);
    // Preparing makes the worker but posts no load to it.
    expect(worker.requests).toEqual([]);
    // Asked again while typing or pressing again: the same worker.
    home.prepareForSignIn();
    await signingIn;
    await until(() => !home.getSnapshot().loading, 'the first request load');
    expect(makeWorker).toHaveBeenCalledTimes(1);
    expect(worker.requests.map((r) => r.list)).toContain('requests');
  });

  it('start the worker with a restored session, before the branch has answered', async () => {
    // The second workspace restores the session the first one stored, on the same device.
    const platform = createFakePlatformServices({ hospitalOnboardingDone: 'true' });
    const open = (makeWorker: () => InThreadListWorker) => openHome(makeWorker, platform).home;
    const first = open(() => inThreadListWorker());
    await until(() => first.getSnapshot().ready, 'the bootstrap');
    await first.onSignIn('reception@orvenda.test', sim.ctx.options.demoPassword);
    // Disposed without signing out, so the stored session remains for the second workspace to
    // restore.
    first.dispose();

    const worker = inThreadListWorker();
    const makeWorker = vi.fn(() => worker);
    // Holds the branch answer back, leaving a window in which the workspace is ready but its lists
    // have not been asked for.
    sim.ctx.faults.add({ path: '/admin/branches', method: 'GET', delayMs: 200 });
    const restored = open(makeWorker);
    await until(() => restored.getSnapshot().ready, 'the restored start');
    expect(restored.getSnapshot().signedIn).toBe(true);
    expect(makeWorker).toHaveBeenCalledTimes(1);
    expect(worker.requests).toEqual([]);
    await until(() => !restored.getSnapshot().loading, 'the first request load');
    expect(makeWorker).toHaveBeenCalledTimes(1);
    expect(worker.requests.map((r) => r.list)).toContain('requests');
  });

  it("have the worker drop its bodies at sign-out, and read the next user's lists afresh", async () => {
    const { home, worker } = await signedIn('reception@orvenda.test');
    await home.logout();
    // Signing out must post the `forget` message, as clearing the page's memory alone would leave
    // the bodies with the worker.
    expect(worker.forgotten).toBeGreaterThan(0);
    const asked = worker.requests.length;
    await home.onSignIn('doctor@orvenda.test', sim.ctx.options.demoPassword);
    await until(() => !home.getSnapshot().loading, "the next user's request load");
    const next = worker.requests.slice(asked).filter((r) => r.list === 'requests');
    // A single request load with no `known` body: nothing confirmed for the previous user is
    // offered for comparison.
    expect(next.map((r) => r.known)).toEqual([undefined]);
    expect(home.getSnapshot().requests.length).toBeGreaterThan(0);
  });
});
