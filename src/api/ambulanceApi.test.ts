/*
 * Runs the crew's side of the API client against a live simulator and checks both ends: the
 * request that was sent and the state the server holds afterwards. One signed-in crew client is
 * shared by the tests, and a test that switches its branch has to switch it back. The request log
 * and the published events are started afresh before each test. Refusals are checked by their HTTP
 * status, since the client passes failures on unchanged.
 */
import axios from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SimRealtimeEvent } from '../../simulator/server';
import { settings } from '../config/settings';
import type { DoctorApiClient } from './DoctorApiClient';
import { startLiveSimulator, type LiveSimulator } from './testing/liveSimulator';
import { writableSession } from './testing/writableSession';

// The simulator's clock stands still, so recorded times can be compared exactly.
const clock = Date.parse('2026-03-10T09:00:00Z');

let live: LiveSimulator;
let crew: DoctorApiClient;
let events: SimRealtimeEvent[];

beforeAll(async () => {
  live = await startLiveSimulator({ now: () => clock });
  // The callback looks up the variable at each event, so it fills whichever array the current test
  // was given. Subscribing once is therefore enough.
  live.sim.ctx.events.subscribe((event) => events.push(event));
  crew = (await live.signedIn('ambulance@orvenda.test')).client;
});
afterAll(() => live.close());
beforeEach(() => {
  live.reset();
  events = [];
});

const fleet = () => live.sim.ctx.ambulance;
/**
 * Looks the trip up anew on each call, so a check made after a step sees the server's present
 * state.
 */
const serverTrip = (id: string) => fleet().trips.find((trip) => trip.id === id)!;
/**
 * The newest entry of the request log. Check it right after the call concerned, because a further
 * request takes its place.
 */
const lastRequest = () => live.sim.ctx.requests.entries.at(-1)!;

/**
 * Turns an expected refusal into its status. It gives -1 when the request failed without an
 * answer, and rethrows errors that did not come from axios. A promise that succeeds ends in the
 * throw at the bottom, which stands outside the try so that it is not caught here.
 */
async function httpStatus(promise: Promise<unknown>): Promise<number | undefined> {
  try {
    await promise;
  } catch (error) {
    if (axios.isAxiosError(error)) return error.response?.status ?? -1;
    throw error;
  }
  throw new Error('expected an HTTP failure');
}

/**
 * An undefined body means that the request carried none. The sign-in and platform headers are
 * checked along with it, so each use also covers them.
 */
function expectSent(method: string, path: string, body: unknown) {
  const sent = lastRequest();
  expect([sent.method, sent.path, sent.body]).toEqual([method, path, body]);
  expect(sent.headers.authorization).toBe(`Bearer ${crew.accessToken}`);
  expect(sent.headers['x-platform-source']).toBe(settings.clientPlatformTag);
}

describe('lists', () => {
  it("shows the crew the branch's open requests and its own trips", async () => {
    const trips = await crew.ambulanceTrips();
    expectSent('GET', '/ambulance/trips', undefined);
    expect(trips.map((trip) => [trip.id, trip.status])).toEqual([
      ['trp-5001', 'AMBULANCE_REQUESTED'],
      ['trp-5002', 'AMBULANCE_REQUESTED'],
      ['trp-5003', 'DRIVER_EN_ROUTE_TO_PATIENT'],
      ['trp-5004', 'COMPLETED'],
    ]);
    // Sent as top-level fields by its dispatch channel.
    const topLevel = trips[1];
    expect([topLevel.pickupLatitude, topLevel.pickupLongitude, topLevel.pickupAddress]).toEqual([
      53.5503,
      10.0453,
      'Hammer Landstraße 8, 20537 Hamburg',
    ]);
    const underWay = trips[2];
    expect(underWay).toMatchObject({ vehicleId: 'amb-102', vehicleNumber: 'HH-NG 214', etaMinutes: 6 });
    expect(underWay.currentLatitude).toBeTypeOf('number');
  });

  it('honours the chosen branch', async () => {
    // The branch is kept in the shared crew session. Without the reset in the finally block, a
    // failing check here would leave the following tests in the harbour branch.
    writableSession(crew).useBranch('br-northgate-harbour');
    try {
      const trips = await crew.ambulanceTrips();
      expect(lastRequest().headers['x-branch-id']).toBe('br-northgate-harbour');
      expect(trips.map((trip) => trip.id)).toEqual(['trp-5005']);
    } finally {
      writableSession(crew).useBranch(undefined);
    }
  });

  it("lists the crew's vehicles", async () => {
    const vehicles = await crew.ambulanceVehicles();
    expectSent('GET', '/ambulance/vehicles/mine', undefined);
    expect(vehicles.map((v) => [v.id, v.vehicleNumber, v.status, v.isAvailable])).toEqual([
      ['amb-101', 'HH-NG 112', 'AVAILABLE', true],
      ['amb-102', 'HH-NG 214', 'ON_TRIP', false],
    ]);
  });

  // The second row is a successful answer of the wrong shape. It must fail as well, or a broken
  // answer would look like an empty list.
  it.each([
    ['the server answers 500', { status: 500 }],
    ['the body is an object', { status: 200, body: { trips: [] } }],
  ])('passes the failure on when %s', async (_case, fault) => {
    live.sim.ctx.faults.add({ path: '/ambulance/trips', ...fault });
    await expect(crew.ambulanceTrips()).rejects.toBeDefined();
    live.sim.ctx.faults.add({ path: '/ambulance/vehicles/mine', ...fault });
    await expect(crew.ambulanceVehicles()).rejects.toBeDefined();
  });

  it('keeps a dispatcher without vehicles to an empty vehicle list and every trip of the branch', async () => {
    // Signs in a client of its own, which leaves the shared crew session untouched.
    const { client } = await live.signedIn('admin@orvenda.test');
    expect(await client.ambulanceVehicles()).toEqual([]);
    expect((await client.ambulanceTrips()).map((trip) => trip.id)).toContain('trp-5007');
  });
});

describe('trip steps', () => {
  it('runs a trip from acceptance to completion, each step in its order', async () => {
    await crew.acceptAmbulanceTrip('trp-5001', 'amb-101');
    expectSent('POST', '/ambulance/trips/trp-5001/accept', { vehicleId: 'amb-101' });
    expect(serverTrip('trp-5001')).toMatchObject({ status: 'DRIVER_ACCEPTED', vehicleId: 'amb-101' });
    // Accepting also ties up the vehicle, which the client did not ask for separately; completing
    // the trip frees it again below.
    expect(fleet().vehicles.find((v) => v.id === 'amb-101')?.status).toBe('ON_TRIP');

    // The steps are functions so that each request goes out when its turn comes. Calling them here
    // would send all five at once and lose the order being tested.
    const steps: Array<[() => Promise<void>, string, string]> = [
      [() => crew.markAmbulanceEnRoute('trp-5001'), 'en-route', 'DRIVER_EN_ROUTE_TO_PATIENT'],
      [() => crew.markAmbulancePickedUp('trp-5001'), 'picked-up', 'PATIENT_PICKED_UP'],
      [() => crew.markAmbulanceEnRouteHospital('trp-5001'), 'en-route-hospital', 'EN_ROUTE_TO_HOSPITAL'],
      [() => crew.markAmbulanceArrived('trp-5001'), 'arrived', 'ARRIVED_AT_HOSPITAL'],
      [() => crew.completeAmbulanceTrip('trp-5001'), 'complete', 'COMPLETED'],
    ];
    for (const [step, path, status] of steps) {
      await step();
      expectSent('POST', `/ambulance/trips/trp-5001/${path}`, undefined);
      expect(serverTrip('trp-5001').status).toBe(status);
    }
    expect(fleet().vehicles.find((v) => v.id === 'amb-101')?.status).toBe('AVAILABLE');
    // Six events for six requests, acceptance included. The two en-route steps share
    // 'ambulance.trip.updated', so that name appears twice.
    expect(events.map((e) => e.event)).toEqual([
      'ambulance.driver.accepted',
      'ambulance.trip.updated',
      'ambulance.patient.picked_up',
      'ambulance.trip.updated',
      'ambulance.arrived_at_hospital',
      'ambulance.trip.completed',
    ]);
    expect(events.every((e) => e.branchId === 'br-northgate-main')).toBe(true);
  });

  it.each([
    ['arrived before the patient is picked up', 'trp-5003', (id: string) => crew.markAmbulanceArrived(id)],
    [
      'completed while the patient is still waiting',
      'trp-5002',
      (id: string) => crew.completeAmbulanceTrip(id),
    ],
    ['en route on a trip nobody accepted', 'trp-5002', (id: string) => crew.markAmbulanceEnRoute(id)],
  ])('answers 409 for a step out of order (%s), and the status stays', async (_case, tripId, step) => {
    const before = serverTrip(tripId).status;
    // Handling both outcomes leaves undefined if the step is accepted by mistake, and the status
    // check below then fails. The error is kept because its status and its body are both examined.
    const refusal = await step(tripId).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(axios.isAxiosError(refusal) && refusal.response?.status).toBe(409);
    // The page words the refusal from the server's own sentence.
    expect(axios.isAxiosError(refusal) && refusal.response?.data).toEqual({
      message: expect.stringMatching(/\S/),
    });
    expect(serverTrip(tripId).status).toBe(before);
  });

  it('passes refusals of acceptance on', async () => {
    expect(await httpStatus(crew.acceptAmbulanceTrip('trp-5002', 'amb-103'))).toBe(403); // not this crew's vehicle
    expect(await httpStatus(crew.acceptAmbulanceTrip('trp-5002', 'amb-102'))).toBe(409); // already on a trip
    expect(await httpStatus(crew.acceptAmbulanceTrip('trp-5007', 'amb-101'))).toBe(404); // another crew's trip
    // After three refusals trp-5002 must still be open, so a refused acceptance leaves no trace on
    // the trip.
    expect(serverTrip('trp-5002').status).toBe('AMBULANCE_REQUESTED');
  });

  it('a declined request no longer shows for this crew', async () => {
    writableSession(crew).useBranch('br-northgate-harbour');
    try {
      await crew.rejectAmbulanceTrip('trp-5005');
      expectSent('POST', '/ambulance/trips/trp-5005/reject', undefined);
      expect(await crew.ambulanceTrips()).toEqual([]);
      // Declining hides the request from this crew but does not cancel it: the server still holds
      // it as requested.
      expect(serverTrip('trp-5005').status).toBe('AMBULANCE_REQUESTED');
    } finally {
      writableSession(crew).useBranch(undefined);
    }
  });
});

describe('position upload', () => {
  // The zero row matters because 0 is a valid heading and speed. A truthiness test in the client
  // would drop both, where its comparison with undefined keeps them.
  it.each([
    ['with heading and speed', 90, 43.2, { latitude: 53.575, longitude: 9.95, heading: 90, speedKph: 43.2 }],
    ['without them', undefined, undefined, { latitude: 53.575, longitude: 9.95 }],
    [
      'with a heading of 0 and a speed of 0',
      0,
      0,
      { latitude: 53.575, longitude: 9.95, heading: 0, speedKph: 0 },
    ],
  ])('sends the position %s and the server records it with its time', async (_case, heading, speed, body) => {
    // Positions recorded earlier stay in the list, so the slice from this count on holds what this
    // upload added.
    const count = fleet().positions.length;
    await crew.updateAmbulanceVehicleLocation(
      'amb-102',
      { latitude: 53.575, longitude: 9.95 },
      heading,
      speed,
    );
    expectSent('PATCH', '/ambulance/vehicles/amb-102/location', body);
    // toEqual treats an undefined property like a missing one, so the same expectation serves the
    // row without heading and speed.
    expect(fleet().positions.slice(count)).toEqual([
      {
        vehicleId: 'amb-102',
        userId: 'usr-1005',
        heading,
        speedKph: speed,
        latitude: 53.575,
        longitude: 9.95,
        at: clock,
      },
    ]);
    // trp-5003 is driven with amb-102, so the uploaded position must come back as the current
    // position of that trip.
    const trip = (await crew.ambulanceTrips()).find((t) => t.id === 'trp-5003');
    expect([trip?.currentLatitude, trip?.currentLongitude]).toEqual([53.575, 9.95]);
    expect(events.map((e) => e.event)).toContain('ambulance.driver.location.updated');
  });

  // The answer is 404 here, whereas accepting a trip with the foreign vehicle amb-103 gives 403.
  it("passes the failure on for a vehicle that is not the crew's", async () => {
    expect(
      await httpStatus(crew.updateAmbulanceVehicleLocation('amb-104', { latitude: 1, longitude: 2 })),
    ).toBe(404);
  });
});
