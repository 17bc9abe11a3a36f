import { decodeBase64, encodeBase64Url } from './base64';
import { SecureChatFormatError, SecureChatStateError } from './errors';
import {
  envelopeKeyLabel,
  secureChatAlgorithm,
  secureChatApp,
  type EncryptedChatPayload,
  type SecureChatEnvelope,
} from './payload';
import type { SecureChatStorage, SecureChatTransport, SecureRandom } from './ports';
import { defaultSecureChatPrimitives } from './primitives/detectSecureChatPrimitives';
import {
  x25519BasePoint,
  type SecureChatPrimitives,
  type X25519PrivateKey,
} from './primitives/SecureChatPrimitives';
import { SecureChatDevice, isJsonObject, textOf } from './SecureChatDevice';

/** What a {@link SecureChatClient} is made from. */
export interface SecureChatClientOptions {
  /** The API client's HTTP client (shared, not owned). */
  transport: SecureChatTransport;
  /** The signed-in user's id when the client is made; scopes the storage keys. May be absent. */
  userScope?: string | null;
  /** The secure key-value storage, with the same options as the session values. */
  storage: SecureChatStorage;
  /** The fixed lower-case tag naming the client family, sent as "platform" at registration. */
  platform: string;
  /** The secure random source; defaults to `crypto.getRandomValues`. */
  random?: SecureRandom;
  /** The primitives to use; by default WebCrypto where it has X25519, else the pure-JS fallback. */
  primitives?: SecureChatPrimitives;
}

const utf8Encoder = new TextEncoder();
// Strict: a plaintext that is not UTF-8 is an error, and a leading BOM is part of the text.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const emptySalt = new Uint8Array(0);

function defaultRandom(length: number): Uint8Array {
  const crypto = globalThis.crypto;
  if (typeof crypto?.getRandomValues !== 'function')
    throw new Error('No secure random generator is available.');
  return crypto.getRandomValues(new Uint8Array(length));
}

function decodeKey(text: string, what: string): Uint8Array {
  const bytes = decodeBase64(text);
  if (bytes.length !== 32) throw new SecureChatFormatError(`${what} must be 32 bytes.`);
  return bytes;
}

/**
 * The end-to-end encrypted chat of one signed-in user on this installation: its device identity
 * (a random device id and an X25519 key pair kept in the secure storage and registered with the
 * server), the device list of a conversation, and the per-device envelopes of messages.
 *
 * Envelope keys are HKDF-SHA256 (empty salt, the {@link envelopeKeyLabel} as info) of the X25519
 * secret of the two devices; messages are AES-256-GCM with a fresh 12-byte nonce per envelope.
 * The private key never leaves this object and the storage.
 */
export class SecureChatClient {
  /** The app identifier of the staff client, "ORVENDA_PRO". */
  readonly app: string = secureChatApp;
  /** The HTTP client requests go through. */
  readonly transport: SecureChatTransport;
  /** The user id the storage keys are scoped to (absent when the client was made without one). */
  readonly userScope: string | undefined;
  /** The secure storage holding the identity. */
  readonly storage: SecureChatStorage;

  readonly #platform: string;
  readonly #random: SecureRandom;
  #primitives: SecureChatPrimitives | undefined;
  #keyPair: { privateKey: X25519PrivateKey; publicKey: Uint8Array } | undefined;
  #deviceId: string | undefined;
  #initialized = false;
  #pendingInitialize: Promise<void> | undefined;

  /** Makes a client that is not initialised yet; no I/O. */
  constructor(options: SecureChatClientOptions) {
    this.transport = options.transport;
    this.userScope = options.userScope ?? undefined;
    this.storage = options.storage;
    this.#platform = options.platform;
    this.#random = options.random ?? defaultRandom;
    this.#primitives = options.primitives;
  }

  /** True once {@link initialize} has finished with a successful registration. */
  get initialized(): boolean {
    return this.#initialized;
  }

  /** This installation's device id for this user. Reading it before {@link initialize} has loaded it throws. */
  get deviceId(): string {
    if (this.#deviceId === undefined) throw new Error('Secure chat device id read before initialize.');
    return this.#deviceId;
  }

  /**
   * Loads the device identity from the secure storage, or makes and stores a new one when any
   * part of it is missing, then registers it with the server (on every run, with the same id and
   * key when loaded). Does nothing once initialised; calls made while one is running share it.
   * A failure (storage, an undecodable stored key, the registration) leaves the client not
   * initialised; a later call starts again from the storage.
   */
  initialize(): Promise<void> {
    if (this.#initialized) return Promise.resolve();
    // Two overlapping runs could each make an identity and overwrite the other's.
    this.#pendingInitialize ??= this.#runInitialize().finally(() => {
      this.#pendingInitialize = undefined;
    });
    return this.#pendingInitialize;
  }

  /**
   * The registered devices of all participants of a conversation whose device id and public key
   * are both non-empty, in the server's order. A failed request, a body that is not a JSON array
   * (null reads as empty) or an element that is not a JSON object fails the call.
   */
  async devices(conversationId: string): Promise<SecureChatDevice[]> {
    // Encoded so that an id can never reach another path of the API.
    const response = await this.transport.get(
      `/chat-encryption/zelo-chat/${encodeURIComponent(conversationId)}/devices`,
    );
    const body = response?.data;
    if (body === null || body === undefined || body === '') return [];
    if (!Array.isArray(body))
      throw new SecureChatFormatError('The server sent the chat devices in an unexpected form.');
    return body
      .map((element) => SecureChatDevice.fromJson(element))
      .filter((d) => d.deviceId !== '' && d.publicKey !== '');
  }

  /**
   * Whether the list holds a patient device: another device id than this one's and an app other
   * than the staff client's. A reply to a list without one is refused by {@link encrypt}.
   */
  hasPatientDevice(devices: readonly SecureChatDevice[]): boolean {
    return devices.some((device) => this.#isPatient(device));
  }

  #isPatient(device: SecureChatDevice): boolean {
    return device.deviceId !== this.#deviceId && device.app !== this.app;
  }

  /**
   * Encrypts a message once for every device of the list whose key can be used (own and other
   * staff devices included), in list order, each envelope under its own derived key and freshly
   * drawn nonce. A device whose key is not base64 of 32 bytes, or is a point X25519 refuses (a
   * low-order point gives no secret), gets no envelope: one broken registration must not keep the
   * message from everyone else.
   *
   * Fails with "Secure chat device is not initialized." before {@link initialize}, and with "The
   * other participant has not opened this secure conversation yet." when no patient device of the
   * list (another device id and an app other than "ORVENDA_PRO") has a usable key.
   */
  async encrypt(
    conversationId: string,
    devices: readonly SecureChatDevice[],
    text: string,
  ): Promise<EncryptedChatPayload> {
    const identity = this.#keyPair;
    const primitives = this.#primitives;
    const ownId = this.#deviceId;
    if (!this.#initialized || !identity || !primitives || ownId === undefined) {
      throw new SecureChatStateError('Secure chat device is not initialized.');
    }
    const isPatient = (device: SecureChatDevice) => this.#isPatient(device);
    const noPatient = () =>
      new SecureChatStateError('The other participant has not opened this secure conversation yet.');
    if (!this.hasPatientDevice(devices)) throw noPatient();
    const plaintext = utf8Encoder.encode(text);
    const envelopes: SecureChatEnvelope[] = [];
    let patientReached = false;
    for (const device of devices) {
      let key: Uint8Array;
      try {
        key = await this.#envelopeKey(conversationId, device.publicKey, ownId, device.deviceId);
      } catch (failure) {
        if (failure instanceof SecureChatFormatError) continue;
        throw failure;
      }
      if (isPatient(device)) patientReached = true;
      const nonce = this.#randomBytes(12);
      const box = await primitives.aesGcmSeal(key, nonce, plaintext);
      key.fill(0);
      envelopes.push({
        recipientDeviceId: device.deviceId,
        ciphertext: encodeBase64Url(box.ciphertext),
        nonce: encodeBase64Url(nonce),
        mac: encodeBase64Url(box.tag),
      });
    }
    if (!patientReached) throw noPatient();
    return { algorithm: secureChatAlgorithm, senderDeviceId: ownId, envelopes };
  }

  /**
   * Opens the envelope addressed to this device in a received message's metadata
   * (`metadata.encryption`), with the sender's public key taken from `devices` (the server's
   * list, never the payload).
   *
   * Resolves to `null` when this device cannot read the message: not initialised, no encryption
   * object, unknown sender, no envelope for this device, or a tag that does not verify. Key,
   * ciphertext, nonce or tag text that is not valid base64, a key that is not 32 bytes, and a
   * plaintext that is not UTF-8 reject with a {@link SecureChatFormatError} instead.
   */
  async decrypt(
    conversationId: string,
    devices: readonly SecureChatDevice[],
    metadata: unknown,
  ): Promise<string | null> {
    const primitives = this.#primitives;
    const ownId = this.#deviceId;
    if (!this.#initialized || !primitives || ownId === undefined) return null;
    if (!isJsonObject(metadata) || !isJsonObject(metadata.encryption)) return null;
    const encryption = metadata.encryption;
    const senderId = textOf(encryption.senderDeviceId);
    const sender = devices.find((device) => device.deviceId === senderId);
    if (!sender) return null;
    const envelopes = Array.isArray(encryption.envelopes) ? encryption.envelopes : [];
    const envelope = envelopes.filter(isJsonObject).find((e) => textOf(e.recipientDeviceId) === ownId);
    if (!envelope) return null;

    const key = await this.#envelopeKey(conversationId, sender.publicKey, senderId, ownId);
    let plain: Uint8Array | null;
    try {
      const ciphertext = decodeBase64(textOf(envelope.ciphertext));
      const nonce = decodeBase64(textOf(envelope.nonce));
      const tag = decodeBase64(textOf(envelope.mac));
      // A missing or cut nonce or tag cannot verify.
      if (nonce.length !== 12 || tag.length !== 16) return null;
      plain = await primitives.aesGcmOpen(key, nonce, ciphertext, tag);
    } finally {
      key.fill(0);
    }
    if (!plain) return null;
    try {
      return utf8Decoder.decode(plain);
    } catch {
      throw new SecureChatFormatError('The decrypted message is not valid UTF-8.');
    } finally {
      plain.fill(0);
    }
  }

  /** The storage key prefix: "orvenda.e2ee." + app, then "." + the sanitised user id if any. */
  get #prefix(): string {
    const scope = (this.userScope ?? '').trim().replace(/[^a-zA-Z0-9._-]/g, '_');
    return scope === '' ? `orvenda.e2ee.${this.app}` : `orvenda.e2ee.${this.app}.${scope}`;
  }

  /** A new device id: 24 random bytes as unpadded base64url, 32 characters. */
  #randomId(): string {
    return encodeBase64Url(this.#randomBytes(24)).replace(/=/g, '');
  }

  /** `length` bytes from the secure random source. */
  #randomBytes(length: number): Uint8Array {
    const bytes = this.#random(length);
    if (!(bytes instanceof Uint8Array) || bytes.length !== length) {
      throw new Error('The secure random source gave the wrong number of bytes.');
    }
    return bytes;
  }

  async #runInitialize(): Promise<void> {
    this.#primitives ??= await defaultSecureChatPrimitives();
    const primitives = this.#primitives;
    const prefix = this.#prefix;
    let privateText = await this.storage.read(`${prefix}.private`);
    let publicText = await this.storage.read(`${prefix}.public`);
    this.#deviceId = (await this.storage.read(`${prefix}.device`)) ?? '';

    if (!privateText || !publicText || this.#deviceId === '') {
      const privateKey = this.#randomBytes(32);
      // RFC 7748 clamping, so the stored key is the scalar actually used.
      privateKey[0] &= 248;
      privateKey[31] &= 127;
      privateKey[31] |= 64;
      const publicKey = await primitives.x25519(
        await primitives.importPrivateKey(privateKey),
        x25519BasePoint,
      );
      privateText = encodeBase64Url(privateKey);
      publicText = encodeBase64Url(publicKey);
      privateKey.fill(0);
      this.#deviceId = this.#randomId();
      await this.storage.write(`${prefix}.private`, privateText);
      await this.storage.write(`${prefix}.public`, publicText);
      await this.storage.write(`${prefix}.device`, this.#deviceId);
    }

    const privateBytes = decodeKey(privateText, 'The stored private key');
    const publicBytes = decodeKey(publicText, 'The stored public key');
    try {
      // The public key is taken as stored, not recomputed.
      this.#keyPair = { privateKey: await primitives.importPrivateKey(privateBytes), publicKey: publicBytes };
    } finally {
      privateBytes.fill(0);
    }

    await this.transport.post('/chat-encryption/devices', {
      deviceId: this.#deviceId,
      publicKey: publicText,
      visitorId: null,
      algorithm: secureChatAlgorithm,
      app: this.app,
      platform: this.#platform,
    });
    this.#initialized = true;
  }

  /** HKDF-SHA256 of the X25519 secret with the peer, for one sender → recipient direction. */
  async #envelopeKey(
    conversationId: string,
    peerPublicKey: string,
    senderId: string,
    recipientId: string,
  ): Promise<Uint8Array> {
    const primitives = this.#primitives!;
    const identity = this.#keyPair!;
    const peer = decodeKey(peerPublicKey, 'A device public key');
    let shared: Uint8Array | undefined;
    try {
      shared = await primitives.x25519(identity.privateKey, peer);
    } catch {
      shared = undefined;
    }
    // Primitives given from outside may not refuse the all-zero secret of a low-order point.
    if (!shared || shared.every((byte) => byte === 0)) {
      throw new SecureChatFormatError('A device public key is not a usable X25519 key.');
    }
    const info = utf8Encoder.encode(envelopeKeyLabel(conversationId, senderId, recipientId));
    try {
      return await primitives.hkdfSha256(shared, emptySalt, info, 32);
    } finally {
      shared.fill(0);
    }
  }
}
