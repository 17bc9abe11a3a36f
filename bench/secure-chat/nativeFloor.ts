// The floor of the secure chat bench in the browser: the same envelopes opened and sealed with
// crypto.subtle directly, with the least work per envelope (one X25519 agreement, one HKDF-SHA256
// derivation straight into an AES-256-GCM key, one GCM operation) and nothing else.
import type { SecureChatDevice } from 'orvenda_secure_chat';
import type { SecureChatBenchData } from './workload';

/**
 * Binary fields are base64url text. The tag travels apart from the ciphertext, whereas Web Crypto
 * handles both as one block, so opening joins them and sealing splits them.
 */
interface Envelope {
  recipientDeviceId: string;
  ciphertext: string;
  nonce: string;
  mac: string;
}

/**
 * `atob` expects the standard alphabet, so "-" and "_" are mapped back first. Padding is stripped
 * and recomputed, which accepts padded and unpadded input: 43 remaining characters get one "=", 44
 * get none.
 */
const fromB64 = (text: string): Uint8Array<ArrayBuffer> => {
  const standard = text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  const binary = atob(standard + '='.repeat((4 - (standard.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
};
/**
 * Spreading passes every byte as its own argument, which suits short replies, nonces and tags but
 * would exceed the engine's argument limit on large buffers.
 */
const toB64 = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_');
/**
 * Has to give the same bytes as `label` in the fixtures, which sealed the colleague's messages;
 * any difference changes the derived key.
 */
const label = (conversationId: string, sender: string, recipient: string) =>
  new TextEncoder().encode(`orvenda-e2ee-v1|zelo_chat|${conversationId}|${sender}|${recipient}`);

export interface NativeIdentity {
  deviceId: string;
  privateKey: CryptoKey;
}

/** The bench identity's private key, imported once (as the package does at start-up). */
export async function nativeIdentity(data: SecureChatBenchData): Promise<NativeIdentity> {
  // Same prefix as in `makeBenchData`, which filled the storage.
  const prefix = `orvenda.e2ee.ORVENDA_PRO.${data.userId}`;
  const strip = (text: string) => text.replace(/=+$/, '');
  // The private key goes in as a JWK because Web Crypto's raw format takes only public X25519
  // keys. JWK fields must be unpadded, hence `strip`. The key can't be exported again and may only
  // derive bits.
  const privateKey = await crypto.subtle.importKey(
    'jwk',
    {
      kty: 'OKP',
      crv: 'X25519',
      d: strip(data.storage[`${prefix}.private`]),
      x: strip(data.storage[`${prefix}.public`]),
    },
    { name: 'X25519' },
    false,
    ['deriveBits'],
  );
  return { deviceId: data.storage[`${prefix}.device`], privateKey };
}

/**
 * Repeats the peer import and the derivation for every envelope; only the own private key is
 * reused. `use` limits the result to the one operation the caller needs.
 */
async function envelopeKey(
  own: NativeIdentity,
  peerPublicKey: string,
  info: Uint8Array<ArrayBuffer>,
  use: KeyUsage,
) {
  // An X25519 public key must be imported with no usages; the right to derive sits on the private
  // key.
  const peer = await crypto.subtle.importKey('raw', fromB64(peerPublicKey), { name: 'X25519' }, false, []);
  const shared = await crypto.subtle.deriveBits({ name: 'X25519', public: peer }, own.privateKey, 256);
  // The shared secret can't be used as an AES key directly: HKDF takes its input as a key object,
  // which Web Crypto requires to be non-extractable.
  const material = await crypto.subtle.importKey('raw', shared, 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    [use],
  );
}

/** Milliseconds to open every message of the conversation concurrently; checks every text. */
export async function nativeDecryptConversation(
  own: NativeIdentity,
  data: SecureChatBenchData,
): Promise<number> {
  const started = performance.now();
  // All messages start together, and `Promise.all` keeps their order, so `texts[i]` belongs to
  // `messages[i]`. One failed tag check rejects the whole run instead of yielding a time.
  const texts = await Promise.all(
    data.messages.map(async (message) => {
      const { senderDeviceId, envelopes } = (
        message.metadata as { encryption: { senderDeviceId: string; envelopes: Envelope[] } }
      ).encryption;
      const sender = data.conversationDevices.find((device) => device.deviceId === senderDeviceId)!;
      const envelope = envelopes.find((e) => e.recipientDeviceId === own.deviceId)!;
      const key = await envelopeKey(
        own,
        sender.publicKey,
        label(data.conversationId, senderDeviceId, own.deviceId),
        'decrypt',
      );
      const ciphertext = fromB64(envelope.ciphertext);
      const mac = fromB64(envelope.mac);
      // Web Crypto expects the tag right behind the ciphertext: the first message's 64 bytes and
      // its 16-byte tag make an 80-byte input.
      const sealed = new Uint8Array(ciphertext.length + mac.length);
      sealed.set(ciphertext);
      sealed.set(mac, ciphertext.length);
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromB64(envelope.nonce) },
        key,
        sealed,
      );
      return new TextDecoder().decode(plain);
    }),
  );
  // The clock stops before the texts are compared, so checking isn't counted. A mismatch throws,
  // and no time is returned for wrong output.
  const elapsed = performance.now() - started;
  texts.forEach((text, i) => {
    if (text !== data.messages[i].text) throw new Error(`message ${i} did not open natively`);
  });
  return elapsed;
}

/** Milliseconds to seal one reply for every device of `devices`. */
export async function nativeEncrypt(
  own: NativeIdentity,
  data: SecureChatBenchData,
  devices: SecureChatDevice[],
  text: string,
): Promise<number> {
  const started = performance.now();
  // Encoding the text is part of the timed work but happens once, however many devices there are.
  const plaintext = new TextEncoder().encode(text);
  const envelopes = await Promise.all(
    devices.map(async (device) => {
      const key = await envelopeKey(
        own,
        device.publicKey,
        label(data.conversationId, own.deviceId, device.deviceId),
        'encrypt',
      );
      // Repeated runs derive the same key for the same device, so each envelope needs a nonce of
      // its own.
      const nonce = crypto.getRandomValues(new Uint8Array(12));
      // The result is the ciphertext with the 16-byte tag appended, so 80 bytes split into 64 of
      // ciphertext and 16 of tag.
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, plaintext),
      );
      return {
        recipientDeviceId: device.deviceId,
        ciphertext: toB64(sealed.subarray(0, sealed.length - 16)),
        nonce: toB64(nonce),
        mac: toB64(sealed.subarray(sealed.length - 16)),
      };
    }),
  );
  if (envelopes.length !== devices.length)
    throw new Error('the native floor made the wrong number of envelopes');
  return performance.now() - started;
}
