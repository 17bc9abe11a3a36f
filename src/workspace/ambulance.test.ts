/*
 * Runs the ambulance part of the workspace alone, against a fake server, a fake platform and a
 * fake clock. Tests set the fake server's lists and load them, or write the state directly, then
 * look at the recorded uploads, actions, snacks and sounds. Much of the suite turns on one rule: a
 * position is sent only for a vehicle in the account's own list, and without a given vehicle only
 * for one on a tracked trip. The remaining tests cover what a failed load does to the held lists,
 * how trip steps are guarded against repeats, and what the tracker record tells the user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AmbulanceTripSummary } from '../api/AmbulanceTripSummary';
import { AmbulanceVehicleSummary } from '../api/AmbulanceVehicleSummary';
import { StateError } from '../lib/errors';
import { GeolocationError } from '../platform/geolocation';
import {
  locationBlockedMessage,
  locationOffMessage,
  locationSentMessage,
  locationSwitchedOffMessage,
  noAmbulanceVehicleMessage,
  noOwnRideMessage,
  noPositionMessage,
} from './ambulance';
import { idleAmbulanceLocation } from './ambulanceLocation';
import { httpFailure } from './testing/FakeDoctorApi';
import { ambulanceAlone, type AmbulanceAlone } from './testing/realtimeWorkspace';

/**
 * Omits the `vehicleId` key altogether when none is given, like a trip that no crew has taken yet.
 */
const trip = (id: string, status: string, vehicleId?: string) =>
  AmbulanceTripSummary.fromJson({ id, status, ...(vehicleId ? { vehicleId } : {}) });
const vehicle = (id: string, isAvailable: boolean) =>
  AmbulanceVehicleSummary.fromJson({ id, status: isAvailable ? 'AVAILABLE' : 'ON_TRIP' });

describe('WorkspaceAmbulance', () => {
  // Built anew before each test, so recorded calls and state do not carry over.
  let core: AmbulanceAlone;

  beforeEach(() => {
    // Written without a zone, so it is local time, as are the dates expected further down; the
    // results do not depend on the machine's time zone.
    vi.useFakeTimers({ now: new Date('2026-03-05T09:00:00') });
    // Access is granted up front because the loads do nothing without it.
    core = ambulanceAlone({ state: { ambulanceAccess: true } });
    core.platform.geolocation.position = {
      latitude: 53.55,
      longitude: 9.99,
      accuracy: 5,
      heading: 90,
      speed: 10,
      timestamp: 1,
    };
  });

  // Disposes while the fake clock is still installed, so timers created on it are also cleared on
  // it.
  afterEach(() => {
    core.dispose();
    vi.useRealTimers();
  });

  describe('after the socket was down', () => {
    // One second covers a whole three-sound pattern, whose last sound comes at 360 ms. The list is
    // cumulative, so an unchanged result means that nothing new was played.
    const played = async () => {
      await vi.advanceTimersByTimeAsync(1_000);
      return core.platform.sounds.sounds;
    };

    // The first load supplies the list to compare with. In the second, `t2` is new and still
    // requested, which gives one ambulance pattern of three alerts; in the third it is already
    // known and stays silent.
    it('sounds a ride request made meanwhile as its event would have, once', async () => {
      core.fakeApi.trips = [trip('t1', 'EN_ROUTE_TO_HOSPITAL', 'v1')];
      await core.ambulance.load();
      core.fakeApi.trips = [...core.fakeApi.trips, trip('t2', 'AMBULANCE_REQUESTED')];
      await core.ambulance.load({ alertMissed: true });
      expect(core.state().ambulanceTrips.map((t) => t.id)).toEqual(['t1', 't2']);
      expect(await played()).toEqual(['alert', 'alert', 'alert']);
      await core.ambulance.load({ alertMissed: true });
      expect(await played()).toEqual(['alert', 'alert', 'alert']);
    });

    // On the first load there is no earlier list, so `t2` cannot be told from an old request. `t3`
    // is new, but it arrives through loads that did not ask for missed alerts.
    it('sounds nothing without a trip list of this session to tell arrivals by, nor on other reloads', async () => {
      core.fakeApi.trips = [trip('t2', 'AMBULANCE_REQUESTED')];
      await core.ambulance.load({ alertMissed: true });
      core.fakeApi.trips = [...core.fakeApi.trips, trip('t3', 'AMBULANCE_REQUESTED')];
      await core.ambulance.load();
      await core.ambulance.loadTrips();
      expect(core.state().ambulanceTrips.map((t) => t.id)).toEqual(['t2', 't3']);
      expect(await played()).toEqual([]);
    });
  });

  describe('location timer', () => {
    beforeEach(() => {
      // The account's one vehicle is busy, which does not matter for tracking: the tracked cases
      // below run with it.
      core.fakeApi.vehicles = [vehicle('v1', false)];
    });

    // Tracking takes both a status under way and an own vehicle on that same trip. `v7` fails on
    // ownership, the arrived trip on its status, and the picked-up one on its missing vehicle.
    it.each([
      ["another crew's trip under way", [trip('t1', 'EN_ROUTE_TO_HOSPITAL', 'v7')], false],
      ['a trip under way with a vehicle', [trip('t1', 'EN_ROUTE_TO_HOSPITAL', 'v1')], true],
      [
        'an accepted trip among pending ones',
        [trip('t0', 'AMBULANCE_REQUESTED'), trip('t1', 'DRIVER_ACCEPTED', 'v1')],
        true,
      ],
      ['a tracked status without a vehicle', [trip('t1', 'PATIENT_PICKED_UP')], false],
      ['an arrived trip', [trip('t1', 'ARRIVED_AT_HOSPITAL', 'v1')], false],
      ['no trips', [], false],
    ])('runs for %s: %s', async (_name, trips, tracking) => {
      core.fakeApi.trips = trips;
      await core.ambulance.load();
      expect(core.ambulance.tracking).toBe(tracking);
    });

    it('does not run on a desk without vehicles of its own', async () => {
      core.fakeApi.vehicles = [];
      core.fakeApi.trips = [trip('t1', 'EN_ROUTE_TO_HOSPITAL', 'v1')];
      await core.ambulance.load();
      // Long enough for three ticks of 12 s, had a timer been started.
      await vi.advanceTimersByTimeAsync(36_000);
      expect(core.ambulance.tracking).toBe(false);
      expect(core.fakeApi.uploads).toEqual([]);
    });

    // The reload comes at 5 s and the first upload is expected at 5 + 7 = 12 s. A reload that
    // restarted the timer would push it to 17 s and leave the list empty at the first check.
    it('uploads every 12 s while tracked, keeps its rhythm across loads and stops at arrival', async () => {
      core.fakeApi.trips = [trip('t1', 'DRIVER_EN_ROUTE_TO_PATIENT', 'v1')];
      await core.ambulance.load();
      await vi.advanceTimersByTimeAsync(5_000);
      core.fakeApi.trips = [trip('t1', 'PATIENT_PICKED_UP', 'v1')];
      await core.ambulance.loadTrips();
      await vi.advanceTimersByTimeAsync(7_000);
      expect(core.fakeApi.uploads).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(12_000);
      expect(core.fakeApi.uploads).toHaveLength(2);
      // The platform gives speed in metres per second and the upload wants km/h: 10 × 3.6 = 36.
      expect(core.fakeApi.uploads[0]).toEqual({
        vehicleId: 'v1',
        position: { latitude: 53.55, longitude: 9.99 },
        heading: 90,
        speedKph: 36,
      });
      expect(core.platform.geolocation.positionRequests[0]).toEqual({
        highAccuracy: true,
        timeoutMs: 12_000,
      });

      core.fakeApi.trips = [trip('t1', 'ARRIVED_AT_HOSPITAL', 'v1')];
      await core.ambulance.loadTrips();
      // Five more ticks would fit into this minute. The timer count below shows that the timer is
      // gone, not merely skipping its work.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(core.fakeApi.uploads).toHaveLength(2);
      expect(core.ambulance.tracking).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    });

    // A network error says nothing about the lists, so the held ones stay in use and are only
    // marked stale. `toBe` checks that the trip list is the very same array, and the upload at 12
    // s shows that the timer still works from it.
    it('keeps uploading on the held trips when a load fails, and marks them stale', async () => {
      core.fakeApi.trips = [trip('t1', 'EN_ROUTE_TO_HOSPITAL', 'v1')];
      await core.ambulance.load();
      const held = core.state().ambulanceTrips;
      core.fakeApi.tripsFailure = new Error('Network Error');
      core.fakeApi.vehiclesFailure = new Error('Network Error');
      await core.ambulance.load();
      expect(core.state().ambulanceTrips).toBe(held);
      expect(core.staleMarks).toEqual(['ambulanceVehicles', 'ambulanceTrips']);
      await vi.advanceTimersByTimeAsync(12_000);
      expect(core.fakeApi.uploads).toHaveLength(1);
      core.fakeApi.tripsFailure = undefined;
      core.fakeApi.vehiclesFailure = undefined;
      await core.ambulance.load();
      // A successful load takes both marks away again.
      expect(core.state().staleLists).toEqual({});
    });

    // Unlike a network error, a 403 is an answer: the account may not see these lists. They are
    // emptied instead of kept as stale, and without trips there is nothing left to track.
    it('empties a list the server refuses, marks nothing stale and stops the uploads on it', async () => {
      core.fakeApi.trips = [trip('t1', 'EN_ROUTE_TO_HOSPITAL', 'v1')];
      core.fakeApi.vehicles = [vehicle('v1', false)];
      await core.ambulance.load();
      expect(core.ambulance.tracking).toBe(true);
      core.fakeApi.tripsFailure = httpFailure(403, { message: 'Your role does not allow this.' });
      core.fakeApi.vehiclesFailure = httpFailure(403);
      await core.ambulance.load();
      expect(core.state().ambulanceTrips).toEqual([]);
      expect(core.state().ambulanceVehicles).toEqual([]);
      expect(core.staleMarks).toEqual([]);
      expect(core.state().staleLists).toEqual({});
      expect(core.ambulance.tracking).toBe(false);
    });

    it('ends the session and the uploads when the server refused the session', async () => {
      core.fakeApi.trips = [trip('t1', 'EN_ROUTE_TO_HOSPITAL', 'v1')];
      await core.ambulance.load();
      // The vehicles are asked for before the trips, so the refusal is met before the second trip
      // request. The call count therefore stays at the 1 of the first load.
      core.fakeApi.refuseSession();
      await core.ambulance.load();
      expect(core.loads).toEqual(['sessionExpired']);
      // Ended as the refusal was found: the trips were not asked for after it.
      expect(core.fakeApi.loadCalls).toBe(1);
      expect(core.ambulance.tracking).toBe(false);
    });

    // Three ticks: the first finds no position, the second has its upload rejected, the third
    // succeeds. A single upload and an empty event list show that a failed tick neither ends the
    // timer nor tells the user anything.
    it('keeps position and upload failures silent and tries again at the next tick', async () => {
      core.fakeApi.trips = [trip('t1', 'EN_ROUTE_TO_HOSPITAL', 'v1')];
      await core.ambulance.load();
      core.platform.geolocation.failure = new GeolocationError('timeout');
      await vi.advanceTimersByTimeAsync(12_000);
      core.platform.geolocation.failure = null;
      core.fakeApi.uploadFailure = new Error('Request failed with status code 500');
      await vi.advanceTimersByTimeAsync(12_000);
      core.fakeApi.uploadFailure = undefined;
      await vi.advanceTimersByTimeAsync(12_000);
      expect(core.fakeApi.uploads).toHaveLength(1);
      expect(core.host.events).toEqual([]);
    });
  });

  it('does nothing without ambulance access', async () => {
    core.update({ ambulanceAccess: false });
    core.fakeApi.trips = [trip('t1', 'EN_ROUTE_TO_HOSPITAL', 'v1')];
    await core.ambulance.load();
    await core.ambulance.loadTrips();
    // Neither way of loading reaches the server, so a trip that would otherwise be tracked is
    // never seen.
    expect(core.fakeApi.loadCalls).toBe(0);
    expect(core.ambulance.tracking).toBe(false);
  });

  // The patient's name is not part of a trip's fingerprint, so the trips keep their array although
  // the name changed. A vehicle's status is part of its own, so that list is replaced. Keeping the
  // identity lets readers that compare references skip work.
  it('replaces only the list whose fingerprint changed', async () => {
    core.fakeApi.vehicles = [vehicle('v1', true)];
    core.fakeApi.trips = [trip('t1', 'AMBULANCE_REQUESTED')];
    await core.ambulance.load();
    const { ambulanceTrips, ambulanceVehicles } = core.state();
    core.fakeApi.trips = [
      AmbulanceTripSummary.fromJson({ id: 't1', status: 'AMBULANCE_REQUESTED', patientName: 'Other' }),
    ];
    core.fakeApi.vehicles = [vehicle('v1', false)];
    await core.ambulance.load();
    expect(core.state().ambulanceTrips).toBe(ambulanceTrips);
    expect(core.state().ambulanceVehicles).not.toBe(ambulanceVehicles);
  });

  describe('updateAmbulanceLocation', () => {
    // v1 and v2 are the account's own (/ambulance/vehicles/mine); v7 and v9 are other crews'.
    const own = [vehicle('v1', false), vehicle('v2', true)];
    // The columns are the vehicle asked for, the trips, the own vehicles and the expected uploads.
    // A given own vehicle is used even when it has no trip; otherwise the first tracked trip with
    // an own vehicle decides, in list order, passing over finished trips and other crews.
    it.each([
      ['the given own vehicle', 'v2', [trip('t1', 'DRIVER_ACCEPTED', 'v1')], own, ['v2']],
      [
        "an own tracked trip when the given vehicle is another crew's",
        'v9',
        [trip('t1', 'DRIVER_ACCEPTED', 'v1')],
        own,
        ['v1'],
      ],
      ["nothing for another crew's trip", undefined, [trip('t1', 'EN_ROUTE_TO_HOSPITAL', 'v7')], own, []],
      ['nothing for a desk without vehicles', undefined, [trip('t1', 'EN_ROUTE_TO_HOSPITAL', 'v1')], [], []],
      [
        'nothing for the given vehicle of a desk without vehicles',
        'v1',
        [trip('t1', 'DRIVER_ACCEPTED', 'v1')],
        [],
        [],
      ],
      [
        'nothing without a tracked trip, even with an available vehicle',
        undefined,
        [trip('t0', 'AMBULANCE_REQUESTED'), trip('t1', 'COMPLETED', 'v1')],
        own,
        [],
      ],
      [
        'nothing for an own vehicle that has arrived',
        undefined,
        [trip('t1', 'ARRIVED_AT_HOSPITAL', 'v1')],
        own,
        [],
      ],
      [
        "two trips: the own one behind another crew's",
        undefined,
        [trip('t1', 'EN_ROUTE_TO_HOSPITAL', 'v7'), trip('t2', 'DRIVER_EN_ROUTE_TO_PATIENT', 'v2')],
        own,
        ['v2'],
      ],
      [
        'two own trips: the first tracked one, past a finished one',
        undefined,
        [
          trip('t0', 'COMPLETED', 'v1'),
          trip('t1', 'PATIENT_PICKED_UP', 'v2'),
          trip('t2', 'DRIVER_ACCEPTED', 'v1'),
        ],
        own,
        ['v2'],
      ],
    ])('uploads for %s', async (_name, given, trips, vehicles, expected) => {
      // The state is written directly and no load runs, so the uploads seen here come from this
      // one call and not from a timer.
      core.update({ ambulanceTrips: trips, ambulanceVehicles: vehicles });
      await core.ambulance.updateAmbulanceLocation(given);
      expect(core.fakeApi.uploads.map((upload) => upload.vehicleId)).toEqual(expected);
      // No vehicle to report for: not even a position is read.
      expect(core.platform.geolocation.positionRequests).toHaveLength(expected.length);
    });

    // Owning a busy vehicle is not enough: the only trip is still a request and names no vehicle.
    it('reads no position when there is no vehicle to report for', async () => {
      core.update({
        ambulanceTrips: [trip('t0', 'AMBULANCE_REQUESTED')],
        ambulanceVehicles: [vehicle('v2', false)],
      });
      await core.ambulance.updateAmbulanceLocation();
      expect(core.platform.geolocation.positionRequests).toEqual([]);
    });

    it('clamps the latitude, wraps the longitude and leaves out what the fix lacks', async () => {
      core.platform.geolocation.position = {
        latitude: 95,
        longitude: 190,
        accuracy: 5,
        heading: null,
        speed: Number.NaN,
        timestamp: 1,
      };
      core.update({ ambulanceVehicles: [vehicle('v1', false)] });
      await core.ambulance.updateAmbulanceLocation('v1');
      // Latitude 95 is cut to 90, while longitude 190 wraps around to 190 - 360 = -170. The null
      // heading and the NaN speed are not passed on as values.
      expect(core.fakeApi.uploads).toEqual([
        { vehicleId: 'v1', position: { latitude: 90, longitude: -170 } },
      ]);
    });
  });

  describe('trip actions', () => {
    // `v1` is busy and `v2` is free, so the vehicle that ends up in an accept call shows which
    // rule picked it.
    beforeEach(() => {
      core.fakeApi.vehicles = [vehicle('v1', false), vehicle('v2', true)];
      core.fakeApi.trips = [trip('t1', 'AMBULANCE_REQUESTED')];
    });

    // The fake's trip list still has `t1` without a vehicle, so the upload for `v2` can only come
    // from the vehicle chosen for the accept, not from a tracked trip.
    it('accepts with the first available vehicle, shares its position, then reloads', async () => {
      await core.ambulance.load();
      const loadsBefore = core.fakeApi.loadCalls;
      await core.ambulance.acceptAmbulanceTrip(core.state().ambulanceTrips[0]);
      expect(core.fakeApi.actions).toEqual(['accept t1 v2']);
      expect(core.fakeApi.uploads.map((upload) => upload.vehicleId)).toEqual(['v2']);
      expect(core.fakeApi.loadCalls).toBe(loadsBefore + 1);
    });

    // Availability counts only when a vehicle has to be picked; one already named by the trip is
    // used as it is if it belongs to the account.
    it("accepts with the trip's own vehicle even when it is busy", async () => {
      core.fakeApi.vehicles = [vehicle('v1', false)];
      await core.ambulance.load();
      await core.ambulance.acceptAmbulanceTrip(trip('t1', 'AMBULANCE_REQUESTED', 'v1'));
      expect(core.fakeApi.actions).toEqual(['accept t1 v1']);
    });

    // Both ways to a vehicle fail here: `v7` from the trip is not the account's own, and its only
    // vehicle, `v1`, is busy.
    it('shows the no-vehicle snack and calls nothing when no vehicle fits', async () => {
      core.fakeApi.vehicles = [vehicle('v1', false)];
      await core.ambulance.load();
      await core.ambulance.acceptAmbulanceTrip(trip('t1', 'AMBULANCE_REQUESTED', 'v7'));
      expect(core.host.snacks).toEqual([noAmbulanceVehicleMessage]);
      expect(core.fakeApi.actions).toEqual([]);
    });

    // The last column tells whether the step also sends a position. Rejecting does not, since it
    // starts no ride for this crew. `as const` keeps the names as literal types, so they can index
    // the ambulance object.
    it.each([
      ['rejectAmbulanceTrip', 'reject t1', false],
      ['markAmbulanceEnRoute', 'en-route t1', true],
      ['markAmbulancePickedUp', 'picked-up t1', true],
      ['markAmbulanceEnRouteHospital', 'en-route-hospital t1', true],
      ['markAmbulanceArrived', 'arrived t1', true],
      ['completeAmbulanceTrip', 'complete t1', true],
    ] as const)('%s calls %s, then reloads', async (operation, call, sharesPosition) => {
      core.fakeApi.trips = [trip('t1', 'DRIVER_ACCEPTED', 'v1')];
      await core.ambulance.load();
      const loadsBefore = core.fakeApi.loadCalls;
      await core.ambulance[operation](core.state().ambulanceTrips[0]);
      expect(core.fakeApi.actions).toEqual([call]);
      expect(core.fakeApi.uploads.map((upload) => upload.vehicleId)).toEqual(sharesPosition ? ['v1'] : []);
      expect(core.fakeApi.loadCalls).toBe(loadsBefore + 1);
    });

    it.each([
      ['acceptAmbulanceTrip', 'AMBULANCE_REQUESTED', 'accept t1 v2'],
      ['rejectAmbulanceTrip', 'AMBULANCE_REQUESTED', 'reject t1'],
      ['markAmbulanceEnRoute', 'DRIVER_ACCEPTED', 'en-route t1'],
      ['completeAmbulanceTrip', 'ARRIVED_AT_HOSPITAL', 'complete t1'],
    ] as const)(
      'a second %s while the first is on its way sends nothing',
      async (operation, status, call) => {
        // Two trips in the same state, to show that the guard works per trip and not for all steps
        // together.
        core.fakeApi.trips = [trip('t1', status, 'v2'), trip('t2', status, 'v2')];
        await core.ambulance.load();
        let release: () => void = () => undefined;
        // The executor runs at once, so `release` holds the real resolver before anything uses it.
        // Until it is called, actions that reached the fake server stay pending.
        core.fakeApi.actionGate = new Promise((resolve) => (release = resolve));
        const [first, second] = core.state().ambulanceTrips;
        const running = core.ambulance[operation](first);
        // This await has to return while the gate is still closed: a repeated step is dropped, not
        // queued behind the first. If it waited, the test would hang here.
        await core.ambulance[operation](first);
        // Any other step of the same trip waits too; another trip does not.
        await core.ambulance.markAmbulanceArrived(first);
        const other = core.ambulance[operation](second);
        await vi.waitFor(() => expect(core.fakeApi.actions).toEqual([call, call.replace('t1', 't2')]));
        release();
        await Promise.all([running, other]);
        core.fakeApi.actionGate = Promise.resolve();
        // Once the first call has finished, the trip takes steps again. The count of two is the
        // first call plus this one; the dropped repeat is not among them.
        await core.ambulance[operation](first);
        expect(core.fakeApi.actions.filter((name) => name === call)).toHaveLength(2);
      },
    );

    it.each([
      ['acceptAmbulanceTrip'],
      ['rejectAmbulanceTrip'],
      ['markAmbulancePickedUp'],
      ['completeAmbulanceTrip'],
    ] as const)('%s shows the friendly failure and does not reload', async (operation) => {
      // Loaded first so that accepting finds the free `v2` and gets as far as the failing server
      // call.
      await core.ambulance.load();
      const loadsBefore = core.fakeApi.loadCalls;
      core.fakeApi.actionFailure = new StateError('This trip was taken by another crew.');
      // The message of a `StateError` is shown as it stands. The load count stays the same, so the
      // lists on screen are left as they were.
      await core.ambulance[operation](core.state().ambulanceTrips[0]);
      expect(core.host.snacks).toEqual(['This trip was taken by another crew.']);
      expect(core.fakeApi.loadCalls).toBe(loadsBefore);
    });
  });

  it('opens the ambulance page with the dispatch flag and live operations', async () => {
    // Set before the page is opened, because the dispatch flag is worked out once and passed along
    // as a fixed property.
    core.update({ capabilitiesLoaded: true, effectivePermissions: new Set(['hospital.ambulance.update']) });
    core.ambulance.openAmbulance();
    const page = core.host.pages[0].page;
    expect(page.kind).toBe('ambulance');
    // Narrows the union for the compiler; the expectation above has already failed the test for
    // any other kind.
    if (page.kind !== 'ambulance') return;
    expect(page.props.mayDispatch).toBe(true);
    // An available vehicle of its own but no ride under way: nothing to send, and it says so.
    core.update({ ambulanceVehicles: [vehicle('v2', true)] });
    await page.props.onShareLocation();
    expect(core.fakeApi.uploads).toEqual([]);
    // The page was opened before this ride existed, yet its callback finds it: the operations read
    // the current state when called.
    core.update({ ambulanceTrips: [trip('t1', 'DRIVER_ACCEPTED', 'v2')] });
    await page.props.onShareLocation();
    expect(core.fakeApi.uploads.map((upload) => upload.vehicleId)).toEqual(['v2']);
    expect(core.host.snacks).toEqual([noOwnRideMessage, locationSentMessage]);
  });

  describe('share location now and the tracker record', () => {
    // Gives the account a ride of its own, so that each attempt gets past the vehicle check and
    // ends at the step a case breaks.
    beforeEach(() => {
      core.update({
        ambulanceVehicles: [vehicle('v1', false)],
        ambulanceTrips: [trip('t1', 'EN_ROUTE_TO_HOSPITAL', 'v1')],
      });
    });

    // The cases change `core` inside functions because the table is built before `beforeEach` has
    // created it. Both kinds of refusal show the same text and differ only in `locationOff`, which
    // decides what the tracker's button does. A timeout or a server error leaves that field
    // undefined.
    it.each([
      [
        'a refused permission',
        () => {
          core.platform.geolocation.permission = 'denied';
        },
        locationOffMessage,
        'askAgain',
      ],
      [
        'a permission refused for good',
        () => {
          core.platform.geolocation.permission = 'deniedForever';
        },
        locationOffMessage,
        'openSettings',
      ],
      [
        'location switched off',
        () => {
          core.platform.geolocation.serviceEnabled = false;
        },
        locationSwitchedOffMessage,
        'switchOn',
      ],
      [
        'no fix in time',
        () => {
          core.platform.geolocation.failure = new GeolocationError('timeout');
        },
        noPositionMessage,
        undefined,
      ],
      [
        'a server that refuses the upload',
        () => {
          core.fakeApi.uploadFailure = new StateError('Vehicle not found.');
        },
        'Not sent: Vehicle not found.',
        undefined,
      ],
    ] as const)('says why nothing was sent after %s', async (_name, arrange, text, off) => {
      arrange();
      await core.ambulance.shareLocationNow();
      expect(core.host.snacks).toEqual([text]);
      expect(core.state().ambulanceLocation).toMatchObject({ failedInRow: 1, locationOff: off });
    });

    // Ticks fall every 12 s from 09:00:00. The one at :12 is sent, those at :24 and :36 fail, and
    // the one at :48 is sent again. So `failingSince` stays at the first failure while the count
    // rises to 2, and `lastSentAt` keeps :12 until the run ends.
    it('counts failures in a row from the first, and a sent position ends the run', async () => {
      await core.ambulance.load();
      core.fakeApi.trips = [trip('t1', 'EN_ROUTE_TO_HOSPITAL', 'v1')];
      core.fakeApi.vehicles = [vehicle('v1', false)];
      await core.ambulance.load();
      expect(core.state().ambulanceLocation.tracking).toBe(true);
      await vi.advanceTimersByTimeAsync(12_000);
      const sentAt = core.state().ambulanceLocation.lastSentAt;
      expect(sentAt).toEqual(new Date('2026-03-05T09:00:12'));
      core.fakeApi.uploadFailure = new Error('Request failed with status code 503');
      await vi.advanceTimersByTimeAsync(24_000);
      expect(core.state().ambulanceLocation).toMatchObject({
        lastSentAt: sentAt,
        failedInRow: 2,
        failingSince: new Date('2026-03-05T09:00:24'),
      });
      core.fakeApi.uploadFailure = undefined;
      await vi.advanceTimersByTimeAsync(12_000);
      expect(core.state().ambulanceLocation).toMatchObject({
        lastSentAt: new Date('2026-03-05T09:00:48'),
        failedInRow: 0,
        failingSince: undefined,
      });
      // The ride ends: the record starts afresh for the next one.
      core.fakeApi.trips = [trip('t1', 'ARRIVED_AT_HOSPITAL', 'v1')];
      await core.ambulance.loadTrips();
      // Compared as a whole, so no time or count of the finished ride may remain.
      expect(core.state().ambulanceLocation).toEqual(idleAmbulanceLocation);
    });

    // After the names come the permission before, the answer to a request, then the expected
    // numbers of requests, settings openings and uploads. Only the granted case uploads; opening
    // the settings leaves the permission as it was, so nothing is sent.
    it.each([
      ['asks again where it may', 'denied', 'granted', 1, 0, 1],
      ['opens the app settings where refused for good', 'deniedForever', 'deniedForever', 0, 1, 0],
    ] as const)(
      'turning location on %s, then sends',
      async (_name, permission, answer, asked, settingsOpened, sent) => {
        core.platform.geolocation.permission = permission;
        core.platform.geolocation.answerToRequest = answer;
        await core.ambulance.turnOnLocation();
        expect(core.platform.geolocation.permissionRequests).toBe(asked);
        expect(core.platform.appSettings.opened).toBe(settingsOpened);
        expect(core.fakeApi.uploads).toHaveLength(sent);
      },
    );

    // A permission refused for good cannot be asked for again, so with no settings page either, a
    // snack is the only help left.
    it('says where to allow location when the platform has no settings page to open', async () => {
      core.platform.geolocation.permission = 'deniedForever';
      core.platform.appSettings.available = false;
      await core.ambulance.turnOnLocation();
      expect(core.host.snacks).toEqual([locationBlockedMessage]);
    });
  });

  // The trip's status and own vehicle start the timer, although `v1` is listed as available. The
  // timer must therefore be running before `clear()` for the checks below to mean anything.
  it('clear() stops the uploads and empties both lists', async () => {
    core.fakeApi.vehicles = [vehicle('v1', true)];
    core.fakeApi.trips = [trip('t1', 'EN_ROUTE_TO_HOSPITAL', 'v1')];
    await core.ambulance.load();
    core.ambulance.clear();
    expect(core.ambulance.tracking).toBe(false);
    expect(core.state().ambulanceTrips).toEqual([]);
    expect(core.state().ambulanceVehicles).toEqual([]);
    // Nothing of the uploads is left.
    expect(core.ownedCount).toBe(0);
  });
});
