// Bench data made in Node with node:crypto (an implementation independent of the package), and the
// node:crypto baseline doing the same work as the package: per device or message one X25519
// agreement, one HKDF-SHA256 and one AES-256-GCM operation.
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
import type { SecureChatDevice } from 'orvenda_secure_chat';
import { SimPatientDevice } from '../../simulator/patientDevices';
import type { SecureChatBenchData } from './workload';

/**
 * An exported SPKI public key is these 12 bytes followed by the 32-byte raw key. `nodeIdentity`
 * cuts them off and `envelopeKey` puts them back.
 */
const spkiPrefix = Buffer.from('302a300506032b656e032100', 'hex');
/**
 * Node leaves the padding out of base64url, so it is added again here. A 32-byte key gives 43
 * characters and one "="; a 12-byte nonce gives 16, where the outer `% 4` turns 4 into 0 and
 * nothing is added.
 */
const b64url = (bytes: Uint8Array) => {
  const text = Buffer.from(bytes).toString('base64url');
  return text + '='.repeat((4 - (text.length % 4)) % 4);
};
const fromB64 = (text: string) => Buffer.from(text, 'base64url');
/**
 * Used as the HKDF info, which ties a key to one conversation and one direction. Sealing and
 * opening need identical bytes, with the sender before the recipient; swapping them yields another
 * key and decryption fails.
 */
const label = (c: string, s: string, r: string) =>
  Buffer.from(`orvenda-e2ee-v1|zelo_chat|${c}|${s}|${r}`, 'utf8');
const deviceId = () => randomBytes(24).toString('base64url');

interface NodeIdentity {
  deviceId: string;
  privateKey: KeyObject;
  publicKey: string;
}

/**
 * The public key is kept as raw bytes in text form, the form device entries carry, while the
 * private key stays a `KeyObject` ready for `diffieHellman`.
 */
function nodeIdentity(): NodeIdentity {
  const pair = generateKeyPairSync('x25519');
  const raw = pair.publicKey.export({ format: 'der', type: 'spki' }).subarray(spkiPrefix.length);
  return { deviceId: deviceId(), privateKey: pair.privateKey, publicKey: b64url(raw) };
}

/**
 * Serves both sealing and opening: X25519 gives the same secret from either side's private key and
 * the other's public key. The salt is empty and the 32 bytes are an AES-256 key.
 */
function envelopeKey(own: KeyObject, peerPublicKey: string, info: Buffer): Buffer {
  const peer = createPublicKey({
    key: Buffer.concat([spkiPrefix, fromB64(peerPublicKey)]),
    format: 'der',
    type: 'spki',
  });
  return Buffer.from(
    hkdfSync('sha256', diffieHellman({ privateKey: own, publicKey: peer }), Buffer.alloc(0), info, 32),
  );
}

export interface BenchSetup {
  data: SecureChatBenchData;
  /** The staff identity's private key, for the baseline. */
  staff: NodeIdentity;
}

/**
 * Keys and nonces are new on every call, while the texts, their lengths and the mix of senders
 * stay the same, so runs remain comparable.
 */
export function makeBenchData(messageCount = 200): BenchSetup {
  const conversationId = 'zc-bench-0001';
  const userId = 'usr-bench';
  const staff = nodeIdentity();
  const jwk = staff.privateKey.export({ format: 'jwk' });
  const prefix = `orvenda.e2ee.ORVENDA_PRO.${userId}`;
  // `nativeIdentity` reads these same three names. The JWK's `d` has no padding, so it is decoded
  // and encoded again to get the padded form.
  const storage = {
    [`${prefix}.private`]: b64url(Buffer.from(jwk.d!, 'base64url')),
    [`${prefix}.public`]: staff.publicKey,
    [`${prefix}.device`]: staff.deviceId,
  };

  const patient = new SimPatientDevice();
  const colleague = nodeIdentity();
  const staffDevice = (id: NodeIdentity): SecureChatDevice => ({
    deviceId: id.deviceId,
    publicKey: id.publicKey,
    app: 'ORVENDA_PRO',
  });
  // 18 extra devices and the three named ones make 21, enough for the slice of 20. The one-device
  // list holds just the patient.
  const others = Array.from({ length: 18 }, () => staffDevice(nodeIdentity()));
  const list = [patient.entry(), staffDevice(staff), staffDevice(colleague), ...others];
  const deviceLists = { '1': list.slice(0, 1), '5': list.slice(0, 5), '20': list.slice(0, 20) };

  // Staff has to be in this list: both decryption baselines look for an envelope addressed to it,
  // and they find the sender's public key here too.
  const conversationDevices = [patient.entry(), staffDevice(staff), staffDevice(colleague)];
  const messages = Array.from({ length: messageCount }, (_, i) => {
    // Lengths cycle through one to four repetitions: index 0 has one, index 3 has four, index 4
    // has one again.
    const text = `Message ${i + 1}: ${'Could you move my appointment to Thursday afternoon? '.repeat(1 + (i % 4))}`;
    // Indexes 2, 5, 8 and so on come from the colleague: 66 of 200 messages, leaving 134 from the
    // patient.
    if (i % 3 === 2) {
      // A colleague's reply, sealed for every device of the conversation.
      const envelopes = conversationDevices.map((d) => {
        // The key depends only on the two devices and the conversation, so it repeats from message
        // to message. AES-GCM then needs a new nonce for each envelope.
        const nonce = randomBytes(12);
        const cipher = createCipheriv(
          'aes-256-gcm',
          envelopeKey(
            colleague.privateKey,
            d.publicKey,
            label(conversationId, colleague.deviceId, d.deviceId),
          ),
          nonce,
        );
        const ciphertext = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
        return {
          recipientDeviceId: d.deviceId,
          ciphertext: b64url(ciphertext),
          nonce: b64url(nonce),
          mac: b64url(cipher.getAuthTag()),
        };
      });
      const encryption = {
        algorithm: 'X25519-HKDF-SHA256-AES-256-GCM',
        senderDeviceId: colleague.deviceId,
        envelopes,
      };
      return { metadata: { encryption }, text };
    }
    return { metadata: { encryption: patient.seal(conversationId, text, conversationDevices) }, text };
  });

  return { data: { conversationId, userId, storage, deviceLists, conversationDevices, messages }, staff };
}

/** node:crypto doing `encrypt`'s work for one reply. */
export function nodeEncrypt(
  staff: NodeIdentity,
  data: SecureChatBenchData,
  devices: SecureChatDevice[],
  text: string,
): unknown {
  const plaintext = Buffer.from(text, 'utf8');
  // Nothing is cached between devices or calls: 5 devices cost 5 agreements, 5 derivations and 5
  // encryptions. `getAuthTag` works only after `final()`, so the ciphertext is built before the
  // envelope.
  const envelopes = devices.map((d) => {
    const nonce = randomBytes(12);
    const key = envelopeKey(
      staff.privateKey,
      d.publicKey,
      label(data.conversationId, staff.deviceId, d.deviceId),
    );
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    const ciphertext = Buffer.concat([cipher.update(plaintext), cipher.final()]);
    return {
      recipientDeviceId: d.deviceId,
      ciphertext: b64url(ciphertext),
      nonce: b64url(nonce),
      mac: b64url(cipher.getAuthTag()),
    };
  });
  return { algorithm: 'X25519-HKDF-SHA256-AES-256-GCM', senderDeviceId: staff.deviceId, envelopes };
}

/** node:crypto doing the conversation's decryption, message after message. */
export function nodeDecryptConversation(staff: NodeIdentity, data: SecureChatBenchData): string[] {
  return data.messages.map((m) => {
    const encryption = (
      m.metadata as { encryption: { senderDeviceId: string; envelopes: Array<Record<string, string>> } }
    ).encryption;
    // The assertions hold for data from `makeBenchData`, where both senders are listed and every
    // message has an envelope for staff.
    const sender = data.conversationDevices.find((d) => d.deviceId === encryption.senderDeviceId)!;
    const envelope = encryption.envelopes.find((e) => e.recipientDeviceId === staff.deviceId)!;
    // Staff is the recipient here, so its id comes last in the label although its own private key
    // is used.
    const key = envelopeKey(
      staff.privateKey,
      sender.publicKey,
      label(data.conversationId, sender.deviceId, staff.deviceId),
    );
    const decipher = createDecipheriv('aes-256-gcm', key, fromB64(envelope.nonce));
    // The tag has to be set before `final()`, which throws when it doesn't match, so an altered
    // message can't pass as a timed success.
    decipher.setAuthTag(fromB64(envelope.mac));
    return Buffer.concat([decipher.update(fromB64(envelope.ciphertext)), decipher.final()]).toString('utf8');
  });
}
