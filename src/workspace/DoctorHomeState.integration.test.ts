// The workspace core with the real API client, signed in to the simulator over HTTP: start-up,
// offline reloads that keep the held lists, decisions the server refuses, sign-out and expiry.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DoctorApiClient } from '../api/DoctorApiClient';
import { settings } from '../config/settings';
import { createFakePlatformServices } from '../platform/testing/fakePlatform';
import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { DoctorHomeState } from './DoctorHomeState';
import { FakeWorkspaceHost } from './testing/FakeWorkspaceHost';
import { until } from './testing/until';

let sim: RunningSimulator;
const homes: DoctorHomeState[] = [];

beforeAll(async () => {
  sim = await startSimulator({ port: 0, staticDir: undefined });
});

afterEach(() => {
  for (const home of homes.splice(0)) home.dispose();
  sim.ctx.faults.clear();
});

afterAll(async () => {
  await sim.close();
});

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

const dev = (url: string, payload: object = {}) => sim.ctx.app.inject({ method: 'POST', url, payload });

describe('workspace core against the simulator', () => {
  it('starts a signed-in workspace with branches, permissions, requests and schedules', async () => {
    const { home, api } = await signedIn('doctor@orvenda.test');
    const s = home.getSnapshot();
    expect(s.signedIn).toBe(true);
    expect(s.capabilitiesLoaded).toBe(true);
    expect(s.branches.length).toBe(2);
    expect(s.selectedBranch?.id).toBe(api.branchId);
    expect(s.requests.length).toBeGreaterThan(0);
    expect(s.mainPages).toContain('more');
    expect(s.staleSince).toBeUndefined();
    await until(() => home.getSnapshot().profileData !== undefined, 'the profile');
  });

  it('keeps the held requests when the server cannot be reached and marks them stale until it answers', async () => {
    const { home } = await signedIn('doctor@orvenda.test');
    const held = home.getSnapshot().requests;
    sim.ctx.faults.add({ path: '/doctor/appointments', method: 'GET', drop: true });
    await home.loadRequests();
    let s = home.getSnapshot();
    expect(s.requests).toBe(held);
    expect(s.loading).toBe(false);
    expect(s.signedIn).toBe(true);
    expect(s.staleSince).toBeInstanceOf(Date);

    await home.loadRequests(true);
    s = home.getSnapshot();
    expect(s.requests).toBe(held);
    expect(s.staleSince).toBeUndefined();
  });

  it('reports a refused accept and keeps the status; an accepted one matches the next reload', async () => {
    const { home, host, api } = await signedIn('doctor@orvenda.test');
    const booked = await dev('/dev/scenario/appointment-request', { branchId: api.branchId });
    const bookedId = String((booked.json() as { id: unknown }).id);
    await until(() => home.getSnapshot().requests.some((r) => r.id === bookedId), 'the new booking');
    const request = home.getSnapshot().requests.find((r) => r.id === bookedId)!;
    expect(request.status).toBe('REQUESTED');
    const path = `/doctor/appointments/${request.id}/accept`;
    sim.ctx.faults.add({ path, method: 'POST', status: 500 });
    expect(await home.accept(request)).toBe(false);
    expect(host.snacks).toEqual(['Server is temporarily unavailable. Please try again shortly.']);
    expect(home.getSnapshot().requests.find((r) => r.id === request.id)?.status).toBe('REQUESTED');

    expect(await home.accept(request)).toBe(true);
    const afterAccept = home.getSnapshot().requests;
    expect(afterAccept.find((r) => r.id === request.id)?.status).toBe('ACCEPTED');
    await home.loadRequests(true);
    expect(home.getSnapshot().requests).toBe(afterAccept);
  });

  it('clears the ambulance workflow with the rest of the session on sign-out', async () => {
    const { home, api } = await signedIn('ambulance@orvenda.test');
    await until(() => home.getSnapshot().ambulanceAccess, 'ambulance access');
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
    await dev('/dev/scenario/revoke-refresh', { email: 'reception@orvenda.test' });
    await dev('/dev/scenario/expire-tokens');
    await home.loadRequests(true);
    const s = home.getSnapshot();
    expect(s).toMatchObject({
      signedIn: false,
      capabilitiesLoaded: false,
      requests: [],
      schedules: [],
      branches: [],
    });
    expect(api.markExpired).toBe(true);
  });
});
