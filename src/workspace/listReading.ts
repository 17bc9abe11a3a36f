// Reading a list body into records and its change fingerprint, a slice of records at a time. The
// same steps run in the list reader's worker, which posts each slice as it is read, and on the page
// where no worker runs, yielding between slices; short bodies are read in one go.

import { ambulanceTripsWhat, ambulanceVehiclesWhat } from '../api/ambulanceApi';
import { appointmentListWhat, scheduleWhat } from '../api/appointmentsApi';
import { AmbulanceTripSummary } from '../api/AmbulanceTripSummary';
import { AmbulanceVehicleSummary } from '../api/AmbulanceVehicleSummary';
import { DoctorAppointmentRequest } from '../api/DoctorAppointmentRequest';
import { DoctorScheduleSummary } from '../api/DoctorScheduleSummary';
import { parseListText } from '../api/listBodies';
import { StateError } from '../app/errors';
import {
  ambulanceTripFingerprintEntry,
  ambulanceVehicleFingerprintEntry,
  requestFingerprintEntry,
  scheduleFingerprintEntry,
} from './listRefresh';
import type { WorkspaceListKey } from './workspaceState';

/** The record type of each list the workspace holds. */
export interface WorkspaceListRecords {
  requests: DoctorAppointmentRequest;
  schedules: DoctorScheduleSummary;
  ambulanceTrips: AmbulanceTripSummary;
  ambulanceVehicles: AmbulanceVehicleSummary;
}

export type ListRecord<K extends WorkspaceListKey> = WorkspaceListRecords[K];

/** What reading a body gives besides its records. */
export interface ListReadSummary {
  /** The list's change fingerprint. */
  fingerprint: string;
  /**
   * False when a fingerprinted field came from the reading clock (a request without any time),
   * so the same text would read differently later and must be read again.
   */
  reusable: boolean;
}

export interface ReadList<T> extends ListReadSummary {
  list: T[];
}

interface ListRules<T> {
  what: string;
  read(entry: unknown, now: Date): T;
  fingerprintEntry(record: T): string;
  tookClock?(record: T, now: Date): boolean;
  /** The record again, from the plain copy a worker's message carries (class and getters are lost). */
  revive(copy: T): T;
}

const listRules: { [K in WorkspaceListKey]: ListRules<ListRecord<K>> } = {
  requests: {
    what: appointmentListWhat,
    read: (entry, now) => DoctorAppointmentRequest.fromJson(entry, now),
    fingerprintEntry: requestFingerprintEntry,
    // A request with neither start nor creation time starts "now": a conservative test, as one
    // really starting at this millisecond only costs a second reading.
    tookClock: (record, now) => record.startTime.getTime() === now.getTime(),
    revive: (copy) => new DoctorAppointmentRequest(copy),
  },
  schedules: {
    what: scheduleWhat,
    read: (entry) => DoctorScheduleSummary.fromJson(entry),
    fingerprintEntry: scheduleFingerprintEntry,
    revive: (c) =>
      new DoctorScheduleSummary(
        c.id,
        c.dayOfWeek,
        c.startTime,
        c.endTime,
        c.slotDurationMinutes,
        c.isActive,
        c.serviceName,
        c.facilityName,
      ),
  },
  ambulanceTrips: {
    what: ambulanceTripsWhat,
    read: (entry) => AmbulanceTripSummary.fromJson(entry),
    fingerprintEntry: ambulanceTripFingerprintEntry,
    revive: (copy) => new AmbulanceTripSummary(copy),
  },
  ambulanceVehicles: {
    what: ambulanceVehiclesWhat,
    read: (entry) => AmbulanceVehicleSummary.fromJson(entry),
    fingerprintEntry: ambulanceVehicleFingerprintEntry,
    revive: (c) =>
      new AmbulanceVehicleSummary(c.id, c.vehicleNumber, c.status, c.isAvailable, c.latitude, c.longitude),
  },
};

function rulesOf<K extends WorkspaceListKey>(kind: K): ListRules<ListRecord<K>> {
  return listRules[kind] as ListRules<ListRecord<K>>;
}

/**
 * Reads `text` as list `kind`, giving its records in slices of at most `sliceSize` as they are
 * read, and the summary at the end. A wrong entry anywhere fails the whole read, as for one read.
 */
export function* readListSlices<K extends WorkspaceListKey>(
  kind: K,
  text: string,
  sliceSize: number,
  now: Date = new Date(),
): Generator<ListRecord<K>[], ListReadSummary, void> {
  const rules = rulesOf(kind);
  const entries = parseListText(text, rules.what);
  const fingerprints = new Array<string>(entries.length);
  let reusable = true;
  for (let start = 0; start < entries.length; start += sliceSize) {
    const end = Math.min(entries.length, start + sliceSize);
    const slice = new Array<ListRecord<K>>(end - start);
    for (let i = start; i < end; i++) {
      const record = rules.read(entries[i], now);
      fingerprints[i] = rules.fingerprintEntry(record);
      if (reusable && rules.tookClock?.(record, now)) reusable = false;
      slice[i - start] = record;
    }
    yield slice;
  }
  return { fingerprint: fingerprints.join('|'), reusable };
}

/** Reads a whole body at once. */
export function readListNow<K extends WorkspaceListKey>(kind: K, text: string): ReadList<ListRecord<K>> {
  const steps = readListSlices(kind, text, Number.MAX_SAFE_INTEGER);
  const list: ListRecord<K>[] = [];
  for (;;) {
    const step = steps.next();
    if (step.done) return { list, ...step.value };
    for (const record of step.value) list.push(record);
  }
}

/** Reads a body on this thread, awaiting `pause` between slices so the page can draw and take input. */
export async function readListInSlices<K extends WorkspaceListKey>(
  kind: K,
  text: string,
  sliceSize: number,
  pause: () => Promise<void>,
): Promise<ReadList<ListRecord<K>>> {
  const steps = readListSlices(kind, text, sliceSize);
  const list: ListRecord<K>[] = [];
  for (;;) {
    const step = steps.next();
    if (step.done) return { list, ...step.value };
    for (const record of step.value) list.push(record);
    await pause();
  }
}

// ---- the worker's messages ----

/** Records per message from the worker: the page revives each message in a task of its own. */
export const workerSliceSize = 1000;

export interface ListReadRequest {
  id: number;
  kind: WorkspaceListKey;
  text: string;
}

export type ListReadAnswer =
  { id: number; slice: unknown[] } | { id: number; done: ListReadSummary } | { id: number; failure: string };

const unreadable = 'The server sent a list in an unexpected form.';

/** The worker's side of one read: each slice as it is read, then the summary or the failure. */
export function answerListRead(
  request: ListReadRequest,
  sliceSize: number,
  post: (answer: ListReadAnswer) => void,
): void {
  const { id, kind, text } = request;
  try {
    const steps = readListSlices(kind, text, sliceSize);
    for (;;) {
      const step = steps.next();
      if (step.done) {
        post({ id, done: step.value });
        return;
      }
      post({ id, slice: step.value });
    }
  } catch (failure) {
    post({ id, failure: failure instanceof StateError ? failure.message : unreadable });
  }
}

/** A record of list `kind` from its copy in a worker's message. */
export function reviveListRecord<K extends WorkspaceListKey>(kind: K, copy: unknown): ListRecord<K> {
  return rulesOf(kind).revive(copy as ListRecord<K>);
}
