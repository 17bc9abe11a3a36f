/*
 * Drives the scenario routes over HTTP against a running simulator and checks the outcome from
 * three sides: the HTTP answers, the events collected by a subscription, and the trip and vehicle
 * objects in the simulator's own state. A ride runs on timers after the POST has already answered,
 * so the tests poll or sleep before they look at its results. Each test gets its own simulator and
 * event list, since a ride changes both a trip and a vehicle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSimulator, type RunningSimulator, type SimRealtimeEvent } from '../server';
import { accessTokenFor, callSimulator, type SimulatorCallOptions } from '../testing/callSimulator';

let sim: RunningSimulator;
let events: SimRealtimeEvent[];

// A fresh fleet per test: rides change vehicles and trips.
beforeEach(async () => {
  sim = await startSimulator({ port: 0, staticDir: undefined });
  events = [];
  // Subscribed before any request is sent, so the event that opens a ride is recorded too.
  sim.ctx.events.subscribe((event) => events.push(event));
});
afterEach(async () => {
  await sim.close();
});

const call = (method: string, path: string, options?: SimulatorCallOptions) =>
  callSimulator(sim, method, path, options);
const tokenFor = (email: string) => accessTokenFor(sim, email);

/**
 * Returns the object held in the simulator's state, not a copy, so a trip looked up once keeps
 * showing later status changes.
 */
const tripOf = (id: string) => sim.ctx.ambulance.trips.find((trip) => trip.id === id)!;
const vehicleOf = (id: string) => sim.ctx.ambulance.vehicles.find((vehicle) => vehicle.id === id)!;

describe('ambulance ride scenario', () => {
  it('plays a request, acceptance, a vehicle moving to the patient and the facility, arrival and hand-over', async () => {
    const { status, body } = await call('POST', '/dev/scenario/ambulance-ride', {
      body: { stepMs: 20, legSteps: 3, patientName: 'Hanna Brück' },
    });
    expect(status).toBe(200);
    // Twelve steps for three points per leg: acceptance, setting off, 3 positions, pick-up,
    // leaving for the facility, 3 positions, arrival and completion. No vehicle is named in the
    // request, so the route picks a free one whose crew has no account.
    expect(body).toMatchObject({ vehicleId: 'amb-105', steps: 12, stepMs: 20 });
    const trip = tripOf(body.trip.id);
    // The answer is a snapshot taken before the first timer fires, so it still reads as requested
    // however far the ride has got by now.
    expect(body.trip).toMatchObject({ status: 'AMBULANCE_REQUESTED', patientName: 'Hanna Brück' });

    await vi.waitFor(() => expect(trip.status).toBe('COMPLETED'), { timeout: 5000 });
    // The exact order matters: "ambulance.requested" comes from raising the request, and the other
    // twelve from the steps, one each.
    expect(events.map((event) => event.event)).toEqual([
      'ambulance.requested',
      'ambulance.driver.accepted',
      'ambulance.trip.updated',
      ...Array(3).fill('ambulance.driver.location.updated'),
      'ambulance.patient.picked_up',
      'ambulance.trip.updated',
      ...Array(3).fill('ambulance.driver.location.updated'),
      'ambulance.arrived_at_hospital',
      'ambulance.trip.completed',
    ]);
    expect(events.every((event) => event.branchId === trip.branchId)).toBe(true);
    // Completion has to free the vehicle, because the route only chooses vehicles that are
    // available.
    expect(vehicleOf('amb-105').status).toBe('AVAILABLE');

    const { body: recorded } = await call('GET', '/dev/ambulance/positions?vehicleId=amb-105');
    const positions = recorded.positions as Array<Record<string, number | string>>;
    // Two legs of three points; the status steps between them upload no position.
    expect(positions).toHaveLength(6);
    // The third point of each leg is its end: the pickup, then the facility.
    expect([positions[2].latitude, positions[2].longitude]).toEqual([
      trip.pickup.latitude,
      trip.pickup.longitude,
    ]);
    expect([positions[5].latitude, positions[5].longitude]).toEqual([
      trip.destination.latitude,
      trip.destination.longitude,
    ]);
    for (const position of positions) {
      expect(position).toMatchObject({ vehicleId: 'amb-105', userId: 'usr-1099', speedKph: 42 });
      // Headings are compass degrees in a half-open range: due west comes out of the arctangent as
      // -90 and is stored as 270.
      expect(position.heading).toBeGreaterThanOrEqual(0);
      expect(position.heading).toBeLessThan(360);
      expect(new Date(position.recordedAt as string).getTime()).toBe(position.at);
    }
    const times = positions.map((position) => position.at as number);
    // Sorts a copy, because sorting in place would compare the array with itself. Equal times are
    // allowed, only a step backwards fails.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
  });

  it('shows a dispatcher the simulated vehicle on its way with a live ETA', async () => {
    const { body } = await call('POST', '/dev/scenario/ambulance-ride', {
      body: { stepMs: 40, legSteps: 4 },
    });
    const trip = tripOf(body.trip.id);
    // Two positions put the vehicle mid-leg: with four points to the patient, two are still to
    // come before the pick-up changes the status.
    await vi.waitFor(() => expect(sim.ctx.ambulance.positions.length).toBeGreaterThanOrEqual(2), {
      timeout: 5000,
    });
    // Clears the pending timer and so freezes the trip on its way to the patient. Left running at
    // 40 ms a step, the ride could reach the pick-up before the list is read.
    await call('DELETE', '/dev/scenario/ambulance-ride');
    const admin = await tokenFor('admin@orvenda.test');
    const { body: trips } = await call('GET', '/ambulance/trips', { token: admin });
    const shown = (trips as Array<Record<string, unknown>>).find((candidate) => candidate.id === trip.id);
    expect(shown).toMatchObject({
      status: 'DRIVER_EN_ROUTE_TO_PATIENT',
      vehicleId: 'amb-105',
      currentLocation: { latitude: vehicleOf('amb-105').latitude, longitude: vehicleOf('amb-105').longitude },
    });
    expect(shown?.currentEtaMinutes).toBeTypeOf('number');
  });

  it('stops when a crew of the app takes the request first', async () => {
    // The first step waits 150 ms, which is the time the real crew below has to accept while the
    // trip is still only requested.
    const { body } = await call('POST', '/dev/scenario/ambulance-ride', { body: { stepMs: 150 } });
    const crew = await tokenFor('ambulance@orvenda.test');
    const accepted = await call('POST', `/ambulance/trips/${body.trip.id}/accept`, {
      token: crew,
      body: { vehicleId: 'amb-101' },
    });
    expect(accepted.status).toBe(200);
    // Long enough for three steps. The first one finds DRIVER_ACCEPTED instead of
    // AMBULANCE_REQUESTED and returns without scheduling another, so amb-105 is never taken or
    // moved.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(tripOf(body.trip.id)).toMatchObject({ status: 'DRIVER_ACCEPTED', vehicleId: 'amb-101' });
    expect(vehicleOf('amb-105').status).toBe('AVAILABLE');
    expect(sim.ctx.ambulance.positions.filter((position) => position.vehicleId === 'amb-105')).toEqual([]);
  });

  // The first three fail the number check (5 is under 20, 0 is under 1, '1000' is text); the last
  // two match no available vehicle. Both answers are given before a request is raised.
  it.each([
    [{ stepMs: 5 }, 400],
    [{ legSteps: 0 }, 400],
    [{ stepMs: '1000' }, 400],
    // On a trip already, and a vehicle that does not exist.
    [{ vehicleId: 'amb-102' }, 409],
    [{ vehicleId: 'amb-999' }, 409],
  ])('refuses %j with %i and raises nothing', async (body, status) => {
    const trips = sim.ctx.ambulance.trips.length;
    expect((await call('POST', '/dev/scenario/ambulance-ride', { body })).status).toBe(status);
    expect(sim.ctx.ambulance.trips).toHaveLength(trips);
    expect(events).toEqual([]);
  });

  it('is not offered without the scenario interface', async () => {
    // Needs a simulator of its own, as the flag is read once, when the routes are registered.
    const closed = await startSimulator({ port: 0, staticDir: undefined, scenarios: false });
    try {
      const response = await fetch(`${closed.url}/dev/scenario/ambulance-ride`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      expect(response.status).toBe(404);
    } finally {
      await closed.close();
    }
  });
});
