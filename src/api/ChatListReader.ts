// The page's end of the chat list worker (chatList.worker.ts): the worker fetches the list itself
// (the API client's interceptors still run around the request), or is handed a body as a Blob (the
// page never copies or decodes it); the badge's count and the read conversations come back. Where
// no worker can be started (tests, an old web view) or the worker has failed, the same reading runs
// here, in slices.

import { StateError } from '../lib/errors';
import { mapInSlices } from '../lib/slices';
import {
  ChatListRehydrator,
  conversationItems,
  parseBody,
  ReadChatListAgainError,
  sumUnreadCounts,
  type ChatListAnswer,
  type ChatListBytes,
  type ChatListTask,
} from './chatListReading';
import { HospitalZeloChatConversation } from './HospitalZeloChatConversation';
import type { ListCarrier, ListCarrierOutcome } from './listBodies';

/** The little of a Web Worker this reader uses. */
export interface ChatListWorker {
  postMessage(message: ChatListTask, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ChatListAnswer>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

export type ChatListWorkerFactory = () => ChatListWorker;

function startWorker(): ChatListWorker {
  return new Worker(new URL('./chatList.worker.ts', import.meta.url), { type: 'module' });
}

const defaultFactory: ChatListWorkerFactory | undefined =
  typeof Worker === 'function' ? startWorker : undefined;

/**
 * A body as the HTTP client hands it over for a Blob response: a Blob in a browser, the text in
 * Node; bytes; or (from a plain JSON request) the value itself.
 */
export type ChatListBody = Blob | ArrayBuffer | ArrayBufferView | string | unknown;

const isBlob = (body: unknown): body is Blob => typeof Blob === 'function' && body instanceof Blob;

// What the worker can be handed: a Blob or text as it is, bytes as a buffer of their own (transferred).
function handOver(body: unknown): ChatListBytes | undefined {
  if (isBlob(body) || body instanceof ArrayBuffer || typeof body === 'string') return body;
  if (!ArrayBuffer.isView(body)) return undefined;
  const copy = new Uint8Array(body.byteLength);
  copy.set(new Uint8Array(body.buffer, body.byteOffset, body.byteLength));
  return copy.buffer;
}

// The body as a JSON value, read here.
async function valueOf(body: unknown): Promise<unknown> {
  if (isBlob(body)) return parseBody(await body.arrayBuffer());
  if (typeof body === 'string' || body instanceof ArrayBuffer || ArrayBuffer.isView(body))
    return parseBody(body);
  return body;
}

/** An answer that is no failure to read. */
type TakenAnswer = Exclude<ChatListAnswer, { ok: false }>;

function resultOf(answer: TakenAnswer): string | number {
  if (answer.ok === 'noList') throw new ReadChatListAgainError();
  return answer.result;
}

interface Waiting {
  /** Runs as the answer arrives, in the order of the tasks. */
  take: (answer: TakenAnswer) => unknown;
  resolve: (value: unknown) => void;
  reject: (failure: unknown) => void;
}

export class ChatListReader {
  private worker: ChatListWorker | undefined;
  private unavailable: boolean;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly rehydrator = new ChatListRehydrator();

  constructor(private readonly factory: ChatListWorkerFactory | undefined = defaultFactory) {
    this.unavailable = factory === undefined;
  }

  /** Whether the worker has been started and not given up. */
  get running(): boolean {
    return this.worker !== undefined;
  }

  /** Forgets the list read last (sign-out, branch switch, a read gone wrong): the next one comes whole. */
  reset(): void {
    this.rehydrator.reset();
    // The worker lets go of the list it read last now, not only at the next list.
    this.worker?.postMessage({ id: 0, task: 'reset', epoch: this.rehydrator.epoch }, []);
  }

  /**
   * The list body read as conversations. Bytes move to the worker; a `ReadChatListAgainError`
   * means that the body has to be fetched and read again.
   */
  async readInbox(body: ChatListBody): Promise<HospitalZeloChatConversation[]> {
    const bytes = handOver(body);
    const worker = bytes ? this.started() : undefined;
    if (worker && bytes) {
      const task = { id: this.nextId++, task: 'inbox', epoch: this.rehydrator.epoch, body: bytes } as const;
      return this.ask(worker, task, (answer) => this.rehydrator.rehydrate(resultOf(answer) as string));
    }
    const value = await valueOf(bytes ?? body);
    // Read here in slices: thousands of messages would hold a slow phone's page for a long moment.
    return mapInSlices(conversationItems(value), (item) => HospitalZeloChatConversation.fromJson(item));
  }

  /** The badge's count of a list body (same failures as `readInbox`). */
  async unreadCount(body: ChatListBody): Promise<number> {
    const bytes = handOver(body);
    const worker = bytes ? this.started() : undefined;
    if (worker && bytes) {
      const task = { id: this.nextId++, task: 'unread', body: bytes } as const;
      return this.ask(worker, task, (answer) => resultOf(answer) as number);
    }
    return sumUnreadCounts(await valueOf(bytes ?? body));
  }

  /**
   * A carrier for the API client's GET of the list (its interceptors run around it as around any
   * request) that has the worker fetch the list and read it for `task`: the list's megabytes then
   * never pass through the page. Undefined where no worker runs.
   */
  carrierFor(task: 'inbox'): ListCarrier<HospitalZeloChatConversation[]> | undefined;
  carrierFor(task: 'unread'): ListCarrier<number> | undefined;
  /** The answer's text as it came: for a small answer the client reads as any other. */
  carrierFor(task: 'text'): ListCarrier<string> | undefined;
  carrierFor(
    task: 'inbox' | 'unread' | 'text',
  ): ListCarrier<HospitalZeloChatConversation[] | number | string> | undefined {
    if (!this.started()) return undefined;
    return ({ url, headers, timeoutMs }) => {
      // Given up since (a repeat after a refresh): fetched and read again, here.
      const worker = this.started();
      if (!worker) return Promise.reject(new ReadChatListAgainError());
      const body = { fetch: { url, headers, timeoutMs, extra: undefined } };
      const id = this.nextId++;
      const message: ChatListTask =
        task === 'inbox' ? { id, task, epoch: this.rehydrator.epoch, body } : { id, task, body };
      return this.ask(
        worker,
        message,
        (answer): ListCarrierOutcome<HospitalZeloChatConversation[] | number | string> => {
          if (answer.ok === 'noList') return answer.outcome;
          const head = answer.head ?? { status: 200, statusText: 'OK', headers: {} };
          const data = task === 'inbox' ? this.rehydrator.rehydrate(answer.result as string) : answer.result;
          return { kind: 'response', ...head, data };
        },
      );
    };
  }

  private ask<T>(worker: ChatListWorker, task: ChatListTask, take: (answer: TakenAnswer) => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(task.id, { take, resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage(task, 'body' in task && task.body instanceof ArrayBuffer ? [task.body] : []);
    });
  }

  private started(): ChatListWorker | undefined {
    if (this.unavailable || !this.factory) return undefined;
    if (this.worker) return this.worker;
    let worker: ChatListWorker;
    try {
      worker = this.factory();
    } catch {
      this.unavailable = true;
      return undefined;
    }
    worker.addEventListener('message', (event) => this.answered(event.data));
    // A worker that cannot load or breaks is given up; what waited on it is fetched and read again.
    worker.addEventListener('error', () => this.giveUp(worker));
    this.worker = worker;
    return worker;
  }

  // Answers come in the order the tasks went, and each list is made into records as it arrives:
  // the payloads of the list read last here are always those of the worker's list read last.
  private answered(answer: ChatListAnswer): void {
    const waiting = this.waiting.get(answer.id);
    if (!waiting) return;
    this.waiting.delete(answer.id);
    if (!answer.ok) {
      waiting.reject(answer.stateError ? new StateError(answer.message) : new Error(answer.message));
      return;
    }
    try {
      waiting.resolve(waiting.take(answer));
    } catch (failure) {
      waiting.reject(failure);
    }
  }

  private giveUp(worker: ChatListWorker): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    this.unavailable = true;
    worker.terminate();
    this.rehydrator.reset();
    for (const { reject } of this.waiting.values()) reject(new ReadChatListAgainError());
    this.waiting.clear();
  }
}
