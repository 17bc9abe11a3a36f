// Ambulance endpoints: the crew's trips and vehicles, the trip steps in their one allowed order,
// and the vehicle position upload.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SimUser } from '../accounts';
import type { SimTrip, SimVehicle } from '../seed/ambulance';
import type { SimContext, SimModule } from '../server';
import { bodyOf } from '../requestFields';

/**
 * Cap on the stored position history; `recordVehiclePosition` drops the oldest entries beyond it.
 */
const maxPositions = 10_000;
/** City driving speed used for the live ETA. */
const etaSpeedKph = 35;

/** Each step and the one status it may follow. */
const steps: Record<string, { from: string; to: string; event: string }> = {
  'en-route': { from: 'DRIVER_ACCEPTED', to: 'DRIVER_EN_ROUTE_TO_PATIENT', event: 'ambulance.trip.updated' },
  'picked-up': {
    from: 'DRIVER_EN_ROUTE_TO_PATIENT',
    to: 'PATIENT_PICKED_UP',
    event: 'ambulance.patient.picked_up',
  },
  'en-route-hospital': {
    from: 'PATIENT_PICKED_UP',
    to: 'EN_ROUTE_TO_HOSPITAL',
    event: 'ambulance.trip.updated',
  },
  arrived: {
    from: 'EN_ROUTE_TO_HOSPITAL',
    to: 'ARRIVED_AT_HOSPITAL',
    event: 'ambulance.arrived_at_hospital',
  },
  complete: { from: 'ARRIVED_AT_HOSPITAL', to: 'COMPLETED', event: 'ambulance.trip.completed' },
};

/**
 * These two sets choose what the live ETA counts towards: the pickup or the hospital. A trip that
 * has arrived is still under way, so its vehicle's location is shown, but it is in neither set and
 * has no target left.
 */
const headingToPatient = new Set(['DRIVER_ACCEPTED', 'DRIVER_EN_ROUTE_TO_PATIENT']);
const headingToHospital = new Set(['PATIENT_PICKED_UP', 'EN_ROUTE_TO_HOSPITAL']);
const underWay = new Set([...headingToPatient, ...headingToHospital, 'ARRIVED_AT_HOSPITAL']);

/**
 * Narrows to a usable number: NaN, the infinities and numeric texts such as "52.5" are all
 * refused.
 */
function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Great-circle distance by the haversine formula, with an Earth radius of 6371 km. For two points
 * one degree of latitude apart on the same meridian, h is sin²(0.5°), the arcsine gives back 0.5°
 * (0.00873 rad), and 2 × 6371 × 0.00873 comes to about 111 km. It is the straight line over the
 * ground, not the road.
 */
function distanceKm(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/**
 * Builds the client's view of a trip. The vehicle is looked up by id each time, so its location is
 * the latest one recorded, and `pickupAsFields` selects which of two shapes the pickup takes:
 * three flat fields or one object.
 */
export function tripJson(trip: SimTrip, vehicles: readonly SimVehicle[]) {
  const vehicle = trip.vehicleId ? vehicles.find((candidate) => candidate.id === trip.vehicleId) : undefined;
  // The location is given only while the trip is under way and the vehicle has reported both
  // coordinates. After COMPLETED the same vehicle may be serving someone else, and its movements
  // no longer belong to this trip.
  const current =
    vehicle && underWay.has(trip.status) && vehicle.latitude !== undefined && vehicle.longitude !== undefined
      ? { latitude: vehicle.latitude, longitude: vehicle.longitude }
      : undefined;
  // Fields that are undefined here, such as the vehicle of a waiting request, are missing from the
  // JSON rather than null.
  return {
    id: trip.id,
    status: trip.status,
    patientName: trip.patientName,
    patientPhone: trip.patientPhone,
    ...(trip.pickupAsFields
      ? {
          pickupLatitude: trip.pickup.latitude,
          pickupLongitude: trip.pickup.longitude,
          pickupAddress: trip.pickup.address,
        }
      : { pickup: trip.pickup }),
    destination: trip.destination,
    destinationHospital: { id: trip.facilityId, name: trip.destination.hospitalName },
    currentLocation: current,
    vehicleId: trip.vehicleId,
    vehicle: vehicle && { id: vehicle.id, vehicleNumber: vehicle.vehicleNumber },
    estimatedEtaMinutes: trip.estimatedEtaMinutes,
    currentEtaMinutes: trip.currentEtaMinutes,
    emergencyNotes: trip.emergencyNotes,
    facilityBranchId: trip.branchId,
    createdAt: new Date(trip.createdAt).toISOString(),
    updatedAt: new Date(trip.updatedAt).toISOString(),
  };
}

/**
 * `isAvailable` is derived from the status and not stored, so the two cannot disagree.
 */
export function vehicleJson(vehicle: SimVehicle) {
  return {
    id: vehicle.id,
    vehicleNumber: vehicle.vehicleNumber,
    status: vehicle.status,
    isAvailable: vehicle.status === 'AVAILABLE',
    latitude: vehicle.latitude,
    longitude: vehicle.longitude,
    facilityBranchId: vehicle.branchId,
  };
}

/** Raises a realtime event about a trip for the sockets of its branch. */
export function emitTripEvent(ctx: SimContext, trip: SimTrip, event: string): void {
  // No user is named, so `addressedTo` lets it through to each socket of the branch. The payload
  // is read from the trip at this moment: callers must change the trip first and emit afterwards.
  // It carries ids and the status but no patient details.
  ctx.events.emit({
    event,
    branchId: trip.branchId,
    payload: {
      tripId: trip.id,
      status: trip.status,
      vehicleId: trip.vehicleId,
      facilityBranchId: trip.branchId,
    },
  });
}

/**
 * Coordinates in degrees. The upload route checks the ranges before it builds one;
 * `recordVehiclePosition` takes the values as they come, so another caller has to check them
 * itself.
 */
export interface SimPositionFix {
  latitude: number;
  longitude: number;
  heading?: number;
  speedKph?: number;
}

/**
 * Records a vehicle position with the simulator's time, moves the vehicle there and updates the
 * live ETA of its trips under way, each of which raises "ambulance.driver.location.updated".
 */
export function recordVehiclePosition(
  ctx: SimContext,
  vehicle: SimVehicle,
  userId: string,
  fix: SimPositionFix,
): number {
  const state = ctx.ambulance;
  const { latitude, longitude, heading, speedKph } = fix;
  // Read once, so the stored position, the touched trips and the time handed back to the caller
  // all agree.
  const at = ctx.options.now();
  vehicle.latitude = latitude;
  vehicle.longitude = longitude;
  state.positions.push({ vehicleId: vehicle.id, userId, latitude, longitude, heading, speedKph, at });
  // With 10,001 entries this removes one from the front, leaving the newest 10,000.
  if (state.positions.length > maxPositions) state.positions.splice(0, state.positions.length - maxPositions);
  for (const trip of state.trips) {
    if (trip.vehicleId !== vehicle.id || !underWay.has(trip.status)) continue;
    // An arrived trip gets no target, which leaves its ETA at the 0 set on arrival while the event
    // below is still raised.
    const target = headingToPatient.has(trip.status)
      ? trip.pickup
      : headingToHospital.has(trip.status)
        ? trip.destination
        : undefined;
    // Hours at 35 km/h turned into minutes and rounded up: 7 km gives exactly 12, 7.1 km gives
    // 12.17 and so 13. Rounding up also keeps the ETA at 1 or more until the distance is zero.
    if (target)
      trip.currentEtaMinutes = Math.ceil((distanceKm({ latitude, longitude }, target) / etaSpeedKph) * 60);
    trip.updatedAt = at;
    emitTripEvent(ctx, trip, 'ambulance.driver.location.updated');
  }
  return at;
}

/**
 * A new request waiting for a crew, placed like an earlier trip of the branch (its pickup and
 * destination), and announced with "ambulance.requested". Undefined where the branch has no trips.
 */
export function raiseAmbulanceRequest(
  ctx: SimContext,
  fields: { branchId?: string; patientName?: string; emergencyNotes?: string },
): SimTrip | undefined {
  const state = ctx.ambulance;
  // The first trip of the branch in list order, whatever its status; without a branch, the first
  // trip of all.
  const template = state.trips.find((trip) =>
    fields.branchId !== undefined ? trip.branchId === fields.branchId : true,
  );
  if (!template) return undefined;
  const now = ctx.options.now();
  // A deep clone, so the new trip's pickup and destination are objects of its own and not shared
  // with the template. The fields after the spread override the copied ones; vehicle, crew and
  // live ETA are set to undefined on purpose, or the request would inherit the earlier trip's
  // crew. Facility and branch stay those of the template.
  const trip: SimTrip = {
    ...structuredClone(template),
    id: `trp-${state.nextNumber++}`,
    status: 'AMBULANCE_REQUESTED',
    patientName: fields.patientName ?? 'Marta Schulz',
    patientPhone: '+49 160 5550 4199',
    vehicleId: undefined,
    crewUserId: undefined,
    currentEtaMinutes: undefined,
    estimatedEtaMinutes: 8,
    emergencyNotes: fields.emergencyNotes ?? 'Collapsed in the street.',
    createdAt: now,
    updatedAt: now,
    rejectedBy: [],
  };
  // Added before the announcement, so a client that reacts by loading the trips finds it.
  state.trips.push(trip);
  emitTripEvent(ctx, trip, 'ambulance.requested');
  return trip;
}

export const ambulanceRoutes: SimModule = (ctx: SimContext) => {
  const { app, auth, options } = ctx;
  const state = ctx.ambulance;

  // The gate the crew routes share: a signed-in user who belongs to a facility and is neither
  // patient nor partner viewer. When it gives undefined the answer is already under way, and the
  // caller must only return `reply`.
  function staff(request: FastifyRequest, reply: FastifyReply): SimUser | undefined {
    const user = auth.requireUser(request, reply);
    if (!user) return undefined;
    if (user.role === 'PATIENT' || user.role === 'PARTNER_VIEWER' || !user.facilityId) {
      void reply.code(403).send({ message: 'This account has no ambulance access.' });
      return undefined;
    }
    return user;
  }

  // Worked out anew on each call, so a change of crew counts from the next request.
  const vehiclesOf = (user: SimUser) =>
    state.vehicles.filter((vehicle) => vehicle.crewUserIds.includes(user.id));

  /** Crews see open requests and their own trips; dispatchers (no vehicle) every trip. */
  function visibleTo(user: SimUser, trip: SimTrip): boolean {
    // Another facility's trips are ruled out first, before the rule for dispatchers, who would
    // otherwise see them too. A crew keeps its own trip through to COMPLETED, while for other
    // crews the trip disappears as soon as it is accepted.
    if (trip.facilityId !== user.facilityId) return false;
    if (vehiclesOf(user).length === 0) return true;
    if (trip.crewUserId === user.id) return true;
    return trip.status === 'AMBULANCE_REQUESTED' && !trip.rejectedBy.includes(user.id);
  }

  const emit = (trip: SimTrip, event: string) => emitTripEvent(ctx, trip, event);

  /** The trip for a step, or undefined after a 404 answer. */
  function tripFor(user: SimUser, id: string, reply: FastifyReply): SimTrip | undefined {
    // An unknown id and a trip hidden from this user get the same 404, so the answer does not
    // reveal that the trip exists.
    const trip = state.trips.find((candidate) => candidate.id === id);
    if (trip && visibleTo(user, trip)) return trip;
    void reply.code(404).send({ message: 'Ambulance trip not found.' });
    return undefined;
  }

  app.get('/ambulance/trips', async (request, reply) => {
    const user = staff(request, reply);
    if (!user) return reply;
    const branch = auth.requireBranch(request, reply, user);
    if (!branch) return reply;
    // Sorting in place is harmless here because `filter` has made a new array; `state.trips` keeps
    // its order, which `raiseAmbulanceRequest` relies on to pick its template.
    return state.trips
      .filter((trip) => trip.branchId === branch.id && visibleTo(user, trip))
      .sort((a, b) => b.createdAt - a.createdAt)
      .map((trip) => tripJson(trip, state.vehicles));
  });

  app.get('/ambulance/vehicles/mine', async (request, reply) => {
    const user = staff(request, reply);
    if (!user) return reply;
    return vehiclesOf(user).map(vehicleJson);
  });

  app.post<{ Params: { id: string } }>('/ambulance/trips/:id/accept', async (request, reply) => {
    const user = staff(request, reply);
    if (!user) return reply;
    const trip = tripFor(user, request.params.id, reply);
    if (!trip) return reply;
    const vehicleId = bodyOf(request.body).vehicleId;
    if (typeof vehicleId !== 'string' || vehicleId === '') {
      return reply.code(400).send({ message: 'Choose the vehicle that takes this trip.' });
    }
    // Searched among the caller's own vehicles only, so a user without one, such as a dispatcher,
    // gets the 403.
    const vehicle = vehiclesOf(user).find((candidate) => candidate.id === vehicleId);
    if (!vehicle) return reply.code(403).send({ message: 'That vehicle is not assigned to you.' });
    if (trip.status !== 'AMBULANCE_REQUESTED') {
      return reply.code(409).send({ message: 'Another crew has already taken this trip.' });
    }
    if (vehicle.status !== 'AVAILABLE') {
      return reply.code(409).send({ message: `${vehicle.vehicleNumber} is not available.` });
    }
    // Nothing is awaited between the checks above and these writes, so two crews accepting at the
    // same time cannot both pass. An `await` added in between would break that.
    trip.status = 'DRIVER_ACCEPTED';
    trip.vehicleId = vehicle.id;
    trip.crewUserId = user.id;
    trip.updatedAt = options.now();
    // The vehicle stays taken until the trip's "complete" step frees it.
    vehicle.status = 'ON_TRIP';
    emit(trip, 'ambulance.driver.accepted');
    return tripJson(trip, state.vehicles);
  });

  app.post<{ Params: { id: string } }>('/ambulance/trips/:id/reject', async (request, reply) => {
    const user = staff(request, reply);
    if (!user) return reply;
    const trip = tripFor(user, request.params.id, reply);
    if (!trip) return reply;
    if (trip.status !== 'AMBULANCE_REQUESTED') {
      return reply.code(409).send({ message: 'Only a waiting request can be declined.' });
    }
    // The request stays open for other crews.
    if (!trip.rejectedBy.includes(user.id)) trip.rejectedBy.push(user.id);
    // The trip keeps its status; only `rejectedBy` hides it, and only from this user's crew view.
    // A dispatcher still sees it and can decline again, which is why the id is added just once.
    trip.updatedAt = options.now();
    emit(trip, 'ambulance.trip.updated');
    return tripJson(trip, state.vehicles);
  });

  // One route per entry of `steps`, all with the same handler: a step added to the table gets its
  // route, order check and event without further code.
  for (const [step, move] of Object.entries(steps)) {
    app.post<{ Params: { id: string } }>(`/ambulance/trips/:id/${step}`, async (request, reply) => {
      const user = staff(request, reply);
      if (!user) return reply;
      const trip = tripFor(user, request.params.id, reply);
      if (!trip) return reply;
      // Reached by users who can see the trip without running it, such as dispatchers; other crews
      // were already stopped by the 404 of `tripFor`.
      if (trip.crewUserId !== undefined && trip.crewUserId !== user.id) {
        return reply.code(403).send({ message: 'This trip is run by another crew.' });
      }
      // A trip nobody has accepted yet is out of order for every step too.
      if (trip.status !== move.from || trip.crewUserId === undefined) {
        // A repeated step ends here as well: a second "picked-up" finds PATIENT_PICKED_UP where
        // DRIVER_EN_ROUTE_TO_PATIENT is needed, so its event is not raised twice.
        return reply.code(409).send({ message: 'This step does not follow the trip’s current stage.' });
      }
      trip.status = move.to;
      trip.updatedAt = options.now();
      if (move.to === 'ARRIVED_AT_HOSPITAL') trip.currentEtaMinutes = 0;
      // Frees the vehicle for the next trip. The trip keeps its vehicle and crew ids, so the crew
      // can still find it in its list.
      if (move.to === 'COMPLETED') {
        const vehicle = state.vehicles.find((candidate) => candidate.id === trip.vehicleId);
        if (vehicle) vehicle.status = 'AVAILABLE';
      }
      emit(trip, move.event);
      return tripJson(trip, state.vehicles);
    });
  }

  app.patch<{ Params: { id: string } }>('/ambulance/vehicles/:id/location', async (request, reply) => {
    const user = staff(request, reply);
    if (!user) return reply;
    const vehicle = vehiclesOf(user).find((candidate) => candidate.id === request.params.id);
    if (!vehicle) return reply.code(404).send({ message: 'Vehicle not found.' });
    const body = bodyOf(request.body);
    const { latitude, longitude, heading, speedKph } = body;
    // The limits themselves are allowed: a latitude of 90 passes, 90.5 does not. The finite tests
    // come first, which also lets TypeScript treat both values as numbers from here on.
    if (!finite(latitude) || !finite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
      return reply.code(400).send({ message: 'A position needs a latitude and a longitude in degrees.' });
    }
    // Both may be left out, but null is refused, as only undefined counts as absent.
    if ((heading !== undefined && !finite(heading)) || (speedKph !== undefined && !finite(speedKph))) {
      return reply.code(400).send({ message: 'Heading and speed must be numbers.' });
    }
    const at = recordVehiclePosition(ctx, vehicle, user.id, { latitude, longitude, heading, speedKph });
    return { vehicleId: vehicle.id, latitude, longitude, recordedAt: new Date(at).toISOString() };
  });

  // Registered only when scenarios are switched on; otherwise the path does not exist in this
  // module.
  if (options.scenarios) {
    // A dispatcher raises a new request: {"branchId"?, "patientName"?, "emergencyNotes"?}.
    app.post('/dev/scenario/ambulance-request', async (request, reply) => {
      const body = bodyOf(request.body);
      // A field of the wrong type counts as absent: the name and notes then take their defaults,
      // and the branch falls back to that of the first trip.
      const trip = raiseAmbulanceRequest(ctx, {
        branchId: typeof body.branchId === 'string' ? body.branchId : undefined,
        patientName: typeof body.patientName === 'string' ? body.patientName : undefined,
        emergencyNotes: typeof body.emergencyNotes === 'string' ? body.emergencyNotes : undefined,
      });
      if (!trip) return reply.code(404).send({ message: 'No ambulance service at that branch.' });
      return tripJson(trip, state.vehicles);
    });
  }
};
