/*
 * Exercises encryption and decryption between real clients, once per primitives implementation,
 * with in-memory storage and a recording transport in place of the device and the server. Most
 * tests build a conversation of three initialised clients, take a payload either from a client's
 * encrypt or from an independent node:crypto writer, alter one thing, and hand it to decrypt.
 * Three outcomes are kept apart: the text, null for a message this device cannot read, and a
 * SecureChatFormatError for malformed data. The last tests cover device keys that give no usable
 * secret, which cost only that device its envelope unless no patient device is left.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SecureChatFormatError, SecureChatStateError } from './errors';
import type { EncryptedChatPayload } from './payload';
import { noblePrimitives } from './primitives/noblePrimitives';
import type { SecureChatPrimitives } from './primitives/SecureChatPrimitives';
import { webCryptoPrimitives } from './primitives/webCryptoPrimitives';
import { SecureChatClient } from './SecureChatClient';
import type { SecureChatDevice } from './SecureChatDevice';
import { MemoryStorage, RecordingTransport } from './testdata/fakes';
import fixture from './testdata/interop-fixture.json';
import { label, nodePublicKey, nodeSeal } from './testdata/nodeEnvelope';

/**
 * The id goes into the label each envelope key is derived from, so writer and reader must pass the
 * same one for a message to open.
 */
const conversation = 'zc-8841';
const hex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));

// Each entry holds a factory, so the primitives are made when the suite callback runs, and every
// test inside runs once for each implementation.
describe.each<[string, () => SecureChatPrimitives]>([
  ['webcrypto', () => webCryptoPrimitives(globalThis.crypto.subtle)],
  ['noble (forced fallback)', () => noblePrimitives()],
])('envelopes, %s path', (_name, makePrimitives) => {
  const primitives = makePrimitives();

  // Three installations: the patient's phone (a client of another app in real life; here the
  // same code with its own identity), this staff device and a colleague's device.
  async function device(userScope: string) {
    // Each client has its own MemoryStorage and scope, so the three share no identity; they share
    // only the primitives of the suite.
    const client = new SecureChatClient({
      transport: new RecordingTransport(),
      storage: new MemoryStorage(),
      userScope,
      platform: 'ionic',
      primitives,
    });
    // Without this, deviceId throws and encrypt refuses, so the helper hands out clients that are
    // ready to use.
    await client.initialize();
    return client;
  }

  async function conversationOfThree() {
    const [patient, me, colleague] = await Promise.all([
      device('patient'),
      device('me'),
      device('colleague'),
    ]);
    // A client has no getter for its public key, so it is read back from storage. The scopes used
    // here contain no character that the client replaces in its key prefix, so the plain userScope
    // gives the right storage key.
    const publicKeyOf = async (c: SecureChatClient) => {
      const stored = await c.storage.read(`orvenda.e2ee.ORVENDA_PRO.${c.userScope}.public`);
      return stored!;
    };
    // The order matters: later tests pick by index, with 0 the patient, 1 this device and 2 the
    // colleague. All three clients are the same code, and what makes the first a patient for the
    // others is only the app written in its list entry.
    const devices: SecureChatDevice[] = [
      { deviceId: patient.deviceId, publicKey: await publicKeyOf(patient), app: 'ORVENDA_PATIENT' },
      { deviceId: me.deviceId, publicKey: await publicKeyOf(me), app: 'ORVENDA_PRO' },
      { deviceId: colleague.deviceId, publicKey: await publicKeyOf(colleague), app: 'ORVENDA_PRO' },
    ];
    // The patient's app is another implementation: it writes with node:crypto.
    const patientPrivate = Buffer.from(
      (await patient.storage.read(`orvenda.e2ee.ORVENDA_PRO.${patient.userScope}.private`))!,
      'base64url',
    );
    // Seals one envelope for each listed device under the label for patient to that device, the
    // direction decrypt rebuilds from senderDeviceId and its own id. The raw private key is taken
    // from the patient client's storage, so the client still matches the sender listed under its
    // device id.
    const patientWrites = (text: string): EncryptedChatPayload => ({
      algorithm: 'X25519-HKDF-SHA256-AES-256-GCM',
      senderDeviceId: patient.deviceId,
      envelopes: devices.map((d) => ({
        recipientDeviceId: d.deviceId,
        ...nodeSeal(
          patientPrivate,
          Buffer.from(d.publicKey, 'base64url'),
          label(conversation, patient.deviceId, d.deviceId),
          Buffer.from(text, 'utf8'),
          randomBytes(12),
        ),
      })),
    });
    return { patient, me, colleague, devices, patientWrites };
  }

  // Takes unknown so that malformed payloads can be wrapped too. decrypt reads only "encryption";
  // localPending is an extra key it has to ignore.
  const metadataOf = (payload: unknown) => ({ encryption: payload, localPending: false });

  it('makes one envelope per device in list order, each opening on its own device only', async () => {
    const { patient, me, colleague, devices } = await conversationOfThree();
    const payload = await me.encrypt(conversation, devices, 'Your appointment is at 9:30.');

    // Compares the exact key list, so an additional field in the payload would fail the test as
    // well as a missing one.
    expect(Object.keys(payload)).toEqual(['algorithm', 'senderDeviceId', 'envelopes']);
    expect(payload.algorithm).toBe('X25519-HKDF-SHA256-AES-256-GCM');
    expect(payload.senderDeviceId).toBe(me.deviceId);
    expect(payload.envelopes.map((e) => e.recipientDeviceId)).toEqual(devices.map((d) => d.deviceId));
    for (const envelope of payload.envelopes) {
      expect(Object.keys(envelope)).toEqual(['recipientDeviceId', 'ciphertext', 'nonce', 'mac']);
      // 12 bytes are 96 bits, which is 16 characters of 6 bits with no padding. The 16-byte tag is
      // 128 bits: 22 characters and "==".
      expect(envelope.nonce).toMatch(/^[A-Za-z0-9_-]{16}$/);
      expect(envelope.mac).toMatch(/^[A-Za-z0-9_-]{22}==$/);
      // The message is 28 ASCII characters, and GCM ciphertext is as long as its plaintext. A tag
      // left attached would make this 44.
      expect(Buffer.from(envelope.ciphertext, 'base64url')).toHaveLength(28);
    }
    expect(new Set(payload.envelopes.map((e) => e.nonce)).size).toBe(3);

    const readers = [patient, me, colleague];
    for (const reader of readers) {
      expect(await reader.decrypt(conversation, devices, metadataOf(payload))).toBe(
        'Your appointment is at 9:30.',
      );
    }
    // Re-address each envelope to another device: the other device's key does not open it.
    for (const [i, reader] of readers.entries()) {
      // The recipient id is rewritten so that decrypt finds the envelope and really tries to open
      // it. With the old id it would return null earlier, for want of an envelope, and prove
      // nothing about the keys.
      const foreign = payload.envelopes
        .filter((_, j) => j !== i)
        .map((e) => ({ ...e, recipientDeviceId: reader.deviceId }));
      for (const envelope of foreign) {
        expect(
          await reader.decrypt(conversation, devices, metadataOf({ ...payload, envelopes: [envelope] })),
        ).toBeNull();
      }
    }
  });

  // The cases cover both halves of the patient test: the device id must differ from this one's and
  // the app must differ from the staff client's. In the last case the first entry fails on the id
  // and the second on the app.
  it.each([
    ['an empty list', () => []],
    ['only this device', (d: SecureChatDevice[]) => [d[1]]],
    ['this device and another staff device', (d: SecureChatDevice[]) => [d[1], d[2]]],
    [
      'a patient-app device that carries this device id',
      (d: SecureChatDevice[]) => [{ ...d[0], deviceId: d[1].deviceId }, d[2]],
    ],
  ])('refuses with %s and makes nothing; the list holds no patient device', async (_case, pick) => {
    const { me, devices } = await conversationOfThree();
    expect(me.hasPatientDevice(pick(devices))).toBe(false);
    // The promise is kept so that both assertions look at the same rejection, its class first and
    // then its exact text.
    const attempt = me.encrypt(conversation, pick(devices), 'hello');
    await expect(attempt).rejects.toBeInstanceOf(SecureChatStateError);
    await expect(attempt).rejects.toThrow(
      /^The other participant has not opened this secure conversation yet\.$/,
    );
  });

  it('counts a device of any other app, or none, as the patient', async () => {
    const { me, devices } = await conversationOfThree();
    expect(me.hasPatientDevice([devices[1], { ...devices[0], app: '' }])).toBe(true);
    // The list holds just the patient, and encrypt adds no envelope for the sender by itself,
    // hence exactly one.
    const payload = await me.encrypt(conversation, [{ ...devices[0], app: '' }], 'hi');
    expect(payload.envelopes).toHaveLength(1);
  });

  it('before initialize: encrypt refuses and decrypt gives nothing', async () => {
    const { devices, me } = await conversationOfThree();
    const fresh = new SecureChatClient({
      transport: new RecordingTransport(),
      storage: new MemoryStorage(),
      platform: 'ionic',
      primitives,
    });
    await expect(fresh.encrypt(conversation, devices, 'x')).rejects.toThrow(
      /^Secure chat device is not initialized\.$/,
    );
    // A valid payload from an initialised client, so the null below comes from the missing
    // initialisation and not from bad metadata.
    const payload = await me.encrypt(conversation, devices, 'x');
    expect(await fresh.decrypt(conversation, devices, metadataOf(payload))).toBeNull();
  });

  it('the same text twice gives new nonces and ciphertexts', async () => {
    const { me, devices } = await conversationOfThree();
    const a = await me.encrypt(conversation, devices, 'same words');
    const b = await me.encrypt(conversation, devices, 'same words');
    const nonces = [...a.envelopes, ...b.envelopes].map((e) => e.nonce);
    // Two messages for three devices make six envelopes, and no two may share a nonce.
    expect(new Set(nonces).size).toBe(6);
    // Key pairs, conversation and device ids are unchanged, so both messages use the same derived
    // key for a given device. Only the fresh nonce makes the ciphertexts differ, and reusing one
    // under the same GCM key would expose relations between the texts.
    a.envelopes.forEach((e, i) => expect(e.ciphertext).not.toBe(b.envelopes[i].ciphertext));
  });

  // The byte order mark case depends on the decoder's ignoreBOM option; without it the mark would
  // be dropped and the text would come back one character short. The emoji case covers multi-byte
  // characters and joined sequences.
  it.each(['', 'ok', 'Grüße aus Station 3 — 👩‍⚕️🩺', '\uFEFFstarts with a byte order mark', 'x'.repeat(5000)])(
    'round trip on the own device keeps %j exactly',
    async (text) => {
      const { me, devices } = await conversationOfThree();
      const payload = await me.encrypt(conversation, devices, text);
      expect(await me.decrypt(conversation, devices, metadataOf(payload))).toBe(text);
    },
  );

  it('another conversation id, or sender and recipient swapped in the label, gives nothing', async () => {
    const { patient, me, devices, patientWrites } = await conversationOfThree();
    const payload = patientWrites('labelled');
    // The payload was sealed for zc-8841. Another id gives another HKDF info and so another key,
    // the tag does not verify, and the result is null rather than an error.
    expect(await me.decrypt('zc-8842', devices, metadataOf(payload))).toBeNull();

    // An envelope keyed with the label the wrong way round, made independently with node:crypto.
    const privateOf = async (c: SecureChatClient) =>
      Buffer.from((await c.storage.read(`orvenda.e2ee.ORVENDA_PRO.${c.userScope}.private`))!, 'base64url');
    // The X25519 secret of two devices is the same from either side, so the order of the ids in
    // the label is all that separates the two directions.
    const swapped = nodeSeal(
      await privateOf(patient),
      nodePublicKey(await privateOf(me)),
      label(conversation, me.deviceId, patient.deviceId),
      Buffer.from('labelled'),
      new Uint8Array(12).fill(3),
    );
    // The control: same keys, text and nonce as the swapped envelope, with only the label in the
    // right order. That it opens shows the label alone made the other one fail.
    const straight = nodeSeal(
      await privateOf(patient),
      nodePublicKey(await privateOf(me)),
      label(conversation, patient.deviceId, me.deviceId),
      Buffer.from('labelled'),
      new Uint8Array(12).fill(3),
    );
    // Leaves out "algorithm", which decrypt does not read.
    const wrap = (e: object) =>
      metadataOf({ senderDeviceId: patient.deviceId, envelopes: [{ recipientDeviceId: me.deviceId, ...e }] });
    expect(await me.decrypt(conversation, devices, wrap(swapped))).toBeNull();
    expect(await me.decrypt(conversation, devices, wrap(straight))).toBe('labelled');
  });

  // The spellings undo what the encoder writes: the "=" padding, the URL-safe alphabet, or both
  // alphabet and plain characters, where "+", "/" and "=" become %2B, %2F and %3D.
  it.each([
    ['without padding', (t: string) => t.replace(/=+$/, '')],
    ['in the standard alphabet', (t: string) => t.replace(/-/g, '+').replace(/_/g, '/')],
    ['with %XX escapes', (t: string) => encodeURIComponent(t.replace(/-/g, '+').replace(/_/g, '/'))],
  ])('fields and keys written %s still open', async (_case, variant) => {
    const { me, devices, patientWrites } = await conversationOfThree();
    const payload = patientWrites('tolerant');
    const altered = {
      ...payload,
      envelopes: payload.envelopes.map((e) => ({
        ...e,
        ciphertext: variant(e.ciphertext),
        nonce: variant(e.nonce),
        mac: variant(e.mac),
      })),
    };
    // Device keys pass through the same decoder as the envelope fields, so they are respelled too.
    const listed = devices.map((d) => ({ ...d, publicKey: variant(d.publicKey) }));
    expect(await me.decrypt(conversation, listed, metadataOf(altered))).toBe('tolerant');
    // encrypt silently skips a device whose key it cannot decode, so the count of three is what
    // shows that each respelled key was accepted.
    expect((await me.encrypt(conversation, listed, 'x')).envelopes).toHaveLength(3);
  });

  it('skips envelope list elements that are not objects', async () => {
    const { me, devices, patientWrites } = await conversationOfThree();
    const payload = patientWrites('found it');
    const mine = payload.envelopes.find((e) => e.recipientDeviceId === me.deviceId);
    // The usable envelope comes last, so the search has to get past every other element. The
    // nested list holds the right envelope but is an array, which does not count as a JSON object.
    const metadata = metadataOf({ ...payload, envelopes: [null, 'x', 7, [mine], true, mine] });
    expect(await me.decrypt(conversation, devices, metadata)).toBe('found it');
  });

  // Each entry turns a good payload into metadata with one defect. They stop decrypt at different
  // points: a missing nonce or mac decodes to no bytes and fails the length check, while a missing
  // ciphertext or a flipped bit gets as far as the tag check.
  it.each<[string, (p: EncryptedChatPayload, me: SecureChatClient) => unknown]>([
    ['metadata is null', () => null],
    ['metadata is a list', (p) => [metadataOf(p)]],
    ['"encryption" is a text', (p) => ({ encryption: JSON.stringify(p) })],
    ['"encryption" is absent', () => ({ localPending: true })],
    ['the sender is not in the device list', (p) => metadataOf({ ...p, senderDeviceId: 'someone-else' })],
    ['the sender id is absent', (p) => metadataOf({ envelopes: p.envelopes })],
    [
      'no envelope is for this device',
      (p, me) =>
        metadataOf({ ...p, envelopes: p.envelopes.filter((e) => e.recipientDeviceId !== me.deviceId) }),
    ],
    ['"envelopes" is not a list', (p) => metadataOf({ ...p, envelopes: { 0: p.envelopes[1] } })],
    [
      'the nonce is missing',
      (p) => metadataOf({ ...p, envelopes: p.envelopes.map(({ nonce: _n, ...e }) => e) }),
    ],
    ['the mac is missing', (p) => metadataOf({ ...p, envelopes: p.envelopes.map(({ mac: _m, ...e }) => e) })],
    [
      'the ciphertext is missing',
      (p) => metadataOf({ ...p, envelopes: p.envelopes.map(({ ciphertext: _c, ...e }) => e) }),
    ],
    [
      'the ciphertext is altered',
      (p) =>
        metadataOf({
          ...p,
          envelopes: p.envelopes.map((e) => ({ ...e, ciphertext: flipFirst(e.ciphertext) })),
        }),
    ],
    [
      'the nonce is altered',
      (p) => metadataOf({ ...p, envelopes: p.envelopes.map((e) => ({ ...e, nonce: flipFirst(e.nonce) })) }),
    ],
    [
      'the mac is altered',
      (p) => metadataOf({ ...p, envelopes: p.envelopes.map((e) => ({ ...e, mac: flipFirst(e.mac) })) }),
    ],
  ])('gives nothing when %s', async (_case, metadata) => {
    const { me, devices, patientWrites } = await conversationOfThree();
    const payload = patientWrites('secret');
    // A rejection would fail here as well, so this also pins that such messages do not raise an
    // error.
    expect(await me.decrypt(conversation, devices, metadata(payload, me))).toBeNull();
  });

  // Each entry has two functions, one altering the payload and one the device list, and the side
  // not under test is passed through unchanged. "AAAAA" has 4n + 1 characters, a length no padding
  // can complete.
  it.each<
    [string, (p: EncryptedChatPayload) => EncryptedChatPayload, (d: SecureChatDevice[]) => SecureChatDevice[]]
  >([
    ['the ciphertext is not base64', (p) => mapEnvelopes(p, (e) => ({ ...e, ciphertext: 'ab$d' })), (d) => d],
    [
      'the nonce has an impossible length',
      (p) => mapEnvelopes(p, (e) => ({ ...e, nonce: 'AAAAA' })),
      (d) => d,
    ],
    [
      'the mac has padding in the middle',
      (p) => mapEnvelopes(p, (e) => ({ ...e, mac: 'AA==AAAA' })),
      (d) => d,
    ],
    [
      'the sender key is 31 bytes',
      (p) => p,
      (d) => d.map((x) => ({ ...x, publicKey: Buffer.alloc(31, 9).toString('base64url') })),
    ],
    [
      'the sender key is a low-order point',
      (p) => p,
      (d) => d.map((x) => ({ ...x, publicKey: Buffer.alloc(32).toString('base64url') })),
    ],
  ])('fails with a format error when %s', async (_case, alter, alterDevices) => {
    const { me, devices, patientWrites } = await conversationOfThree();
    const payload = patientWrites('secret');
    // The key cases overwrite the key of every listed device, though decrypt uses only the
    // sender's. Unlike encrypt, it has no other device to go on to, so an unusable key rejects the
    // call.
    await expect(
      me.decrypt(conversation, alterDevices(devices), metadataOf(alter(payload))),
    ).rejects.toBeInstanceOf(SecureChatFormatError);
  });

  it('fails with a format error when the plaintext is not UTF-8', async () => {
    // Loads a stored identity instead of making one, because the envelope below is sealed for the
    // fixture's staff key. The scope has to match the one in the storage keys, or initialize would
    // find nothing and make a different key pair.
    const me = new SecureChatClient({
      transport: new RecordingTransport(),
      storage: new MemoryStorage(fixture.staffStorage),
      userScope: fixture.userId,
      platform: 'ionic',
      primitives,
    });
    await me.initialize();
    const [patient] = fixture.devices;
    // A genuine envelope whose tag verifies, so the failure can come only from decoding the text.
    // The bytes are "Hi" followed by 0xc3, which opens a two-byte sequence, and 0x28, which cannot
    // continue it.
    const envelope = nodeSeal(
      hex(fixture.privateKeysHex.patient),
      nodePublicKey(hex(fixture.privateKeysHex.staff)),
      label(conversation, patient.deviceId, me.deviceId),
      Buffer.from([0x48, 0x69, 0xc3, 0x28]),
      new Uint8Array(12).fill(1),
    );
    const metadata = metadataOf({
      senderDeviceId: patient.deviceId,
      envelopes: [{ recipientDeviceId: me.deviceId, ...envelope }],
    });
    // decrypt keeps no state between calls, so the same metadata is opened twice, once for the
    // error class and once for its text.
    await expect(me.decrypt(conversation, fixture.devices, metadata)).rejects.toThrow(SecureChatFormatError);
    await expect(me.decrypt(conversation, fixture.devices, metadata)).rejects.toThrow('not valid UTF-8');
  });

  it.each(unusableKeys)(
    'a device whose key is %s gets no envelope; the others get theirs and open them',
    async (_case, publicKey) => {
      const { patient, me, colleague, devices } = await conversationOfThree();
      const broken: SecureChatDevice = { deviceId: 'patient-tablet-0001', publicKey, app: 'ORVENDA_PATIENT' };
      // The broken device stands between usable ones, so encrypt has to carry on with the loop
      // after it rather than stop there.
      const listed = [devices[0], broken, devices[1], devices[2]];
      const payload = await me.encrypt(conversation, listed, 'Still reaches you.');
      expect(payload.envelopes.map((e) => e.recipientDeviceId)).toEqual(devices.map((d) => d.deviceId));
      for (const reader of [patient, me, colleague]) {
        expect(await reader.decrypt(conversation, listed, metadataOf(payload))).toBe('Still reaches you.');
      }
    },
  );

  it.each(unusableKeys)(
    'refuses when every patient device has a key that is %s, however many staff devices can read',
    async (_case, publicKey) => {
      const { me, devices } = await conversationOfThree();
      // Both entries still count as patient devices by id and app, so the check before the loop
      // passes. The refusal comes after the loop, when no patient key has worked, and the
      // envelopes already made for the staff devices are dropped.
      const listed = [
        { ...devices[0], publicKey },
        { ...devices[0], deviceId: 'patient-tablet-0001', publicKey },
      ];
      const attempt = me.encrypt(conversation, [...listed, devices[1], devices[2]], 'hello');
      await expect(attempt).rejects.toBeInstanceOf(SecureChatStateError);
      await expect(attempt).rejects.toThrow(
        /^The other participant has not opened this secure conversation yet\.$/,
      );
    },
  );
});

// Keys no envelope can be made for: not a 32-byte value, or a point of small order, whose X25519
// secret is all zero whatever the private key (so anyone could read such an envelope).
const lowOrder = (hexText: string) => Buffer.from(hexText, 'hex').toString('base64url') + '=';
/**
 * The suite above reads this constant although it is declared later, which works because the
 * describe callback runs once the module has been evaluated. The first three entries fail while
 * the key is decoded; the others are well-formed 32-byte keys and fail at the X25519 step. In the
 * last one, little-endian ee ff … 7f is 2^255 - 18, one more than the prime 2^255 - 19, so it
 * stands for the same point as one.
 */
const unusableKeys: Array<[string, string]> = [
  ['31 bytes', Buffer.alloc(31, 9).toString('base64url')],
  ['33 bytes', Buffer.alloc(33, 9).toString('base64url')],
  ['not base64', 'key!'],
  ['zero (low order)', lowOrder('00'.repeat(32))],
  ['one (low order)', lowOrder(`01${'00'.repeat(31)}`)],
  ['a point of order 8', lowOrder('e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800')],
  ['p + 1, a non-canonical low-order point', lowOrder(`ee${'ff'.repeat(30)}7f`)],
];

it('leaves out a low-order device even with primitives that give its all-zero secret instead of refusing', async () => {
  const strict = noblePrimitives();
  const lenient: SecureChatPrimitives = {
    ...strict,
    // Only the all-zero key gets the lenient answer; other keys take the normal path. The client's
    // own check of the shared secret is then the one thing that can leave the device out.
    x25519: async (privateKey, publicKey) =>
      publicKey.every((byte) => byte === 0) ? new Uint8Array(32) : strict.x25519(privateKey, publicKey),
  };
  const me = new SecureChatClient({
    transport: new RecordingTransport(),
    storage: new MemoryStorage(fixture.staffStorage),
    userScope: fixture.userId,
    platform: 'ionic',
    primitives: lenient,
  });
  await me.initialize();
  // 43 characters carry 258 bits, enough for 32 bytes with two bits over, and "A" stands for 0, so
  // this is the all-zero key. The app differs from the staff client's, so the device counts as a
  // patient.
  const zero: SecureChatDevice = {
    deviceId: 'patient-tablet-0001',
    publicKey: 'A'.repeat(43) + '=',
    app: '',
  };
  const payload = await me.encrypt(fixture.conversationId, [zero, ...fixture.devices], 'hi');
  expect(payload.envelopes.map((e) => e.recipientDeviceId)).toEqual(fixture.devices.map((d) => d.deviceId));
  // Here the zero device is the only one that counts as a patient, so leaving it out means
  // refusing the whole message.
  await expect(me.encrypt(fixture.conversationId, [zero, fixture.devices[1]], 'hi')).rejects.toThrow(
    /^The other participant has not opened this secure conversation yet\.$/,
  );
});

/**
 * Changes one bit and keeps the byte length, so an altered nonce or tag still passes the length
 * checks and fails only on verification. The result has no "=" padding, which the client's decoder
 * accepts.
 */
function flipFirst(b64: string): string {
  const bytes = Buffer.from(b64, 'base64url');
  bytes[0] ^= 0x01;
  return bytes.toString('base64url');
}

/**
 * Applies one change to every envelope, so a test need not know which of them is addressed to the
 * reading device.
 */
function mapEnvelopes(
  payload: EncryptedChatPayload,
  f: (e: EncryptedChatPayload['envelopes'][number]) => EncryptedChatPayload['envelopes'][number],
): EncryptedChatPayload {
  return { ...payload, envelopes: payload.envelopes.map(f) };
}
