// "/dev/..." routes for the ambulance workflow: play a whole ride as another crew would drive it
// (a new request with its alarm, acceptance, a vehicle moving to the patient and on to the
// facility, arrival), and read back the positions the vehicles uploaded. Off unless `options.scenarios`.

import type { SimTrip, SimVehicle } from '../seed/ambulance';
import type { SimContext, SimModule } from '../server';
import { emitTripEvent, raiseAmbulanceRequest, recordVehiclePosition, tripJson } from './ambulance';
import { bodyOf, optionalText } from '../requestFields';

function wholeNumber(value: unknown, fallback: number, min: number, max: number): number | undefined {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) return undefined;
  return value;
}

interface Point {
  latitude: number;
  longitude: number;
}

/** Degrees clockwise from north, from a to b. */
function bearing(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const y = Math.sin((b.longitude - a.longitude) * rad) * Math.cos(b.latitude * rad);
  const x =
    Math.cos(a.latitude * rad) * Math.sin(b.latitude * rad) -
    Math.sin(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.cos((b.longitude - a.longitude) * rad);
  return Math.round(((Math.atan2(y, x) / rad + 360) % 360) * 10) / 10;
}

/** `count` points from just after `from` up to and including `to`. */
function leg(from: Point, to: Point, count: number): Point[] {
  return Array.from({ length: count }, (_, index) => {
    const f = (index + 1) / count;
    return {
      latitude: from.latitude + (to.latitude - from.latitude) * f,
      longitude: from.longitude + (to.longitude - from.longitude) * f,
    };
  });
}

/** A believable city speed for the simulated crew, km/h. */
const cruisingKph = 42;
/** Stands in for a crew that has no demo account. */
const simulatedCrewId = 'usr-sim-crew';

/** One step of a ride: what the trip must be in for it to run, and what it does. */
interface RideStep {
  expects: string;
  run(): void;
}

export const ambulanceScenarioRoutes: SimModule = (ctx: SimContext) => {
  const { app, options } = ctx;
  if (!options.scenarios) return;
  const state = ctx.ambulance;
  const running = new Set<ReturnType<typeof setTimeout>>();

  function stopAll(): number {
    const count = running.size;
    for (const timer of running) clearTimeout(timer);
    running.clear();
    return count;
  }
  app.addHook('onClose', async () => {
    stopAll();
  });

  /** Runs the steps one per `stepMs`; a trip someone else moved on ends the play. */
  function play(trip: SimTrip, steps: RideStep[], stepMs: number): void {
    let index = 0;
    const next = () => {
      const timer = setTimeout(() => {
        running.delete(timer);
        const step = steps[index++];
        if (!step || trip.status !== step.expects) return;
        step.run();
        if (index < steps.length) next();
      }, stepMs);
      running.add(timer);
    };
    next();
  }

  function drive(vehicle: SimVehicle, crewId: string, points: Point[], expects: string): RideStep[] {
    return points.map((point) => ({
      expects,
      run() {
        const from = {
          latitude: vehicle.latitude ?? point.latitude,
          longitude: vehicle.longitude ?? point.longitude,
        };
        recordVehiclePosition(ctx, vehicle, crewId, {
          ...point,
          heading: bearing(from, point),
          speedKph: cruisingKph,
        });
      },
    }));
  }

  function move(trip: SimTrip, status: string, event: string, expects: string): RideStep {
    return {
      expects,
      run() {
        trip.status = status;
        trip.updatedAt = options.now();
        if (status === 'ARRIVED_AT_HOSPITAL') trip.currentEtaMinutes = 0;
        emitTripEvent(ctx, trip, event);
      },
    };
  }

  // {"branchId"?, "vehicleId"?, "patientName"?, "stepMs"?, "legSteps"?}: a new request that a
  // simulated crew accepts, drives to the patient and on to the facility, one step per `stepMs`.
  app.post('/dev/scenario/ambulance-ride', async (request, reply) => {
    const body = bodyOf(request.body);
    const stepMs = wholeNumber(body.stepMs, 2000, 20, 60_000);
    const legSteps = wholeNumber(body.legSteps, 6, 1, 60);
    if (stepMs === undefined || legSteps === undefined) {
      return reply
        .code(400)
        .send({ message: '"stepMs" must be 20 to 60000 and "legSteps" 1 to 60 (whole numbers).' });
    }
    const branchId = optionalText(body.branchId);
    const vehicleId = optionalText(body.vehicleId);
    const vehicle = state.vehicles.find(
      (candidate) =>
        candidate.status === 'AVAILABLE' &&
        (vehicleId !== undefined ? candidate.id === vehicleId : true) &&
        (branchId !== undefined ? candidate.branchId === branchId : true) &&
        // The demo crew drives its own vehicles from the app.
        (vehicleId !== undefined || !candidate.crewUserIds.some((id) => ctx.accounts.byId(id))),
    );
    if (!vehicle) return reply.code(409).send({ message: 'No free vehicle can take the ride.' });
    const trip = raiseAmbulanceRequest(ctx, {
      branchId: vehicle.branchId,
      patientName: optionalText(body.patientName),
    });
    if (!trip) return reply.code(404).send({ message: 'No ambulance service at that branch.' });

    const crewId = vehicle.crewUserIds[0] ?? simulatedCrewId;
    const start: Point = {
      latitude: vehicle.latitude ?? trip.destination.latitude,
      longitude: vehicle.longitude ?? trip.destination.longitude,
    };
    const steps: RideStep[] = [
      {
        expects: 'AMBULANCE_REQUESTED',
        run() {
          if (vehicle.status !== 'AVAILABLE') {
            // Taken meanwhile: the request stays open for the app's crews.
            return;
          }
          trip.status = 'DRIVER_ACCEPTED';
          trip.vehicleId = vehicle.id;
          trip.crewUserId = crewId;
          trip.updatedAt = options.now();
          vehicle.status = 'ON_TRIP';
          emitTripEvent(ctx, trip, 'ambulance.driver.accepted');
        },
      },
      move(trip, 'DRIVER_EN_ROUTE_TO_PATIENT', 'ambulance.trip.updated', 'DRIVER_ACCEPTED'),
      ...drive(vehicle, crewId, leg(start, trip.pickup, legSteps), 'DRIVER_EN_ROUTE_TO_PATIENT'),
      move(trip, 'PATIENT_PICKED_UP', 'ambulance.patient.picked_up', 'DRIVER_EN_ROUTE_TO_PATIENT'),
      move(trip, 'EN_ROUTE_TO_HOSPITAL', 'ambulance.trip.updated', 'PATIENT_PICKED_UP'),
      ...drive(vehicle, crewId, leg(trip.pickup, trip.destination, legSteps), 'EN_ROUTE_TO_HOSPITAL'),
      move(trip, 'ARRIVED_AT_HOSPITAL', 'ambulance.arrived_at_hospital', 'EN_ROUTE_TO_HOSPITAL'),
      {
        // Handed over: the vehicle is free for the next ride.
        expects: 'ARRIVED_AT_HOSPITAL',
        run() {
          trip.status = 'COMPLETED';
          trip.updatedAt = options.now();
          vehicle.status = 'AVAILABLE';
          emitTripEvent(ctx, trip, 'ambulance.trip.completed');
        },
      },
    ];
    play(trip, steps, stepMs);
    return { trip: tripJson(trip, state.vehicles), vehicleId: vehicle.id, steps: steps.length, stepMs };
  });

  app.delete('/dev/scenario/ambulance-ride', async () => ({ stopped: stopAll() }));

  // ?vehicleId= : the uploaded positions, oldest first, with the simulator time they arrived.
  app.get<{ Querystring: { vehicleId?: string } }>('/dev/ambulance/positions', async (request) => {
    const vehicleId = optionalText(request.query.vehicleId);
    return {
      positions: state.positions
        .filter((position) => vehicleId === undefined || position.vehicleId === vehicleId)
        .map((position) => ({ ...position, recordedAt: new Date(position.at).toISOString() })),
    };
  });
};
