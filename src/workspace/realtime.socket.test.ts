// The workspace socket against the simulator's real socket.io server.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ProFacilityBranch } from '../api/ProFacilityBranch';
import { realtimeSockets, realtimeState } from '../../simulator/realtime';
import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { injectDev } from '../../simulator/testing/callSimulator';
import {
  appNotificationSoundPatterns,
  appNotificationSoundStepMs,
  type AppNotificationSound,
} from './alerts';
import type { WorkspaceSocket } from './realtime';
import {
  realtimeWorkspace,
  type RealtimeWorkspace,
  type RealtimeWorkspaceOptions,
  type RecordedLoad,
} from './testing/realtimeWorkspace';

/**
 * Tokens are issued for this user and server connections are filtered by the same id, so the two
 * must stay in step.
 */
const userId = 'usr-1001';
const main = new ProFacilityBranch('br-northgate-main', 'Northgate Main Campus', 'NG-MAIN', 'Hamburg');
const harbour = new ProFacilityBranch(
  'br-northgate-harbour',
  'Harbour Outpatient Clinic',
  'NG-HBR',
  'Hamburg',
);

/**
 * The simulator is shared by all tests, while each test replaces the workspace with its own.
 */
let sim: RunningSimulator;
let core: RealtimeWorkspace;

beforeAll(async () => {
  sim = await startSimulator({ port: 0, staticDir: undefined });
});

afterAll(async () => {
  await sim.close();
});

afterEach(() => {
  // A socket left open would belong to the same user and be counted by the next test's connection
  // checks. The optional call covers a failure before any workspace was created.
  core?.dispose();
});

/**
 * Issues a new token at each call, so a refreshed token can be told apart from the one before it.
 */
const issueToken = () => sim.ctx.tokens.issue(userId).accessToken;

/**
 * Polls about every 5 ms and tests the condition before the deadline, so an already true condition
 * returns at once. An exception thrown by the check is not retried: a check using clientSocket()
 * fails immediately when there is no socket.
 */
async function until(check: () => boolean, what: string, timeoutMs = 4_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Used where a test must show that nothing further happens, which no condition can signal.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The server side of the workspace's current socket. */
function serverConnection() {
  // Returns a list because an old and a new connection may overlap during a switch; callers
  // require a length of one to know that the switch has settled.
  return [...realtimeState(sim.ctx).connections.values()].filter(
    (connection) => connection.userId === userId,
  );
}

/**
 * Throws when there is no socket, so tests that expect none read currentSocket directly.
 */
function clientSocket(): WorkspaceSocket {
  const socket = core.realtime.currentSocket;
  if (!socket) throw new Error('No socket.');
  return socket;
}

/** A workspace signed in with a token the simulator knows, its socket connected. */
async function connectedWorkspace(state: RealtimeWorkspaceOptions['state'] = {}) {
  // The caller's state is spread last, so passing selectedBranch as undefined really removes the
  // default branch.
  core = realtimeWorkspace({ apiBaseUrl: sim.url, state: { selectedBranch: main, ...state } });
  // The token has to be in place before start(), because the handshake carries it.
  core.fakeApi.accessToken = issueToken();
  // Later tokens must also come from the simulator, or its server would not recognise them after a
  // refresh.
  core.fakeApi.issueToken = async () => issueToken();
  core.realtime.start();
  // Client and server learn of a connection at different moments, so both sides are awaited.
  await until(() => clientSocket().connected && serverConnection().length === 1, 'the connection');
  // The connection handler's heartbeat and unread reload.
  await until(() => serverConnection()[0].heartbeats === 1, 'the first heartbeat');
  // Drops the loads caused by connecting, so that tests can compare the list exactly with what
  // their own events trigger.
  core.loads.length = 0;
  return core;
}

/**
 * Events go to the main branch unless told otherwise; a test working in another branch must pass
 * its id.
 */
function emit(event: string, payload: unknown = {}, branchId = main.id): void {
  sim.ctx.events.emit({ event, branchId, payload });
}

/** Emits the events, then a marker; when the marker's reload arrives the events before it were handled. */
async function deliver(...events: Array<[string, unknown?]>): Promise<void> {
  for (const [event, payload] of events) emit(event, payload ?? {});
  // Remembers where the list ended, so the wait below ignores unread reloads recorded earlier.
  const marker = core.loads.length;
  emit('notification.sent');
  await until(() => core.loads.slice(marker).includes('unreadCounts'), 'the marker event');
  // Removes just one entry for the marker. A chat event reloads the unread counts itself, so it
  // and the marker together record two equal entries, and the one left over is the event's own.
  core.loads.splice(core.loads.lastIndexOf('unreadCounts'), 1);
}

/** The alert sound a list of played system sounds stands for (patterns of these events are distinct). */
function soundOf(played: string[]): AppNotificationSound | undefined {
  // Silence is a valid result, distinct from an unknown pattern, which throws.
  if (played.length === 0) return undefined;
  const kinds: AppNotificationSound[] = [
    'warning',
    'newBooking',
    'bookingAccepted',
    'bookingCompleted',
    'nextAppointment',
    'chat',
    'clientAssigned',
    'emergency',
    'ambulance',
  ];
  // The whole sequence is compared in order, so every step of a sound must have been played before
  // this is called.
  const match = kinds.find((kind) => appNotificationSoundPatterns[kind].join() === played.join());
  if (!match) throw new Error(`Unknown sound pattern ${played.join()}`);
  return match;
}

describe('workspace socket', () => {
  it('connects with the token and branch in its handshake, then sends a heartbeat and reloads unread counts', async () => {
    // Set up by hand because connectedWorkspace() clears the recorded loads, and the reload made
    // on connecting is checked here.
    core = realtimeWorkspace({ apiBaseUrl: sim.url, state: { selectedBranch: main } });
    core.fakeApi.accessToken = issueToken();
    core.realtime.start();
    await until(() => serverConnection()[0]?.heartbeats === 1, 'the first heartbeat');
    expect(serverConnection()[0]).toMatchObject({ branchId: main.id, requestedBranchId: main.id });
    expect(clientSocket().auth).toEqual({ token: core.fakeApi.accessToken, facilityBranchId: main.id });
    expect(core.loads).toContain('unreadCounts');
    expect(core.fakeApi.presence).toEqual([undefined]);
  });

  it('sends only the token when no branch is selected', async () => {
    // The explicit undefined overrides the helper's default main branch.
    await connectedWorkspace({ selectedBranch: undefined });
    expect(clientSocket().auth).toEqual({ token: core.fakeApi.accessToken });
    expect(serverConnection()[0].requestedBranchId).toBeUndefined();
  });

  describe('inbound events', () => {
    // A new workspace for each row keeps sounds, speech and loads from carrying over. Ambulance
    // access is on because the ambulance rows would otherwise be ignored.
    beforeEach(async () => {
      await connectedWorkspace({ ambulanceAccess: true });
    });

    const speechStarted = 'Appointment time started.';
    const speechOver = 'Appointment time is over.';
    const speechNext = 'Next appointment with a customer. Please prepare.';
    // The order counts, since the recorded loads are compared as a list.
    const scheduleLoads: RecordedLoad[] = ['schedules', 'requestsSilent'];
    // The columns are event, payload, sound, spoken text, workspace loads in order, and ambulance
    // list calls in alphabetical order. For example, "ambulance.requested" plays the ambulance
    // sound, speaks nothing, reloads the requests and fetches both trips and vehicles, whereas a
    // location update fetches the trips alone.
    const cases: Array<
      [string, unknown, AppNotificationSound | undefined, string | undefined, RecordedLoad[], string[]]
    > = [
      ['appointment.requested', { bookingType: 'STANDARD' }, 'newBooking', undefined, ['requests'], []],
      [
        'appointment.requested',
        { bookingType: 'EMERGENCY_APPOINTMENT' },
        'emergency',
        undefined,
        ['requests'],
        [],
      ],
      ['emergency.requested', {}, 'emergency', undefined, ['requests'], []],
      ['ambulance.requested', {}, 'ambulance', undefined, ['requests'], ['trips', 'vehicles']],
      ['ambulance.driver.accepted', {}, undefined, undefined, [], ['trips', 'vehicles']],
      ['ambulance.trip.completed', {}, undefined, undefined, [], ['trips', 'vehicles']],
      ['ambulance.driver.location.updated', {}, undefined, undefined, [], ['trips']],
      ['ambulance.patient.picked_up', {}, undefined, undefined, [], ['trips']],
      ['ambulance.arrived_at_hospital', {}, undefined, undefined, [], ['trips']],
      ['appointment.accepted', {}, 'bookingAccepted', undefined, ['requests'], []],
      ['appointment.started', {}, 'nextAppointment', speechStarted, ['requests'], []],
      ['appointment.ongoing', {}, 'nextAppointment', undefined, ['requests'], []],
      ['appointment.time_over', {}, 'warning', speechOver, ['requests'], []],
      ['appointment.completed', {}, 'bookingCompleted', undefined, ['requests'], []],
      ['appointment.reminder', {}, 'nextAppointment', speechNext, ['requests'], []],
      ['appointment.cancelled', {}, undefined, undefined, ['requests'], []],
      ['chat.message.sent', {}, 'chat', undefined, ['unreadCounts'], []],
      ['zelo_chat.conversation.updated', {}, 'chat', undefined, ['unreadCounts'], []],
      ['zelo_chat.message.sent', {}, 'chat', undefined, ['unreadCounts'], []],
      ['zelo_chat.handoff.requested', {}, 'chat', undefined, ['unreadCounts'], []],
      ['zelo_chat.handoff.accepted', {}, 'chat', undefined, ['unreadCounts'], []],
      ['zelo_chat.handoff.ended', {}, 'chat', undefined, ['unreadCounts'], []],
      ['zelo_chat.support.assigned', {}, 'clientAssigned', undefined, ['unreadCounts'], []],
      ['notification.sent', {}, undefined, undefined, ['unreadCounts'], []],
      ['slot.updated', {}, undefined, undefined, scheduleLoads, []],
      ['schedule.updated', {}, undefined, undefined, scheduleLoads, []],
      ['hospital.status.updated', {}, undefined, undefined, scheduleLoads, []],
      ['facility.status.updated', {}, undefined, undefined, scheduleLoads, []],
      // A payload that is not an object counts as an empty one.
      ['appointment.requested', 'not an object', 'newBooking', undefined, ['requests'], []],
    ];

    it.each(cases)(
      '%s %j: sound %s, speech %s, loads %j',
      async (event, payload, sound, speech, loads, ambulance) => {
        const calls: string[] = [];
        const api = core.fakeApi;
        // The original methods are bound before being replaced, so the wrappers below call them
        // and not themselves.
        const trips = api.ambulanceTripListBody.bind(api);
        const vehicles = api.ambulanceVehicleListBody.bind(api);
        // The comma expression records the call and then returns the original result, leaving the
        // workspace's behaviour unchanged.
        api.ambulanceTripListBody = async () => (calls.push('trips'), trips());
        api.ambulanceVehicleListBody = async () => (calls.push('vehicles'), vehicles());
        await deliver([event, payload]);
        const patternLength = sound ? appNotificationSoundPatterns[sound].length : 0;
        // Sounds play step by step, so the test waits for the last step plus 40 ms. A pattern of
        // three steps waits two intervals plus 40 ms; no sound gives a length of 0, which the
        // maximum turns into a plain 40 ms wait.
        await sleep(Math.max(0, patternLength - 1) * appNotificationSoundStepMs + 40);
        expect(soundOf(core.platform.sounds.sounds)).toBe(sound);
        expect(core.platform.voice.spoken).toEqual(speech ? [speech] : []);
        expect(core.loads).toEqual(loads);
        // The calls are sorted because the order in which the two lists are fetched is not part of
        // the expectation.
        expect(calls.sort()).toEqual(ambulance);
      },
    );
  });

  it('ignores ambulance events without ambulance access', async () => {
    await connectedWorkspace({ ambulanceAccess: false });
    await deliver(
      ['ambulance.requested'],
      ['ambulance.driver.accepted'],
      ['ambulance.trip.completed'],
      ['ambulance.driver.location.updated'],
      ['ambulance.patient.picked_up'],
      ['ambulance.arrived_at_hospital'],
    );
    // Leaves time for a delayed sound or load to show up, since the checks below expect none.
    await sleep(400);
    expect(core.platform.sounds.sounds).toEqual([]);
    // Empty is the right expectation even though a marker was sent, because deliver() has already
    // removed the marker's own reload.
    expect(core.loads).toEqual([]);
    expect(core.fakeApi.loadCalls).toBe(0);
  });

  // A count given as text is converted, so "9" becomes 9. The count for the harbour branch must
  // not reach the badge while the main branch is selected, and text that is not a number leaves
  // the badge at 0.
  it.each([
    [{ unreadCount: 7 }, 7],
    [{ unreadCount: '9', facilityBranchId: main.id }, 9],
    [{ unreadCount: 5, facilityBranchId: harbour.id }, 0],
    [{ unreadCount: 'lots' }, 0],
  ])('"notification.unread.updated" %j sets the badge to %i', async (payload, badge) => {
    await connectedWorkspace();
    await deliver(['notification.unread.updated', payload]);
    expect(core.state().unreadNotificationCount).toBe(badge);
  });

  it('reconnects with the new branch on a branch switch and hears only that branch', async () => {
    await connectedWorkspace();
    const first = clientSocket();
    // The selected branch changes before reconnecting because the new handshake takes its branch
    // from the state.
    core.update({ selectedBranch: harbour });
    core.realtime.reconnect();
    await until(
      () => serverConnection().length === 1 && serverConnection()[0].branchId === harbour.id,
      'the new branch',
    );
    expect(first.connected).toBe(false);
    expect(clientSocket().auth).toEqual({ token: core.fakeApi.accessToken, facilityBranchId: harbour.id });
    // The client's own "connect" reloads the unread counts; let that pass before counting.
    await until(() => clientSocket().connected, 'the client side of the new connection');
    await sleep(50);
    core.loads.length = 0;
    // The main branch's event goes first, so by the time the harbour event is handled it would
    // have shown up too. Had it been heard, there would be a second "requests" load and a booking
    // sound; the harbour's cancellation reloads the requests silently.
    emit('appointment.accepted', {}, main.id);
    emit('appointment.cancelled', {}, harbour.id);
    await until(() => core.loads.length > 0, 'the harbour event');
    await sleep(50);
    expect(core.loads).toEqual(['requests']);
    expect(core.platform.sounds.sounds).toEqual([]);
  });

  it('answers "auth.error" with one token refresh and a fresh handshake', async () => {
    await connectedWorkspace();
    const oldToken = core.fakeApi.accessToken;
    let release!: () => void;
    // Holds the refresh open until release() is called. The promise runs its callback at once, so
    // release is assigned before anything can use it.
    core.fakeApi.refreshGate = new Promise((resolve) => (release = resolve));
    const socket = clientSocket();
    let handshakes = 0;
    // Counts the connections the server accepts for this user; a refused handshake does not reach
    // this handler.
    const countHandshakes = (serverSocket: { data?: { userId?: string } }) => {
      if (serverSocket.data?.userId === userId) handshakes += 1;
    };
    // Registered after the workspace has connected, so the initial connection is not counted and
    // the expected total is one.
    sim.ctx.io.on('connection', countHandshakes);
    // Two refusals while the refresh is pending (the second one when the socket tries again
    // with its expired token): still one refresh and one fresh handshake.
    sim.ctx.tokens.expireAccessTokens();
    await injectDev(sim, 'POST', '/dev/scenario/socket-auth-error', { userId });
    await until(() => core.state().recoveringRealtime, 'the recovery');
    // Forces a second attempt with the expired token while the first recovery is still waiting at
    // the gate.
    socket.connect();
    // Gives that refusal time to arrive before the refresh may finish; releasing sooner would not
    // exercise the overlap.
    await sleep(50);
    release();
    await until(() => !core.state().recoveringRealtime && clientSocket().connected, 'the reconnection');
    await until(() => serverConnection().length === 1, 'one connection');
    // Allows an unwanted second handshake to appear before the count is checked.
    await sleep(100);
    // The server outlives this test, so the handler has to be removed from it.
    sim.ctx.io.off('connection', countHandshakes);
    expect(handshakes).toBe(1);
    expect(core.fakeApi.refreshCalls).toBe(1);
    expect(core.fakeApi.accessToken).not.toBe(oldToken);
    // Recovery keeps the same socket object and gives it new credentials, so references held
    // elsewhere remain valid.
    expect(clientSocket()).toBe(socket);
    expect(socket.auth).toEqual({ token: core.fakeApi.accessToken, facilityBranchId: main.id });
  });

  it('recovers when a dropped connection comes back with an expired token', async () => {
    await connectedWorkspace();
    sim.ctx.tokens.expireAccessTokens();
    // The simulator's list of refusals spans the whole file, so only the growth from here on is
    // compared.
    const refusedBefore = realtimeState(sim.ctx).refusedHandshakes.length;
    // Closing the underlying connection looks like a network drop, after which a socket.io client
    // reconnects by itself. A disconnect ordered by the server would not trigger that.
    for (const socket of realtimeSockets(sim.ctx, { userId })) socket.conn.close();
    // The client may still report itself connected before it notices the drop, so the refresh
    // count is what proves that a recovery took place.
    await until(
      () => core.fakeApi.refreshCalls === 1 && clientSocket().connected && serverConnection().length === 1,
      'the recovery',
      8_000,
    );
    expect(realtimeState(sim.ctx).refusedHandshakes.length).toBe(refusedBefore + 1);
    expect(core.loads.filter((load) => load === 'sessionExpired')).toEqual([]);
  });

  it('ends the session when the refresh is refused', async () => {
    await connectedWorkspace();
    // This failure also expires the session, unlike the plain network failure in the next test,
    // which keeps it.
    core.fakeApi.refreshOutcome = { failure: new Error('Request failed with status code 401'), expire: true };
    await injectDev(sim, 'POST', '/dev/scenario/socket-auth-error', { userId });
    await until(() => core.loads.includes('sessionExpired'), 'the session end');
    // Ending the session removes the socket altogether; a failed refresh that keeps the session
    // leaves a disconnected one in place.
    expect(core.realtime.currentSocket).toBeUndefined();
    await until(() => serverConnection().length === 0, 'the socket to close');
    // The recovery flag must be cleared on this path too, although no connection came back.
    expect(core.state().recoveringRealtime).toBe(false);
  });

  it('leaves the socket down after a failed refresh until the next resume reconnects it', async () => {
    await connectedWorkspace();
    core.fakeApi.refreshOutcome = { failure: new Error('Network Error') };
    await injectDev(sim, 'POST', '/dev/scenario/socket-auth-error', { userId });
    // The flag is also false before the recovery begins, so the refresh count is needed to tell
    // "finished" from "not started".
    await until(
      () => core.fakeApi.refreshCalls === 1 && !core.state().recoveringRealtime,
      'the failed recovery',
    );
    expect(clientSocket().connected).toBe(false);
    // Lets the next refresh succeed; this must happen before the resume, which triggers it.
    core.fakeApi.refreshOutcome = {};
    core.platform.lifecycle.emitState('resumed');
    await until(() => clientSocket().connected && serverConnection().length === 1, 'the reconnection');
    // The first refresh failed and the resume made a second one, so reconnecting did not simply
    // reuse the refused token.
    expect(core.fakeApi.refreshCalls).toBe(2);
  });
});
