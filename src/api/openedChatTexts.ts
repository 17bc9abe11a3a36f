// What this device has already opened of the support chat in this session. A message whose
// conversation, id and encrypted payload are the same as one opened before takes that text again,
// so that a reload costs one comparison per message instead of a key agreement per message and a
// device list per conversation. The texts are dropped at sign-out, expiry and branch switch, and
// whenever the secure chat client or its device changes.

import type { SecureChatClient, SecureChatDevice } from 'orvenda_secure_chat';
import type { HospitalZeloChatConversation } from './HospitalZeloChatConversation';
import type { HospitalZeloChatMessage } from './HospitalZeloChatMessage';
import { isJsonObject, type JsonObject } from './jsonFields';

interface OpenedEntry {
  /** The payload it was opened from: a record's own object, compared by value. */
  encryption: JsonObject;
  /** The text, or null when this device could not read it. */
  text: string | null;
  /** For an unreadable message: the device list it was judged against. */
  devices: string | undefined;
  /** The load it was last used in. */
  usedIn: number;
}

/** Reused texts are kept for at most this many messages... */
export const maxOpenedMessages = 20_000;
/** ...holding at most this many characters in all; a longer text is opened every time. */
export const maxOpenedCharacters = 4_000_000;
const maxTextCharacters = 100_000;
/** The device lists last seen, one per conversation. */
const maxKnownDeviceLists = 5_000;

/**
 * Two JSON values written out the same, key order included. A payload nested too deeply to compare
 * (the stack runs out) counts as different and is simply opened again.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  try {
    return equalValues(a, b);
  } catch {
    return false;
  }
}

function equalValues(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!equalValues(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const keys = Object.keys(a);
  const otherKeys = Object.keys(b);
  if (keys.length !== otherKeys.length) return false;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if (key !== otherKeys[i]) return false;
    if (!equalValues((a as JsonObject)[key], (b as JsonObject)[key])) return false;
  }
  return true;
}

/** The part of a device list that decides what a message opens to: each device's id and key. */
export function deviceListSignature(devices: readonly SecureChatDevice[]): string {
  return devices.map((d) => `${d.deviceId}\u0000${d.publicKey}`).join('\u0001');
}

function encryptionOf(message: HospitalZeloChatMessage): JsonObject | undefined {
  const encryption = message.metadata?.encryption;
  return isJsonObject(encryption) ? encryption : undefined;
}

/** What a message opened to before: its text, `null` (this device cannot read it), or nothing known. */
export type ReusedText = string | null | undefined;

interface OpenedConversation {
  result: HospitalZeloChatConversation;
  generation: number;
  /** With a message this device cannot read: the device list known then (null: none). */
  devices: string | null | undefined;
}

/** The texts opened by one device in one session, bounded in count and size. */
export class OpenedChatTexts {
  // Per conversation, per message id.
  private readonly entries = new Map<string, Map<string, OpenedEntry>>();
  private readonly knownDevices = new Map<string, string>();
  // Per conversation, whether its last known device list held a patient device.
  private readonly patientDevices = new Map<string, boolean>();
  private count = 0;
  private characters = 0;
  private load = 0;
  private fruitlessSweep = -1;
  // A list reader hands the very same record again for a conversation whose body is unchanged; it
  // opens to what it opened to before, without a look at each message.
  private openedConversations = new WeakMap<HospitalZeloChatConversation, OpenedConversation>();
  /** Per conversation id, the load it was last taken whole in. */
  private readonly takenWhole = new Map<string, number>();
  private generationNumber = 0;
  private client: SecureChatClient | undefined;
  private deviceId: string | undefined;

  constructor(
    private readonly maxMessages = maxOpenedMessages,
    private readonly maxCharacters = maxOpenedCharacters,
  ) {}

  /** Bumped at every drop: work started before it stores nothing afterwards. */
  get generation(): number {
    return this.generationNumber;
  }

  /** How many messages are held (for tests and benches). */
  get size(): number {
    return this.count;
  }

  /** Forgets every text and device list. */
  clear(): void {
    this.entries.clear();
    this.knownDevices.clear();
    this.patientDevices.clear();
    this.openedConversations = new WeakMap();
    this.takenWhole.clear();
    this.count = 0;
    this.characters = 0;
    this.generationNumber += 1;
    this.client = undefined;
    this.deviceId = undefined;
  }

  /** The texts belong to one client and its device; another one drops them first. */
  useDevice(client: SecureChatClient): void {
    let deviceId: string | undefined;
    try {
      deviceId = client.deviceId;
    } catch {
      deviceId = undefined;
    }
    if (client === this.client && deviceId === this.deviceId && deviceId !== undefined) return;
    if (this.client !== undefined || this.count > 0) this.clear();
    this.client = client;
    this.deviceId = deviceId;
  }

  /** A reload of the whole inbox begins; what it does not use may make room later. */
  beginLoad(): void {
    this.load += 1;
  }

  /** What the message opened to before, if its payload is unchanged since. */
  reuse(conversationId: string, message: HospitalZeloChatMessage): ReusedText {
    const encryption = encryptionOf(message);
    if (!encryption || message.id === '' || this.deviceId === undefined) return undefined;
    const entry = this.entries.get(conversationId)?.get(message.id);
    if (!entry || !sameJson(entry.encryption, encryption)) return undefined;
    // A device list seen since then may open it now.
    if (entry.text === null && entry.devices !== this.knownDevices.get(conversationId)) return undefined;
    // The newest record's payload is held, so that older copies can go.
    entry.encryption = encryption;
    entry.usedIn = this.load;
    return entry.text;
  }

  /** What this very conversation record opened to before, while that still holds. */
  openedBefore(conversation: HospitalZeloChatConversation): HospitalZeloChatConversation | undefined {
    const kept = this.openedConversations.get(conversation);
    if (!kept || kept.generation !== this.generationNumber) return undefined;
    // One it could not read all of is judged again once another device list is seen.
    if (kept.devices !== undefined && kept.devices !== (this.knownDevices.get(conversation.id) ?? null)) {
      return undefined;
    }
    this.takenWhole.set(conversation.id, this.load);
    return kept.result;
  }

  /**
   * Keeps what a conversation record opened to, when every encrypted message of it is kept here
   * (so that it would open to the same again).
   */
  keepOpened(
    generation: number,
    conversation: HospitalZeloChatConversation,
    result: HospitalZeloChatConversation,
  ): void {
    if (generation !== this.generationNumber || this.deviceId === undefined) return;
    const kept = this.entries.get(conversation.id);
    let unreadable = false;
    for (const message of conversation.messages) {
      if (!message.isEncrypted) continue;
      const entry = kept?.get(message.id);
      if (!entry || entry.encryption !== message.metadata?.encryption) return;
      if (entry.text === null) unreadable = true;
    }
    const devices = unreadable ? (this.knownDevices.get(conversation.id) ?? null) : undefined;
    this.openedConversations.set(conversation, { result, generation, devices });
  }

  /**
   * Notes the device list just fetched for a conversation, and whether it holds a patient device;
   * the signature it is known by.
   */
  noteDevices(
    conversationId: string,
    devices: readonly SecureChatDevice[],
    generation: number,
    hasPatientDevice: boolean,
  ): string {
    const signature = deviceListSignature(devices);
    if (generation !== this.generationNumber) return signature;
    this.knownDevices.delete(conversationId);
    this.knownDevices.set(conversationId, signature);
    this.patientDevices.set(conversationId, hasPatientDevice);
    if (this.knownDevices.size > maxKnownDeviceLists) {
      const oldest = this.knownDevices.keys().next().value;
      if (oldest !== undefined) {
        this.knownDevices.delete(oldest);
        this.patientDevices.delete(oldest);
      }
    }
    return signature;
  }

  /**
   * Whether the last device list seen for the conversation in this session held a patient device;
   * undefined when none was seen.
   */
  hasPatientDevice(conversationId: string): boolean | undefined {
    return this.patientDevices.get(conversationId);
  }

  /**
   * Keeps what a message opened to: its text, or `null` when this device cannot read it (judged
   * against the device list `devices`). Nothing is kept when the texts were dropped since
   * `generation`, or when there is no room that an entry unused in the last two loads can make.
   */
  remember(
    generation: number,
    conversationId: string,
    message: HospitalZeloChatMessage,
    text: string | null,
    devices: string,
  ): void {
    const encryption = encryptionOf(message);
    if (generation !== this.generationNumber || this.deviceId === undefined) return;
    if (!encryption || message.id === '') return;
    if (text !== null && text.length > maxTextCharacters) return;
    const previous = this.entries.get(conversationId)?.get(message.id);
    if (previous) {
      this.entries.get(conversationId)?.delete(message.id);
      this.count -= 1;
      this.characters -= previous.text?.length ?? 0;
    }
    const size = text?.length ?? 0;
    if (!this.makeRoom(size)) return;
    // Looked up after the sweep, which may have let an emptied conversation go.
    let conversation = this.entries.get(conversationId);
    if (!conversation) {
      conversation = new Map();
      this.entries.set(conversationId, conversation);
    }
    conversation.set(message.id, {
      encryption,
      text,
      devices: text === null ? devices : undefined,
      usedIn: this.load,
    });
    this.count += 1;
    this.characters += size;
  }

  private fits(size: number): boolean {
    return this.count + 1 <= this.maxMessages && this.characters + size <= this.maxCharacters;
  }

  // Room comes from entries unused in this load and the one before: those belong to conversations
  // and messages the desk no longer holds. An entry used since belongs to what it holds now;
  // evicting it would only have the next reload open it again (and, with more messages than
  // room, every message in turn), so the newcomer is left out instead. One sweep per load at most
  // finds nothing, so a full working set costs no sweep per message.
  private makeRoom(size: number): boolean {
    if (this.fits(size)) return true;
    if (this.fruitlessSweep === this.load) return false;
    for (const [id, load] of this.takenWhole) if (load < this.load - 1) this.takenWhole.delete(id);
    for (const [conversationId, conversation] of this.entries) {
      // Taken whole lately: every entry of it is still in use.
      if (this.takenWhole.has(conversationId)) continue;
      for (const [id, entry] of conversation) {
        if (entry.usedIn >= this.load - 1) continue;
        conversation.delete(id);
        this.count -= 1;
        this.characters -= entry.text?.length ?? 0;
      }
      if (conversation.size === 0) this.entries.delete(conversationId);
    }
    if (this.fits(size)) return true;
    this.fruitlessSweep = this.load;
    return false;
  }
}
