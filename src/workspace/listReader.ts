// The workspace's list reader. Long bodies (thousands of requests) are parsed, read and
// fingerprinted in a worker, which hands the records back a slice per message, so the page never
// spends one long task on them; short bodies are read at once, as a worker's round trip would cost
// more than the reading. Where no worker can run (tests, a web view that refuses one) long bodies
// are read on the page in slices that yield in between.

import { StateError } from '../app/errors';
import {
  readListInSlices,
  readListNow,
  reviveListRecord,
  type ListReadAnswer,
  type ListReadRequest,
  type ListRecord,
  type ReadList,
} from './listReading';
import type { WorkspaceListKey } from './workspaceState';

export interface WorkspaceListReader {
  /** Reads a list body; fails as the plain reader does on a body that is not a list of records. */
  read<K extends WorkspaceListKey>(kind: K, text: string): Promise<ReadList<ListRecord<K>>>;
  /** Ends the worker; reads under way fail. */
  dispose(): void;
}

/** What the reader needs of a worker (and a test's stand-in gives). */
export interface ListWorkerPort {
  postMessage(request: ListReadRequest): void;
  onmessage: ((event: MessageEvent<ListReadAnswer>) => void) | null;
  onerror: ((event: Event) => void) | null;
  terminate(): void;
}

/** Bodies shorter than this (in characters, about a hundred requests) are read at once. */
export const offThreadMinimum = 64 * 1024;
/** Records per slice when a long body is read on the page. */
export const pageSliceSize = 400;

export interface ListReaderOptions {
  /** Makes the worker; undefined (or a throw) means none can run here. */
  makeWorker?: () => ListWorkerPort | undefined;
  /** Lets the page draw and take input between slices read on the page. */
  pause?: () => Promise<void>;
}

function makeBrowserWorker(): ListWorkerPort | undefined {
  if (typeof Worker !== 'function') return undefined;
  return new Worker(new URL('./listReader.worker.ts', import.meta.url), {
    type: 'module',
    name: 'list-reader',
  }) as unknown as ListWorkerPort;
}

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

interface PendingRead {
  kind: WorkspaceListKey;
  text: string;
  list: unknown[];
  resolve(result: ReadList<unknown>): void;
  reject(failure: unknown): void;
}

export function createListReader(options: ListReaderOptions = {}): WorkspaceListReader {
  const makeWorker = options.makeWorker ?? makeBrowserWorker;
  const pause = options.pause ?? yieldToPage;
  const pending = new Map<number, PendingRead>();
  let worker: ListWorkerPort | undefined;
  let workerUnavailable = false;
  let disposed = false;
  let nextId = 0;

  const readOnPage = <K extends WorkspaceListKey>(kind: K, text: string) =>
    readListInSlices(kind, text, pageSliceSize, pause);

  const onAnswer = (answer: ListReadAnswer) => {
    const read = pending.get(answer.id);
    if (!read) return;
    if ('slice' in answer) {
      for (const copy of answer.slice) read.list.push(reviveListRecord(read.kind, copy));
      return;
    }
    pending.delete(answer.id);
    if ('done' in answer) read.resolve({ list: read.list, ...answer.done });
    else read.reject(new StateError(answer.failure));
  };

  // A worker that cannot load or dies: the reads it had, and all later ones, run on the page.
  const onWorkerFailure = () => {
    workerUnavailable = true;
    worker?.terminate();
    worker = undefined;
    const stranded = [...pending.values()];
    pending.clear();
    for (const read of stranded) readOnPage(read.kind, read.text).then(read.resolve, read.reject);
  };

  const workerForRead = (): ListWorkerPort | undefined => {
    if (worker || workerUnavailable) return worker;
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

  return {
    async read<K extends WorkspaceListKey>(kind: K, text: string): Promise<ReadList<ListRecord<K>>> {
      if (disposed) throw new StateError('The workspace has closed.');
      if (text.length < offThreadMinimum) return readListNow(kind, text);
      const port = workerForRead();
      if (!port) return readOnPage(kind, text);
      const id = ++nextId;
      const result = new Promise<ReadList<unknown>>((resolve, reject) => {
        pending.set(id, { kind, text, list: [], resolve, reject });
      });
      port.postMessage({ id, kind, text });
      return result as Promise<ReadList<ListRecord<K>>>;
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      worker?.terminate();
      worker = undefined;
      const stranded = [...pending.values()];
      pending.clear();
      for (const read of stranded) read.reject(new StateError('The workspace has closed.'));
    },
  };
}
