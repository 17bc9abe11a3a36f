// Timers, push messages, lifecycle and location of the realtime concern, on a fake clock with a
// fake socket (the socket paths against a real server are in realtime.socket.test.ts).

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AmbulanceTripSummary } from '../api/AmbulanceTripSummary';
import { AmbulanceVehicleSummary } from '../api/AmbulanceVehicleSummary';
import { DoctorAppointmentRequest } from '../api/DoctorAppointmentRequest';
import { ProFacilityBranch } from '../api/ProFacilityBranch';
import { MissingPluginError } from '../platform/MissingPluginError';
import type { LocationPermission } from '../platform/geolocation';
import type { PushMessage } from '../platform/push';
import {
  ensureHighAccuracyLocationSettings,
  realtimeOfflineAfterMs,
  unreadCountsConnectWaitMs,
} from './realtime';
import { FakeSocketFactory, type FakeWorkspaceSocket } from './testing/FakeWorkspaceSocket';
import {
  realtimeWorkspace,
  type RealtimeWorkspace,
  type RealtimeWorkspaceOptions,
  type RecordedLoad,
} from './testing/realtimeWorkspace';
import { workspaceEventRules } from './workspaceEvents';
import { FakeLocationSettings } from '../platform/testing/fakeLocationSettings';

/**
 * The workspace helpers select `main` unless a test passes its own state. `harbour` is the branch
 * that switches go to and that foreign push messages name.
 */
const main = new ProFacilityBranch('br-main', 'Main', 'MAIN', 'Hamburg');
const harbour = new ProFacilityBranch('br-harbour', 'Harbour', 'HBR', 'Hamburg');

/**
 * Both are replaced whenever a helper builds a workspace and are never reset in between, so
 * `sockets.latest` belongs to the workspace built last.
 */
let sockets: FakeSocketFactory;
let core: RealtimeWorkspace;

/**
 * Builds a workspace whose fake sockets connect as soon as `start()` asks them to. The spread of
 * `state` comes after `selectedBranch`, so a test can override the branch too.
 */
function workspace(state: RealtimeWorkspaceOptions['state'] = {}): RealtimeWorkspace {
  sockets = new FakeSocketFactory();
  core = realtimeWorkspace({ createSocket: sockets.create, state: { selectedBranch: main, ...state } });
  return core;
}

/** A workspace whose sockets cannot connect (until a test makes one reachable). */
function workspaceWithSocketsDown(state: RealtimeWorkspaceOptions['state'] = {}): void {
  sockets = new FakeSocketFactory();
  // The flag is cleared before `start()` receives the socket. Its `connect()` call, made after the
  // listeners are registered, therefore already fails. Setting `reachable` later changes nothing
  // until something calls `connect()` again.
  const createSocket: typeof sockets.create = (url, auth) => {
    const socket = sockets.create(url, auth) as FakeWorkspaceSocket;
    socket.reachable = false;
    return socket;
  };
  core = realtimeWorkspace({ createSocket, state: { selectedBranch: main, ...state } });
}

/**
 * Counts one kind of load by name, so other loads recorded in the same span, such as the counts
 * read at a connection, do not disturb the result.
 */
const count = (load: RecordedLoad) => core.loads.filter((entry) => entry === load).length;

beforeEach(() => {
  // The fake clock also drives `Date`, which is why tests can compare `new Date()` with times the
  // workspace records. The start time has no offset and is read as local time, like the
  // appointment times further down.
  vi.useFakeTimers({ now: new Date('2026-03-05T08:00:00') });
});

afterEach(() => {
  // Disposing comes before the real timers return, so the workspace cancels its timers on the
  // clock that made them. Tests that build no workspace leave the previous one in `core`, so
  // `dispose()` has to bear a second call.
  core?.dispose();
  vi.useRealTimers();
});

describe('the timers start() starts', () => {
  it.each([
    ['requestsSilent', 60_000],
    ['schedules', 120_000],
    ['sessionRefresh', 600_000],
  ] as const)('%s every %i ms', async (load, period) => {
    workspace().realtime.start();
    // The connection made inside `start()` has already recorded a load of the unread counts.
    // Clearing the list leaves only what the periods add.
    core.loads.length = 0;
    await vi.advanceTimersByTimeAsync(period - 1);
    expect(count(load)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(count(load)).toBe(1);
    // Two further periods bring the count to three, which shows a repeating timer. For
    // `requestsSilent` the loads fall at 60, 120 and 180 s.
    await vi.advanceTimersByTimeAsync(period * 2);
    expect(count(load)).toBe(3);
  });

  it('sends a heartbeat and device presence every 25 s, the heartbeat only while connected', async () => {
    // The position is set beforehand because `start()` and each presence tick send whatever
    // `lastPosition` holds at that moment.
    workspace({ lastPosition: { latitude: 1, longitude: 2, accuracy: 3 } }).realtime.start();
    const socket = sockets.latest;
    expect(socket.emitted).toEqual(['presence.heartbeat']);
    expect(core.fakeApi.presence).toHaveLength(1);
    // The connection sends the first heartbeat and `start()` the first presence. Ticks at 25 and
    // 50 s bring both to three.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(socket.emitted).toEqual(['presence.heartbeat', 'presence.heartbeat', 'presence.heartbeat']);
    socket.disconnect();
    // The tick at 75 s finds the socket down: the heartbeat is skipped, since a real client would
    // queue it, while presence goes through the API and reaches four.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(socket.emitted).toHaveLength(3);
    expect(core.fakeApi.presence).toHaveLength(4);
    expect(core.fakeApi.presence[3]).toEqual({ latitude: 1, longitude: 2, accuracy: 3 });
  });

  it('reloads the ambulance workflow every 60 s only with access known at the start', async () => {
    workspace({ ambulanceAccess: false }).realtime.start();
    // Gaining access later starts nothing, because `start()` reads `ambulanceAccess` once, when it
    // sets the timers. A caller that learns of the access afterwards has to start the sync again.
    core.update({ ambulanceAccess: true });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(core.fakeApi.loadCalls).toBe(0);
    // A branch switch starts it again with the access held by then.
    core.realtime.reconnect();
    // Loads at 60 and 120 s after the reconnect make two. The connection itself adds none, as it
    // is the first of a new socket and no list is stale.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(core.fakeApi.loadCalls).toBe(2);
    core.realtime.stopAmbulanceRefresh();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(core.fakeApi.loadCalls).toBe(2);
  });

  it('replaces the socket, the push subscription and the timers at every start', () => {
    workspace({ ambulanceAccess: true });
    core.realtime.start();
    // The count after one start is the yardstick: further starts must replace each running timer,
    // or every branch switch would add another set of periodic loads.
    const timers = vi.getTimerCount();
    core.realtime.start();
    core.realtime.start();
    expect(vi.getTimerCount()).toBe(timers);
    expect(sockets.sockets).toHaveLength(3);
    // Three sockets were made, but the two older ones were disconnected when their successors
    // came, so just the latest is live.
    expect(sockets.live).toEqual([sockets.latest]);
    expect(core.platform.push.listenerCount).toBe(1);
  });

  it('puts a refreshed token into the handshake, connecting a socket that is down', () => {
    workspace().realtime.start();
    const socket = sockets.latest;
    core.fakeApi.accessToken = 'access-2';
    core.realtime.synchronizeAuthentication();
    // A connected socket keeps its connection and makes no second handshake. The new token only
    // waits in `auth` for the next one.
    expect(socket.handshakes).toHaveLength(1);
    expect(socket.auth).toEqual({ token: 'access-2', facilityBranchId: main.id });
    socket.disconnect();
    core.fakeApi.accessToken = 'access-3';
    core.realtime.synchronizeAuthentication();
    expect(socket.handshakes.at(-1)).toEqual({ token: 'access-3', facilityBranchId: main.id });
    socket.disconnect();
    // Without a token `synchronizeAuthentication()` returns before touching the socket, so a
    // socket that is down stays down instead of connecting with an empty token.
    core.fakeApi.accessToken = '';
    core.realtime.synchronizeAuthentication();
    expect(socket.connected).toBe(false);
  });

  // Two things hold this up: replacing a socket removes its listeners, and each handler compares
  // its socket with the current one before it acts.
  it('drops events of a replaced socket', () => {
    workspace().realtime.start();
    const old = sockets.latest;
    core.realtime.reconnect();
    // The new socket's own connection has read the unread counts by now. Without this reset that
    // load would look like a reaction to the old socket's event.
    core.loads.length = 0;
    old.serverEmit('appointment.accepted', {});
    expect(core.loads).toEqual([]);
  });
});

describe('reconnection', () => {
  it('reloads requests, schedules and the ambulance workflow at once after a drop, not at the first connection', async () => {
    workspace({ ambulanceAccess: true }).realtime.start();
    const socket = sockets.latest;
    await vi.advanceTimersByTimeAsync(0);
    // The first connection leaves the lists to the start's own loads.
    expect(core.loads).toEqual(['unreadCounts']);
    expect(core.fakeApi.loadCalls).toBe(0);

    core.loads.length = 0;
    // Dropping and connecting the same socket runs its `connect` handler a second time. That
    // handler remembers the earlier connection and therefore takes the catch-up path.
    socket.disconnect();
    socket.connect();
    await vi.advanceTimersByTimeAsync(0);
    // The order follows the handler: counts first, then the catch-up. `requestsCatchUp` is the
    // request load that also alerts to missed arrivals, unlike the periodic `requestsSilent`.
    expect(core.loads).toEqual(['unreadCounts', 'requestsCatchUp', 'schedules']);
    expect(core.fakeApi.loadCalls).toBe(1);

    // A second drop has to catch up in full again, so the memory of an earlier connection must
    // outlast the first catch-up. `loadCalls` is never reset here, hence two in total.
    core.loads.length = 0;
    socket.disconnect();
    socket.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(core.loads).toEqual(['unreadCounts', 'requestsCatchUp', 'schedules']);
    expect(core.fakeApi.loadCalls).toBe(2);
  });

  it('leaves the ambulance workflow out without ambulance access', async () => {
    workspace({ ambulanceAccess: false }).realtime.start();
    const socket = sockets.latest;
    socket.disconnect();
    socket.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(core.loads).toContain('requestsCatchUp');
    expect(core.fakeApi.loadCalls).toBe(0);
  });

  it('reloads only the stale lists when the first connection comes after failed loads', async () => {
    workspaceWithSocketsDown({ ambulanceAccess: true });
    core.realtime.start();
    // Requests and trips are marked stale, schedules are not. The first connection must then
    // reload the requests and the ambulance workflow and leave the schedules to their period.
    core.update({ staleLists: { requests: new Date(), ambulanceTrips: new Date() } });
    core.loads.length = 0;
    const socket = sockets.latest;
    socket.reachable = true;
    socket.connect();
    await vi.advanceTimersByTimeAsync(0);
    // The requests come back as `requestsSilent`, not `requestsCatchUp`: no connection existed
    // before, so there was no drop during which arrivals could have been missed.
    expect(core.loads).toEqual(['unreadCounts', 'requestsSilent']);
    expect(core.fakeApi.loadCalls).toBe(1);
  });

  it('a branch switch is a first connection again', async () => {
    workspace().realtime.start();
    // This drop makes the old socket one that has connected before. The memory belongs to a single
    // `start()`, so the socket made by `reconnect()` begins without it and reads just the counts.
    sockets.latest.disconnect();
    sockets.latest.connect();
    core.update({ selectedBranch: harbour });
    core.loads.length = 0;
    core.realtime.reconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(core.loads).toEqual(['unreadCounts']);
  });
});

describe('offline line', () => {
  it('shows since the drop once the socket has been down for more than 10 s, and goes when it is back', async () => {
    workspace().realtime.start();
    const socket = sockets.latest;
    await vi.advanceTimersByTimeAsync(5_000);
    // With the clock at 08:00:05, the line must appear at 08:00:15 and still say 08:00:05: the
    // wait delays the display but does not move the time shown.
    const droppedAt = new Date();
    socket.reachable = false;
    socket.disconnect();
    await vi.advanceTimersByTimeAsync(realtimeOfflineAfterMs - 1);
    expect(core.state().realtimeDownSince).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(core.state().realtimeDownSince).toEqual(droppedAt);
    // Still down a minute later: still since the drop.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(core.state().realtimeDownSince).toEqual(droppedAt);

    socket.reachable = true;
    socket.connect();
    // No timer is advanced before this check, because the `connect` handler clears the field at
    // once. The line must not linger on a working connection.
    expect(core.state().realtimeDownSince).toBeUndefined();
  });

  it('a blip of less than 10 s shows nothing', async () => {
    workspace().realtime.start();
    const socket = sockets.latest;
    socket.reachable = false;
    socket.disconnect();
    // The socket returns after 9.5 s, and its connection cancels the pending 10 s wait. The minute
    // that follows shows that nothing fires late.
    await vi.advanceTimersByTimeAsync(realtimeOfflineAfterMs - 500);
    socket.reachable = true;
    socket.connect();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(core.state().realtimeDownSince).toBeUndefined();
  });

  it('counts a socket that never connects as down since the start, and a sign-out clears it', async () => {
    workspaceWithSocketsDown();
    const startedAt = new Date();
    core.realtime.start();
    await vi.advanceTimersByTimeAsync(realtimeOfflineAfterMs);
    expect(core.state().realtimeDownSince).toEqual(startedAt);
    // A branch switch while offline: the new socket is down since the same moment.
    await vi.advanceTimersByTimeAsync(30_000);
    // `start()` hands the recorded time on to the new socket. Taking the current time instead
    // would move the line from 08:00:00 to 08:00:40, though the workspace was offline throughout.
    core.realtime.reconnect();
    expect(core.state().realtimeDownSince).toEqual(startedAt);
    core.realtime.stop();
    expect(core.state().realtimeDownSince).toBeUndefined();
    // The reconnect armed a new 10 s wait for its socket. The extra minute shows that after
    // `stop()` this wait cannot bring the line back.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(core.state().realtimeDownSince).toBeUndefined();
  });
});

describe('unread counts promised by the start', () => {
  it('leaves a connection made before the promised load to that load, and reconnections to their own', async () => {
    // With this option the `connect` handler skips the counts, because the caller has promised to
    // load them. The promise lasts until `loadUnreadCounts()` is called or the sync is started
    // anew or stopped.
    workspace().realtime.start({ unreadCountsFollow: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets.latest.connected).toBe(true);
    expect(count('unreadCounts')).toBe(0);
    await core.realtime.loadUnreadCounts();
    expect(count('unreadCounts')).toBe(1);
    sockets.latest.disconnect();
    sockets.latest.connect();
    // The second read comes from the reconnection. Waiting the full 5 s also shows that the load
    // made on a live connection left no delayed read behind.
    await vi.advanceTimersByTimeAsync(unreadCountsConnectWaitMs);
    expect(count('unreadCounts')).toBe(2);
  });

  it('reads them when a socket still connecting connects, once', async () => {
    workspaceWithSocketsDown();
    core.realtime.start({ unreadCountsFollow: true });
    // The call returns without reading: it withdraws the promise and arms the 5 s wait. Whichever
    // comes first, the connection or the end of the wait, makes the read.
    await core.realtime.loadUnreadCounts();
    expect(count('unreadCounts')).toBe(0);
    const socket = sockets.latest;
    socket.reachable = true;
    socket.connect();
    // The connection cancels the wait as it reads, so the count stays at one even after twice the
    // waiting time.
    await vi.advanceTimersByTimeAsync(unreadCountsConnectWaitMs * 2);
    expect(count('unreadCounts')).toBe(1);
  });

  it('does not wait for a socket that does not connect', async () => {
    workspaceWithSocketsDown();
    core.realtime.start({ unreadCountsFollow: true });
    await core.realtime.loadUnreadCounts();
    // The socket stays down, so the read can only come from the wait: nothing at 4,999 ms, one at
    // 5,000 ms. The counts travel over the API and need no socket.
    await vi.advanceTimersByTimeAsync(unreadCountsConnectWaitMs - 1);
    expect(count('unreadCounts')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(count('unreadCounts')).toBe(1);
  });
});

describe('foreground push messages', () => {
  const push = (data: Record<string, string>, notification?: PushMessage['notification']): PushMessage => ({
    data,
    ...(notification ? { notification } : {}),
  });

  // This hook runs after the outer one, so the workspace is built on the fake clock. Clearing the
  // loads leaves just those that a push message starts.
  beforeEach(() => {
    workspace().realtime.start();
    core.loads.length = 0;
  });

  it('shows an "APPOINTMENT_STARTED" message, plays and speaks it and reloads quietly', async () => {
    core.platform.push.emit(
      push({ type: 'APPOINTMENT_STARTED', facilityBranchId: main.id }, { title: 'Started' }),
    );
    // The alert is a pattern of several sounds spread over time, so the clock has to move before
    // all three are recorded.
    await vi.advanceTimersByTimeAsync(400);
    expect(core.platform.localNotifications.shown).toMatchObject([
      { title: 'Started', channelId: 'orvenda_pro_updates' },
    ]);
    expect(core.platform.sounds.sounds).toEqual(['alert', 'click', 'alert']);
    expect(core.platform.voice.spoken).toEqual(['Appointment time started.']);
    expect(core.loads).toEqual(['unreadCounts', 'requestsSilent']);
  });

  it('speaks the reminder sentence once for a reminder event', async () => {
    // The message has no `type` and no notification text, so the sentence must follow from `event`
    // alone.
    core.platform.push.emit(push({ event: 'appointment.reminder' }));
    await vi.advanceTimersByTimeAsync(400);
    expect(core.platform.sounds.sounds).toEqual(['alert', 'click', 'alert']);
    expect(core.platform.voice.spoken).toEqual(['Next appointment with a customer. Please prepare.']);
  });

  it.each([
    ['another branch', { facilityBranchId: harbour.id, type: 'CHAT_MESSAGE' }, true],
    ['an ambulance kind without access', { soundKey: 'Ambulance_Dispatch' }, false],
    ['an ambulance event without access', { event: 'AMBULANCE.requested' }, false],
  ])('drops a message for %s without a trace', async (_name, data, access) => {
    // Access is granted in the branch case, which leaves the foreign branch as the sole reason for
    // the drop. The ambulance cases name no branch, and their mixed-case values must be recognised
    // as well.
    core.update({ ambulanceAccess: access });
    core.platform.push.emit(push(data));
    await vi.advanceTimersByTimeAsync(400);
    expect(core.platform.localNotifications.shown).toEqual([]);
    expect(core.platform.sounds.played).toEqual([]);
    expect(core.loads).toEqual([]);
  });

  it('drops every message naming a branch while none is selected', async () => {
    core.update({ selectedBranch: undefined });
    core.platform.push.emit(push({ facilityBranchId: main.id }));
    // A message that names no branch cannot belong to a foreign one, so it still gets through. The
    // single notification and the single `click` are both its own.
    core.platform.push.emit(push({ type: 'CHAT_MESSAGE' }));
    await vi.advanceTimersByTimeAsync(400);
    expect(core.platform.localNotifications.shown).toHaveLength(1);
    expect(core.platform.sounds.sounds).toEqual(['click']);
  });

  it('stops listening when the realtime sync stops', () => {
    core.realtime.stop();
    core.platform.push.emit(push({ type: 'CHAT_MESSAGE' }));
    expect(core.loads).toEqual([]);
    expect(core.platform.push.listenerCount).toBe(0);
  });
});

describe('lifecycle', () => {
  it('reloads everything quietly on resume while signed in', async () => {
    workspace().realtime.start();
    const socket = sockets.latest;
    socket.disconnect();
    core.loads.length = 0;
    core.platform.lifecycle.emitState('resumed');
    // The copy is taken before any waiting, so it holds just what the resume started by itself.
    // Soon afterwards the refreshed token reconnects the socket, and that connection adds its own
    // catch-up loads.
    const started = [...core.loads];
    await vi.advanceTimersByTimeAsync(0);
    // Both lists are sorted because the test fixes which loads start, not their order.
    expect(started.sort()).toEqual(
      ['sessionRefresh', 'profile', 'capabilities', 'requestsSilent', 'schedules', 'unreadCounts'].sort(),
    );
    // The refreshed token reconnects the socket that was down.
    expect(socket.connected).toBe(true);
    expect(socket.auth).toEqual({ token: core.fakeApi.accessToken, facilityBranchId: main.id });
  });

  it.each([
    ['resume while signed out', 'resumed', false],
    ['pause while signed in', 'paused', true],
    ['inactive while signed in', 'inactive', true],
  ] as const)('does nothing on %s', async (_name, state, signedIn) => {
    workspace({ signedIn });
    core.platform.lifecycle.emitState(state);
    await vi.advanceTimersByTimeAsync(0);
    expect(core.loads).toEqual([]);
    // A resume would also ask for the device position, so an empty list shows that this part was
    // skipped as well.
    expect(core.platform.geolocation.positionRequests).toEqual([]);
  });
});

describe('resolveDevicePosition', () => {
  // The last two columns say whether a position is read and how often the user is asked. `prompt`
  // and `denied` lead to one request, while `granted` and `deniedForever` settle the matter
  // without one.
  it.each<[string, LocationPermission, LocationPermission, boolean, number]>([
    ['granted', 'granted', 'granted', true, 0],
    ['never asked, then allowed', 'prompt', 'granted', true, 1],
    ['refused once, then allowed', 'denied', 'granted', true, 1],
    ['refused again', 'denied', 'denied', false, 1],
    ['refused for good', 'deniedForever', 'deniedForever', false, 0],
  ])('%s: position %s', async (_name, permission, answer, read, requests) => {
    workspace();
    core.platform.geolocation.permission = permission;
    core.platform.geolocation.answerToRequest = answer;
    await core.realtime.resolveDevicePosition();
    expect(core.platform.geolocation.permissionRequests).toBe(requests);
    expect(core.platform.geolocation.positionRequests).toEqual(
      read ? [{ highAccuracy: true, timeoutMs: 15_000 }] : [],
    );
    if (read) {
      expect(core.state().lastPosition).toMatchObject({ latitude: 52.52, longitude: 13.405, accuracy: 8 });
      // The sync was never started here, so the one presence entry comes from
      // `resolveDevicePosition()` itself, sent after the position was stored.
      expect(core.fakeApi.presence).toEqual([core.state().lastPosition]);
    } else {
      expect(core.state().lastPosition).toBeUndefined();
      expect(core.fakeApi.presence).toEqual([]);
    }
  });

  it('reads the position on a platform without the location settings channel, not when high accuracy is refused', async () => {
    workspace();
    core.platform.locationSettings.hasNativeSide = false;
    await core.realtime.resolveDevicePosition();
    expect(core.platform.geolocation.positionRequests).toHaveLength(1);
    // The same workspace now has a settings channel that says no. The number of position requests
    // stays at one, so the second call ended before reading.
    core.platform.locationSettings.hasNativeSide = true;
    core.platform.locationSettings.answer = false;
    await core.realtime.resolveDevicePosition();
    expect(core.platform.geolocation.positionRequests).toHaveLength(1);
  });

  it('ends quietly when the position cannot be read', async () => {
    workspace();
    core.platform.geolocation.failure = new Error('timeout');
    // The resume handler does not await this promise, so a rejection would surface as an unhandled
    // one. Every failure therefore has to end inside the method.
    await expect(core.realtime.resolveDevicePosition()).resolves.toBeUndefined();
    expect(core.state().lastPosition).toBeUndefined();
  });

  it.each([
    ['yes', { answer: true }, true],
    ['no', { answer: false }, false],
    ['a missing channel', { hasNativeSide: false }, true],
    ['another failure', { failure: new Error('busy') }, false],
  ])('ensureHighAccuracyLocationSettings: %s', async (_name, setup, expected) => {
    const channel = Object.assign(new FakeLocationSettings(), setup);
    expect(await ensureHighAccuracyLocationSettings(channel)).toBe(expected);
  });

  it('counts an absent answer as no', async () => {
    // The cast gets past the declared type to imitate a platform that answers nothing. The
    // function compares with `true`, so `undefined` counts as no.
    const channel = { ensureHighAccuracyLocation: async () => undefined as unknown as boolean };
    expect(await ensureHighAccuracyLocationSettings(channel)).toBe(false);
    const missing = {
      ensureHighAccuracyLocation: async (): Promise<boolean> => {
        throw new MissingPluginError('location_settings');
      },
    };
    expect(await ensureHighAccuracyLocationSettings(missing)).toBe(true);
  });
});

describe('dispose', () => {
  it('ends the socket, the push and lifecycle subscriptions and every timer', async () => {
    workspace({ ambulanceAccess: true }).realtime.start();
    // The crew's own vehicle on a trip under way, so the location timer runs too.
    core.fakeApi.vehicles = [AmbulanceVehicleSummary.fromJson({ id: 'v1', status: 'ON_TRIP' })];
    core.fakeApi.trips = [
      AmbulanceTripSummary.fromJson({ id: 't1', status: 'DRIVER_ACCEPTED', vehicleId: 'v1' }),
    ];
    await core.ambulance.load();
    // The appointment starts at 12:00 and the clock stands at 08:00, so its reminder still lies
    // ahead and holds a timer.
    core.reminders.rearm([
      new DoctorAppointmentRequest({
        id: 'a',
        fullName: 'Ada',
        phone: '',
        gender: '',
        age: undefined,
        reason: 'Check-up',
        serviceName: 'Check-up',
        status: 'ACCEPTED',
        startTime: new Date('2026-03-05T12:00:00'),
        endTime: new Date('2026-03-05T12:30:00'),
      }),
    ]);
    // Five periodic timers, one reminder and one location timer make seven. The offline wait and
    // the count wait are absent because the socket is connected.
    expect(vi.getTimerCount()).toBe(7);
    core.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(core.ownedCount).toBe(0);
    expect(sockets.live).toEqual([]);
    expect(core.platform.push.listenerCount).toBe(0);
    expect(core.platform.lifecycle.listenerCounts.state).toBe(0);
  });
});

describe('a 12-hour day', () => {
  // One step is 3 s, so 12 hours take 14,400 steps. The long mix of events, drops, recoveries and
  // switches would let a single leaked timer or listener per round pile up visibly.
  it('leaves exactly one socket and no extra timers or listeners behind', async () => {
    workspace({ ambulanceAccess: true, requests: [] }).realtime.start();
    const events = Object.keys(workspaceEventRules);
    const trips = (status: string) => [AmbulanceTripSummary.fromJson({ id: 't1', status, vehicleId: 'v1' })];
    const start = Date.now();
    let step = 0;
    let branchSwitches = 0;
    while (Date.now() - start < 12 * 3600_000) {
      step += 1;
      const socket = sockets.latest;
      // The step number walks through the whole rule table again and again, so each event meets
      // many different states of the workspace.
      socket.serverEmit(events[step % events.length], {
        bookingType: step % 7 === 0 ? 'EMERGENCY_APPOINTMENT' : '',
      });
      // Errors come every 97 steps and drops every 211. They first coincide at step 20,467, past
      // the end of the day, so no step holds both.
      if (step % 97 === 0) socket.serverEmit('auth.error', {});
      if (step % 211 === 0) socket.disconnect();
      if (step % 600 === 0) {
        branchSwitches += 1;
        // The branch has to be in the state before `reconnect()`, because `start()` reads it for
        // the new handshake. A switch every 600 steps, or 30 minutes, gives 24 in all.
        core.update({ selectedBranch: branchSwitches % 2 === 0 ? main : harbour });
        core.reminders.forgetReminded();
        core.realtime.reconnect();
      }
      if (step % 50 === 0) {
        // The trip changes status every 150 s: step 50 sends `EN_ROUTE_TO_HOSPITAL`, step 100
        // `ARRIVED_AT_HOSPITAL`, and so on in turn.
        core.fakeApi.trips = trips(step % 100 === 0 ? 'ARRIVED_AT_HOSPITAL' : 'EN_ROUTE_TO_HOSPITAL');
        await core.ambulance.loadTrips();
        const upcoming = new DoctorAppointmentRequest({
          id: `apt-${step}`,
          fullName: 'Ada',
          phone: '',
          gender: '',
          age: undefined,
          reason: 'Check-up',
          serviceName: 'Check-up',
          status: 'ACCEPTED',
          startTime: new Date(Date.now() + 20 * 60_000),
          endTime: new Date(Date.now() + 50 * 60_000),
        });
        core.update({ requests: [upcoming] });
        // Each round brings a new id and a start 20 minutes ahead. Rearming must replace the
        // earlier reminder, or the 288 rounds would leave timers behind.
        core.reminders.rearm([upcoming]);
      }
      // The clock moves only here, so this line also brings the loop to its end. The asynchronous
      // form lets pending promises settle between steps.
      await vi.advanceTimersByTimeAsync(3_000);
    }
    expect(branchSwitches).toBeGreaterThanOrEqual(20);
    // The 600 s period alone gives at most 72 refreshes in 12 hours. A higher number proves that
    // the `auth.error` recoveries refreshed the token too.
    expect(core.fakeApi.refreshCalls).toBeGreaterThan(72);
    // Let the last sound patterns play out.
    await vi.advanceTimersByTimeAsync(1_000);

    expect(sockets.live).toEqual([sockets.latest]);
    expect(sockets.latest.connected).toBe(true);
    // One listener per table event, plus the unread update, "connect", "disconnect" and "auth.error".
    expect(sockets.latest.listenerCount).toBe(events.length + 4);
    expect(core.platform.push.listenerCount).toBe(1);
    expect(core.platform.lifecycle.listenerCounts.state).toBe(1);
    // Five sync timers, the reminder and (a trip is under way) the location upload.
    const timers = 5 + (core.reminders.armed ? 1 : 0) + (core.ambulance.tracking ? 1 : 0);
    expect(vi.getTimerCount()).toBe(timers);
    // Those timers, the socket, the push subscription and the lifecycle subscription.
    expect(core.ownedCount).toBe(timers + 3);
    // A recovery that never cleared its mark would make every later `auth.error` go unanswered.
    expect(core.state().recoveringRealtime).toBe(false);
  }, 60_000);
});
