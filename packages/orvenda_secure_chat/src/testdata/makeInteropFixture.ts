// Writes interop-fixture.json: known keys, known nonces, and payloads made with node:crypto only
// (OpenSSL's X25519, HKDF and AES-256-GCM), never with the package. Run from the repository root:
//   npx tsx packages/orvenda_secure_chat/src/testdata/makeInteropFixture.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { b64url, label, nodePublicKey, nodeSeal } from './nodeEnvelope';

/**
 * Fills 32 consecutive byte values, then applies the X25519 clamp: the low three bits of the first
 * byte and the top bit of the last are cleared, and bit 6 of the last is set. Starting at 0x01,
 * the first byte goes from 0x01 to 0x00 and the last from 0x20 to 0x60.
 */
function clampedKey(first: number): Buffer {
  const key = Buffer.alloc(32);
  for (let i = 0; i < 32; i++) key[i] = (first + i) & 0xff;
  key[0] &= 248;
  key[31] &= 127;
  key[31] |= 64;
  return key;
}

/**
 * Steps by 7 and wraps at 256, so bytes(0xe0, 12) ends at 0x2d. The same arguments give the same
 * bytes on every run, which keeps the fixture reproducible.
 */
const bytes = (first: number, length: number) =>
  Buffer.from(Array.from({ length }, (_, i) => (first + i * 7) & 0xff));
/**
 * 24 bytes divide evenly by three, so they encode to 32 characters with no padding.
 */
const deviceId = (first: number) => b64url(bytes(first, 24)).replace(/=/g, '');

const conversationId = 'zc-2f9d41';
const userId = 'u-42';
const staff = { privateKey: clampedKey(0x01), deviceId: deviceId(0x10), app: 'ORVENDA_PRO' };
const patient = { privateKey: clampedKey(0x41), deviceId: deviceId(0x30), app: 'ORVENDA_PATIENT' };
const otherStaff = { privateKey: clampedKey(0x81), deviceId: deviceId(0x50), app: 'ORVENDA_PRO' };
/**
 * This order fixes the device list, the reply's envelopes and which nonce each one gets. The
 * sender, staff, is listed too and so receives an envelope it can open itself.
 */
const listed = [patient, staff, otherStaff];
const devices = listed.map((d) => ({
  deviceId: d.deviceId,
  publicKey: b64url(nodePublicKey(d.privateKey)),
  app: d.app,
}));

/**
 * The umlaut, sharp s, dash and emoji make the text 37 UTF-16 units but 43 UTF-8 bytes, so
 * counting characters instead of bytes would show.
 */
const replyText = 'Grüß Gott — your results are ready 👋';
/**
 * One nonce per entry of listed, matched by index; adding a device needs another nonce here.
 */
const replyNonces = [bytes(0xa0, 12), bytes(0xb0, 12), bytes(0xc0, 12)];
const reply = {
  algorithm: 'X25519-HKDF-SHA256-AES-256-GCM',
  senderDeviceId: staff.deviceId,
  envelopes: listed.map((recipient, i) => ({
    recipientDeviceId: recipient.deviceId,
    ...nodeSeal(
      staff.privateKey,
      nodePublicKey(recipient.privateKey),
      label(conversationId, staff.deviceId, recipient.deviceId),
      Buffer.from(replyText, 'utf8'),
      replyNonces[i],
    ),
  })),
};

const patientText = 'Hallo, ich brauche einen Termin für morgen.';
const patientNonces = [bytes(0xd0, 12), bytes(0xe0, 12)];
/**
 * Sealed for the patient and staff only. otherStaff is in the device list but has no envelope
 * here, so that device finds nothing addressed to it.
 */
const patientMessage = {
  algorithm: 'X25519-HKDF-SHA256-AES-256-GCM',
  senderDeviceId: patient.deviceId,
  envelopes: [patient, staff].map((recipient, i) => ({
    recipientDeviceId: recipient.deviceId,
    ...nodeSeal(
      patient.privateKey,
      nodePublicKey(recipient.privateKey),
      label(conversationId, patient.deviceId, recipient.deviceId),
      Buffer.from(patientText, 'utf8'),
      patientNonces[i],
    ),
  })),
};

/**
 * Brings together both sides of the exchange: the stored staff identity, the device list, and each
 * payload beside its plaintext. The patient's payload sits under metadata.encryption, the shape in
 * which a message is received.
 */
const fixture = {
  description:
    'Fixed envelope fixture. Private keys are the clamped byte runs 0x01.., 0x41.., 0x81..; device ids and nonces are fixed byte runs. Every payload was made with node:crypto alone (createPrivateKey + diffieHellman, hkdfSync with an empty salt, createCipheriv aes-256-gcm) by makeInteropFixture.ts, not by the package.',
  conversationId,
  userId,
  staffStorage: {
    [`orvenda.e2ee.ORVENDA_PRO.${userId}.private`]: b64url(staff.privateKey),
    [`orvenda.e2ee.ORVENDA_PRO.${userId}.public`]: b64url(nodePublicKey(staff.privateKey)),
    [`orvenda.e2ee.ORVENDA_PRO.${userId}.device`]: staff.deviceId,
  },
  privateKeysHex: {
    staff: staff.privateKey.toString('hex'),
    patient: patient.privateKey.toString('hex'),
    otherStaff: otherStaff.privateKey.toString('hex'),
  },
  devices,
  reply: { text: replyText, noncesHex: replyNonces.map((n) => n.toString('hex')), payload: reply },
  patientMessage: { text: patientText, metadata: { encryption: patientMessage } },
};

// The path is resolved from this module, not the working directory, and an existing fixture is
// overwritten.
writeFileSync(
  fileURLToPath(new URL('./interop-fixture.json', import.meta.url)),
  JSON.stringify(fixture, null, 2) + '\n',
);
