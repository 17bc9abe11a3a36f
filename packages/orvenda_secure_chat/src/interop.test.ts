/*
 * Runs SecureChatClient against an independent implementation of the envelope built on
 * node:crypto, in both directions and once for each set of primitives. The client takes the staff
 * device's identity from fixture storage, while the private keys of all three fixture devices let
 * node:crypto open or seal on any side. With the fixture's nonces the encrypted payload must match
 * byte for byte; with random nonces it must open on the device it is addressed to. Messages sealed
 * by the patient device must come back from decrypt as the same text.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { noblePrimitives } from './primitives/noblePrimitives';
import type { SecureChatPrimitives } from './primitives/SecureChatPrimitives';
import { webCryptoPrimitives } from './primitives/webCryptoPrimitives';
import { SecureChatClient } from './SecureChatClient';
import { MemoryStorage, RecordingTransport, fixedRandom } from './testdata/fakes';
import fixture from './testdata/interop-fixture.json';
import { label, nodeOpen, nodePublicKey, nodeSeal } from './testdata/nodeEnvelope';

const hex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));
/**
 * The names depend on the order of the fixture's device list. Reordering that list would pair
 * device ids with the wrong private keys in the map below.
 */
const [patient, staff, otherStaff] = fixture.devices;
const privateKeyOf: Record<string, Uint8Array> = {
  [patient.deviceId]: hex(fixture.privateKeysHex.patient),
  [staff.deviceId]: hex(fixture.privateKeysHex.staff),
  [otherStaff.deviceId]: hex(fixture.privateKeysHex.otherStaff),
};

async function staffClient(primitives: SecureChatPrimitives, nonces: Uint8Array[] = []) {
  const client = new SecureChatClient({
    transport: new RecordingTransport(),
    userScope: fixture.userId,
    storage: new MemoryStorage(fixture.staffStorage),
    platform: 'ionic',
    random: fixedRandom(nonces),
    primitives,
  });
  // The client must be initialized before it is handed out, as each test goes straight to encrypt
  // or decrypt.
  await client.initialize();
  return client;
}

describe.each<[string, () => SecureChatPrimitives]>([
  ['webcrypto', () => webCryptoPrimitives(globalThis.crypto.subtle)],
  ['noble (forced fallback)', () => noblePrimitives()],
])('interoperability with node:crypto, %s path', (_name, make) => {
  it('encrypt with the fixture nonces gives exactly the payload node:crypto made', async () => {
    // The nonces are handed over in fixture order, so the exact comparison also depends on the
    // order in which the client uses them.
    const client = await staffClient(make(), fixture.reply.noncesHex.map(hex));
    const payload = await client.encrypt(fixture.conversationId, fixture.devices, fixture.reply.text);
    // Same bytes and the same key order on the wire.
    expect(JSON.stringify(payload)).toBe(JSON.stringify(fixture.reply.payload));
  });

  it('every envelope of a fresh reply opens with node:crypto on its own device', async () => {
    const client = await staffClient(make(), [randomBytes(12), randomBytes(12), randomBytes(12)]);
    const text = `Bitte kommen Sie um 9:30 — Zimmer ${randomBytes(2).toString('hex')} ✅`;
    const payload = await client.encrypt(fixture.conversationId, fixture.devices, text);
    for (const envelope of payload.envelopes) {
      // The label names the sender before the recipient. Here staff is the sender; in the patient
      // test below the two swap places.
      const keyLabel = label(fixture.conversationId, staff.deviceId, envelope.recipientDeviceId);
      // Opening takes the recipient's private key and the sender's public key. X25519 gives both
      // sides the same shared secret, so this matches what the client derived from the opposite
      // halves.
      const opened = nodeOpen(
        privateKeyOf[envelope.recipientDeviceId],
        nodePublicKey(privateKeyOf[staff.deviceId]),
        keyLabel,
        envelope,
      );
      expect(opened).toBe(text);
    }
  });

  it('a patient message made with node:crypto opens with decrypt', async () => {
    const client = await staffClient(make());
    expect(
      await client.decrypt(fixture.conversationId, fixture.devices, fixture.patientMessage.metadata),
    ).toBe(fixture.patientMessage.text);
  });

  it('a fresh node:crypto message, with a random nonce and text, opens with decrypt', async () => {
    const client = await staffClient(make());
    const text = `Neue Nachricht ${randomBytes(6).toString('base64')} 🩺`;
    const envelope = nodeSeal(
      privateKeyOf[patient.deviceId],
      nodePublicKey(privateKeyOf[staff.deviceId]),
      label(fixture.conversationId, patient.deviceId, staff.deviceId),
      Buffer.from(text, 'utf8'),
      randomBytes(12),
    );
    const metadata = {
      encryption: {
        algorithm: 'X25519-HKDF-SHA256-AES-256-GCM',
        senderDeviceId: patient.deviceId,
        envelopes: [{ recipientDeviceId: staff.deviceId, ...envelope }],
      },
    };
    expect(await client.decrypt(fixture.conversationId, fixture.devices, metadata)).toBe(text);
  });
});
