// The envelope scheme written a second time on node:crypto (OpenSSL), independent of the
// package's primitives, to check that both ends interoperate.
import {
  createCipheriv,
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  hkdfSync,
} from 'node:crypto';

/**
 * Node reads keys as DER here, not as bare bytes, so this header goes in front of a raw private
 * key before createPrivateKey.
 */
const pkcs8Prefix = Buffer.from('302e020100300506032b656e04220420', 'hex');
const spkiPrefix = Buffer.from('302a300506032b656e032100', 'hex');

/**
 * Node's base64url output drops the padding, so padEnd puts it back: 16 bytes encode to 22
 * characters, and ceil(16 / 3) * 4 = 24 adds two "=".
 */
export const b64url = (bytes: Uint8Array) =>
  Buffer.from(bytes)
    .toString('base64url')
    .padEnd(Math.ceil(bytes.length / 3) * 4, '=');
export const fromB64 = (text: string) => Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64');

export function nodePublicKey(privateKey: Uint8Array): Buffer {
  const key = createPrivateKey({
    key: Buffer.concat([pkcs8Prefix, privateKey]),
    format: 'der',
    type: 'pkcs8',
  });
  // The export is the header followed by the raw key, so cutting off the header's length leaves
  // the bare public key.
  return createPublicKey(key).export({ format: 'der', type: 'spki' }).subarray(spkiPrefix.length);
}

function envelopeKey(ownPrivate: Uint8Array, peerPublic: Uint8Array, label: string): Buffer {
  const shared = diffieHellman({
    privateKey: createPrivateKey({
      key: Buffer.concat([pkcs8Prefix, ownPrivate]),
      format: 'der',
      type: 'pkcs8',
    }),
    publicKey: createPublicKey({ key: Buffer.concat([spkiPrefix, peerPublic]), format: 'der', type: 'spki' }),
  });
  // The salt is empty and the label is HKDF's info input, so one key pair yields a different key
  // for each label. The 32 bytes are the key size aes-256-gcm requires.
  return Buffer.from(hkdfSync('sha256', shared, Buffer.alloc(0), Buffer.from(label, 'utf8'), 32));
}

/**
 * The order of sender and recipient matters: both ends derive the same shared secret, but swapping
 * the two names gives another key.
 */
export const label = (conversationId: string, sender: string, recipient: string) =>
  `orvenda-e2ee-v1|zelo_chat|${conversationId}|${sender}|${recipient}`;

export function nodeSeal(
  ownPrivate: Uint8Array,
  peerPublic: Uint8Array,
  keyLabel: string,
  plaintext: Uint8Array,
  nonce: Uint8Array,
): { ciphertext: string; nonce: string; mac: string } {
  const cipher = createCipheriv('aes-256-gcm', envelopeKey(ownPrivate, peerPublic, keyLabel), nonce);
  const ciphertext = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  // The tag exists only after final() has run, so it is read last.
  return { ciphertext: b64url(ciphertext), nonce: b64url(nonce), mac: b64url(cipher.getAuthTag()) };
}

export function nodeOpen(
  ownPrivate: Uint8Array,
  peerPublic: Uint8Array,
  keyLabel: string,
  envelope: { ciphertext: string; nonce: string; mac: string },
): string {
  const decipher = createDecipheriv(
    'aes-256-gcm',
    envelopeKey(ownPrivate, peerPublic, keyLabel),
    fromB64(envelope.nonce),
  );
  // The tag must be set before final(), which throws when the ciphertext, key, nonce or tag does
  // not match.
  decipher.setAuthTag(fromB64(envelope.mac));
  return Buffer.concat([decipher.update(fromB64(envelope.ciphertext)), decipher.final()]).toString('utf8');
}
