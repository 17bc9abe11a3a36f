// Change fingerprints of the lists the workspace holds: one entry per element, the entry's fields
// joined with ":", the entries with "|". A reloaded list replaces the held one only when its
// fingerprint differs.

import type { AmbulanceTripSummary } from '../api/AmbulanceTripSummary';
import type { AmbulanceVehicleSummary } from '../api/AmbulanceVehicleSummary';
import type { DoctorAppointmentRequest } from '../api/DoctorAppointmentRequest';
import type { DoctorScheduleSummary } from '../api/DoctorScheduleSummary';

type FingerprintValue = string | number | boolean | Date | null | undefined;

function fingerprintField(value: FingerprintValue): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'invalid' : value.toISOString();
  return String(value);
}

function entryOf(fields: FingerprintValue[]): string {
  return fields.map(fingerprintField).join(':');
}

// One entry per element, joined with "|": a reader that fingerprints as it reads joins the same
// entries and gets the same text.
function fingerprintOf<T>(list: readonly T[], entry: (item: T) => string): string {
  return list.map(entry).join('|');
}

type RequestFingerprinted = Pick<DoctorAppointmentRequest, 'id' | 'status' | 'startTime' | 'endTime'>;
type ScheduleFingerprinted = Pick<
  DoctorScheduleSummary,
  'id' | 'dayOfWeek' | 'startTime' | 'endTime' | 'slotDurationMinutes' | 'isActive' | 'serviceName'
>;
type TripFingerprinted = Pick<
  AmbulanceTripSummary,
  'id' | 'status' | 'vehicleId' | 'currentLatitude' | 'currentLongitude' | 'etaMinutes'
>;
type VehicleFingerprinted = Pick<
  AmbulanceVehicleSummary,
  'id' | 'status' | 'isAvailable' | 'latitude' | 'longitude'
>;

export function requestFingerprintEntry(r: RequestFingerprinted): string {
  return entryOf([r.id, r.status, r.startTime, r.endTime]);
}

export function scheduleFingerprintEntry(s: ScheduleFingerprinted): string {
  return entryOf([
    s.id,
    s.dayOfWeek,
    s.startTime,
    s.endTime,
    s.slotDurationMinutes,
    s.isActive,
    s.serviceName,
  ]);
}

export function ambulanceTripFingerprintEntry(t: TripFingerprinted): string {
  return entryOf([t.id, t.status, t.vehicleId, t.currentLatitude, t.currentLongitude, t.etaMinutes]);
}

export function ambulanceVehicleFingerprintEntry(v: VehicleFingerprinted): string {
  return entryOf([v.id, v.status, v.isAvailable, v.latitude, v.longitude]);
}

export function requestFingerprint(list: readonly RequestFingerprinted[]): string {
  return fingerprintOf(list, requestFingerprintEntry);
}

export function scheduleFingerprint(list: readonly ScheduleFingerprinted[]): string {
  return fingerprintOf(list, scheduleFingerprintEntry);
}

export function ambulanceTripFingerprint(list: readonly TripFingerprinted[]): string {
  return fingerprintOf(list, ambulanceTripFingerprintEntry);
}

export function ambulanceVehicleFingerprint(list: readonly VehicleFingerprinted[]): string {
  return fingerprintOf(list, ambulanceVehicleFingerprintEntry);
}

/**
 * Fingerprints of lists the workspace holds, computed once per list object: held lists are
 * replaced, never edited, so a list's fingerprint cannot go out of date.
 */
const heldFingerprints = new WeakMap<object, string>();

export function cachedFingerprint<T extends object>(
  list: readonly T[],
  fingerprint: (list: readonly T[]) => string,
): string {
  let value = heldFingerprints.get(list);
  if (value === undefined) {
    value = fingerprint(list);
    heldFingerprints.set(list, value);
  }
  return value;
}

/** Records the fingerprint a reader computed while reading `list`, so it is not computed again. */
export function rememberFingerprint(list: readonly object[], fingerprint: string): void {
  heldFingerprints.set(list, fingerprint);
}
