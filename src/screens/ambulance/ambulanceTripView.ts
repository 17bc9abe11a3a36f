// What the ambulance page derives from a trip: whether it waits or runs, its map positions, and the
// one next step its status allows.

import type { AmbulanceTripSummary } from '../../api/AmbulanceTripSummary';
import { settings } from '../../config/settings';
import { clampLatitude, wrapLongitude } from '../../workspace/ambulanceLocation';

/** A map position in decimal degrees: latitude in −90…90, longitude in −180 (inclusive) … 180 (exclusive). */
export interface MapCoordinate {
  latitude: number;
  longitude: number;
}

export const pendingTripStatus = 'AMBULANCE_REQUESTED';

/** Trips under way, arrival included (the position upload stops one status earlier). */
export const activeTripStatuses: ReadonlySet<string> = new Set([
  'DRIVER_ACCEPTED',
  'DRIVER_EN_ROUTE_TO_PATIENT',
  'PATIENT_PICKED_UP',
  'EN_ROUTE_TO_HOSPITAL',
  'ARRIVED_AT_HOSPITAL',
]);

/** Once the patient is aboard, the route runs on to the destination. */
export const towardsDestinationStatuses: ReadonlySet<string> = new Set([
  'PATIENT_PICKED_UP',
  'EN_ROUTE_TO_HOSPITAL',
  'ARRIVED_AT_HOSPITAL',
]);

export interface AmbulanceTripView {
  isPending: boolean;
  isActive: boolean;
  /** Always present: the record places a trip without pickup coordinates at the default position. */
  pickup: MapCoordinate;
  /** The vehicle's position, when the server sent both coordinates. */
  current: MapCoordinate | undefined;
  destination: MapCoordinate | undefined;
}

/**
 * A position as a map can take it, or none when either number is missing or not finite
 * (a JSON number such as 1e400 reads as infinity and would throw inside the map view).
 */
export function mapCoordinate(
  latitude: number | null | undefined,
  longitude: number | null | undefined,
): MapCoordinate | undefined {
  if (typeof latitude !== 'number' || !Number.isFinite(latitude)) return undefined;
  if (typeof longitude !== 'number' || !Number.isFinite(longitude)) return undefined;
  return { latitude: clampLatitude(latitude), longitude: wrapLongitude(longitude) };
}

function defaultPickup(): MapCoordinate {
  return (
    mapCoordinate(settings.defaultPickupLatitude, settings.defaultPickupLongitude) ?? {
      latitude: 0,
      longitude: 0,
    }
  );
}

export function ambulanceTripView(trip: AmbulanceTripSummary): AmbulanceTripView {
  return {
    isPending: trip.status === pendingTripStatus,
    isActive: activeTripStatuses.has(trip.status),
    pickup: mapCoordinate(trip.pickupLatitude, trip.pickupLongitude) ?? defaultPickup(),
    current: mapCoordinate(trip.currentLatitude, trip.currentLongitude),
    destination: mapCoordinate(trip.destinationLatitude, trip.destinationLongitude),
  };
}

/** The ride the map follows: the first active trip in list order, else the first trip. */
export function focusTrip(trips: readonly AmbulanceTripSummary[]): AmbulanceTripSummary | undefined {
  return trips.find((trip) => activeTripStatuses.has(trip.status)) ?? trips[0];
}

/** The page's callbacks a trip step can call. */
export type AmbulanceTripAction =
  'accept' | 'reject' | 'enRoute' | 'pickedUp' | 'enRouteHospital' | 'arrived' | 'complete';

export type AmbulanceStepIcon =
  'check' | 'close' | 'route' | 'personPin' | 'localHospital' | 'flag' | 'doneAll';

export interface AmbulanceTripStep {
  label: string;
  icon: AmbulanceStepIcon;
  action: AmbulanceTripAction;
  /** A filled button, or an outlined one for the way out. */
  emphasis: 'filled' | 'outlined';
}

const stepsByStatus: Readonly<Record<string, readonly AmbulanceTripStep[]>> = {
  AMBULANCE_REQUESTED: [
    { label: 'Accept ride', icon: 'check', action: 'accept', emphasis: 'filled' },
    { label: 'Reject', icon: 'close', action: 'reject', emphasis: 'outlined' },
  ],
  DRIVER_ACCEPTED: [{ label: 'Drive to pickup', icon: 'route', action: 'enRoute', emphasis: 'filled' }],
  DRIVER_EN_ROUTE_TO_PATIENT: [
    { label: 'Customer picked up', icon: 'personPin', action: 'pickedUp', emphasis: 'filled' },
  ],
  PATIENT_PICKED_UP: [
    { label: 'Drive to facility', icon: 'localHospital', action: 'enRouteHospital', emphasis: 'filled' },
  ],
  EN_ROUTE_TO_HOSPITAL: [{ label: 'Arrived', icon: 'flag', action: 'arrived', emphasis: 'filled' }],
  ARRIVED_AT_HOSPITAL: [{ label: 'Complete trip', icon: 'doneAll', action: 'complete', emphasis: 'filled' }],
};

/** The steps a trip in this status offers; none for a finished, cancelled or unknown status. */
export function tripSteps(status: string): readonly AmbulanceTripStep[] {
  return Object.hasOwn(stepsByStatus, status) ? stepsByStatus[status] : [];
}

/** Before the patient is aboard the way leads to the pickup. */
const towardsPickupStatuses: ReadonlySet<string> = new Set([
  pendingTripStatus,
  'DRIVER_ACCEPTED',
  'DRIVER_EN_ROUTE_TO_PATIENT',
]);

/** Where "Navigate" leads: the pickup before it, the destination after; none when that place is unknown. */
export function navigationTarget(
  trip: AmbulanceTripSummary,
): { place: 'pickup' | 'destination'; to: MapCoordinate } | undefined {
  if (towardsPickupStatuses.has(trip.status)) {
    // A pickup the server did not send is the default position: no place to drive to.
    const to = trip.pickupKnown ? mapCoordinate(trip.pickupLatitude, trip.pickupLongitude) : undefined;
    return to && { place: 'pickup', to };
  }
  if (towardsDestinationStatuses.has(trip.status)) {
    const to = mapCoordinate(trip.destinationLatitude, trip.destinationLongitude);
    return to && { place: 'destination', to };
  }
  return undefined;
}

/** The phone to call, or none when the trip has none. */
export function callablePhone(trip: AmbulanceTripSummary): string | undefined {
  return trip.patientPhone.trim() === '' ? undefined : trip.patientPhone;
}

/** Rides under way first, then waiting ones, then the rest, each in server order. */
export function orderedTrips(trips: readonly AmbulanceTripSummary[]): AmbulanceTripSummary[] {
  const rank = (trip: AmbulanceTripSummary) =>
    activeTripStatuses.has(trip.status) ? 0 : trip.status === pendingTripStatus ? 1 : 2;
  // Array sort is stable: equal ranks keep the server's order.
  return [...trips].sort((a, b) => rank(a) - rank(b));
}
