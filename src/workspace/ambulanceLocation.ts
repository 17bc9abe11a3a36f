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
