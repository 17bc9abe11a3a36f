/** Trip statuses during which the vehicle's position is uploaded. */
export const trackedTripStatuses: ReadonlySet<string> = new Set([
  'DRIVER_ACCEPTED',
  'DRIVER_EN_ROUTE_TO_PATIENT',
  'PATIENT_PICKED_UP',
  'EN_ROUTE_TO_HOSPITAL',
]);

export const ambulanceLocationPeriodMs = 12_000;
export const ambulancePositionTimeLimitMs = 12_000;
/** Metres per second to kilometres per hour. */
export const speedKphPerMetrePerSecond = 3.6;

/** A trip is tracked while it has a vehicle and is under way. */
export function isTrackedTrip(trip: { status: string; vehicleId?: string | null }): boolean {
  return typeof trip.vehicleId === 'string' && trip.vehicleId !== '' && trackedTripStatuses.has(trip.status);
}

/** The parts of a geolocation fix the upload uses. */
export interface LocationFix {
  latitude: number;
  longitude: number;
  heading?: number | null;
  /** Metres per second. */
  speed?: number | null;
}

export interface AmbulanceLocationUpload {
  vehicleId: string;
  latitude: number;
  longitude: number;
  heading?: number;
  speedKph?: number;
}

export function clampLatitude(degrees: number): number {
  return Math.min(90, Math.max(-90, degrees));
}

/** Into −180 (inclusive) … 180 (exclusive). */
export function wrapLongitude(degrees: number): number {
  // In-range values go out exactly as measured (the arithmetic below would round them).
  if (degrees >= -180 && degrees < 180) return degrees;
  const wrapped = ((((degrees + 180) % 360) + 360) % 360) - 180;
  // −0 reads oddly in a JSON body.
  return wrapped === 0 ? 0 : wrapped;
}

function finite(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The position upload for one fix, or none when the fix has no usable coordinates. */
export function ambulanceLocationUpload(
  vehicleId: string,
  fix: LocationFix,
): AmbulanceLocationUpload | undefined {
  if (!finite(fix.latitude) || !finite(fix.longitude)) return undefined;
  const upload: AmbulanceLocationUpload = {
    vehicleId,
    latitude: clampLatitude(fix.latitude),
    longitude: wrapLongitude(fix.longitude),
  };
  if (finite(fix.heading)) upload.heading = fix.heading;
  if (finite(fix.speed)) upload.speedKph = fix.speed * speedKphPerMetrePerSecond;
  return upload;
}

/**
 * The vehicle a position goes to: only one of the account's own vehicles (`/ambulance/vehicles/mine`)
 * may be moved by this device. The given vehicle when it is one of them, else the vehicle of the
 * first tracked trip that is; none otherwise (a dispatcher's or observer's desk sends nothing).
 */
export function ownUploadVehicleId(
  given: string | undefined,
  trips: readonly { status: string; vehicleId?: string | null }[],
  ownVehicles: readonly { id: string }[],
): string | undefined {
  const own = new Set(ownVehicles.map((vehicle) => vehicle.id).filter((id) => id !== ''));
  if (given !== undefined && own.has(given)) return given;
  const trip = trips.find((candidate) => isTrackedTrip(candidate) && own.has(candidate.vehicleId as string));
  return trip?.vehicleId ?? undefined;
}

/** What would turn location on again for the app. */
export type AmbulanceLocationOff =
  /** The permission may still be asked for. */
  | 'askAgain'
  /** Refused for good: only the app's settings can allow it. */
  | 'openSettings'
  /** The device's location service is switched off. */
  | 'switchOn';

/** The controller's record of the position sharing, which the ambulance page's tracker line reads. */
export interface AmbulanceLocationRecord {
  /** The 12-second upload runs: one of the account's own vehicles is on a tracked trip. */
  tracking: boolean;
  /** When the last position was read for an upload. */
  lastFixAt: Date | undefined;
  /** When the server last took a position. */
  lastSentAt: Date | undefined;
  /** Uploads in a row since then that sent nothing (no position, or the server refused it). */
  failedInRow: number;
  /** The first of those. */
  failingSince: Date | undefined;
  /** Set while the last attempt was refused a position because location is off for the app. */
  locationOff: AmbulanceLocationOff | undefined;
}

export const idleAmbulanceLocation: AmbulanceLocationRecord = {
  tracking: false,
  lastFixAt: undefined,
  lastSentAt: undefined,
  failedInRow: 0,
  failingSince: undefined,
  locationOff: undefined,
};

/** The ride the dashboard puts first: the first tracked trip, else the first waiting for a crew. */
export function dashboardRide<T extends { status: string; vehicleId?: string | null }>(
  trips: readonly T[],
): T | undefined {
  return trips.find(isTrackedTrip) ?? trips.find((trip) => trip.status === 'AMBULANCE_REQUESTED');
}
