// Two workspaces in two tabs of one browser profile (one storage, the tabs' lock and channel),
// each with the API client it makes itself, against the simulator.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../config/settings';
import { createFakePlatformServices } from '../platform/testing/fakePlatform';
import { FakeSessionWindows } from '../platform/testing/fakeSessionCoordinator';
import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { DoctorHomeState } from './DoctorHomeState';
import { FakeWorkspaceHost } from './testing/FakeWorkspaceHost';
import { until } from '../lib/testing/until';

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

function browserProfile() {
  const storage = createFakePlatformServices({ hospitalOnboardingDone: 'true' }).storage;
  const windows = new FakeSessionWindows();
  /** A tab: the workspace starts on the stored session, as a page load does. */
  const open = async () => {
    const platform = { ...createFakePlatformServices(), storage, sessionCoordinator: windows.tab() };
    const home = new DoctorHomeState({
      platform,
      host: new FakeWorkspaceHost(),
      settings: { ...settings, apiBaseUrl: sim.url },
    });
    homes.push(home);
    await until(() => home.getSnapshot().ready, 'the bootstrap');
    return home;
  };
  return { storage, open };
}

const refreshes = () => sim.ctx.requests.to('/auth/refresh', 'POST').length;

describe('two tabs of one profile', () => {
  it("a renewal in B keeps A signed in; signing out in A takes B's workspace back to sign-in", async () => {
    const { storage, open } = browserProfile();
    const a = await open();
    await a.onSignIn('doctor@orvenda.test', sim.ctx.options.demoPassword);
    await until(() => !a.getSnapshot().loading, 'A loading its lists');
    const b = await open();
    expect(b.getSnapshot().signedIn).toBe(true);
    await until(() => b.getSnapshot().capabilitiesLoaded, 'B starting its workspace');

    sim.ctx.requests.clear();
    sim.ctx.auth.expireAccessTokens();
    await b.loadRequests(true);
    expect(refreshes()).toBe(1);
    await a.loadRequests(true);
    await a.loadSchedules();

    expect(refreshes()).toBe(1);
    expect(a.getSnapshot().signedIn).toBe(true);
    expect(a.getSnapshot().requests.length).toBeGreaterThan(0);
    expect(a.getSnapshot().staleSince).toBeUndefined();
    expect(a.api.accessToken).toBe(storage.values.get('accessToken'));
    expect(b.getSnapshot().signedIn).toBe(true);

    await a.logout();
    await until(() => !b.getSnapshot().signedIn, "B's workspace returning to sign-in");

    expect(b.getSnapshot()).toMatchObject({
      requests: [],
      schedules: [],
      branches: [],
      capabilitiesLoaded: false,
      // A sign-out, if in another tab: no "session has ended" on B's sign-in screen.
      sessionEndedNotice: false,
    });
    expect(b.api.accessToken).toBeUndefined();
    expect(storage.values.has('refreshToken')).toBe(false);
    // The sign-out reached the server once, from A.
    expect(sim.ctx.requests.to('/auth/logout', 'POST')).toHaveLength(1);
  });

  it('signing out in A while the server cannot be reached still takes B back to sign-in', async () => {
    const { storage, open } = browserProfile();
    const a = await open();
    await a.onSignIn('reception@orvenda.test', sim.ctx.options.demoPassword);
    const b = await open();
    await until(() => b.getSnapshot().capabilitiesLoaded, 'B starting its workspace');
    // The server never hears of this sign-out, so nothing there ends B's socket or tokens.
    sim.ctx.faults.add({ path: '/auth/logout', drop: true });

    await a.logout();
    await until(() => !b.getSnapshot().signedIn, "B's workspace returning to sign-in");

    expect(b.api.accessToken).toBeUndefined();
    expect(b.api.session.refused).toBe(true);
    expect(storage.values.has('refreshToken')).toBe(false);
  });
});
