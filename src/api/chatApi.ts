// The chat desk side of the API client: support conversations (opened with the secure chat
// client), their read, presence and typing signals, encrypted replies, assignment and support actions.

import axios from 'axios';
import type { SecureChatClient, SecureChatDevice } from 'orvenda_secure_chat';
import { mapInSlices } from '../lib/slices';
import { parseBody, ReadChatListAgainError } from './chatListReading';
import type { ChatApiContext } from './apiContext';
import { fetchCarriedList, type ListCarrier } from './listBodies';
import { HospitalZeloChatAssignee } from './HospitalZeloChatAssignee';
import { HospitalZeloChatConversation } from './HospitalZeloChatConversation';
import { encryptedMessagePlaceholder, type HospitalZeloChatMessage } from './HospitalZeloChatMessage';
import { userAction } from './idempotency';
import { isJsonObject, listBody, objectBody } from './jsonFields';
import { OpenedChatTexts, type ReusedText } from './openedChatTexts';

/** What "Mark unavailable" tells the patient. */
export const defaultUnavailableMessage =
  'Our support desk is not available right now. Please try again shortly.';

function conversationPath(conversationId: string, action: string): string {
  // Ids come from the server, but a path is no place for stray slashes or dots.
  return `/doctor/zelo-chat-conversations/${encodeURIComponent(conversationId)}/${action}`;
}

function conversationResult(body: unknown): HospitalZeloChatConversation {
  return HospitalZeloChatConversation.fromJson(objectBody(body, 'the conversation'));
}

/** What a message still being opened shows meanwhile. */
export const decryptingPreview = 'Decrypting…';

/** The inbox while a reload is still opening messages. */
export interface ZeloChatOpening {
  /** The list as read, with every message this device opened before in place. */
  readonly conversations: readonly HospitalZeloChatConversation[];
  /** The messages of `conversations` still being opened; they read `decryptingPreview` meanwhile. */
  readonly opening: ReadonlySet<HospitalZeloChatMessage>;
}

/**
 * Told once a reload has read the list and has messages to open, and again whenever one more
 * conversation is open; `read` gives the inbox as it is at the moment it is called.
 */
export type ZeloChatOpeningListener = (read: () => ZeloChatOpening) => void;

// Per message of a conversation: the text opened before, null (this device cannot read it), or
// undefined (to be opened; also every message that is not encrypted, which stays as it is).
function reusedTexts(texts: OpenedChatTexts, conversation: HospitalZeloChatConversation): ReusedText[] {
  return conversation.messages.map((m) => (m.isEncrypted ? texts.reuse(conversation.id, m) : undefined));
}

function needsOpening(conversation: HospitalZeloChatConversation, reused: readonly ReusedText[]): boolean {
  return conversation.messages.some((m, i) => m.isEncrypted && reused[i] === undefined);
}

const shownAs = (message: HospitalZeloChatMessage, text: string | null) =>
  message.copyWith({ content: text ?? encryptedMessagePlaceholder });

// The conversation with what this device opened before in place; every other encrypted message
// shows the placeholder.
function withKnownTexts(
  conversation: HospitalZeloChatConversation,
  reused: readonly ReusedText[],
): HospitalZeloChatConversation {
  if (!conversation.messages.some((m) => m.isEncrypted)) return conversation;
  return conversation.copyWith({
    messages: conversation.messages.map((m, i) => (m.isEncrypted ? shownAs(m, reused[i] ?? null) : m)),
  });
}

/**
 * Opens the encrypted messages of a conversation that this device has not opened before, with one
 * device list (fetched here unless given); messages are opened concurrently. A message this device
 * cannot read carries the placeholder, and so does one whose envelope is malformed (bad base64, a
 * key of the wrong length, text that is not UTF-8): one broken message must not take the whole
 * inbox down. Such a result is tried again once the conversation's device list is seen to change.
 * A failing device list fails the call, and nothing of it is kept.
 */
async function openConversation(
  secureChat: SecureChatClient,
  texts: OpenedChatTexts,
  generation: number,
  conversation: HospitalZeloChatConversation,
  reused: readonly ReusedText[],
  knownDevices?: readonly SecureChatDevice[],
): Promise<HospitalZeloChatConversation> {
  const id = conversation.id;
  if (!needsOpening(conversation, reused)) return withKnownTexts(conversation, reused);
  const devices = knownDevices ?? (await secureChat.devices(id));
  const signature = texts.noteDevices(id, devices, generation, secureChat.hasPatientDevice(devices));
  const messages = await Promise.all(
    conversation.messages.map(async (message, i) => {
      if (!message.isEncrypted) return message;
      // An unreadable one is judged again against this list when it differs from the last one.
      const known = reused[i] === null ? texts.reuse(id, message) : reused[i];
      if (known !== undefined) return shownAs(message, known);
      let text: string | null;
      try {
        text = await secureChat.decrypt(id, devices, message.metadata);
      } catch {
        text = null;
      }
      texts.remember(generation, id, message, text, signature);
      return shownAs(message, text);
    }),
  );
  return conversation.copyWith({ messages });
}

/**
 * Opens every encrypted message of a conversation; what this device opened before in this session
 * (`texts`) is taken again, and the device list is fetched only when something is left to open.
 */
export function decryptZeloChatConversation(
  secureChat: SecureChatClient,
  conversation: HospitalZeloChatConversation,
  texts: OpenedChatTexts = new OpenedChatTexts(),
): Promise<HospitalZeloChatConversation> {
  texts.useDevice(secureChat);
  return openConversation(
    secureChat,
    texts,
    texts.generation,
    conversation,
    reusedTexts(texts, conversation),
  );
}

/** One message received live: opened with a fresh device list unless opened before. Failures are passed on. */
export async function decryptZeloChatMessage(
  client: ChatApiContext,
  conversationId: string,
  message: HospitalZeloChatMessage,
): Promise<HospitalZeloChatMessage> {
  if (!message.isEncrypted) return message;
  const secureChat = await client.ensureSecureChat();
  const texts = client.openedChatTexts;
  texts.useDevice(secureChat);
  const generation = texts.generation;
  const reused = texts.reuse(conversationId, message);
  if (reused !== undefined) return shownAs(message, reused);
  const devices = await secureChat.devices(conversationId);
  const signature = texts.noteDevices(
    conversationId,
    devices,
    generation,
    secureChat.hasPatientDevice(devices),
  );
  const text = await secureChat.decrypt(conversationId, devices, message.metadata);
  texts.remember(generation, conversationId, message, text, signature);
  return shownAs(message, text);
}

/**
 * The support inbox, decrypted. Without a usable secure chat device (registration or storage
 * failing) the list comes as the server sent it. Messages this device opened before in this
 * session are taken again; only conversations with something left to open fetch their device
 * list, all concurrently, and `onOpening` hears how far that has got. A conversation whose device
 * list fails shows the placeholder for what is left to open, and nothing of it is kept, so the
 * next reload asks again; the rest of the inbox loads. A refused session found there fails the
 * call, as a failing list does.
 */
export async function zeloChatConversations(
  client: ChatApiContext,
  onOpening?: ZeloChatOpeningListener,
): Promise<HospitalZeloChatConversation[]> {
  await client.ensureAuth();
  // The device is made ready while the list comes, not after it (a round trip less on a slow network).
  const ready = client.ensureSecureChat().then(
    (chat) => chat,
    () => undefined,
  );
  const conversations = await readConversationList(client, 'inbox', (body) =>
    client.chatListReader.readInbox(body),
  );
  const secureChat = await ready;
  if (!secureChat) return conversations;
  const texts = client.openedChatTexts;
  texts.useDevice(secureChat);
  texts.beginLoad();
  const generation = texts.generation;
  const openedBefore = conversations.map((c) => texts.openedBefore(c));
  const reused = await mapInSlices(conversations, (c, i) => (openedBefore[i] ? [] : reusedTexts(texts, c)));
  const open = async (c: HospitalZeloChatConversation, i: number) => {
    const before = openedBefore[i];
    if (before) return before;
    let result: HospitalZeloChatConversation;
    try {
      result = await openConversation(secureChat, texts, generation, c, reused[i]);
    } catch (failure) {
      if (client.isSessionRefusal(failure)) throw failure;
      // Not kept: the next reload fetches its device list again.
      return withKnownTexts(c, reused[i]);
    }
    texts.keepOpened(generation, c, result);
    return result;
  };
  if (!onOpening || !conversations.some((c, i) => !openedBefore[i] && needsOpening(c, reused[i]))) {
    return Promise.all(conversations.map(open));
  }

  // Meanwhile: what is open so far, and per conversation the messages still being opened.
  const shown: HospitalZeloChatConversation[] = [];
  const opening: Array<readonly HospitalZeloChatMessage[]> = [];
  conversations.forEach((conversation, i) => {
    const before = openedBefore[i];
    if (before) {
      shown.push(before);
      opening.push([]);
      return;
    }
    const waiting: HospitalZeloChatMessage[] = [];
    const messages = conversation.messages.map((m, j) => {
      if (!m.isEncrypted) return m;
      if (reused[i][j] !== undefined) return shownAs(m, reused[i][j] ?? null);
      const closed = m.copyWith({ content: decryptingPreview });
      waiting.push(closed);
      return closed;
    });
    shown.push(conversation.copyWith({ messages }));
    opening.push(waiting);
  });
  const read = (): ZeloChatOpening => ({ conversations: [...shown], opening: new Set(opening.flat()) });
  let settled = false;
  onOpening(read);
  try {
    return await Promise.all(
      conversations.map(async (conversation, i) => {
        const result = await open(conversation, i);
        if (!settled && opening[i].length > 0) {
          shown[i] = result;
          opening[i] = [];
          onOpening(read);
        }
        return result;
      }),
    );
  } finally {
    settled = true;
  }
}

/**
 * The chat badge: the unread counts of the conversation list, summed; no message is read or opened,
 * no device list fetched. It does see to it (without waiting) that this device is registered, as
 * the first thing a signed-in workspace asks of the chat: the patients' phones then share their
 * history with it before the desk is first opened.
 */
export async function zeloChatUnreadCount(client: ChatApiContext): Promise<number> {
  await client.ensureAuth();
  client.ensureSecureChat().catch(() => undefined);
  return readConversationList(client, 'unread', (body) => client.chatListReader.unreadCount(body));
}

const conversationListPath = '/doctor/zelo-chat-conversations';

// Where the chat list worker runs, it fetches the list itself and reads it there; elsewhere the
// list comes as a Blob, for the reader to parse off the page. A refusal's body is read as JSON, as
// every other. A list that could not be read this time is fetched once more.
async function readConversationList<T extends HospitalZeloChatConversation[] | number>(
  client: ChatApiContext,
  task: T extends number ? 'unread' : 'inbox',
  read: (body: unknown) => Promise<T>,
): Promise<T> {
  const carried = async (): Promise<T | undefined> => {
    const carrier = client.chatListReader.carrierFor(task as 'inbox') as ListCarrier<T> | undefined;
    if (!carrier) return undefined;
    return (await fetchCarriedList(client, conversationListPath, carrier, {})).answer;
  };
  const fetchList = async () => {
    try {
      return (await client.http.get(conversationListPath, { responseType: 'blob' })).data;
    } catch (failure) {
      const response = axios.isAxiosError(failure) ? failure.response : undefined;
      const data: unknown = response?.data;
      if (response && typeof Blob === 'function' && data instanceof Blob) {
        response.data = parseBody(await data.text());
      } else if (response && typeof data === 'string') {
        response.data = parseBody(data);
      }
      throw failure;
    }
  };
  const once = async () => (await carried()) ?? read(await fetchList());
  try {
    return await once();
  } catch (failure) {
    if (!(failure instanceof ReadChatListAgainError)) throw failure;
    client.chatListReader.reset();
    return once();
  }
}

export async function markZeloChatRead(client: ChatApiContext, conversationId: string): Promise<void> {
  await client.ensureAuth();
  await client.http.post(conversationPath(conversationId, 'read'), undefined, userAction());
}

export async function sendZeloChatPresence(client: ChatApiContext, conversationId: string): Promise<void> {
  await client.ensureAuth();
  await client.http.post(conversationPath(conversationId, 'presence'));
}

export async function sendZeloChatTyping(
  client: ChatApiContext,
  conversationId: string,
  isTyping: boolean,
): Promise<void> {
  await client.ensureAuth();
  await client.http.post(conversationPath(conversationId, 'typing'), { isTyping });
}

/**
 * Encrypts the reply on this device, once for every registered device of the conversation (its
 * list fetched afresh), and sends only the encrypted payload. Fails before any request when the
 * patient has no device yet.
 */
export async function replyZeloChat(
  client: ChatApiContext,
  conversationId: string,
  text: string,
): Promise<HospitalZeloChatConversation> {
  const secureChat = await client.ensureSecureChat();
  const texts = client.openedChatTexts;
  texts.useDevice(secureChat);
  const generation = texts.generation;
  const devices = await secureChat.devices(conversationId);
  texts.noteDevices(conversationId, devices, generation, secureChat.hasPatientDevice(devices));
  const encryptedMessage = await secureChat.encrypt(conversationId, devices, text);
  const response = await client.http.post(
    conversationPath(conversationId, 'reply'),
    { encryptedMessage },
    userAction(),
  );
  // The answer is opened with the list just fetched: it is as fresh as a second fetch would be.
  const answer = conversationResult(response.data);
  return openConversation(secureChat, texts, generation, answer, reusedTexts(texts, answer), devices);
}

/**
 * Whether the conversation has a patient device a reply could be encrypted for, from its device
 * list fetched afresh; noted for the session, as every device list the desk fetches is.
 */
export async function checkZeloChatPatientDevice(
  client: ChatApiContext,
  conversationId: string,
): Promise<boolean> {
  const secureChat = await client.ensureSecureChat();
  const texts = client.openedChatTexts;
  texts.useDevice(secureChat);
  const generation = texts.generation;
  const devices = await secureChat.devices(conversationId);
  const found = secureChat.hasPatientDevice(devices);
  texts.noteDevices(conversationId, devices, generation, found);
  return found;
}

/** Assigns the conversation to a facility user; without one the assignment is cleared. */
export async function assignZeloChat(
  client: ChatApiContext,
  conversationId: string,
  assignedToUserId?: string | null,
): Promise<HospitalZeloChatConversation> {
  await client.ensureAuth();
  const body = assignedToUserId === undefined || assignedToUserId === null ? {} : { assignedToUserId };
  const response = await client.http.post(conversationPath(conversationId, 'assign'), body, userAction());
  return conversationResult(response.data);
}

export async function takeOverZeloChat(
  client: ChatApiContext,
  conversationId: string,
): Promise<HospitalZeloChatConversation> {
  await client.ensureAuth();
  const response = await client.http.post(conversationPath(conversationId, 'take-over'), {}, userAction());
  return conversationResult(response.data);
}

export async function markZeloChatUnavailable(
  client: ChatApiContext,
  conversationId: string,
  message: string = defaultUnavailableMessage,
): Promise<HospitalZeloChatConversation> {
  await client.ensureAuth();
  const text = message.trim();
  const response = await client.http.post(
    conversationPath(conversationId, 'unavailable'),
    text === '' ? {} : { message: text },
    userAction(),
  );
  return conversationResult(response.data);
}

export async function endZeloChatSession(
  client: ChatApiContext,
  conversationId: string,
): Promise<HospitalZeloChatConversation> {
  await client.ensureAuth();
  const response = await client.http.post(conversationPath(conversationId, 'end-session'), {}, userAction());
  return conversationResult(response.data);
}

export async function zeloChatAssignees(client: ChatApiContext): Promise<HospitalZeloChatAssignee[]> {
  await client.ensureAuth();
  const response = await client.http.get('/doctor/zelo-chat-assignees');
  return listBody(response.data, 'the facility users')
    .filter(isJsonObject)
    .map((item) => HospitalZeloChatAssignee.fromJson(item));
}
