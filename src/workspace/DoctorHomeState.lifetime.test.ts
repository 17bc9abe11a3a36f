// The whole controller (no concern stubbed) over the in-memory API, the platform fakes and a fake
// socket, on a fake clock: everything it starts ends with dispose, and a long working day with
// real branch switches, token refreshes, resumes and socket recoveries leaves nothing behind.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AmbulanceTripSummary } from '../api/AmbulanceTripSummary';
import { AmbulanceVehicleSummary } from '../api/AmbulanceVehicleSummary';
import { createFakePlatformServices } from '../platform/testing/fakePlatform';
import { DoctorHomeState } from './DoctorHomeState';
import { offlineWriteDelayMs } from './offlineLists';
import { FakeDoctorApi } from './testing/FakeDoctorApi';
import { FakeWorkspaceHost } from './testing/FakeWorkspaceHost';
import { FakeSocketFactory } from './testing/FakeWorkspaceSocket';
import { requestFixture } from './testing/workspaceHarness';
import { workspaceEventRules } from './workspaceEvents';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-05T07:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

const minute = 60_000;
const trip = (status: string) => AmbulanceTripSummary.fromJson({ id: 't1', status, vehicleId: 'v1' });
const upcoming = (id: string, minutesAhead: number) =>
  requestFixture(id, {
    status: 'ACCEPTED',
    startTime: new Date(Date.now() + minutesAhead * minute).toISOString(),
  });

/** A restored session with ambulance access, a trip under way and an appointment coming up. */
function workspace() {
  const fake = new FakeDoctorApi();
  fake.server.capabilities = {
    capabilities: { effectivePermissions: ['hospital.*'], ambulanceAccess: { allowed: true } },
  };
  fake.server.vehicles = [
    AmbulanceVehicleSummary.fromJson({ id: 'v1', status: 'AVAILABLE', isAvailable: true }),
  ];
  fake.server.trips = [trip('EN_ROUTE_TO_HOSPITAL')];
  fake.server.requests = [upcoming('r1', 40)];
  const platform = createFakePlatformServices({ hospitalOnboardingDone: 'true' });
  const host = new FakeWorkspaceHost();
  const sockets = new FakeSocketFactory();
  const controller = new DoctorHomeState({
    platform,
    host,
    api: fake.asClient(),
    createSocket: sockets.create,
  });
  const settle = async () => {
    for (let i = 0; i < 10; i += 1) await vi.advanceTimersByTimeAsync(0);
  };
  /** A real branch switch to the branch not selected now. */
  const switchBranch = async () => {
    const { branches, selectedBranch } = controller.getSnapshot();
    const other = branches.find((branch) => branch.id !== selectedBranch?.id);
    if (!other) throw new Error('The fake server needs two branches.');
    await controller.changeBranch(other);
    await settle();
    return other;
  };
  return { controller, fake, platform, host, sockets, settle, switchBranch };
}

describe('the whole controller', () => {
  it('runs the seven timers of a signed-in workspace and ends them, the socket and both subscriptions with dispose', async () => {
    const w = workspace();
    await w.settle();
    expect(w.controller.getSnapshot()).toMatchObject({ signedIn: true, ambulanceAccess: true });
    // The 60-second ambulance reload needs access known when the sync starts: a switch brings it.
    const switched = await w.switchBranch();
    expect(w.controller.reminders.armed).toBe(true);
    expect(w.controller.ambulance.tracking).toBe(true);
    // The offline cache's write of the switched-to branch lands a moment after its lists.
    await vi.advanceTimersByTimeAsync(offlineWriteDelayMs);
    expect(
      [...w.platform.offlineCache.texts.keys()].some((key) => key.endsWith(`\u0000${switched.id}`)),
    ).toBe(true);
    // Requests, schedules, session refresh, ambulance reload, presence, location upload, reminder.
    expect(vi.getTimerCount()).toBe(7);
    expect(w.sockets.live).toEqual([w.sockets.latest]);
    expect(w.platform.push.listenerCount).toBe(1);
    expect(w.platform.lifecycle.listenerCounts.state).toBe(1);

    w.controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(w.sockets.live).toEqual([]);
    expect(w.platform.push.listenerCount).toBe(0);
    expect(w.platform.lifecycle.listenerCounts.state).toBe(0);

    // Nothing of the gone workspace wakes up later, whatever arrives.
    const calls = w.fake.calls.length;
    w.platform.lifecycle.emitState('resumed');
    w.platform.push.emit({ data: { type: 'CHAT_MESSAGE' } });
    await vi.advanceTimersByTimeAsync(60 * minute);
    expect(w.fake.calls.length).toBe(calls);
    expect(w.platform.sounds.sounds).toEqual([]);
  });

  it('leaves one socket and no extra timers or listeners after a 12-hour day', async () => {
    const w = workspace();
    await w.settle();
    const listenersPerSocket = w.sockets.latest.listenerCount;
    const events = Object.keys(workspaceEventRules);
    const branchIds = ['b1', 'b2'];
    let refreshes = 0;
    let branchSwitches = 0;
    let lastBranch = '';
    const end = Date.now() + 12 * 60 * minute;
    for (let step = 1; Date.now() < end; step += 1) {
      const socket = w.sockets.latest;
      socket.serverEmit(events[step % events.length], {
        bookingType: step % 7 === 0 ? 'EMERGENCY_APPOINTMENT' : 'SCHEDULED',
      });
      if (step % 20 === 0) {
        const branch = branchIds[step % 2];
        w.platform.push.emit({ data: { facilityBranchId: branch, type: 'NEXT_APPOINTMENT_REMINDER' } });
        w.platform.push.emit({ data: { event: 'ambulance.requested' } });
      }
      if (step % 97 === 0) socket.serverEmit('auth.error', { message: 'Your session has expired.' });
      if (step % 211 === 0) socket.disconnect();
      if (step % 233 === 0) w.platform.lifecycle.emitState('resumed');
      if (step % 50 === 0) {
        w.fake.server.trips = [trip(step % 100 === 0 ? 'ARRIVED_AT_HOSPITAL' : 'EN_ROUTE_TO_HOSPITAL')];
        w.fake.server.requests = [upcoming(`r-${step}`, 20), upcoming(`r-${step}-later`, 90)];
      }
      if (step % 600 === 0) {
        lastBranch = (await w.switchBranch()).branchName;
        branchSwitches += 1;
      }
      await vi.advanceTimersByTimeAsync(3_000);
      if (step % 500 === 0) {
        // The fake's call log is the harness's memory, not the controller's.
        refreshes += w.fake.methodCalls('refreshAccessToken').length;
        w.fake.calls.length = 0;
      }
    }
    refreshes += w.fake.methodCalls('refreshAccessToken').length;
    // A last resume brings a socket that was left down back; then the sound patterns play out.
    w.platform.lifecycle.emitState('resumed');
    await w.settle();
    await vi.advanceTimersByTimeAsync(Math.max(1_000, offlineWriteDelayMs));

    expect(branchSwitches).toBeGreaterThanOrEqual(20);
    expect(w.host.snacks).toContain(`Now working in ${lastBranch}.`);
    // 72 from the 10-minute timer alone, more from auth errors and resumes.
    expect(refreshes).toBeGreaterThan(72);
    const s = w.controller.getSnapshot();
    expect(s).toMatchObject({ signedIn: true, switchingBranch: false, recoveringRealtime: false });

    expect(w.sockets.sockets.length).toBeGreaterThan(branchSwitches);
    expect(w.sockets.live).toEqual([w.sockets.latest]);
    expect(w.sockets.latest.connected).toBe(true);
    expect(w.sockets.latest.handshakes.at(-1)).toMatchObject({ facilityBranchId: s.selectedBranch?.id });
    expect(w.sockets.latest.listenerCount).toBe(listenersPerSocket);
    expect(w.platform.push.listenerCount).toBe(1);
    expect(w.platform.lifecycle.listenerCounts.state).toBe(1);
    const extra = (w.controller.reminders.armed ? 1 : 0) + (w.controller.ambulance.tracking ? 1 : 0);
    expect(vi.getTimerCount()).toBe(5 + extra);

    w.controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(w.sockets.live).toEqual([]);
    expect(w.platform.push.listenerCount).toBe(0);
  }, 120_000);
});

describe('the offline line', () => {
  it('says since when the socket is down once it has been down for 10 s', async () => {
    const w = workspace();
    await w.settle();
    const socket = w.sockets.latest;
    await vi.advanceTimersByTimeAsync(minute);
    const droppedAt = new Date();
    socket.reachable = false;
    socket.disconnect();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(w.controller.getSnapshot().staleSince).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(w.controller.getSnapshot().staleSince).toEqual(droppedAt);

    socket.reachable = true;
    socket.connect();
    await w.settle();
    expect(w.controller.getSnapshot().staleSince).toBeUndefined();
  });

  it('gives the older time when a list also failed to load before the drop', async () => {
    const w = workspace();
    await w.settle();
    const loadedAt = new Date();
    w.fake.server.reachable = false;
    // The 60-second reload fails: the requests stay, marked as loaded at the start.
    await vi.advanceTimersByTimeAsync(minute);
    const socket = w.sockets.latest;
    socket.reachable = false;
    socket.disconnect();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.controller.getSnapshot().staleSince).toEqual(loadedAt);

    // The socket back but the list not yet reloaded: the list's time stays.
    socket.reachable = true;
    socket.connect();
    expect(w.controller.getSnapshot().staleSince).toEqual(loadedAt);
  });
});
