// The patients' side of the encrypted support chat, for the simulator: each simulated patient
// device has its own X25519 identity and encrypts and decrypts envelopes with node:crypto, an
// implementation independent of the app's secure chat package.

import {
  createCipheriv,
  createDecipheriv,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto';

export const chatEncryptionAlgorithm = 'X25519-HKDF-SHA256-AES-256-GCM';
/** The app identifier the simulated patient app registers its devices with. */
export const patientAppId = 'ORVENDA_PATIENT';

/** A registered device as the device list shows it. */
export interface ChatDeviceEntry {
  deviceId: string;
  /** Base64url with "=" padding of the 32-byte X25519 public key. */
  publicKey: string;
  app: string;
}

export interface ChatEnvelope {
  recipientDeviceId: string;
  ciphertext: string;
  nonce: string;
  mac: string;
}

export interface ChatPayload {
  algorithm: string;
  senderDeviceId: string;
  envelopes: ChatEnvelope[];
}

const spkiPrefix = Buffer.from('302a300506032b656e032100', 'hex');

function b64url(bytes: Uint8Array): string {
  const text = Buffer.from(bytes).toString('base64url');
  return text + '='.repeat((4 - (text.length % 4)) % 4);
}

/** Both base64 alphabets, padded or not; undefined for anything else. */
function fromB64(text: unknown): Buffer | undefined {
  if (typeof text !== 'string') return undefined;
  let unescaped: string;
  try {
    unescaped = decodeURIComponent(text);
  } catch {
    return undefined;
  }
  const standard = unescaped.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  if (!/^[A-Za-z0-9+/]*$/.test(standard) || standard.length % 4 === 1) return undefined;
  return Buffer.from(standard, 'base64');
}

/** The 32 key bytes of a base64 X25519 public key, or undefined when it is not one. */
export function decodePublicKey(text: unknown): Buffer | undefined {
  const bytes = fromB64(text);
  return bytes && bytes.length === 32 ? bytes : undefined;
}

function publicKeyObject(raw: Uint8Array): KeyObject {
  return createPublicKey({ key: Buffer.concat([spkiPrefix, raw]), format: 'der', type: 'spki' });
}

/**
 * X25519 with a small-order point gives the all-zero secret whatever the private key (OpenSSL
 * refuses it outright), so every envelope for such a key could be read by anyone; it is never used.
 */
function agree(privateKey: KeyObject, peerPublicKey: Uint8Array): Buffer {
  const shared = diffieHellman({ privateKey, publicKey: publicKeyObject(peerPublicKey) });
  if (shared.every((byte) => byte === 0)) throw new Error('The key agreement gave no secret.');
  return shared;
}

// One key pair of the server's own to try public keys against.
const probeKey = generateKeyPairSync('x25519').privateKey;

/** Whether a key agreement with these 32 public key bytes gives a secret (false for a small-order point). */
export function isUsablePublicKey(bytes: Uint8Array): boolean {
  try {
    agree(probeKey, bytes);
    return true;
  } catch {
    return false;
  }
}

function label(conversationId: string, sender: string, recipient: string): Buffer {
  return Buffer.from(`orvenda-e2ee-v1|zelo_chat|${conversationId}|${sender}|${recipient}`, 'utf8');
}

/** One installation of the patient app, with its own identity. The private key stays in here. */
export class SimPatientDevice implements ChatDeviceEntry {
  readonly deviceId: string;
  readonly publicKey: string;
  readonly app = patientAppId;
  readonly #privateKey: KeyObject;

  constructor() {
    const pair = generateKeyPairSync('x25519');
    this.#privateKey = pair.privateKey;
    this.publicKey = b64url(
      pair.publicKey.export({ format: 'der', type: 'spki' }).subarray(spkiPrefix.length),
    );
    this.deviceId = Buffer.from(randomBytes(24)).toString('base64url');
  }

  /** The list entry the server shows for this device. */
  entry(): ChatDeviceEntry {
    return { deviceId: this.deviceId, publicKey: this.publicKey, app: this.app };
  }

  #key(peerPublicKey: Buffer, conversationId: string, sender: string, recipient: string): Buffer {
    const shared = agree(this.#privateKey, peerPublicKey);
    return Buffer.from(
      hkdfSync('sha256', shared, Buffer.alloc(0), label(conversationId, sender, recipient), 32),
    );
  }

  /**
   * Encrypts a patient message for every listed device (this one included), as the patient app
   * does. A device whose key cannot be used gets no envelope; the others still get theirs.
   */
  seal(conversationId: string, text: string, recipients: readonly ChatDeviceEntry[]): ChatPayload {
    const envelopes = recipients.flatMap((recipient): ChatEnvelope[] => {
      const peer = decodePublicKey(recipient.publicKey);
      if (!peer) return [];
      let key: Buffer;
      try {
        key = this.#key(peer, conversationId, this.deviceId, recipient.deviceId);
      } catch {
        return [];
      }
      const nonce = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, nonce);
      const ciphertext = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return [
        {
          recipientDeviceId: recipient.deviceId,
          ciphertext: b64url(ciphertext),
          nonce: b64url(nonce),
          mac: b64url(cipher.getAuthTag()),
        },
      ];
    });
    return { algorithm: chatEncryptionAlgorithm, senderDeviceId: this.deviceId, envelopes };
  }

  /**
   * Opens the envelope for this device in a payload from `sender` (whose key comes from the
   * server's device list). Undefined when there is none or it does not verify.
   */
  open(conversationId: string, payload: unknown, sender: ChatDeviceEntry | undefined): string | undefined {
    if (typeof payload !== 'object' || payload === null || !sender) return undefined;
    const { senderDeviceId, envelopes } = payload as { senderDeviceId?: unknown; envelopes?: unknown };
    if (senderDeviceId !== sender.deviceId || !Array.isArray(envelopes)) return undefined;
    const envelope = envelopes.find(
      (e): e is ChatEnvelope => typeof e === 'object' && e !== null && e.recipientDeviceId === this.deviceId,
    );
    const peer = decodePublicKey(sender.publicKey);
    const nonce = fromB64(envelope?.nonce);
    const tag = fromB64(envelope?.mac);
    const ciphertext = fromB64(envelope?.ciphertext);
    if (!envelope || !peer || !ciphertext || nonce?.length !== 12 || tag?.length !== 16) return undefined;
    try {
      const decipher = createDecipheriv(
        'aes-256-gcm',
        this.#key(peer, conversationId, sender.deviceId, this.deviceId),
        nonce,
      );
      decipher.setAuthTag(tag);
      const plain = Buffer.concat([decipher.update(ciphertext), decipher.final()]);
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(plain);
    } catch {
      return undefined;
    }
  }
}

/** A staff device as registered through "/chat-encryption/devices". */
export interface StaffDeviceRegistration extends ChatDeviceEntry {
  userId: string;
  platform: string;
  registeredAt: number;
}

/**
 * Who has which chat device: the patient devices of each conversation (made when the
 * conversation is added) and the staff devices registered by signed-in users.
 */
export class ChatDeviceStore {
  readonly #patients = new Map<string, SimPatientDevice[]>();
  /** Patient devices listed with a key as it was stored, no phone behind them (see `listBrokenDevice`). */
  readonly #broken = new Map<string, ChatDeviceEntry[]>();
  readonly #branchOf = new Map<string, string>();
  readonly #staff = new Map<string, StaffDeviceRegistration>();

  /**
   * Makes a conversation known, in a branch, with its patient's device(s); 0 is a patient who has
   * not opened the secure chat yet. Again for the same id adds devices up to the count, never removes.
   */
  addConversation(conversationId: string, branchId: string, patientDevices = 1): SimPatientDevice[] {
    this.#branchOf.set(conversationId, branchId);
    const devices = this.#patients.get(conversationId) ?? [];
    while (devices.length < patientDevices) devices.push(new SimPatientDevice());
    this.#patients.set(conversationId, devices);
    return devices;
  }

  /**
   * Lists a further patient device whose key is taken as given, unchecked: one registered before
   * keys were checked, or stored damaged. No simulated phone stands behind it; it reads nothing.
   */
  listBrokenDevice(conversationId: string, publicKey: string): ChatDeviceEntry {
    const entry = { deviceId: randomBytes(24).toString('base64url'), publicKey, app: patientAppId };
    this.#broken.set(conversationId, [...(this.#broken.get(conversationId) ?? []), entry]);
    return entry;
  }

  /** The branch a conversation belongs to, when known. */
  branchOf(conversationId: string): string | undefined {
    return this.#branchOf.get(conversationId);
  }

  /** The patient devices of a conversation (the first is the patient's phone). */
  patientDevices(conversationId: string): readonly SimPatientDevice[] {
    return this.#patients.get(conversationId) ?? [];
  }

  /** The device that signs in as `deviceId` belongs to someone else. */
  ownedByOther(deviceId: string, userId: string): boolean {
    const existing = this.#staff.get(deviceId);
    const patient = [...this.#patients.values(), ...this.#broken.values()].some((list) =>
      list.some((d) => d.deviceId === deviceId),
    );
    return patient || (existing !== undefined && existing.userId !== userId);
  }

  /** Registers or updates a staff device; it keeps its place in the list when re-registered. */
  registerStaffDevice(
    registration: Omit<StaffDeviceRegistration, 'registeredAt'>,
    now: number,
  ): StaffDeviceRegistration {
    const previous = this.#staff.get(registration.deviceId);
    const entry = { ...registration, registeredAt: previous?.registeredAt ?? now };
    // A Map keeps the first insertion's place, so the list stays in order of first registration.
    this.#staff.set(registration.deviceId, entry);
    return entry;
  }

  /** Every registered staff device, in order of first registration. */
  staffDevices(): StaffDeviceRegistration[] {
    return [...this.#staff.values()];
  }

  /**
   * The device list of a conversation as the server shows it: the patient's devices (broken ones
   * after the working ones), then the staff devices of users who may work in its branch.
   */
  devicesOf(
    conversationId: string,
    mayWorkIn: (userId: string, branchId: string) => boolean,
  ): ChatDeviceEntry[] {
    const branchId = this.#branchOf.get(conversationId);
    if (branchId === undefined) return [];
    const staff = this.staffDevices().filter((d) => mayWorkIn(d.userId, branchId));
    return [
      ...this.patientDevices(conversationId).map((d) => d.entry()),
      ...(this.#broken.get(conversationId) ?? []).map((d) => ({ ...d })),
      ...staff.map(({ deviceId, publicKey, app }) => ({ deviceId, publicKey, app })),
    ];
  }
}
