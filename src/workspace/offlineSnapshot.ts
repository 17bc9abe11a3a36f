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

/** Strict readers of kept text: anything else than expected fails the whole read. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : fail();
}

export function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : text(value);
}

export function number(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fail();
}

export function optionalNumber(value: unknown): number | undefined {
  return value === undefined || value === null ? undefined : number(value);
}

export function boolean(value: unknown): boolean {
  return typeof value === 'boolean' ? value : fail();
}

export function date(value: unknown): Date {
  const time = new Date(text(value));
  return Number.isNaN(time.getTime()) ? fail() : time;
}

export function object(value: unknown): JsonObject {
  return isJsonObject(value) ? value : fail();
}

export function list<T>(value: unknown, read: (entry: JsonObject) => T): T[] {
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
    pickupKnown: boolean(o.pickupKnown),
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

/** Records written in one go; long lists are written in slices of this many, a task each. */
export const encodeSliceLength = 1000;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A list as JSON, a slice per task, so a long list does not hold the page for one long task. */
async function listText(list: readonly object[], pause: () => Promise<void>): Promise<string> {
  const pieces: string[] = [];
  for (let start = 0; start < list.length; start += encodeSliceLength) {
    if (start > 0) await pause();
    pieces.push(JSON.stringify(list.slice(start, start + encodeSliceLength)).slice(1, -1));
  }
  return `[${pieces.join(',')}]`;
}

/**
 * The text kept for `snapshot` of `userId` (records as their fields, dates as ISO-8601), made
 * between other work: `pause` waits for the next task between slices of a long list.
 */
export async function encodeOfflineSnapshot(
  userId: string,
  snapshot: OfflineSnapshot,
  pause: () => Promise<void> = nextTask,
): Promise<string> {
  const head = JSON.stringify({
    format: offlineSnapshotFormat,
    userId,
    branchId: snapshot.selectedBranch.id,
    loadedAt: snapshot.loadedAt,
    branches: snapshot.branches,
    selectedBranch: snapshot.selectedBranch,
    profileData: snapshot.profileData ?? null,
    effectivePermissions: [...snapshot.effectivePermissions],
    ambulanceAccess: snapshot.ambulanceAccess,
  });
  let text = head.slice(0, -1);
  for (const key of offlineListKeys) {
    text += `,${JSON.stringify(key)}:${await listText(snapshot[key], pause)}`;
  }
  return `${text}}`;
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
