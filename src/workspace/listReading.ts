// Reading a list body into records and its change fingerprint, a slice of records at a time. The
// same steps run in the list reader's worker, which posts each slice as it is read, and on the page
// where no worker runs, yielding between slices; short bodies are read in one go.

import { AmbulanceTripSummary } from '../api/AmbulanceTripSummary';
import { AmbulanceVehicleSummary } from '../api/AmbulanceVehicleSummary';
import { DoctorAppointmentRequest } from '../api/DoctorAppointmentRequest';
import { DoctorScheduleSummary } from '../api/DoctorScheduleSummary';
import { parseListText } from '../api/jsonFields';
import { StateError } from '../lib/errors';
import {
  ambulanceTripFingerprintEntry,
  ambulanceVehicleFingerprintEntry,
  requestFingerprintEntry,
  scheduleFingerprintEntry,
} from './listFingerprints';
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
    what: DoctorAppointmentRequest.listName,
    read: (entry, now) => DoctorAppointmentRequest.fromJson(entry, now),
    fingerprintEntry: requestFingerprintEntry,
    // A request with neither start nor creation time starts "now": a conservative test, as one
    // really starting at this millisecond only costs a second reading.
    tookClock: (record, now) => record.startTime.getTime() === now.getTime(),
    revive: (copy) => new DoctorAppointmentRequest(copy),
  },
  schedules: {
    what: DoctorScheduleSummary.listName,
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
    what: AmbulanceTripSummary.listName,
    read: (entry) => AmbulanceTripSummary.fromJson(entry),
    fingerprintEntry: ambulanceTripFingerprintEntry,
    revive: (copy) => new AmbulanceTripSummary(copy),
  },
  ambulanceVehicles: {
    what: AmbulanceVehicleSummary.listName,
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

/** A record of list `kind` from its copy in a worker's message. */
export function reviveListRecord<K extends WorkspaceListKey>(kind: K, copy: unknown): ListRecord<K> {
  return rulesOf(kind).revive(copy as ListRecord<K>);
}

// ---- the list worker: fetches a list, compares it with the body it read last, reads it ----

/** Records per message from the worker: the page revives each message in a task of its own. */
export const workerSliceSize = 1000;

export interface ListLoadRequest {
  id: number;
  list: WorkspaceListKey;
  url: string;
  headers: Record<string, string>;
  /** 0 for none. */
  timeoutMs: number;
  /** The body the held list was confirmed against, as the worker numbered it when it read it. */
  known: number | undefined;
}

/** What a successful load gives: the same body again, or a body read afresh, or one that is no list. */
export type ListLoadData =
  { same: true } | { token: number; summary: ListReadSummary } | { unreadable: string };

export type ListLoadOutcome =
  | { kind: 'network'; message: string }
  | { kind: 'timeout' }
  | {
      kind: 'response';
      status: number;
      statusText: string;
      headers: Record<string, string>;
      /** A failure's body as text. */
      data: ListLoadData | string;
    };

/** A new session or branch: the worker drops the bodies it kept. */
export interface ListForgetRequest {
  forget: true;
}

export type ListWorkerRequest = ListLoadRequest | ListForgetRequest;

export type ListLoadAnswer = { id: number; slice: unknown[] } | { id: number; outcome: ListLoadOutcome };

const unreadable = 'The server sent a list in an unexpected form.';

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The last body the worker read of each list, numbered, for the next load to compare with. */
export class WorkerListBodies {
  private readonly last = new Map<WorkspaceListKey, { token: number; bytes: Uint8Array }>();
  private tokens = 0;

  isKnown(list: WorkspaceListKey, token: number | undefined, bytes: Uint8Array): boolean {
    const held = this.last.get(list);
    return token !== undefined && held !== undefined && held.token === token && sameBytes(held.bytes, bytes);
  }

  keep(list: WorkspaceListKey, bytes: Uint8Array): number {
    const token = ++this.tokens;
    this.last.set(list, { token, bytes });
    return token;
  }

  clear(): void {
    this.last.clear();
  }
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name] = value;
  });
  return headers;
}

/**
 * The worker's side of one load: fetches the list; a failure's body goes back as text; a success
 * that is byte for byte the known body goes back as "same"; any other success is read, its records
 * posted a slice at a time, then its fingerprint. A body that is no list is not kept.
 */
export async function answerListLoad(
  request: ListLoadRequest,
  bodies: WorkerListBodies,
  post: (answer: ListLoadAnswer) => void,
  fetchList: typeof fetch = fetch,
): Promise<void> {
  const { id } = request;
  const abort = new AbortController();
  let timedOut = false;
  const timer =
    request.timeoutMs > 0
      ? setTimeout(() => {
          timedOut = true;
          abort.abort();
        }, request.timeoutMs)
      : undefined;
  const fail = (failure: unknown): ListLoadOutcome =>
    timedOut
      ? { kind: 'timeout' }
      : { kind: 'network', message: failure instanceof Error ? failure.message : String(failure) };
  let outcome: ListLoadOutcome;
  try {
    const response = await fetchList(request.url, { headers: request.headers, signal: abort.signal });
    const head = { status: response.status, statusText: response.statusText, headers: headersOf(response) };
    if (!response.ok) {
      outcome = { kind: 'response', ...head, data: await response.text() };
    } else {
      const bytes = new Uint8Array(await response.arrayBuffer());
      outcome = { kind: 'response', ...head, data: readLoaded(request, bytes, bodies, post) };
    }
  } catch (failure) {
    outcome = fail(failure);
  } finally {
    clearTimeout(timer);
  }
  post({ id, outcome });
}

function readLoaded(
  request: ListLoadRequest,
  bytes: Uint8Array,
  bodies: WorkerListBodies,
  post: (answer: ListLoadAnswer) => void,
): ListLoadData {
  const { id, list } = request;
  if (bodies.isKnown(list, request.known, bytes)) return { same: true };
  try {
    const steps = readListSlices(list, new TextDecoder().decode(bytes), workerSliceSize);
    for (;;) {
      const step = steps.next();
      if (step.done) return { token: bodies.keep(list, bytes), summary: step.value };
      post({ id, slice: step.value });
    }
  } catch (failure) {
    return { unreadable: failure instanceof StateError ? failure.message : unreadable };
  }
}
