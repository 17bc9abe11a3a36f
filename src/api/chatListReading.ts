// Reading the support conversation list, shared by the page and the chat list worker. At hospital
// size the list is megabytes of encrypted payloads; parsing and reading it on the page would hold a
// slow phone for a long moment on every reload. The worker compares the list's text with the one it
// read last, conversation by conversation, and parses and reads only the conversations whose text
// changed (a reload after one new message parses one). Of every conversation and payload unchanged
// since the list it read last it sends back only a mark: the page takes that from the list it read
// last, so that what crosses over is about as small as a list of plain messages. It crosses as JSON
// text, which the page parses faster than it would take in as many objects. The badge's count is
// taken the same way: of a list counted before, only the conversations whose text changed are parsed.

import { StateError } from '../lib/errors';
import { HospitalZeloChatConversation, hospitalUnreadCountOf } from './HospitalZeloChatConversation';
import { HospitalZeloChatMessage } from './HospitalZeloChatMessage';
import { firstText, isJsonObject, listBody, type JsonObject } from './jsonFields';
import type { ListCarrierOutcome, ListCarrierRequest } from './listBodies';
import { jsonListSegments, type JsonListSegments } from '../lib/jsonListSegments';

/** A response body's text: bytes read as UTF-8 (a byte-order mark dropped). */
export function bodyText(bytes: ArrayBuffer | ArrayBufferView | string): string {
  return typeof bytes === 'string' ? bytes : new TextDecoder().decode(bytes);
}

/** A response body as the API client reads JSON: text that is no JSON stays text. */
export function parseBody(bytes: ArrayBuffer | ArrayBufferView | string): unknown {
  const text = bodyText(bytes);
  if (text.trim() === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The list body read as conversations; a body that is no list fails. */
export function readConversationList(body: unknown): HospitalZeloChatConversation[] {
  return conversationItems(body).map((item) => HospitalZeloChatConversation.fromJson(item));
}

export function conversationItems(body: unknown): JsonObject[] {
  return listBody(body, 'the support conversations').filter(isJsonObject);
}

/** The chat badge: "hospitalUnreadCount" summed over the list; no message is read. */
export function sumUnreadCounts(body: unknown): number {
  return conversationItems(body).reduce(
    (sum, item) => sum + hospitalUnreadCountOf(item.hospitalUnreadCount),
    0,
  );
}

/**
 * A read list as it crosses to the page (as JSON text). Each entry is a conversation whose body is
 * the one of the list read last (only its id crosses), or the conversation read, with the messages
 * whose "encryption" is the one of the list read last listed by index (and their payload left out).
 */
export interface SlimConversationList {
  /** The reader state it was read against (see `ChatListSlimmer`). */
  readonly epoch: number;
  readonly entries: readonly SlimConversation[];
}

export type SlimConversation =
  | { readonly same: string }
  | { readonly conversation: HospitalZeloChatConversation; readonly unchanged: readonly number[] };

// A record's fields as they come out of JSON text: date-times as ISO-8601 texts.
type Crossed<T> = { [K in keyof T]: T[K] extends Date | undefined ? string | undefined : T[K] };
type CrossedMessage = Crossed<HospitalZeloChatMessage>;
type CrossedConversation = Omit<Crossed<HospitalZeloChatConversation>, 'messages'> & {
  messages: CrossedMessage[];
};
type CrossedEntry = { same: string } | { conversation: CrossedConversation; unchanged: number[] };

const dateOf = (value: string | undefined) => (typeof value === 'string' ? new Date(value) : undefined);

// The payload texts of a conversation body's messages, by message id (the last of an id counts).
function payloadTexts(bodyText: string | undefined): Map<string, string> | undefined {
  if (bodyText === undefined) return undefined;
  const body = JSON.parse(bodyText) as JsonObject;
  const texts = new Map<string, string>();
  if (!Array.isArray(body.messages)) return texts;
  for (const message of body.messages) {
    if (!isJsonObject(message) || !isJsonObject(message.metadata)) continue;
    const encryption = message.metadata.encryption;
    const id = firstText('', message.id);
    if (isJsonObject(encryption) && id !== '') texts.set(id, JSON.stringify(encryption));
  }
  return texts;
}

// One element of a list text: its text, its value when parsed here, the index of the byte-identical
// element of the list read last (else -1).
interface ListElement {
  text: string;
  value?: unknown;
  previous: number;
}

// The elements of a list text; those not in the list read last are parsed. Undefined when the text
// is no list or an element no JSON: the text is then parsed whole, to fail as it always did.
function elementsOf(segments: JsonListSegments | undefined): ListElement[] | undefined {
  if (!segments) return undefined;
  try {
    return segments.elements.map((text, i) => {
      const previous = segments.previousIndex[i];
      return previous >= 0 ? { text, previous } : { text, value: JSON.parse(text) as unknown, previous };
    });
  } catch {
    return undefined;
  }
}

// The unread count of one element of a list: 0 for an entry that is no conversation.
const unreadCountOf = (value: unknown) =>
  isJsonObject(value) ? hospitalUnreadCountOf(value.hospitalUnreadCount) : 0;

/**
 * The worker's side: remembers the list it read last, and the one it counted last, as text. A list
 * text byte-identical to the last one is not parsed at all; of another one only the conversations
 * whose text changed are.
 */
export class ChatListSlimmer {
  private lastText: string | undefined;
  private lastElements: readonly string[] = [];
  /** Per element of the list read last, the id of the conversation it was (undefined: none). */
  private lastIds: readonly (string | undefined)[] = [];
  /** Per id that came once in the list read last, that conversation's text. */
  private last = new Map<string, string>();
  private epoch = 0;
  // The badge's list is fetched on its own (on every patient message), so it is compared with the
  // list counted last rather than with the one read last.
  private countedText: string | undefined;
  private countedElements: readonly string[] = [];
  /** Per element of the list counted last, its unread count. */
  private counts: readonly number[] = [];
  private countedSum = 0;

  /** A new reader state: nothing is left out until a list has been read in it, nor counted from before. */
  reset(epoch: number): void {
    this.lastText = undefined;
    this.lastElements = [];
    this.lastIds = [];
    this.last = new Map();
    this.epoch = epoch;
    this.countedText = undefined;
    this.countedElements = [];
    this.counts = [];
    this.countedSum = 0;
  }

  /**
   * The badge's count of a list text, as `sumUnreadCounts` gives it (or fails); only the elements
   * not in the list counted last are parsed. The state moves on only when every one could be.
   */
  unreadCount(text: string): number {
    if (text === this.countedText) return this.countedSum;
    const segments = jsonListSegments(text, this.countedElements);
    let counts: number[] | undefined;
    if (segments) {
      try {
        counts = segments.elements.map((element, i) => {
          const previous = segments.previousIndex[i];
          return previous >= 0 ? this.counts[previous] : unreadCountOf(JSON.parse(element));
        });
      } catch {
        counts = undefined;
      }
    }
    // Not a list as JSON writes one (or none at all): read whole, to count or fail as always.
    if (!segments || !counts) return sumUnreadCounts(parseBody(text));
    // Summed in the list's order, as the whole read sums.
    const sum = counts.reduce((total, count) => total + count, 0);
    this.countedText = text;
    this.countedElements = segments.elements;
    this.counts = counts;
    this.countedSum = sum;
    return sum;
  }

  /** Reads the list text's conversations; the state moves on only when every one could be read. */
  slim(text: string, epoch: number): SlimConversationList {
    if (epoch !== this.epoch) this.reset(epoch);
    const same = text === this.lastText;
    const elements =
      elementsOf(
        same
          ? { elements: this.lastElements, previousIndex: this.lastElements.map((_, i) => i) }
          : jsonListSegments(text, this.lastElements),
      ) ??
      // Not a list as JSON writes one (or none at all): read whole, as the page reads it.
      conversationItems(parseBody(text)).map((value) => ({
        text: JSON.stringify(value),
        value,
        previous: -1,
      }));
    const next = new Map<string, string>();
    const ids: Array<string | undefined> = [];
    const entries: SlimConversation[] = [];
    for (const element of elements) {
      let id: string | undefined;
      let value = element.value;
      if (element.previous >= 0) {
        // Byte-identical to an element read last time: the same conversation, or again none.
        id = this.lastIds[element.previous];
      } else if (isJsonObject(value)) {
        id = firstText('', value.id);
      }
      ids.push(id);
      if (id === undefined) continue;
      next.set(id, element.text);
      // The very text of that id's conversation last time (an id twice then is read again).
      if (element.previous >= 0 && this.last.has(id)) {
        entries.push({ same: id });
        continue;
      }
      value ??= JSON.parse(element.text) as unknown;
      entries.push(this.read(value as JsonObject, this.last.get(id)));
    }
    // One id twice in a list: either may be the one remembered, so neither is left out next time.
    const seen = new Set<string>();
    for (const id of ids) {
      if (id === undefined) continue;
      if (seen.has(id)) next.delete(id);
      seen.add(id);
    }
    this.lastText = text;
    this.lastElements = elements.map((element) => element.text);
    this.lastIds = ids;
    this.last = next;
    return { epoch, entries };
  }

  // A conversation read, with the messages whose payload is that of the same message in `lastText`.
  private read(item: JsonObject, lastText: string | undefined): SlimConversation {
    const conversation = HospitalZeloChatConversation.fromJson(item);
    const before = payloadTexts(lastText);
    const unchanged: number[] = [];
    const messages = conversation.messages.map((message, index) => {
      const encryption = message.metadata?.encryption;
      if (!before || !isJsonObject(encryption) || message.id === '') return message;
      if (before.get(message.id) !== JSON.stringify(encryption)) return message;
      unchanged.push(index);
      return new HospitalZeloChatMessage(
        message.id,
        message.role,
        message.content,
        message.createdAt,
        message.deliveredAt,
        message.readAt,
        { ...message.metadata, encryption: null },
      );
    });
    return {
      conversation: unchanged.length > 0 ? conversation.copyWith({ messages }) : conversation,
      unchanged,
    };
  }
}

/**
 * The list could not be read this time (read against another reader state than the page's, or the
 * worker went away): fetching and reading it again will do.
 */
export class ReadChatListAgainError extends StateError {
  constructor() {
    super('The support conversations could not be read. Please try again.');
  }
}

// The payloads of a record's messages, by message id (the last of an id counts).
function payloadsOf(record: HospitalZeloChatConversation | undefined): Map<string, JsonObject> | undefined {
  if (!record) return undefined;
  const payloads = new Map<string, JsonObject>();
  for (const message of record.messages) {
    const encryption = message.metadata?.encryption;
    if (isJsonObject(encryption) && message.id !== '') payloads.set(message.id, encryption);
  }
  return payloads;
}

/** The page's side: remembers the records of the list read last, and puts back what was left out. */
export class ChatListRehydrator {
  private records = new Map<string, HospitalZeloChatConversation>();
  private epochNumber = 0;

  get epoch(): number {
    return this.epochNumber;
  }

  /** Forgets the list read last; the next one comes whole. */
  reset(): void {
    this.records = new Map();
    this.epochNumber += 1;
  }

  /** Records again from the JSON text that crossed over; a conversation unchanged is the record read last. */
  rehydrate(text: string): HospitalZeloChatConversation[] {
    const slim = JSON.parse(text) as { epoch: number; entries: CrossedEntry[] };
    const current = slim.epoch === this.epochNumber;
    const last = current ? this.records : new Map<string, HospitalZeloChatConversation>();
    const next = new Map<string, HospitalZeloChatConversation>();
    const conversations = slim.entries.map((entry) => {
      if ('same' in entry) {
        const record = last.get(entry.same);
        if (!record) throw new ReadChatListAgainError();
        next.set(record.id, record);
        return record;
      }
      const plain = entry.conversation;
      const left = new Set(entry.unchanged);
      const before = left.size > 0 ? payloadsOf(last.get(plain.id)) : undefined;
      const messages = plain.messages.map((m, index) => {
        let metadata = m.metadata;
        if (left.has(index)) {
          const encryption = before?.get(m.id);
          if (!encryption) throw new ReadChatListAgainError();
          metadata = { ...metadata, encryption };
        }
        return new HospitalZeloChatMessage(
          m.id,
          m.role,
          m.content,
          dateOf(m.createdAt),
          dateOf(m.deliveredAt),
          dateOf(m.readAt),
          metadata,
        );
      });
      const record = new HospitalZeloChatConversation(
        plain.id,
        plain.handoffStatus,
        plain.currentHandler,
        messages,
        plain.hospitalName,
        plain.userName,
        plain.userEmail,
        plain.visitorId,
        plain.source,
        plain.locationName,
        plain.lastQuestion,
        plain.supportAssignedToUserId,
        plain.isAuthenticated,
        plain.hospitalUnreadCount,
        plain.patientOnline,
        dateOf(plain.patientLastSeenAt),
      );
      next.set(record.id, record);
      return record;
    });
    if (current) this.records = next;
    return conversations;
  }
}

/** A list body as the page hands it over: a Blob (nothing of it is copied on the page), bytes or text. */
export type ChatListBytes = Blob | ArrayBuffer | string;

/** The list for the worker to fetch itself: its bytes then never pass through the page. */
export interface ChatListFetch {
  fetch: ListCarrierRequest;
}

/**
 * What the page asks the worker; "reset" (sign-out, branch switch) is not answered. "text" is a
 * small answer fetched for the page (the notification count): its text comes back as it is, so
 * its request and response are not handled on the page's thread.
 */
export type ChatListTask =
  | { id: number; task: 'inbox'; epoch: number; body: ChatListBytes | ChatListFetch }
  | { id: number; task: 'unread'; body: ChatListBytes | ChatListFetch }
  | { id: number; task: 'text'; body: ChatListFetch }
  | { id: number; task: 'reset'; epoch: number };

/** The answer's head of a list the worker fetched. */
export interface ChatListResponseHead {
  status: number;
  statusText: string;
  headers: Record<string, string>;
}

/**
 * What the worker answers: the badge's count, the `SlimConversationList` as JSON text or a fetched
 * answer's text (with the answer's head when it fetched the list); the failure's message (a StateError's wording for
 * people); or, for a list it fetched, an answer that brought no list (a network failure, a time-out
 * or a failure status with its body as text).
 */
export type ChatListAnswer =
  | { id: number; ok: true; result: string | number; head?: ChatListResponseHead }
  | { id: number; ok: false; message: string; stateError: boolean }
  | { id: number; ok: 'noList'; outcome: ListCarrierOutcome<never> };

const isFetch = (body: ChatListBytes | ChatListFetch): body is ChatListFetch =>
  typeof body === 'object' && body !== null && 'fetch' in body;

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name] = value;
  });
  return headers;
}

/** Fetches a list as the page's request would have gone; a list's bytes, or why none came. */
async function fetchList(
  request: ListCarrierRequest,
  fetchFrom: typeof fetch,
): Promise<{ bytes: Blob; head: ChatListResponseHead } | { outcome: ListCarrierOutcome<never> }> {
  const abort = new AbortController();
  let timedOut = false;
  const timer =
    request.timeoutMs > 0
      ? setTimeout(() => {
          timedOut = true;
          abort.abort();
        }, request.timeoutMs)
      : undefined;
  try {
    const response = await fetchFrom(request.url, { headers: request.headers, signal: abort.signal });
    const head = { status: response.status, statusText: response.statusText, headers: headersOf(response) };
    if (!response.ok) return { outcome: { kind: 'response', ...head, data: await response.text() } };
    // As a Blob: the browser gathers the bytes off this thread, and a Blob's text comes faster than
    // the same bytes through an ArrayBuffer and a TextDecoder.
    return { bytes: await response.blob(), head };
  } catch (failure) {
    return {
      outcome: timedOut
        ? { kind: 'timeout' }
        : { kind: 'network', message: failure instanceof Error ? failure.message : String(failure) },
    };
  } finally {
    clearTimeout(timer);
  }
}

/** The worker's handling of one task. */
export async function answerChatListTask(
  slimmer: ChatListSlimmer,
  task: ChatListTask,
  fetchFrom: typeof fetch = fetch,
): Promise<ChatListAnswer | undefined> {
  if (task.task === 'reset') {
    slimmer.reset(task.epoch);
    return undefined;
  }
  let head: ChatListResponseHead | undefined;
  try {
    let bytes: ChatListBytes;
    if (isFetch(task.body)) {
      const fetched = await fetchList(task.body.fetch, fetchFrom);
      if ('outcome' in fetched) return { id: task.id, ok: 'noList', outcome: fetched.outcome };
      ({ bytes, head } = fetched);
    } else {
      bytes = task.body;
    }
    const text = bytes instanceof Blob ? await bytes.text() : bodyText(bytes);
    const result =
      task.task === 'text'
        ? text
        : task.task === 'unread'
          ? slimmer.unreadCount(text)
          : JSON.stringify(slimmer.slim(text, task.epoch));
    return head ? { id: task.id, ok: true, result, head } : { id: task.id, ok: true, result };
  } catch (failure) {
    return {
      id: task.id,
      ok: false,
      message: failure instanceof Error ? failure.message : 'The support conversations could not be read.',
      stateError: failure instanceof StateError,
    };
  }
}
