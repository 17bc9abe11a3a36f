/*
 * Checks the simulated patient device against the app's own `SecureChatClient`, so the two
 * implementations must agree on key derivation, encodings and envelope layout. It then checks the
 * order, replacement and ownership rules of `ChatDeviceStore`. No server is involved: the client
 * gets a stub transport and storage held in a map.
 */
import { SecureChatClient } from 'orvenda_secure_chat';
import { describe, expect, it } from 'vitest';
import { ChatDeviceStore, SimPatientDevice, decodePublicKey } from './patientDevices';

async function staffClient() {
  const values = new Map<string, string>();
  const client = new SecureChatClient({
    transport: { get: async () => ({ data: [] }), post: async () => ({}) },
    storage: {
      read: async (k) => values.get(k) ?? null,
      write: async (k, v) => void values.set(k, v),
      delete: async (k) => void values.delete(k),
    },
    userScope: 'usr-1',
    platform: 'ionic',
  });
  // Has to finish before the entry is built, which takes the public key from the storage map.
  await client.initialize();
  const entry = {
    deviceId: client.deviceId,
    publicKey: values.get('orvenda.e2ee.ORVENDA_PRO.usr-1.public')!,
    app: 'ORVENDA_PRO',
  };
  return { client, entry };
}

describe('SimPatientDevice', () => {
  it('talks to the app package both ways', async () => {
    const patient = new SimPatientDevice();
    const { client, entry } = await staffClient();
    const devices = [patient.entry(), entry];

    // The umlaut and the emoji take several bytes in UTF-8, so a mix-up of characters and bytes
    // would show.
    const fromPatient = patient.seal('zc-1', 'Brauche ich eine Überweisung? 🤔', devices);
    expect(fromPatient.envelopes.map((e) => e.recipientDeviceId)).toEqual([patient.deviceId, entry.deviceId]);
    expect(await client.decrypt('zc-1', devices, { encryption: fromPatient })).toBe(
      'Brauche ich eine Überweisung? 🤔',
    );
    expect(patient.open('zc-1', fromPatient, patient.entry())).toBe('Brauche ich eine Überweisung? 🤔');

    const reply = await client.encrypt('zc-1', devices, 'Ja, bitte mitbringen.');
    expect(patient.open('zc-1', reply, entry)).toBe('Ja, bitte mitbringen.');
    // The conversation id is part of the key derivation label, so "zc-2" gives another key and the
    // tag check fails.
    expect(patient.open('zc-2', reply, entry)).toBeUndefined();
    // Refused before any decryption, because the payload's sender id is not the id of the entry
    // passed in.
    expect(patient.open('zc-1', reply, patient.entry())).toBeUndefined();
  });

  it('each device has its own 32-byte X25519 key and a 32-character id', () => {
    const [a, b] = [new SimPatientDevice(), new SimPatientDevice()];
    expect(decodePublicKey(a.publicKey)).toHaveLength(32);
    // 32 bytes make 43 base64url characters, so one "=" fills the last group of four.
    expect(a.publicKey).toMatch(/=$/);
    expect(a.deviceId).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(b.publicKey).not.toBe(a.publicKey);
    expect(JSON.stringify(a)).not.toMatch(/private/i);
  });
});

describe('ChatDeviceStore', () => {
  it('lists the patient devices first, then the staff devices allowed in the branch, in first-registration order', () => {
    const store = new ChatDeviceStore();
    const [phone] = store.addConversation('zc-1', 'br-a');
    expect(store.addConversation('zc-1', 'br-a')).toHaveLength(1);
    const key = (n: number) => Buffer.alloc(32, n).toString('base64url') + '=';
    store.registerStaffDevice(
      { deviceId: 's-1', publicKey: key(1), app: 'ORVENDA_PRO', userId: 'u-a', platform: 'ionic' },
      1,
    );
    store.registerStaffDevice(
      { deviceId: 's-2', publicKey: key(2), app: 'ORVENDA_PRO', userId: 'u-b', platform: 'ionic' },
      2,
    );
    // Registering "s-1" again replaces its key, but it keeps its place ahead of "s-2".
    store.registerStaffDevice(
      { deviceId: 's-1', publicKey: key(3), app: 'ORVENDA_PRO', userId: 'u-a', platform: 'ionic' },
      3,
    );
    const inBranch = (userId: string) => userId === 'u-a';
    expect(store.devicesOf('zc-1', inBranch)).toEqual([
      phone.entry(),
      { deviceId: 's-1', publicKey: key(3), app: 'ORVENDA_PRO' },
    ]);
    expect(store.devicesOf('zc-1', () => true).map((d) => d.deviceId)).toEqual([
      phone.deviceId,
      's-1',
      's-2',
    ]);
    // An unknown conversation has no branch, so the list is empty even when every user is
    // admitted.
    expect(store.devicesOf('zc-unknown', () => true)).toEqual([]);
    expect(store.ownedByOther('s-1', 'u-b')).toBe(true);
    expect(store.ownedByOther('s-1', 'u-a')).toBe(false);
    expect(store.ownedByOther(phone.deviceId, 'u-a')).toBe(true);
  });
});
