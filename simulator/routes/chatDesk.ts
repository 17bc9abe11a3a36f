// The chat desk endpoints ("ZELO Chat" support conversations) and the desk's realtime events.
// The server stores patient messages and staff replies only as encrypted payloads: a reply's plain
// text never reaches it. The patient side (chatPatient.ts) writes, types, comes online and reads
// through the "/dev/scenario/zelo-chat/..." calls.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'socket.io';
import type { SimUser } from '../accounts';
import { SimChatPatient } from '../chatPatient';
import { chatEncryptionAlgorithm, type ChatDeviceEntry, type ChatPayload } from '../patientDevices';
import { realtimeSockets, socketIdentity } from '../realtime';
import { seedChatConversations, type SeedChatConversation } from '../seed/chatConversations';
import { branchById, facilityById } from '../seed/facilities';
import { grants, workspaceGrantFor } from '../seed/workspaceAccess';
import type { SimContext, SimModule } from '../server';
import { chatDevicesOf } from './chatEncryption';
import { bodyOf, optionalText, type Body } from '../requestFields';

/** What the server holds for an encrypted message it cannot read. */
export const encryptedContent = 'Encrypted message';

/**
 * One message as the server keeps it. Times are milliseconds by the simulator clock. deliveredAt
 * and readAt follow a staff reply to the patient, facilityReadAt follows a patient message to the
 * staff.
 */
export interface StoredChatMessage {
  id: string;
  /**
   * The code below looks for "user" (the patient) and "hospital_agent" (a staff reply); notices
   * are added as "system" or "assistant".
   */
  role: string;
  /** Plain text only for assistant and system notices and for patients without a device. */
  content: string;
  createdAt: number;
  /**
   * Set when the reply finds the patient online, or later when they come online or read it. The
   * first time set is kept.
   */
  deliveredAt?: number;
  /**
   * Undefined marks a staff reply as unread, which is what patientReadsReplies looks for.
   */
  readAt?: number;
  /** When the facility read this patient message. */
  facilityReadAt?: number;
  /** {"encryption": payload} for encrypted messages. */
  metadata?: { encryption: ChatPayload };
  /** The device list the patient's envelopes were made for. */
  sealedFor?: string;
  /** Its envelopes arrive damaged (a fault on the way), to show one bad message does not break the desk. */
  malformed?: boolean;
  /**
   * Set on staff replies for the server's own record; messageJson does not send it to the desks.
   */
  senderUserId?: string;
}

/**
 * One shared, mutable record: routes, timers and scenarios change it in place, so a reference
 * taken from the map sees later changes.
 */
export interface StoredConversation {
  id: string;
  branchId: string;
  /**
   * A request moves it to REQUESTED, a take-over from REQUESTED or ACCEPTED to TAKEN_OVER, and the
   * end of a session to NONE.
   */
  handoffStatus: string;
  /**
   * Changes together with handoffStatus: "hospital_support" on a take-over, "zelo_chatbot" when
   * the session ends. A reply needs both to agree.
   */
  currentHandler: string;
  userName?: string;
  userEmail?: string;
  visitorId?: string;
  source: string;
  locationName?: string;
  lastQuestion?: string;
  isAuthenticated: boolean;
  patientOnline: boolean;
  patientLastSeenAt?: number;
  /**
   * Undefined leaves the conversation open to whoever has the permission. Ending a session does
   * not clear it.
   */
  supportAssignedToUserId?: string;
  /**
   * Cleared when the session ends. It can be undefined on a conversation created as TAKEN_OVER; a
   * repeated take-over then succeeds for a facility admin and gives others a 409.
   */
  takenOverByUserId?: string;
  /**
   * In the order they were added. lastActivity reads the last entry without sorting, so new
   * messages must go at the end.
   */
  messages: StoredChatMessage[];
}

export interface StaffChatSignal {
  conversationId: string;
  userId: string;
  at: number;
}

/**
 * Everything the desk remembers for one simulator. conversations and patients use the same ids, so
 * an entry has to be added to or removed from both together.
 */
export interface ChatDeskState {
  conversations: Map<string, StoredConversation>;
  /** The patient's app of each conversation. */
  patients: Map<string, SimChatPatient>;
  /** Presence heartbeats of staff, newest last (bounded). */
  staffPresence: StaffChatSignal[];
  /** Typing signals of staff, newest last (bounded). */
  staffTyping: Array<StaffChatSignal & { isTyping: boolean }>;
  /** Online patients read a reply this long after it arrives; undefined: only when told. */
  autoReadMs: number | undefined;
  /**
   * One counter for all conversations, so a message id is unique across the desk and not just
   * within its conversation.
   */
  nextMessageNumber: number;
}

const maxSignals = 500;
/**
 * Keyed by the simulator context, so several simulators in one process keep separate desks, and a
 * dropped context takes its state with it.
 */
const states = new WeakMap<SimContext, ChatDeskState>();

/**
 * Creates the state on first use and returns the same object afterwards, so it does not matter
 * whether a route module, a test or a benchmark asks first. It starts without conversations;
 * chatDeskRoutes adds the seeded ones.
 */
export function chatDeskState(ctx: SimContext): ChatDeskState {
  let state = states.get(ctx);
  if (!state) {
    state = {
      conversations: new Map(),
      patients: new Map(),
      staffPresence: [],
      staffTyping: [],
      autoReadMs: 3000,
      nextMessageNumber: 1,
    };
    states.set(ctx, state);
  }
  return state;
}

/**
 * Arrays and null also have typeof "object", so both are ruled out by hand before fields are read.
 */
function isObject(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * null keeps the field in the JSON answer, where undefined would drop it. A time of 0 is still a
 * time and gives the 1970 date.
 */
function iso(ms: number | undefined): string | null {
  return ms === undefined ? null : new Date(ms).toISOString();
}

/**
 * Drops the oldest entries in place once the list passes maxSignals: the 501st entry pushes out
 * the first. The array stays the same object, so references to it remain good.
 */
function pushBounded<T>(list: T[], entry: T): void {
  list.push(entry);
  if (list.length > maxSignals) list.splice(0, list.length - maxSignals);
}

/**
 * The values the new-conversation scenario accepts for "handoffStatus".
 */
const handoffStatuses = new Set(['NONE', 'REQUESTED', 'ACCEPTED', 'TAKEN_OVER']);
/**
 * Joining, sending typing signals and counting listeners must all use this one name, or signals go
 * to a room nobody joined.
 */
const room = (conversationId: string) => `zelo_chat:${conversationId}`;

// ---- state changes, shared by the routes, the scenarios, tests and benchmarks ----

function newMessageId(state: ChatDeskState): string {
  // Number 1 gives "zm-00001". Padding sets a minimum width, so 100000 gives "zm-100000" and is
  // not cut.
  const id = `zm-${String(state.nextMessageNumber).padStart(5, '0')}`;
  state.nextMessageNumber += 1;
  return id;
}

/**
 * An unknown user works in no branch, so the answer is false and not an error.
 */
function mayWorkIn(ctx: SimContext, userId: string, branchId: string): boolean {
  return ctx.accounts.byId(userId)?.branchIds.includes(branchId) ?? false;
}

/** The device list of a conversation, as "/chat-encryption/zelo-chat/:id/devices" shows it. */
export function conversationDevices(ctx: SimContext, conversationId: string): ChatDeviceEntry[] {
  // Branch membership is passed as a question to the accounts, so it is answered from their
  // current data and not from a copy made when a device was registered.
  return chatDevicesOf(ctx).devicesOf(conversationId, (userId, branchId) => mayWorkIn(ctx, userId, branchId));
}

function damaged(payload: ChatPayload): ChatPayload {
  // "*" is in neither base64 alphabet: the envelope can no longer be decoded at all.
  return {
    ...payload,
    envelopes: payload.envelopes.map((e) => ({
      ...e,
      ciphertext: `${e.ciphertext.slice(0, 6)}*${e.ciphertext.slice(6)}`,
    })),
  };
}

/**
 * Brings the patient's envelopes up to the conversation's current device list: a staff device
 * registered after a message was written gets its own envelope from the patient's phone.
 */
function ensureSealed(ctx: SimContext, conversation: StoredConversation): void {
  // Called before a conversation is answered or a new patient message is announced. It changes
  // stored messages, so even a plain GET of the list can write here.
  const state = chatDeskState(ctx);
  const patient = state.patients.get(conversation.id);
  // Without a device the patient's messages were stored as plain text, and there is nothing to
  // seal.
  if (!patient?.hasDevice) return;
  const devices = conversationDevices(ctx, conversation.id);
  // Holds both id and key of each device in list order, so a new device, a removed one or a
  // changed key gives a different text and triggers sealing again.
  const key = devices.map((d) => `${d.deviceId}=${d.publicKey}`).join(',');
  for (const message of conversation.messages) {
    // Skips messages already sealed for this list, which keeps repeated loads cheap, and those the
    // patient's app did not write, such as staff replies and notices.
    if (message.sealedFor === key || !patient.wrote(message.id)) continue;
    const payload = patient.reseal(message.id, devices);
    // With no new payload the message keeps its old envelopes, and as sealedFor stays as it was,
    // the next call tries again.
    if (!payload) continue;
    // A message meant to arrive damaged is damaged again here; otherwise the first re-sealing
    // would repair it.
    message.metadata = { encryption: message.malformed ? damaged(payload) : payload };
    message.sealedFor = key;
  }
}

/**
 * The public form of a message. facilityReadAt, sealedFor, malformed and senderUserId stay on the
 * server.
 */
function messageJson(message: StoredChatMessage) {
  return {
    id: message.id,
    role: message.role,
    content: message.content,
    createdAt: iso(message.createdAt),
    deliveredAt: iso(message.deliveredAt),
    readAt: iso(message.readAt),
    // Not copied: a response is written out at once, and a stored payload is only ever replaced
    // whole, never changed in place. At hospital size a copy per message per list is the bulk of
    // the server's time.
    metadata: message.metadata ?? null,
  };
}

/**
 * Counts patient messages the facility has not read; staff replies and notices do not add to it.
 */
function unreadCount(conversation: StoredConversation): number {
  return conversation.messages.filter((m) => m.role === 'user' && m.facilityReadAt === undefined).length;
}

/** A conversation as the desk's endpoints answer it. */
export function conversationJson(ctx: SimContext, conversation: StoredConversation) {
  // Must run before the messages are mapped below, so that a staff device registered since the
  // last load finds its own envelopes in this answer.
  ensureSealed(ctx, conversation);
  const branch = branchById(conversation.branchId);
  // An unknown branch leaves the facility undefined, and the answer then carries null for both
  // hospital fields.
  const facility = branch ? facilityById(branch.facilityId) : undefined;
  return {
    id: conversation.id,
    handoffStatus: conversation.handoffStatus,
    currentHandler: conversation.currentHandler,
    messages: conversation.messages.map(messageJson),
    hospital: facility ? { id: facility.id, name: facility.name } : null,
    hospitalName: branch?.branchName ?? null,
    userName: conversation.userName ?? null,
    userEmail: conversation.userEmail ?? null,
    visitorId: conversation.visitorId ?? null,
    source: conversation.source,
    locationName: conversation.locationName ?? null,
    lastQuestion: conversation.lastQuestion ?? null,
    supportAssignedToUserId: conversation.supportAssignedToUserId ?? null,
    isAuthenticated: conversation.isAuthenticated,
    hospitalUnreadCount: unreadCount(conversation),
    patientOnline: conversation.patientOnline,
    patientLastSeenAt: iso(conversation.patientLastSeenAt),
  };
}

/**
 * Any message counts, notices included, so a take-over moves a conversation up the list. An empty
 * conversation gets 0 and sorts last.
 */
function lastActivity(conversation: StoredConversation): number {
  return conversation.messages.at(-1)?.createdAt ?? 0;
}

/**
 * Works the permissions out from the user's grant at each call; no result is kept here between
 * calls.
 */
function canChat(user: SimUser, key: string): boolean {
  return grants(workspaceGrantFor(user).effectivePermissions, key);
}

/** The desk sockets that hear about a conversation: signed in without a branch in the handshake, as the desk connects. */
function deskSockets(ctx: SimContext, conversation: StoredConversation): Socket[] {
  // Goes through the connected sockets at the moment of sending, with no subscription list that
  // could go stale.
  return realtimeSockets(ctx).filter((socket) => {
    const identity = socketIdentity(socket);
    if (!identity || identity.branchId !== undefined) return false;
    // The account is looked up anew for each event, so a user who has lost the branch or the chat
    // permission stops hearing about it while still connected.
    const user = ctx.accounts.byId(identity.userId);
    return (
      user !== undefined &&
      user.branchIds.includes(conversation.branchId) &&
      canChat(user, 'hospital.chat.view')
    );
  });
}

/**
 * Tells the desks of the conversation's branch; with `workspace`, the workspace sockets working in
 * that branch too (they alert and reload the chat badge). Desk sockets carry no branch, so no
 * socket hears an event twice.
 */
function announce(
  ctx: SimContext,
  conversation: StoredConversation,
  event: string,
  payload: Body,
  options: { workspace?: boolean } = {},
): void {
  for (const socket of deskSockets(ctx, conversation)) socket.emit(event, payload);
  // Used for what should alert staff elsewhere in the workspace, such as a patient message or a
  // handoff. Staff replies, presence and read receipts go to the desks alone.
  if (options.workspace) ctx.events.emit({ event, branchId: conversation.branchId, payload });
}

/** Adds a conversation with its patient and, for seeded ones, its history (patient texts encrypted on the phone). */
export function addChatConversation(ctx: SimContext, seed: SeedChatConversation): StoredConversation {
  const state = chatDeskState(ctx);
  const now = ctx.options.now();
  const devices = chatDevicesOf(ctx);
  // The patient's devices must be registered before the recipients are listed below, or the
  // history would be sealed without them.
  devices.addConversation(seed.id, seed.branchId, seed.patientDevices);
  // Takes a function and not a list, so the patient's app also sees devices added to the
  // conversation later.
  const patient = new SimChatPatient(seed.id, () => devices.patientDevices(seed.id));
  state.patients.set(seed.id, patient);
  const conversation: StoredConversation = {
    id: seed.id,
    branchId: seed.branchId,
    handoffStatus: seed.handoffStatus,
    currentHandler: seed.currentHandler,
    userName: seed.userName,
    userEmail: seed.userEmail,
    visitorId: seed.visitorId,
    source: seed.source,
    locationName: seed.locationName,
    lastQuestion: seed.lastQuestion,
    isAuthenticated: seed.isAuthenticated,
    patientOnline: seed.patientOnline,
    patientLastSeenAt:
      seed.lastSeenMinutesAgo === undefined ? undefined : now - seed.lastSeenMinutesAgo * 60_000,
    supportAssignedToUserId: seed.supportAssignedToUserId,
    takenOverByUserId: seed.takenOverByUserId,
    messages: [],
  };
  // Read once for the whole history. sealedFor is left unset on these messages, so the first
  // ensureSealed brings them to the device list of that moment.
  const recipients = conversationDevices(ctx, seed.id);
  for (const message of seed.messages) {
    const id = newMessageId(state);
    // minutesAgo 10 gives a time 600,000 ms before now.
    const createdAt = now - message.minutesAgo * 60_000;
    const stored: StoredChatMessage = { id, role: message.role, content: message.text, createdAt };
    if (message.role === 'user') {
      // The seed says only that the message was read, so its creation time stands in. unreadCount
      // merely needs some value here.
      if (message.readByFacility) stored.facilityReadAt = createdAt;
      // Returns no payload when the patient has no device to seal with; the message then keeps its
      // plain text.
      const payload = patient.write(id, message.text, recipients);
      if (payload) {
        stored.content = encryptedContent;
        // Remembered on the message so that later re-sealing damages it again.
        stored.malformed = message.malformed;
        stored.metadata = { encryption: message.malformed ? damaged(payload) : payload };
      }
    }
    conversation.messages.push(stored);
  }
  // Stored once the history is complete. An existing conversation with the same id would be
  // replaced.
  state.conversations.set(conversation.id, conversation);
  return conversation;
}

/** The patient writes: encrypted on the phone for every device of the conversation, then delivered. */
export function patientWrites(
  ctx: SimContext,
  conversation: StoredConversation,
  text: string,
): StoredChatMessage {
  const state = chatDeskState(ctx);
  const patient = state.patients.get(conversation.id);
  const id = newMessageId(state);
  const message: StoredChatMessage = { id, role: 'user', content: text, createdAt: ctx.options.now() };
  // Takes the device list as it is now, so staff devices registered after the conversation began
  // are included.
  const payload = patient?.write(id, text, conversationDevices(ctx, conversation.id));
  if (payload) {
    message.content = encryptedContent;
    message.metadata = { encryption: payload };
    // Left unset so that ensureSealed below handles this message like the others and records the
    // list it was sealed for.
    message.sealedFor = undefined;
  }
  conversation.messages.push(message);
  // Needs the message to be in the conversation already, and must come before the announcement,
  // which sends the envelopes as they stand then.
  ensureSealed(ctx, conversation);
  announce(
    ctx,
    conversation,
    'zelo_chat.message.sent',
    { conversationId: conversation.id, message: messageJson(message) },
    { workspace: true },
  );
  return message;
}

/**
 * Waiting automatic reads of each simulator, kept so that they can be cancelled when it closes.
 */
const autoReadTimers = new WeakMap<SimContext, Set<ReturnType<typeof setTimeout>>>();

/** The patient's app shows the staff replies: each unread one gets its read time. */
export function patientReadsReplies(ctx: SimContext, conversation: StoredConversation): number {
  // One time for the whole pass, so the stored read times and the announced readAt agree.
  const now = ctx.options.now();
  let count = 0;
  for (const message of conversation.messages) {
    if (message.role !== 'hospital_agent' || message.readAt !== undefined) continue;
    // A reply sent while the patient was offline may have no delivery time yet. Reading implies
    // delivery, so it gets one now; an earlier time is kept.
    message.deliveredAt ??= now;
    message.readAt = now;
    count += 1;
  }
  // Nothing newly read means no event, so a repeated call returns 0 and stays silent.
  if (count > 0) {
    announce(ctx, conversation, 'zelo_chat.messages.read', {
      conversationId: conversation.id,
      readAt: iso(now),
    });
  }
  return count;
}

function scheduleAutoRead(ctx: SimContext, conversation: StoredConversation): void {
  const delay = chatDeskState(ctx).autoReadMs;
  // undefined switches automatic reading off; a delay of 0 would still schedule it.
  if (delay === undefined || !conversation.patientOnline) return;
  const timers = autoReadTimers.get(ctx) ?? new Set();
  autoReadTimers.set(ctx, timers);
  // Each reply starts its own timer, and a timer reads whatever is unread. With a delay of 3000 ms
  // and replies at 0 and 2000 ms, the first timer reads both at 3000, and the second finds nothing
  // at 5000 and sends no event.
  const timer = setTimeout(() => {
    timers.delete(timer);
    // The patient may have gone offline during the delay; the replies then stay unread.
    if (conversation.patientOnline) patientReadsReplies(ctx, conversation);
  }, delay);
  timers.add(timer);
}

export function setPatientOnline(ctx: SimContext, conversation: StoredConversation, online: boolean): void {
  const now = ctx.options.now();
  conversation.patientOnline = online;
  // Updated in both directions: coming online and leaving each count as being seen.
  conversation.patientLastSeenAt = now;
  if (online) {
    for (const message of conversation.messages) {
      // Replies that waited while the patient was away are delivered now. Those with a delivery
      // time keep it, and read times are not touched.
      if (message.role === 'hospital_agent') message.deliveredAt ??= now;
    }
  }
  announce(ctx, conversation, 'zelo_chat.presence.updated', {
    conversationId: conversation.id,
    patientOnline: online,
  });
  // Scheduled after the presence event, so desks hear that the patient is online before a read
  // receipt follows.
  if (online) scheduleAutoRead(ctx, conversation);
}

export function patientTypes(ctx: SimContext, conversation: StoredConversation, isTyping: boolean): number {
  const payload = { conversationId: conversation.id, actor: 'patient', isTyping };
  // socket.io drops a room when its last socket leaves, so a missing entry means no listeners. The
  // count is the function's result.
  const sockets = ctx.io.of('/').adapter.rooms.get(room(conversation.id))?.size ?? 0;
  // Goes to the joined room and not to the branch's desks: typing concerns those who have the
  // conversation open. Nothing is stored.
  ctx.io.to(room(conversation.id)).emit('zelo_chat.typing', payload);
  return sockets;
}

// ---- validation of a staff reply ----

const b64Pattern = /^[A-Za-z0-9+/_=%-]{1,20000}$/;

/** The payload exactly as the protocol defines it, or a reason to refuse it. */
function readReplyPayload(value: unknown): ChatPayload | string {
  // A returned text is the reason for refusal and an object is the accepted payload, so the caller
  // tells them apart by typeof.
  if (!isObject(value)) return 'A reply must carry an "encryptedMessage".';
  if (value.algorithm !== chatEncryptionAlgorithm) return `Only ${chatEncryptionAlgorithm} is supported.`;
  if (typeof value.senderDeviceId !== 'string' || value.senderDeviceId === '') {
    return 'The encrypted message names no sending device.';
  }
  // No cap on the count: a hospital's conversation lists every staff device of its branch. The
  // body limit bounds the request as a whole.
  if (!Array.isArray(value.envelopes) || value.envelopes.length === 0) {
    return 'The encrypted message has no envelopes.';
  }
  // Built anew from the known fields, so anything else a client put into an envelope is neither
  // stored nor passed on.
  const envelopes: ChatPayload['envelopes'] = [];
  for (const envelope of value.envelopes) {
    if (!isObject(envelope)) return 'Every envelope must be an object.';
    const { recipientDeviceId, ciphertext, nonce, mac } = envelope;
    // Checks form only: each part has 1 to 20,000 characters from either base64 alphabet (or "%").
    // Whether it can be opened shows on the patient's phone.
    if (
      typeof recipientDeviceId !== 'string' ||
      typeof ciphertext !== 'string' ||
      typeof nonce !== 'string' ||
      typeof mac !== 'string' ||
      ![ciphertext, nonce, mac].every((part) => b64Pattern.test(part))
    ) {
      return 'Every envelope needs a recipient, a ciphertext, a nonce and a mac.';
    }
    envelopes.push({ recipientDeviceId, ciphertext, nonce, mac });
  }
  return { algorithm: chatEncryptionAlgorithm, senderDeviceId: value.senderDeviceId, envelopes };
}

/**
 * Seeds the desk, then adds the socket handler, the staff routes and, with options.scenarios, the
 * patient's side. Staff routes share one path: conversationFor settles user, branch, permission
 * and conversation, the route checks its own conditions, changes the record, announces it and
 * answers with the fresh conversation.
 */
export const chatDeskRoutes: SimModule = (ctx: SimContext) => {
  const { app, auth, accounts, io, options } = ctx;
  // The same object that tests and benchmarks get from chatDeskState, so their changes show up in
  // these routes at once.
  const state = chatDeskState(ctx);
  for (const seed of seedChatConversations) addChatConversation(ctx, seed);

  // A timer left running would keep the process alive and announce to a server that has already
  // closed.
  app.addHook('onClose', async () => {
    for (const timer of autoReadTimers.get(ctx) ?? []) clearTimeout(timer);
    autoReadTimers.get(ctx)?.clear();
  });

  io.on('connection', (socket) => {
    socket.on('zelo_chat.join', (payload: unknown) => {
      const identity = socketIdentity(socket);
      const user = identity ? accounts.byId(identity.userId) : undefined;
      const conversationId = isObject(payload) ? optionalText(payload.conversationId) : undefined;
      const conversation = conversationId ? state.conversations.get(conversationId) : undefined;
      // A refused join is silent: the socket gets no answer and simply hears no typing for that
      // conversation.
      if (!user || !conversation || !canChat(user, 'hospital.chat.view')) return;
      if (!user.branchIds.includes(conversation.branchId)) return;
      // Some socket.io adapters return a promise here; nothing after it depends on the result.
      void socket.join(room(conversation.id));
    });
  });

  type ConversationRequest = { Params: { id: string } };

  /** The signed-in user with chat access, their branch, and (for a path id) the conversation in it. */
  function caller(request: FastifyRequest, reply: FastifyReply, permission: string) {
    // The routes return the reply untouched when this function gives undefined, so each step that
    // refuses must already have sent its answer.
    const user = auth.requireUser(request, reply);
    if (!user) return undefined;
    const branch = auth.requireBranch(request, reply, user);
    if (!branch) return undefined;
    // Checked after user and branch, so a missing permission is reported to a signed-in user of a
    // known branch.
    if (!canChat(user, permission)) {
      void reply.code(403).send({ message: 'Your role does not allow this support chat action.' });
      return undefined;
    }
    return { user, branch };
  }

  function conversationFor(request: FastifyRequest, reply: FastifyReply, permission: string) {
    // Permission comes before the lookup: a user without it gets the same 403 for a real id and
    // for an invented one.
    const who = caller(request, reply, permission);
    if (!who) return undefined;
    const id = (request.params as { id?: string }).id ?? '';
    const conversation = state.conversations.get(id);
    // Another branch's conversation is not there at all for this request.
    if (!conversation || conversation.branchId !== who.branch.id) {
      void reply.code(404).send({ message: 'This conversation does not exist.' });
      return undefined;
    }
    return { ...who, conversation };
  }

  // Asked by reply, take-over, unavailable and end-session. Reading, presence, typing and
  // assigning do not ask it, so others in the branch can still follow an assigned conversation.
  function mayHandle(user: SimUser, conversation: StoredConversation): boolean {
    const assigned = conversation.supportAssignedToUserId;
    return assigned === undefined || assigned === user.id || user.role === 'FACILITY_ADMIN';
  }

  const assignedElsewhere =
    'Only the assigned user, Facility Admin, Facility Owner, and Orvenda Management can handle this conversation.';

  app.get('/doctor/zelo-chat-conversations', async (request, reply) => {
    const who = caller(request, reply, 'hospital.chat.view');
    if (!who) return reply;
    // The values are copied into an array because sort works in place. Newest activity comes
    // first, and conversationJson seals messages for new devices on the way.
    return [...state.conversations.values()]
      .filter((c) => c.branchId === who.branch.id)
      .sort((a, b) => lastActivity(b) - lastActivity(a))
      .map((c) => conversationJson(ctx, c));
  });

  // Uses the same conditions as the assign route below. Change the two together, or the desk
  // offers people the server then refuses.
  app.get('/doctor/zelo-chat-assignees', async (request, reply) => {
    const who = caller(request, reply, 'hospital.chat.view');
    if (!who) return reply;
    return accounts.users
      .filter(
        (u) =>
          (u.role === 'FACILITY_ADMIN' || u.role === 'FACILITY_USER') &&
          u.branchIds.includes(who.branch.id) &&
          canChat(u, 'hospital.chat.view'),
      )
      .map((u) => ({
        id: u.id,
        fullName: u.fullName,
        role: workspaceGrantFor(u).role.key,
        accountRole: u.role,
        email: u.email,
        phone: u.phone,
      }));
  });

  app.post<ConversationRequest>('/doctor/zelo-chat-conversations/:id/read', async (request, reply) => {
    const found = conversationFor(request, reply, 'hospital.chat.view');
    if (!found) return reply;
    const now = options.now();
    for (const message of found.conversation.messages) {
      // Keeps the first read time on repeated calls. No event is sent, so other desks see the
      // lower unread count when they next load.
      if (message.role === 'user') message.facilityReadAt ??= now;
    }
    return reply.code(204).send();
  });

  app.post<ConversationRequest>('/doctor/zelo-chat-conversations/:id/presence', async (request, reply) => {
    const found = conversationFor(request, reply, 'hospital.chat.view');
    if (!found) return reply;
    // Only recorded: no event goes out, and the entries can be looked at through
    // "/dev/zelo-chat/:id".
    pushBounded(state.staffPresence, {
      conversationId: found.conversation.id,
      userId: found.user.id,
      at: options.now(),
    });
    return reply.code(204).send();
  });

  app.post<ConversationRequest>('/doctor/zelo-chat-conversations/:id/typing', async (request, reply) => {
    const found = conversationFor(request, reply, 'hospital.chat.view');
    if (!found) return reply;
    const isTyping = bodyOf(request.body).isTyping;
    // A missing value is refused here, while the patient's typing scenario takes it as true.
    if (typeof isTyping !== 'boolean') {
      return reply.code(400).send({ message: 'Typing needs "isTyping": true or false.' });
    }
    const { conversation, user } = found;
    const at = options.now();
    pushBounded(state.staffTyping, { conversationId: conversation.id, userId: user.id, isTyping, at });
    // The patient's app keeps its own list, so a test can compare what the phone was told with
    // what the server recorded.
    state.patients.get(conversation.id)?.staffTyping.push({ isTyping, at });
    // Other desks watching the conversation hear it too; they show only the patient's typing.
    io.to(room(conversation.id)).emit('zelo_chat.typing', {
      conversationId: conversation.id,
      actor: 'hospital_agent',
      isTyping,
    });
    return reply.code(204).send();
  });

  app.post<ConversationRequest>('/doctor/zelo-chat-conversations/:id/reply', async (request, reply) => {
    // Replying has its own permission, so a user who may only view the chat is stopped here.
    const found = conversationFor(request, reply, 'hospital.chat.reply');
    if (!found) return reply;
    const { conversation, user } = found;
    if (!mayHandle(user, conversation)) return reply.code(403).send({ message: assignedElsewhere });
    // Both fields must say that staff have the conversation, whoever took it over; the assignment
    // was checked just before.
    if (conversation.handoffStatus !== 'TAKEN_OVER' || conversation.currentHandler !== 'hospital_support') {
      return reply.code(409).send({ message: 'Take over this conversation before replying.' });
    }
    const body = bodyOf(request.body);
    // Replies are end-to-end encrypted; a body carrying text in the clear is refused, not stored.
    if ('text' in body || 'content' in body || 'message' in body) {
      return reply.code(400).send({ message: 'Replies are accepted only end-to-end encrypted.' });
    }
    const payload = readReplyPayload(body.encryptedMessage);
    if (typeof payload === 'string') return reply.code(400).send({ message: payload });
    const devices = conversationDevices(ctx, conversation.id);
    // The device must be registered and belong to the signed-in user: a colleague's device id is
    // refused just like an unknown one.
    const sender = chatDevicesOf(ctx)
      .staffDevices()
      .find((d) => d.deviceId === payload.senderDeviceId && d.userId === user.id);
    if (!sender) {
      return reply.code(400).send({ message: 'The sending device is not registered for this account.' });
    }
    const patientDevices = chatDevicesOf(ctx).patientDevices(conversation.id);
    // A conflict and not a bad request: the same reply can succeed once the patient has a device.
    if (patientDevices.length === 0) {
      return reply
        .code(409)
        .send({ message: 'The other participant has not opened this secure conversation yet.' });
    }
    // One envelope for one of the patient's devices is enough. With two phones, a reply sealed for
    // just the first is accepted.
    if (!patientDevices.some((d) => payload.envelopes.some((e) => e.recipientDeviceId === d.deviceId))) {
      return reply.code(400).send({ message: "The reply is not encrypted for the patient's devices." });
    }
    const now = options.now();
    // Built after the last check, so a refused reply uses up no message number.
    const message: StoredChatMessage = {
      id: newMessageId(state),
      role: 'hospital_agent',
      content: encryptedContent,
      createdAt: now,
      metadata: { encryption: payload },
      senderUserId: user.id,
    };
    // For an offline patient it stays unset until they come online or read the reply.
    if (conversation.patientOnline) message.deliveredAt = now;
    conversation.messages.push(message);
    // The patient's phone opens it with its own key, using the sender's key from the device list.
    state.patients.get(conversation.id)?.receive(
      message.id,
      payload,
      devices.find((d) => d.deviceId === sender.deviceId),
    );
    // Sent without the workspace option: a reply needs no alert outside the chat desk.
    announce(ctx, conversation, 'zelo_chat.message.sent', {
      conversationId: conversation.id,
      message: messageJson(message),
    });
    // Does nothing while the patient is offline; setPatientOnline schedules the reading when they
    // return.
    scheduleAutoRead(ctx, conversation);
    return conversationJson(ctx, conversation);
  });

  app.post<ConversationRequest>('/doctor/zelo-chat-conversations/:id/take-over', async (request, reply) => {
    const found = conversationFor(request, reply, 'hospital.chat.takeover');
    if (!found) return reply;
    const { conversation, user, branch } = found;
    if (!mayHandle(user, conversation)) return reply.code(403).send({ message: assignedElsewhere });
    // Repeating a take-over as the same user, or as a facility admin, just returns the
    // conversation. No second notice is added, no event is sent, and takenOverByUserId does not
    // move to the admin.
    if (conversation.handoffStatus === 'TAKEN_OVER') {
      if (conversation.takenOverByUserId === user.id || user.role === 'FACILITY_ADMIN') {
        return conversationJson(ctx, conversation);
      }
      return reply.code(409).send({ message: 'Another facility user has already joined this conversation.' });
    }
    // Staff cannot step in uninvited: from NONE the patient has to ask first.
    if (conversation.handoffStatus !== 'REQUESTED' && conversation.handoffStatus !== 'ACCEPTED') {
      return reply.code(409).send({ message: 'The patient has not asked for the facility team.' });
    }
    const facility = facilityById(branch.facilityId);
    // Nothing is awaited between the status check and this line, so of two simultaneous take-overs
    // the later one finds TAKEN_OVER.
    conversation.handoffStatus = 'TAKEN_OVER';
    conversation.currentHandler = 'hospital_support';
    conversation.takenOverByUserId = user.id;
    // The notice is plain text for the patient, naming the facility or, if that is unknown, the
    // branch.
    conversation.messages.push({
      id: newMessageId(state),
      role: 'system',
      content: `You are now chatting with ${user.fullName} from ${facility?.name ?? branch.branchName}.`,
      createdAt: options.now(),
    });
    announce(
      ctx,
      conversation,
      'zelo_chat.handoff.accepted',
      { conversationId: conversation.id, userId: user.id },
      { workspace: true },
    );
    return conversationJson(ctx, conversation);
  });

  app.post<ConversationRequest>('/doctor/zelo-chat-conversations/:id/assign', async (request, reply) => {
    const found = conversationFor(request, reply, 'hospital.chat.assign');
    if (!found) return reply;
    const { conversation, branch } = found;
    const wanted = bodyOf(request.body).assignedToUserId;
    // A missing value clears the assignment just as null does, so an empty body unassigns.
    if (wanted === undefined || wanted === null) {
      conversation.supportAssignedToUserId = undefined;
    } else {
      // A value that is not text finds no account and ends in the same 400 as an unknown user.
      const assignee = typeof wanted === 'string' ? accounts.byId(wanted) : undefined;
      if (
        !assignee ||
        (assignee.role !== 'FACILITY_ADMIN' && assignee.role !== 'FACILITY_USER') ||
        !assignee.branchIds.includes(branch.id) ||
        !canChat(assignee, 'hospital.chat.view')
      ) {
        return reply.code(400).send({ message: 'That user cannot be assigned to this conversation.' });
      }
      // Leaves the handoff as it is. If another user had taken over, mayHandle now refuses them
      // further replies unless they are a facility admin.
      conversation.supportAssignedToUserId = assignee.id;
    }
    // Sent even when the assignment did not change. null stands for nobody, since an undefined
    // field would vanish from the event.
    announce(
      ctx,
      conversation,
      'zelo_chat.support.assigned',
      { conversationId: conversation.id, assignedToUserId: conversation.supportAssignedToUserId ?? null },
      { workspace: true },
    );
    return conversationJson(ctx, conversation);
  });

  // The shared end of both routes below: hands the conversation back to the chatbot, adds the
  // given notice and tells desks and workspace. The assignment stays for a later handoff.
  function endHandoff(conversation: StoredConversation, notice: { role: string; content: string }) {
    conversation.handoffStatus = 'NONE';
    conversation.currentHandler = 'zelo_chatbot';
    conversation.takenOverByUserId = undefined;
    conversation.messages.push({ id: newMessageId(state), ...notice, createdAt: options.now() });
    announce(
      ctx,
      conversation,
      'zelo_chat.handoff.ended',
      { conversationId: conversation.id },
      { workspace: true },
    );
  }

  app.post<ConversationRequest>('/doctor/zelo-chat-conversations/:id/unavailable', async (request, reply) => {
    const found = conversationFor(request, reply, 'hospital.chat.end_session');
    if (!found) return reply;
    const { conversation, user } = found;
    if (!mayHandle(user, conversation)) return reply.code(403).send({ message: assignedElsewhere });
    const message = bodyOf(request.body).message;
    // The text is trimmed and cut to 2000 characters, not refused for its length. Blank or
    // non-text input gives the standard sentence.
    const text =
      typeof message === 'string' && message.trim() !== ''
        ? message.trim().slice(0, 2000)
        : 'Our support desk is not available right now. Please try again shortly.';
    // There is no status check before this: staff can turn down a request they have not taken
    // over, while end-session needs a running session.
    endHandoff(conversation, { role: 'assistant', content: text });
    return conversationJson(ctx, conversation);
  });

  app.post<ConversationRequest>('/doctor/zelo-chat-conversations/:id/end-session', async (request, reply) => {
    const found = conversationFor(request, reply, 'hospital.chat.end_session');
    if (!found) return reply;
    const { conversation, user } = found;
    if (!mayHandle(user, conversation)) return reply.code(403).send({ message: assignedElsewhere });
    if (conversation.handoffStatus !== 'TAKEN_OVER') {
      return reply.code(409).send({ message: 'There is no support session to end.' });
    }
    endHandoff(conversation, {
      role: 'system',
      content: 'The support session has ended. ZELO is here if you need anything else.',
    });
    return conversationJson(ctx, conversation);
  });

  // The routes above are registered either way; those below exist only with this option, so
  // anything the desk itself needs belongs above this line.
  if (!options.scenarios) return;

  // ---- "/dev/...": the patient's side and a look at what the server stores ----

  function scenarioConversation(body: Body, reply: FastifyReply): StoredConversation | undefined {
    // Finds a conversation in whichever branch it is and asks for no user, as the patient has no
    // staff account. It sends the 404 itself, so callers just return the reply.
    const id = optionalText(body.conversationId);
    const conversation = id ? state.conversations.get(id) : undefined;
    if (!conversation) void reply.code(404).send({ message: 'A known "conversationId" is required.' });
    return conversation;
  }

  // {"conversationId", "text"}
  app.post('/dev/scenario/zelo-chat/patient-message', async (request, reply) => {
    const body = bodyOf(request.body);
    const conversation = scenarioConversation(body, reply);
    if (!conversation) return reply;
    // A value that is not text becomes empty and is refused by the length check that follows.
    const text = typeof body.text === 'string' ? body.text : '';
    if (text.trim() === '' || text.length > 4000) {
      return reply.code(400).send({ message: 'A "text" of 1 to 4000 characters is required.' });
    }
    const message = patientWrites(ctx, conversation, text);
    // False for a patient without a device, whose text is stored as written.
    return { messageId: message.id, encrypted: message.metadata !== undefined };
  });

  // {"conversationId", "isTyping"?: true}
  app.post('/dev/scenario/zelo-chat/patient-typing', async (request, reply) => {
    const body = bodyOf(request.body);
    const conversation = scenarioConversation(body, reply);
    if (!conversation) return reply;
    // Anything but false means typing, including a missing value. The answer counts the sockets in
    // the room, so 0 says that no desk had joined.
    return { delivered: patientTypes(ctx, conversation, body.isTyping !== false) };
  });

  // {"conversationId", "online"}
  app.post('/dev/scenario/zelo-chat/patient-presence', async (request, reply) => {
    const body = bodyOf(request.body);
    const conversation = scenarioConversation(body, reply);
    if (!conversation) return reply;
    if (typeof body.online !== 'boolean')
      return reply.code(400).send({ message: '"online" must be true or false.' });
    setPatientOnline(ctx, conversation, body.online);
    return { patientOnline: conversation.patientOnline };
  });

  // {"conversationId"}: the patient's app shows the staff replies.
  app.post('/dev/scenario/zelo-chat/patient-read', async (request, reply) => {
    const conversation = scenarioConversation(bodyOf(request.body), reply);
    if (!conversation) return reply;
    // The number of replies newly marked as read; a second call answers 0.
    return { read: patientReadsReplies(ctx, conversation) };
  });

  // {"conversationId", "publicKey"?}: the patient opens the secure chat on a (further) device.
  // With "publicKey", the device list shows a further patient device with that key text as it
  // is, unchecked (one stored before keys were checked, or damaged): it cannot read anything.
  app.post('/dev/scenario/zelo-chat/patient-device', async (request, reply) => {
    const body = bodyOf(request.body);
    const conversation = scenarioConversation(body, reply);
    if (!conversation) return reply;
    const devices = chatDevicesOf(ctx);
    if (body.publicKey !== undefined) {
      if (typeof body.publicKey !== 'string' || body.publicKey === '' || body.publicKey.length > 200) {
        return reply.code(400).send({ message: 'A "publicKey" is a text of 1 to 200 characters.' });
      }
      // Leaves the patient's working devices alone: the count in the answer does not include this
      // one.
      const listed = devices.listBrokenDevice(conversation.id, body.publicKey);
      return {
        patientDevices: devices.patientDevices(conversation.id).length,
        brokenDeviceId: listed.deviceId,
      };
    }
    // The new total is passed on, not the number to add: a patient with one device gives 2.
    const count = devices.patientDevices(conversation.id).length + 1;
    devices.addConversation(conversation.id, conversation.branchId, count);
    return { patientDevices: count };
  });

  // {"conversationId"}: the patient asks the assistant for a person.
  app.post('/dev/scenario/zelo-chat/handoff-request', async (request, reply) => {
    const conversation = scenarioConversation(bodyOf(request.body), reply);
    if (!conversation) return reply;
    // Other states are accepted, so repeating a request adds another notice and event, and an
    // ACCEPTED conversation goes back to REQUESTED.
    if (conversation.handoffStatus === 'TAKEN_OVER') {
      return reply.code(409).send({ message: 'Facility staff already handle this conversation.' });
    }
    conversation.handoffStatus = 'REQUESTED';
    conversation.messages.push({
      id: newMessageId(state),
      role: 'system',
      content: 'The patient asked to talk to the facility team.',
      createdAt: options.now(),
    });
    announce(
      ctx,
      conversation,
      'zelo_chat.handoff.requested',
      { conversationId: conversation.id },
      { workspace: true },
    );
    return conversationJson(ctx, conversation);
  });

  // {"branchId", "userName"?, "userEmail"?, "source"?, "text"?, "handoffStatus"?, "patientDevices"?}
  app.post('/dev/scenario/zelo-chat/new-conversation', async (request, reply) => {
    const body = bodyOf(request.body);
    const branchId = optionalText(body.branchId);
    if (!branchId || !branchById(branchId))
      return reply.code(400).send({ message: 'A known "branchId" is required.' });
    const handoffStatus = optionalText(body.handoffStatus) ?? 'REQUESTED';
    if (!handoffStatuses.has(handoffStatus))
      return reply.code(400).send({ message: 'Unknown "handoffStatus".' });
    // Cut to a whole number from 0 to 3: 2.7 gives 2, 7 gives 3 and -1 gives 0. Without a number
    // the patient has one device.
    const devices =
      typeof body.patientDevices === 'number' ? Math.min(3, Math.max(0, Math.trunc(body.patientDevices))) : 1;
    const userName = optionalText(body.userName);
    // Created without history and with the patient online, so a first text is sent as a live
    // message below and replies are delivered at once.
    const conversation = addChatConversation(ctx, {
      id: `zc-${9000 + state.conversations.size}`,
      branchId,
      handoffStatus: handoffStatus as SeedChatConversation['handoffStatus'],
      currentHandler: handoffStatus === 'TAKEN_OVER' ? 'hospital_support' : 'zelo_chatbot',
      userName,
      userEmail: optionalText(body.userEmail),
      source: optionalText(body.source) ?? 'PATIENT_APP',
      isAuthenticated: userName !== undefined,
      patientOnline: true,
      patientDevices: devices,
      messages: [],
    });
    const text = optionalText(body.text);
    // Going through patientWrites announces the message, which a text given as seeded history
    // would not do.
    if (text) patientWrites(ctx, conversation, text);
    // The other states start silently. The event follows the first message, so a desk that reloads
    // on it finds the text already there.
    if (handoffStatus === 'REQUESTED') {
      announce(
        ctx,
        conversation,
        'zelo_chat.handoff.requested',
        { conversationId: conversation.id },
        { workspace: true },
      );
    }
    return { conversationId: conversation.id };
  });

  // What the server holds for a conversation (payloads only), and what the patient's phone shows.
  app.get<ConversationRequest>('/dev/zelo-chat/:id', async (request, reply) => {
    const conversation = state.conversations.get(request.params.id);
    if (!conversation) return reply.code(404).send({ message: 'No such conversation.' });
    // The phone's view comes from the simulated patient and not from the stored messages, so a
    // test can compare what was kept with what was received.
    const patient = state.patients.get(conversation.id);
    // Shows the record as it is held: ensureSealed is not called here, so envelopes may still be
    // those for an earlier device list.
    return {
      stored: structuredClone(conversation),
      patient: {
        devices: chatDevicesOf(ctx)
          .patientDevices(conversation.id)
          .map((d) => d.entry()),
        received: patient?.received ?? [],
        staffTyping: patient?.staffTyping ?? [],
      },
      staffPresence: state.staffPresence.filter((p) => p.conversationId === conversation.id),
      staffTyping: state.staffTyping.filter((t) => t.conversationId === conversation.id),
      joined: ctx.io.of('/').adapter.rooms.get(room(conversation.id))?.size ?? 0,
    };
  });
};
