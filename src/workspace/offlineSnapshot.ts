// What the offline cache keeps of a workspace, as text: the lists, the branch and profile, and the
// permissions that decide which pages show them. Reading is strict: a text of another format,
// user or branch, or one that does not read back to whole records, gives nothing at all.

import { AmbulanceTripSummary } from '../api/AmbulanceTripSummary';
import { AmbulanceVehicleSummary } from '../api/AmbulanceVehicleSummary';
import { DoctorAppointmentRequest } from '../api/DoctorAppointmentRequest';
import { DoctorScheduleSummary } from '../api/DoctorScheduleSummary';
import { isJsonObject, type JsonObject } from '../api/jsonFields';
import { ProFacilityBranch } from '../api/ProFacilityBranch';
import type { WorkspaceListKey, WorkspaceSnapshot } from './workspaceState';

/** Raised whenever what is kept changes shape: a text of any other format is deleted unread. */
export const offlineSnapshotFormat = 1;

export const offlineListKeys: readonly WorkspaceListKey[] = [
  'requests',
  'schedules',
  'ambulanceTrips',
  'ambulanceVehicles',
];

/** The part of the workspace snapshot the cache keeps. */
export type OfflineSnapshot = Pick<
  WorkspaceSnapshot,
  | 'requests'
  | 'schedules'
  | 'ambulanceTrips'
  | 'ambulanceVehicles'
  | 'branches'
  | 'profileData'
  | 'effectivePermissions'
  | 'ambulanceAccess'
> & {
  selectedBranch: ProFacilityBranch;
  /** Per list, when the entries kept were loaded. */
  loadedAt: Record<WorkspaceListKey, Date>;
};

class Unreadable extends Error {}

function fail(): never {
  throw new Unreadable('The kept workspace does not read back.');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : fail();
}

function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : text(value);
}

function number(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fail();
}

function optionalNumber(value: unknown): number | undefined {
  return value === undefined || value === null ? undefined : number(value);
}

function boolean(value: unknown): boolean {
  return typeof value === 'boolean' ? value : fail();
}

function date(value: unknown): Date {
  const time = new Date(text(value));
  return Number.isNaN(time.getTime()) ? fail() : time;
}

function object(value: unknown): JsonObject {
  return isJsonObject(value) ? value : fail();
}

function list<T>(value: unknown, read: (entry: JsonObject) => T): T[] {
  return Array.isArray(value) ? value.map((entry) => read(object(entry))) : fail();
}

const branchOf = (o: JsonObject) =>
  new ProFacilityBranch(text(o.id), text(o.branchName), text(o.branchCode), text(o.formattedAddress));

const requestOf = (o: JsonObject) =>
  new DoctorAppointmentRequest({
    id: text(o.id),
    fullName: text(o.fullName),
    phone: text(o.phone),
    gender: text(o.gender),
    age: optionalNumber(o.age),
    reason: text(o.reason),
    serviceName: text(o.serviceName),
    status: text(o.status),
    startTime: date(o.startTime),
    endTime: date(o.endTime),
  });

const scheduleOf = (o: JsonObject) =>
  new DoctorScheduleSummary(
    text(o.id),
    text(o.dayOfWeek),
    text(o.startTime),
    text(o.endTime),
    number(o.slotDurationMinutes),
    boolean(o.isActive),
    text(o.serviceName),
    text(o.facilityName),
  );

const tripOf = (o: JsonObject) =>
  new AmbulanceTripSummary({
    id: text(o.id),
    patientName: text(o.patientName),
    patientPhone: text(o.patientPhone),
    status: text(o.status),
    destinationName: text(o.destinationName),
    pickupLatitude: number(o.pickupLatitude),
    pickupLongitude: number(o.pickupLongitude),
    pickupAddress: optionalText(o.pickupAddress),
    destinationLatitude: optionalNumber(o.destinationLatitude),
    destinationLongitude: optionalNumber(o.destinationLongitude),
    currentLatitude: optionalNumber(o.currentLatitude),
    currentLongitude: optionalNumber(o.currentLongitude),
    vehicleId: optionalText(o.vehicleId),
    vehicleNumber: optionalText(o.vehicleNumber),
    etaMinutes: optionalNumber(o.etaMinutes),
    emergencyNotes: optionalText(o.emergencyNotes),
  });

const vehicleOf = (o: JsonObject) =>
  new AmbulanceVehicleSummary(
    text(o.id),
    text(o.vehicleNumber),
    text(o.status),
    boolean(o.isAvailable),
    optionalNumber(o.latitude),
    optionalNumber(o.longitude),
  );

/** The text kept for `snapshot` of `userId` (records as their fields; dates as ISO-8601). */
export function encodeOfflineSnapshot(userId: string, snapshot: OfflineSnapshot): string {
  return JSON.stringify({
    format: offlineSnapshotFormat,
    userId,
    branchId: snapshot.selectedBranch.id,
    loadedAt: snapshot.loadedAt,
    branches: snapshot.branches,
    selectedBranch: snapshot.selectedBranch,
    profileData: snapshot.profileData ?? null,
    effectivePermissions: [...snapshot.effectivePermissions],
    ambulanceAccess: snapshot.ambulanceAccess,
    requests: snapshot.requests,
    schedules: snapshot.schedules,
    ambulanceTrips: snapshot.ambulanceTrips,
    ambulanceVehicles: snapshot.ambulanceVehicles,
  });
}

/** The snapshot kept in `kept`, when it is this format's and this user's and branch's; else undefined. */
export function decodeOfflineSnapshot(
  kept: string,
  userId: string,
  branchId: string,
): OfflineSnapshot | undefined {
  try {
    const o = object(JSON.parse(kept));
    if (o.format !== offlineSnapshotFormat || o.userId !== userId || o.branchId !== branchId)
      return undefined;
    const times = object(o.loadedAt);
    const loadedAt = Object.fromEntries(offlineListKeys.map((key) => [key, date(times[key])])) as Record<
      WorkspaceListKey,
      Date
    >;
    const selectedBranch = branchOf(object(o.selectedBranch));
    if (selectedBranch.id !== branchId) return undefined;
    return {
      loadedAt,
      branches: list(o.branches, branchOf),
      selectedBranch,
      profileData: o.profileData === null ? undefined : object(o.profileData),
      effectivePermissions: new Set(texts(o.effectivePermissions)),
      ambulanceAccess: boolean(o.ambulanceAccess),
      requests: list(o.requests, requestOf),
      schedules: list(o.schedules, scheduleOf),
      ambulanceTrips: list(o.ambulanceTrips, tripOf),
      ambulanceVehicles: list(o.ambulanceVehicles, vehicleOf),
    };
  } catch {
    return undefined;
  }
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map(text) : fail();
}
