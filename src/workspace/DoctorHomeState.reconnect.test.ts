// The workspace's socket comes back after a drop (the simulator restarting on its port, or its
// connections cut): the lists are reloaded at once, a booking made meanwhile shows and sounds as its
// event would have, and a list that did not change costs neither a replacement nor an alert.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DoctorApiClient } from '../api/DoctorApiClient';
import { settings } from '../config/settings';
import { createFakePlatformServices, type FakePlatformServices } from '../platform/testing/fakePlatform';
import { realtimeSockets } from '../../simulator/realtime';
import type { RecordedRequest } from '../../simulator/requestLog';
import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { injectDev } from '../../simulator/testing/callSimulator';
import { appNotificationSoundPatterns } from './alerts';
import { DoctorHomeState } from './DoctorHomeState';
import { WorkspaceReminders } from './reminders';
import { FakeWorkspaceHost } from './testing/FakeWorkspaceHost';
import { until } from '../lib/testing/until';

let sim: RunningSimulator;
const homes: DoctorHomeState[] = [];

beforeAll(async () => {
  sim = await startSimulator({ port: 0, staticDir: undefined });
});

beforeEach(() => {
  // The seed has appointments starting soon, whose reminders would sound in between; the sounds
  // heard here are the reconnection's.
  vi.spyOn(WorkspaceReminders.prototype, 'rearm').mockImplementation(() => {});
});

afterEach(() => {
  for (const home of homes.splice(0)) home.dispose();
  vi.restoreAllMocks();
});

afterAll(async () => {
  await sim.close();
});

const userId = 'usr-1001';

/** Waits until the simulator has received nothing new for `quietMs`. */
async function quietRequests(quietMs = 400): Promise<void> {
  let seen = -1;
  let since = Date.now();
  for (;;) {
    const count = sim.ctx.requests.entries.length;
    if (count !== seen) [seen, since] = [count, Date.now()];
    else if (Date.now() - since >= quietMs) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The admin (ambulance access included), signed in, with the first loads over. */
async function signedIn(): Promise<{ home: DoctorHomeState; platform: FakePlatformServices }> {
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
  sim.ctx.requests.clear();
  await home.onSignIn('admin@orvenda.test', sim.ctx.options.demoPassword);
  await until(() => home.realtime.currentSocket?.connected === true, 'the workspace socket');
  await until(() => home.getSnapshot().ambulanceAccess, 'ambulance access');
  await quietRequests();
  return { home, platform };
}

const listPaths = [
  '/doctor/appointments',
  '/doctor/schedule',
  '/ambulance/trips',
  '/ambulance/vehicles/mine',
];
const listReads = () =>
  listPaths.map(
    (path) => sim.ctx.requests.to(path, 'GET').filter((r: RecordedRequest) => r.status === 200).length,
  );

const dev = (url: string, payload: object = {}) => injectDev(sim, 'POST', url, payload);

/** Cuts the workspace's connection as a network drop would, and waits for it to come back. */
async function dropAndReconnect(home: DoctorHomeState): Promise<void> {
  const socket = home.realtime.currentSocket!;
  let seenDown = false;
  for (const serverSide of realtimeSockets(sim.ctx, { userId })) serverSide.conn.close();
  await until(() => (seenDown ||= !socket.connected) && socket.connected, 'the reconnection');
}

/** The system sounds of the pattern each played sound starts, once every pattern has played out. */
async function playedSounds(platform: FakePlatformServices): Promise<string[]> {
  await new Promise((resolve) => setTimeout(resolve, 600));
  return platform.sounds.sounds;
}

describe('workspace socket back after a drop', () => {
  it('reads each list once at sign-in: the first connection reloads nothing', async () => {
    await signedIn();
    expect(listReads()).toEqual([1, 1, 1, 1]);
  });

  it('reloads the three lists once after the simulator restarts, showing and sounding a booking made meanwhile', async () => {
    const { home, platform } = await signedIn();
    const before = home.getSnapshot();
    sim.ctx.requests.clear();

    let bookedId = '';
    await sim.restart(async () => {
      // No socket hears its announcement: the port is closed.
      const booked = await dev('/dev/scenario/appointment-request', { branchId: before.selectedBranch?.id });
      bookedId = String((booked.json() as { id: unknown }).id);
      await new Promise((resolve) => setTimeout(resolve, 700));
    });

    await until(() => home.getSnapshot().requests.some((r) => r.id === bookedId), 'the missed booking');
    await quietRequests();
    expect(listReads()).toEqual([1, 1, 1, 1]);
    expect(await playedSounds(platform)).toEqual(appNotificationSoundPatterns.newBooking);
    const after = home.getSnapshot();
    expect(after.requests).toHaveLength(before.requests.length + 1);
    // Nothing else changed: those lists are the very ones held before.
    expect(after.schedules).toBe(before.schedules);
    expect(after.ambulanceVehicles).toBe(before.ambulanceVehicles);
    expect(after.ambulanceTrips).toBe(before.ambulanceTrips);
    expect(after.signedIn).toBe(true);
  });

  it.each([
    ['an emergency booking', '/dev/scenario/appointment-request', { emergency: true }, 'emergency'],
    ['a ride request', '/dev/scenario/ambulance-request', {}, 'ambulance'],
  ] as const)('sounds %s made during a drop as its event would have', async (_, url, body, sound) => {
    const { home, platform } = await signedIn();
    const socket = home.realtime.currentSocket!;
    for (const serverSide of realtimeSockets(sim.ctx, { userId })) serverSide.conn.close();
    await until(() => !socket.connected, 'the drop');
    expect((await dev(url, { branchId: home.getSnapshot().selectedBranch?.id, ...body })).statusCode).toBe(
      200,
    );
    await until(() => socket.connected, 'the reconnection');
    await quietRequests();
    expect(await playedSounds(platform)).toEqual(appNotificationSoundPatterns[sound]);
  });

  it('costs an unchanged list neither a replacement nor an alert', async () => {
    const { home, platform } = await signedIn();
    const before = home.getSnapshot();
    let redraws = 0;
    home.subscribe(() => (redraws += 1));
    sim.ctx.requests.clear();

    await dropAndReconnect(home);
    await quietRequests();

    expect(listReads()).toEqual([1, 1, 1, 1]);
    const after = home.getSnapshot();
    for (const list of ['requests', 'schedules', 'ambulanceTrips', 'ambulanceVehicles'] as const) {
      expect(after[list], list).toBe(before[list]);
    }
    expect(redraws).toBe(0);
    expect(await playedSounds(platform)).toEqual([]);
  });
});
