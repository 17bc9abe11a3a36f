// How the workspace loads its lists. Where a worker can run, the worker fetches each list (the API
// client's interceptors still run around the request: headers, the 401 refresh and one repeat),
// compares it byte for byte with the body the held list came from and, only when it differs, reads
// it and posts the records back a slice per message. So a quiet reload costs the page no work per
// byte or per record, and a changed one no long task. Without a worker (tests, a web view that
// refuses one) the page fetches the text, compares it, and reads a changed one in slices that
// yield in between; short texts are read at once.

import { AmbulanceTripSummary } from '../api/AmbulanceTripSummary';
import { AmbulanceVehicleSummary } from '../api/AmbulanceVehicleSummary';
import type { DoctorApiClient } from '../api/DoctorApiClient';
import { DoctorAppointmentRequest } from '../api/DoctorAppointmentRequest';
import { DoctorScheduleSummary } from '../api/DoctorScheduleSummary';
import {
  fetchCarriedList,
  type DoctorListBody,
  type ListCarrierOutcome,
  type ListCarrierRequest,
} from '../api/listBodies';
import { StateError } from '../lib/errors';
import type { ConfirmedBody, ListBodyMemory } from './listBodyMemory';
import {
  readListInSlices,
  readListNow,
  reviveListRecord,
  type ListLoadAnswer,
  type ListWorkerRequest,
  type ListRecord,
  type ReadList,
} from './listReading';
import type { WorkspaceListKey, WorkspaceSnapshot } from './workspaceState';

/** The held list stands: the same body came again. */
export const unchangedBody = Symbol('unchangedBody');

/** A list read from a body that differed from the held list's. */
export interface FreshList<T> {
  body: ConfirmedBody;
  read: ReadList<T>;
}

/** What a load needs of the workspace. */
export interface ListLoadContext {
  api: DoctorApiClient;
  listBodies: ListBodyMemory;
  state(): WorkspaceSnapshot;
}

export interface WorkspaceListLoader {
  /**
   * Loads list `list` and reads it, unless its body is the very one the held list was confirmed
   * against. `fetchText` fetches the body as text, for loads on the page. Failures of the fetch
   * and of the reading are passed on.
   */
  loadIfChanged<K extends WorkspaceListKey>(
    context: ListLoadContext,
    list: K,
    fetchText: () => Promise<DoctorListBody>,
  ): Promise<FreshList<ListRecord<K>> | typeof unchangedBody>;
  /**
   * Starts the worker ahead of the first load: on a slow phone its start (a thread, its code) takes
   * longer than a round trip, and the first lists of a sign-in should not wait for it.
   */
  prepare(): void;
  /** A new session or branch: the worker drops the bodies it kept (patients' data among them). */
  forgetBodies(): void;
  /** Ends the worker; loads under way fail. */
  dispose(): void;
}

/** What the loader needs of a worker (and a test's stand-in gives). */
export interface ListWorkerPort {
  postMessage(request: ListWorkerRequest): void;
  onmessage: ((event: MessageEvent<ListLoadAnswer>) => void) | null;
  onerror: ((event: Event) => void) | null;
  terminate(): void;
}

export interface ListLoaderOptions {
  /** Makes the worker; undefined (or a throw) means none can run here. */
  makeWorker?: () => ListWorkerPort | undefined;
  /** Lets the page draw and take input between slices read on the page. */
  pause?: () => Promise<void>;
}

/** Texts shorter than this (in characters, about a hundred requests) are read on the page at once. */
export const pageReadAtOnce = 64 * 1024;
/** Records per slice when a long text is read on the page. */
export const pageSliceSize = 400;

const listPaths: Readonly<Record<WorkspaceListKey, string>> = {
  requests: DoctorAppointmentRequest.listPath,
  schedules: DoctorScheduleSummary.listPath,
  ambulanceTrips: AmbulanceTripSummary.listPath,
  ambulanceVehicles: AmbulanceVehicleSummary.listPath,
};

/** A macrotask boundary, so input and drawing can run: scheduler.yield where there is one. */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

function makeBrowserWorker(): ListWorkerPort | undefined {
  if (typeof Worker !== 'function') return undefined;
  return new Worker(new URL('./listLoader.worker.ts', import.meta.url), {
    type: 'module',
    name: 'list-loader',
  }) as unknown as ListWorkerPort;
}

/** The worker could not run the load; the page does it instead. */
class ListWorkerUnavailable extends Error {}

/** What the list worker answers a load with, as the API client hands it on. */
type CarriedList = { same: true } | { token: number; read: ReadList<unknown> } | { unreadable: string };

interface PendingLoad {
  list: WorkspaceListKey;
  records: unknown[];
  resolve(outcome: ListCarrierOutcome<CarriedList>): void;
  reject(failure: unknown): void;
}

export function createListLoader(options: ListLoaderOptions = {}): WorkspaceListLoader {
  const makeWorker = options.makeWorker ?? makeBrowserWorker;
  const pause = options.pause ?? yieldToPage;
  const pending = new Map<number, PendingLoad>();
  let worker: ListWorkerPort | undefined;
  let workerUnavailable = false;
  let disposed = false;
  let nextId = 0;

  const onAnswer = (answer: ListLoadAnswer) => {
    const load = pending.get(answer.id);
    if (!load) return;
    if ('slice' in answer) {
      for (const copy of answer.slice) load.records.push(reviveListRecord(load.list, copy));
      return;
    }
    pending.delete(answer.id);
    const { outcome } = answer;
    if (outcome.kind !== 'response' || typeof outcome.data === 'string' || !('summary' in outcome.data)) {
      load.resolve(outcome as ListCarrierOutcome<CarriedList>);
      return;
    }
    const { token, summary } = outcome.data;
    load.resolve({ ...outcome, data: { token, read: { list: load.records, ...summary } } });
  };

  // A worker that cannot load or dies: its loads, and all later ones, run on the page.
  const onWorkerFailure = () => {
    workerUnavailable = true;
    worker?.terminate();
    worker = undefined;
    const stranded = [...pending.values()];
    pending.clear();
    for (const load of stranded) load.reject(new ListWorkerUnavailable());
  };

  const workerPort = (): ListWorkerPort | undefined => {
    if (worker || workerUnavailable || disposed) return worker;
    try {
      worker = makeWorker();
    } catch {
      worker = undefined;
    }
    if (!worker) {
      workerUnavailable = true;
      return undefined;
    }
    worker.onmessage = (event) => onAnswer(event.data);
    worker.onerror = onWorkerFailure;
    return worker;
  };

  const carrier = (request: ListCarrierRequest): Promise<ListCarrierOutcome<CarriedList>> => {
    const port = workerPort();
    if (!port) return Promise.reject(new ListWorkerUnavailable());
    const list = request.extra?.list as WorkspaceListKey;
    const known = request.extra?.known as number | undefined;
    const id = ++nextId;
    const answered = new Promise<ListCarrierOutcome<CarriedList>>((resolve, reject) => {
      pending.set(id, { list, records: [], resolve, reject });
    });
    port.postMessage({
      id,
      list,
      url: request.url,
      headers: request.headers,
      timeoutMs: request.timeoutMs,
      known,
    });
    return answered;
  };

  const loadOnPage = async <K extends WorkspaceListKey>(
    context: ListLoadContext,
    list: K,
    fetchText: () => Promise<DoctorListBody>,
  ): Promise<FreshList<ListRecord<K>> | typeof unchangedBody> => {
    const { path, scope, text } = await fetchText();
    const body: ConfirmedBody = { path, scope, mark: text };
    if (context.listBodies.matches(list, body, context.state()[list])) return unchangedBody;
    const read =
      text.length < pageReadAtOnce
        ? readListNow(list, text)
        : await readListInSlices(list, text, pageSliceSize, pause);
    return { body, read };
  };

  const loadInWorker = async <K extends WorkspaceListKey>(
    context: ListLoadContext,
    list: K,
    reuse: boolean,
  ): Promise<FreshList<ListRecord<K>> | typeof unchangedBody> => {
    const confirmed = reuse ? context.listBodies.confirmedFor(list, context.state()[list]) : undefined;
    const known = typeof confirmed?.mark === 'number' ? confirmed.mark : undefined;
    const { path, scope, answer } = await fetchCarriedList<CarriedList>(
      context.api,
      listPaths[list],
      carrier,
      {
        list,
        known,
      },
    );
    if ('unreadable' in answer) throw new StateError(answer.unreadable);
    if ('same' in answer) {
      const body: ConfirmedBody = { path, scope, mark: known ?? -1 };
      if (context.listBodies.matches(list, body, context.state()[list])) return unchangedBody;
      // The held list was replaced, or the user or branch changed, while the request ran: the
      // worker's answer says nothing about the list held now, so load it once more to be read.
      return loadInWorker(context, list, false);
    }
    return { body: { path, scope, mark: answer.token }, read: answer.read as ReadList<ListRecord<K>> };
  };

  return {
    async loadIfChanged(context, list, fetchText) {
      if (disposed) throw new StateError('The workspace has closed.');
      if (workerPort()) {
        try {
          return await loadInWorker(context, list, true);
        } catch (failure) {
          if (!(failure instanceof ListWorkerUnavailable)) throw failure;
        }
      }
      return loadOnPage(context, list, fetchText);
    },
    prepare() {
      workerPort();
    },
    forgetBodies() {
      worker?.postMessage({ forget: true });
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      worker?.terminate();
      worker = undefined;
      const stranded = [...pending.values()];
      pending.clear();
      for (const load of stranded) load.reject(new StateError('The workspace has closed.'));
    },
  };
}
