// The workspace core with the real API client, signed in to the simulator over HTTP: start-up,
// offline reloads that keep the held lists, decisions the server refuses, sign-out and expiry.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DoctorApiClient } from '../api/DoctorApiClient';
import { settings } from '../config/settings';
import { createFakePlatformServices } from '../platform/testing/fakePlatform';
import type { RecordedRequest } from '../../simulator/requestLog';
import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { realtimeState } from '../../simulator/realtime';
import { injectDev } from '../../simulator/testing/callSimulator';
import { DoctorHomeState } from './DoctorHomeState';
import { FakeWorkspaceHost } from './testing/FakeWorkspaceHost';
import { until } from '../lib/testing/until';

/**
 * One simulator serves the whole file, so bookings, expired tokens and the request log carry over
 * from test to test.
 */
let sim: RunningSimulator;
/**
 * Homes are listed as they are made, so one whose test fails halfway is still disposed.
 */
const homes: DoctorHomeState[] = [];

beforeAll(async () => {
  sim = await startSimulator({ port: 0, staticDir: undefined });
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so a later test does not dispose
  // the same home again.
  for (const home of homes.splice(0)) home.dispose();
  // A fault left unused by a failed test would otherwise hit the next test's requests.
  sim.ctx.faults.clear();
});

afterAll(async () => {
  await sim.close();
});

/**
 * Signs in on fresh fake storage and returns only when the first load has ended and the socket is
 * up, so tests start from a settled workspace.
 */
async function signedIn(email: string) {
  const platform = createFakePlatformServices({ hospitalOnboardingDone: 'true' });
  const host = new FakeWorkspaceHost();
  const api = new DoctorApiClient({ storage: platform.storage, baseUrl: sim.url });
  const home = new DoctorHomeState({ platform, host, api, settings: { ...settings, apiBaseUrl: sim.url } });
  homes.push(home);
  await until(() => home.getSnapshot().ready, 'the bootstrap');
  await home.onSignIn(email, sim.ctx.options.demoPassword);
  await until(() => !home.getSnapshot().loading, 'the first request load');
  // The first lists load alongside the socket's connection; events reach the workspace once it is up.
  await until(() => home.realtime.currentSocket?.connected === true, 'the realtime connection');
  return { home, host, api, platform };
}

const dev = (url: string, payload: object = {}) => injectDev(sim, 'POST', url, payload);

describe('workspace core against the simulator', () => {
  it('starts a signed-in workspace with branches, permissions, requests and schedules', async () => {
    const { home, api } = await signedIn('doctor@orvenda.test');
    const s = home.getSnapshot();
    expect(s.signedIn).toBe(true);
    expect(s.capabilitiesLoaded).toBe(true);
    expect(s.branches.length).toBe(2);
    // The API client and the snapshot must agree on the branch, because requests carry the
    // client's choice while the screens show the snapshot's.
    expect(s.selectedBranch?.id).toBe(api.branchId);
    expect(s.requests.length).toBeGreaterThan(0);
    expect(s.mainPages).toContain('more');
    expect(s.staleSince).toBeUndefined();
    // `signedIn` does not wait for the profile, so it may still be undefined when the other fields
    // are ready.
    await until(() => home.getSnapshot().profileData !== undefined, 'the profile');
  });

  it('keeps the held requests when the server cannot be reached and marks them stale until it answers', async () => {
    const { home } = await signedIn('doctor@orvenda.test');
    // Kept by reference: the `toBe` checks below compare identity, so even an equal copy of the
    // list would fail them.
    const held = home.getSnapshot().requests;
    // The fault does not outlast the first load. Nothing clears it before the second one, which
    // has to succeed.
    sim.ctx.faults.add({ path: '/doctor/appointments', method: 'GET', drop: true });
    await home.loadRequests();
    let s = home.getSnapshot();
    expect(s.requests).toBe(held);
    expect(s.loading).toBe(false);
    // A lost connection is not a refused session, so the user stays signed in.
    expect(s.signedIn).toBe(true);
    expect(s.staleSince).toBeInstanceOf(Date);

    await home.loadRequests(true);
    s = home.getSnapshot();
    // The server's data has not changed, so even a successful reload must leave the same array in
    // place.
    expect(s.requests).toBe(held);
    expect(s.staleSince).toBeUndefined();
  });

  it('shows a user whose role may not read appointments an empty list and no offline line', async () => {
    const { home } = await signedIn('ambulance.observer@orvenda.test');
    await home.loadRequests(true);
    const s = home.getSnapshot();
    // Shows that the empty list comes from a refusal and not from an empty answer. The log may
    // hold earlier calls, hence the last entry.
    expect(sim.ctx.requests.to('/doctor/appointments').at(-1)?.status).toBe(403);
    expect(s).toMatchObject({ signedIn: true, loading: false, requests: [], staleSince: undefined });
    expect(s.staleLists).toEqual({});
  });

  it('reports a refused accept and keeps the status; an accepted one matches the next reload', async () => {
    const { home, host, api } = await signedIn('doctor@orvenda.test');
    // Booked in the branch this client has selected, so that it belongs in the list the test
    // watches.
    const booked = await dev('/dev/scenario/appointment-request', { branchId: api.branchId });
    const bookedId = String((booked.json() as { id: unknown }).id);
    // The test calls no reload here: the booking has to reach the list without one.
    await until(() => home.getSnapshot().requests.some((r) => r.id === bookedId), 'the new booking');
    const request = home.getSnapshot().requests.find((r) => r.id === bookedId)!;
    expect(request.status).toBe('REQUESTED');
    const path = `/doctor/appointments/${request.id}/accept`;
    // The path holds this booking's id, so no other accept is hit. The first try gets the 500 and
    // the second goes through.
    sim.ctx.faults.add({ path, method: 'POST', status: 500 });
    expect(await home.accept(request)).toBe(false);
    // Comparing the whole array also proves that signing in and the new booking showed no snack of
    // their own.
    expect(host.snacks).toEqual(['Server is temporarily unavailable. Please try again shortly.']);
    expect(home.getSnapshot().requests.find((r) => r.id === request.id)?.status).toBe('REQUESTED');

    expect(await home.accept(request)).toBe(true);
    const afterAccept = home.getSnapshot().requests;
    expect(afterAccept.find((r) => r.id === request.id)?.status).toBe('ACCEPTED');
    await home.loadRequests(true);
    // Identity again: the row as `accept` left it must already match what the server sends, or the
    // reload would bring a different list.
    expect(home.getSnapshot().requests).toBe(afterAccept);
  });

  it('clears the ambulance workflow with the rest of the session on sign-out', async () => {
    const { home, api } = await signedIn('ambulance@orvenda.test');
    await until(() => home.getSnapshot().ambulanceAccess, 'ambulance access');
    // Waits for a filled fleet, since an empty list after sign-out would prove nothing if it had
    // never held a vehicle.
    await until(() => home.getSnapshot().ambulanceVehicles.length > 0, 'the fleet');
    await home.logout();
    const s = home.getSnapshot();
    expect(s).toMatchObject({
      signedIn: false,
      ambulanceAccess: false,
      ambulanceTrips: [],
      ambulanceVehicles: [],
      requests: [],
      branches: [],
    });
    expect(api.accessToken).toBeUndefined();
  });

  it('returns to sign-in with empty lists when the server refuses the session', async () => {
    const { home, api } = await signedIn('reception@orvenda.test');
    expect(home.getSnapshot().requests.length).toBeGreaterThan(0);
    // Both steps are needed: expired tokens make the next request ask for a refresh, and the
    // revocation makes that refresh fail. With the expiry alone the session could be renewed.
    await dev('/dev/scenario/revoke-refresh', { email: 'reception@orvenda.test' });
    await dev('/dev/scenario/expire-tokens');
    // The load resolves instead of rejecting, and the workspace is already signed out by then, so
    // no wait follows.
    await home.loadRequests(true);
    const s = home.getSnapshot();
    expect(s).toMatchObject({
      signedIn: false,
      capabilitiesLoaded: false,
      requests: [],
      schedules: [],
      branches: [],
    });
    expect(api.session.refused).toBe(true);
  });
});

/** Waits until the simulator has received nothing new for `quietMs`. */
async function quietRequests(quietMs = 400): Promise<readonly RecordedRequest[]> {
  // No count equals -1, so the first pass always records the current count and starts the quiet
  // period.
  let seen = -1;
  let since = Date.now();
  for (;;) {
    const count = sim.ctx.requests.entries.length;
    if (count !== seen) {
      seen = count;
      // Each new request restarts the period: with the default 400 ms and a last request seen at
      // 350 ms, the wait ends at about 750 ms.
      since = Date.now();
    } else if (Date.now() - since >= quietMs) {
      return sim.ctx.requests.entries;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Query and body are part of the text, so two calls to one path count as repeats only when their
 * parameters match too.
 */
const describeRequest = (r: RecordedRequest) =>
  `${r.method} ${r.path}${r.query ? `?${r.query}` : ''}${r.body === undefined ? '' : ` ${JSON.stringify(r.body)}`}`;

// What the permissions gate: read only once the capabilities have answered.
const permissionGated = (r: RecordedRequest) =>
  r.path === '/notifications/unread-count' ||
  r.path.startsWith('/doctor/zelo-chat-conversations') ||
  r.path.startsWith('/chat-encryption/') ||
  r.path.startsWith('/ambulance/');

describe('a sign-in against the simulator', () => {
  // The minimum each role must send. Further requests are accepted as long as they are not
  // repeated and keep the order checked below.
  const everyRole = [
    'POST /auth/login',
    'GET /doctor/profile',
    'GET /admin/branches',
    'GET /auth/me',
    'GET /auth/capabilities',
    'GET /doctor/appointments',
    'GET /doctor/schedule',
    'GET /notifications/unread-count',
    'POST /notifications/device-presence',
  ];
  const chat = ['GET /doctor/zelo-chat-conversations'];
  const ambulance = ['GET /ambulance/vehicles/mine', 'GET /ambulance/trips'];

  it.each([
    ['admin', [...everyRole, ...chat, ...ambulance]],
    ['doctor', everyRole],
    ['support', [...everyRole, ...chat]],
    ['ambulance', [...everyRole, ...ambulance]],
    ['reception', everyRole],
    ['partner', everyRole],
  ])(
    'as %s sends each request once: the branch list first, the permission-gated loads after the capabilities',
    async (name, required) => {
      // Built by hand instead of through `signedIn`, because the request log has to be cleared
      // between the bootstrap and the sign-in.
      const platform = createFakePlatformServices({ hospitalOnboardingDone: 'true' });
      const api = new DoctorApiClient({ storage: platform.storage, baseUrl: sim.url });
      const home = new DoctorHomeState({
        platform,
        host: new FakeWorkspaceHost(),
        api,
        settings: { ...settings, apiBaseUrl: sim.url },
      });
      homes.push(home);
      await until(() => home.getSnapshot().ready, 'the bootstrap');
      // Lets late bootstrap requests arrive before the log is cleared; otherwise one could land
      // ahead of the login, which must be the first entry.
      await quietRequests();
      sim.ctx.requests.clear();

      await home.onSignIn(`${name}@orvenda.test`, sim.ctx.options.demoPassword);
      await until(() => home.realtime.currentSocket?.connected === true, 'the realtime connection');
      const log = await quietRequests();
      const s = home.getSnapshot();
      expect(s).toMatchObject({ signedIn: true, capabilitiesLoaded: true, loading: false });
      expect(s.profileData).toBeDefined();

      const described = log.map(describeRequest);
      // Keeps each text that already occurred earlier: in A, B, A the last A has index 2 but
      // `indexOf` gives 0. A failure therefore lists the repeated requests.
      expect(described.filter((text, i) => described.indexOf(text) !== i)).toEqual([]);
      const methodAndPath = new Set(log.map((r) => `${r.method} ${r.path}`));
      for (const request of required) expect(methodAndPath).toContain(request);

      // The pattern has no end anchor because the description goes on with the request body.
      expect(describeRequest(log[0])).toMatch(/^POST \/auth\/login/);
      // One socket, opened after the branch was chosen (its presence request is among those above).
      const sockets = [...realtimeState(sim.ctx).connections.values()].filter((c) => c.userId === api.userId);
      expect(sockets.map((c) => c.branchId)).toEqual([s.selectedBranch?.id]);
      const branches = log.find((r) => r.path === '/admin/branches')!;
      const capabilities = log.find((r) => r.path === '/auth/capabilities')!;
      const branchId = s.selectedBranch?.id;
      // Without this check, a missing branch id could match an equally missing header in the loop
      // below.
      expect(branchId).toBeTruthy();
      for (const r of log) {
        // Only the sign-in and its provider id read come before the branch is known.
        if (r.path === '/auth/login' || r === branches || r.path === '/doctor/profile') continue;
        // Compares with the moment the branch list was answered, not sent: if the answer came at
        // 5, a request numbered 4 fails and 6 passes. The capabilities request is not exempt, so
        // it too must wait for the branch.
        expect(r.seq, `${describeRequest(r)} after the branch list`).toBeGreaterThan(branches.answeredAtSeq!);
        expect(r.headers['x-branch-id'], describeRequest(r)).toBe(branchId);
        if (permissionGated(r)) {
          expect(r.seq, `${describeRequest(r)} after the capabilities`).toBeGreaterThan(
            capabilities.answeredAtSeq!,
          );
        }
      }
    },
  );
});
