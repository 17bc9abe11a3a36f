/*
 * Runs SecureChatClient against a storage in memory and a transport that records its requests, so
 * each test can check what was stored, what was sent and in which order. Most tests build their
 * client with setup, call initialize, which loads or makes the identity and then registers it, and
 * read the two fakes afterwards. Tests that need an existing identity start from the fixture's
 * stored values. Public keys of new identities are checked against OpenSSL, so a mistake in the
 * client's own curve arithmetic cannot confirm itself.
 */
import { createPrivateKey, createPublicKey } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SecureChatFormatError } from './errors';
import { SecureChatClient, type SecureChatClientOptions } from './SecureChatClient';
import { MemoryStorage, RecordingTransport } from './testdata/fakes';
import fixture from './testdata/interop-fixture.json';

/**
 * The storage names expected for user u-42, written out by hand so that a change in how the client
 * builds them fails here.
 */
const prefix = 'orvenda.e2ee.ORVENDA_PRO.u-42';
const keys = { private: `${prefix}.private`, public: `${prefix}.public`, device: `${prefix}.device` };
/**
 * A complete identity from the fixture. The casts are needed because the key names are computed
 * strings, while the JSON type knows literal names.
 */
const stored = {
  [keys.private]: fixture.staffStorage[keys.private as keyof typeof fixture.staffStorage],
  [keys.public]: fixture.staffStorage[keys.public as keyof typeof fixture.staffStorage],
  [keys.device]: fixture.staffStorage[keys.device as keyof typeof fixture.staffStorage],
};

/**
 * Initial values apply only when no storage is passed in. The order of the spread matters:
 * userScope and platform are defaults that a test may replace, even with undefined, while storage
 * and transport come last so that the client uses the same objects that are returned.
 */
function setup(options: Partial<SecureChatClientOptions> & { initial?: Record<string, string> } = {}) {
  const storage = (options.storage as MemoryStorage | undefined) ?? new MemoryStorage(options.initial);
  const transport = (options.transport as RecordingTransport | undefined) ?? new RecordingTransport();
  const client = new SecureChatClient({
    userScope: 'u-42',
    platform: 'ionic',
    ...options,
    storage,
    transport,
  });
  return { client, storage, transport };
}

// X25519(private, 9) computed by OpenSSL, not by the code under test.
function opensslPublicKey(privateKeyB64: string): string {
  // Node takes no bare X25519 key in this call, so the 32 raw bytes are put behind a PKCS#8
  // header.
  const raw = Buffer.from(privateKeyB64, 'base64url');
  const key = createPrivateKey({
    key: Buffer.concat([Buffer.from('302e020100300506032b656e04220420', 'hex'), raw]),
    format: 'der',
    type: 'pkcs8',
  });
  // The first 12 bytes of the exported form are its header, and the 32 after them are the key.
  // Node writes base64url without padding; 32 bytes give 43 characters, so one = is added to match
  // the stored form.
  return (
    createPublicKey(key).export({ format: 'der', type: 'spki' }).subarray(12).toString('base64url') + '='
  );
}

describe('SecureChatClient identity and registration', () => {
  it('first use: makes a clamped key pair and a 32-character id, writes private, public, device, then registers', async () => {
    const { client, storage, transport } = setup();
    expect(client.initialized).toBe(false);
    expect(client.app).toBe('ORVENDA_PRO');
    expect(transport.requests).toHaveLength(0); // construction does no I/O

    await client.initialize();

    // The full order is fixed: all three reads come before the first write, so the client knows
    // whether an identity exists before it stores anything.
    expect(storage.calls).toEqual([
      { op: 'read', key: keys.private },
      { op: 'read', key: keys.public },
      { op: 'read', key: keys.device },
      { op: 'write', key: keys.private },
      { op: 'write', key: keys.public },
      { op: 'write', key: keys.device },
    ]);
    const privateText = storage.values.get(keys.private)!;
    const publicText = storage.values.get(keys.public)!;
    const deviceId = storage.values.get(keys.device)!;
    expect(privateText).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(publicText).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(deviceId).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const scalar = Buffer.from(privateText, 'base64url');
    // X25519 clamping: the lowest three bits of the first byte are clear, and in the last byte the
    // top bit is clear and the next one set. A last byte of 0x5a passes, as 0x5a & 0x80 is 0 and
    // 0x5a & 0x40 is 0x40.
    expect([scalar[0] & 7, scalar[31] & 0x80, scalar[31] & 0x40]).toEqual([0, 0, 0x40]);
    expect(publicText).toBe(opensslPublicKey(privateText));

    expect(transport.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /chat-encryption/devices']);
    // Exactly these six keys in this order.
    expect(transport.requests[0].json).toBe(
      JSON.stringify({
        deviceId,
        publicKey: publicText,
        visitorId: null,
        algorithm: 'X25519-HKDF-SHA256-AES-256-GCM',
        app: 'ORVENDA_PRO',
        platform: 'ionic',
      }),
    );
    expect(client.deviceId).toBe(deviceId);
    expect(client.initialized).toBe(true);
  });

  // The three values belong together, so one missing or empty value makes the whole identity
  // unusable. This also covers a first use that was cut short between two writes. Each row names
  // the keys to delete and the values to override.
  it.each([
    ['the device id is missing', [keys.device], {}],
    ['the device id is empty', [], { [keys.device]: '' }],
    ['the private key is missing', [keys.private], {}],
    ['the public key is missing', [keys.public], {}],
  ])('when %s, a new identity replaces all three values', async (_case, drop, override) => {
    const initial: Record<string, string> = { ...stored, ...override };
    for (const key of drop) delete initial[key];
    const { client, storage } = setup({ initial });
    await client.initialize();
    // Compares with the fixture's values, not with the changed start. A client that filled only
    // the gap would keep the other two and fail.
    for (const key of Object.values(keys)) expect(storage.values.get(key)).not.toBe(stored[key]);
    expect(storage.values.get(keys.public)).toBe(opensslPublicKey(storage.values.get(keys.private)!));
  });

  // Registration is repeated by a new client even when nothing is made or written.
  it('a stored identity is loaded as it is and registered again with the same id and key', async () => {
    const { client, storage, transport } = setup({ initial: stored });
    await client.initialize();
    expect(storage.calls.filter((c) => c.op === 'write')).toEqual([]);
    expect(client.deviceId).toBe(stored[keys.device]);
    expect(transport.registrations).toEqual([
      expect.objectContaining({ deviceId: stored[keys.device], publicKey: stored[keys.public] }),
    ]);
  });

  // Stored text may lack its padding, use + and / or carry %3D for =. All of these must decode to
  // the same key bytes.
  it.each([
    ['unpadded', (t: string) => t.replace(/=+$/, '')],
    ['standard alphabet', (t: string) => t.replace(/-/g, '+').replace(/_/g, '/')],
    ['percent-escaped padding', (t: string) => t.replace(/=/g, '%3D')],
  ])('stored keys written %s load the same as the padded URL-safe form', async (_case, variant) => {
    const { client } = setup({
      initial: {
        ...stored,
        [keys.private]: variant(stored[keys.private]),
        [keys.public]: variant(stored[keys.public]),
      },
      // Fixed random bytes make encryption repeatable. Two clients with the same keys then produce
      // equal payloads, so equal output shows that the variant was decoded to the same keys.
      random: () => new Uint8Array(12).fill(7),
    });
    await client.initialize();
    const payload = await client.encrypt(fixture.conversationId, fixture.devices, 'same bytes');
    const reference = setup({ initial: stored, random: () => new Uint8Array(12).fill(7) }).client;
    await reference.initialize();
    expect(payload).toEqual(await reference.encrypt(fixture.conversationId, fixture.devices, 'same bytes'));
  });

  // Outer spaces are trimmed, then each character other than an ASCII letter, a digit, a dot, a
  // hyphen or an underscore becomes one underscore. Runs are not merged: the two slashes in dr
  // a//b give two underscores. A blank or missing id leaves the name without a user part.
  it.each([
    [' ward 3/nurse ', 'orvenda.e2ee.ORVENDA_PRO.ward_3_nurse'],
    ['u-42', 'orvenda.e2ee.ORVENDA_PRO.u-42'],
    ['a.b_c', 'orvenda.e2ee.ORVENDA_PRO.a.b_c'],
    ['Zoë', 'orvenda.e2ee.ORVENDA_PRO.Zo_'],
    ['dr a//b', 'orvenda.e2ee.ORVENDA_PRO.dr_a__b'],
    ['   ', 'orvenda.e2ee.ORVENDA_PRO'],
    ['', 'orvenda.e2ee.ORVENDA_PRO'],
    [undefined, 'orvenda.e2ee.ORVENDA_PRO'],
    [null, 'orvenda.e2ee.ORVENDA_PRO'],
  ])('user id %j stores its identity under %s', async (userScope, expected) => {
    // Passes userScope even when it is undefined or null, which replaces the default u-42 in
    // setup.
    const { client, storage } = setup({ userScope });
    await client.initialize();
    expect([...storage.values.keys()].sort()).toEqual([
      `${expected}.device`,
      `${expected}.private`,
      `${expected}.public`,
    ]);
  });

  it('two users on one installation get two identities; each keeps its own across new clients', async () => {
    const storage = new MemoryStorage();
    const transport = new RecordingTransport();
    // Makes a new client each time, so an identity can carry over only through the shared storage.
    const session = async (userScope: string) => {
      const client = new SecureChatClient({ transport, storage, userScope, platform: 'ionic' });
      await client.initialize();
      return client.deviceId;
    };
    const first = await session('u-1');
    const second = await session('u-2');
    const firstAgain = await session('u-1');
    expect(second).not.toBe(first);
    expect(firstAgain).toBe(first);
    // Registrations in call order: u-1, u-2, u-1 again. The third must repeat the first in every
    // field.
    const [a, b, c] = transport.registrations;
    expect(c).toEqual(a);
    expect(b.publicKey).not.toBe(a.publicKey);
    // Two users with three values each; the third session adds nothing.
    expect(storage.values.size).toBe(6);
  });

  it('a failed registration leaves the identity written and the client not initialised; the retry registers the same identity', async () => {
    const { client, storage, transport } = setup();
    // One registration fails and the next succeeds. The fake records the failed attempt too, which
    // allows the comparison at the end.
    transport.failRegistrations = 1;
    await expect(client.initialize()).rejects.toThrow('503');
    expect(client.initialized).toBe(false);
    // A copy, because the storage's own map would change along with a second write and then equal
    // itself.
    const written = new Map(storage.values);
    expect(written.size).toBe(3);

    await client.initialize();
    expect(client.initialized).toBe(true);
    expect(storage.values).toEqual(written);
    const [failed, retried] = transport.registrations;
    expect(retried).toEqual(failed);
    expect(retried.deviceId).toBe(written.get(keys.device));
  });

  // The second call starts while the first is still running and must share its work. Two separate
  // runs would give two registrations and six writes, with the later identity replacing the
  // earlier one.
  it('initialize twice, in turn or at the same time, registers once and makes one identity', async () => {
    const { client, storage, transport } = setup();
    await Promise.all([client.initialize(), client.initialize()]);
    await client.initialize();
    expect(transport.registrations).toHaveLength(1);
    expect(storage.calls.filter((c) => c.op === 'write')).toHaveLength(3);
  });

  // A damaged value is not treated like a missing one: initialize rejects and makes no new
  // identity to register. The second row is one byte short of the 32 a public key needs.
  it.each([
    ['a private key that is not base64', { [keys.private]: 'not*base64' }, SecureChatFormatError],
    [
      'a public key of 31 bytes',
      { [keys.public]: Buffer.alloc(31, 1).toString('base64url') },
      SecureChatFormatError,
    ],
  ])('%s in storage fails initialize without registering', async (_case, override, kind) => {
    const { client, transport } = setup({ initial: { ...stored, ...override } });
    await expect(client.initialize()).rejects.toBeInstanceOf(kind);
    expect(client.initialized).toBe(false);
    expect(transport.requests).toEqual([]);
  });

  // The very same error object must come out, so a caller can recognise it. The empty request list
  // matters most for the write case: a key that could not be stored must not be registered, as it
  // would be gone with this client.
  it.each(['read', 'write'] as const)('a storage %s failure fails initialize with that error', async (op) => {
    const storage = new MemoryStorage();
    const locked = new Error('keystore locked');
    storage.failOn[op] = locked;
    const { client, transport } = setup({ storage });
    await expect(client.initialize()).rejects.toBe(locked);
    expect(client.initialized).toBe(false);
    expect(transport.requests).toEqual([]);
  });
});

describe('SecureChatClient.devices', () => {
  const path = '/chat-encryption/zelo-chat/zc-1/devices';

  it('lists devices with both id and key, in the server order, values as text', async () => {
    const { client, transport } = setup();
    // Six entries go in and three come out. Those with a null or empty key or without an id are
    // dropped, the number 77 becomes text, a missing app becomes an empty string and the extra
    // field is left out.
    transport.lists.set(path, [
      { deviceId: 'p-1', publicKey: 'AAAA', app: 'ORVENDA_PATIENT', extra: true },
      { deviceId: 'p-2', publicKey: null, app: 'ORVENDA_PATIENT' },
      { deviceId: 'p-3', publicKey: '', app: 'ORVENDA_PATIENT' },
      { publicKey: 'BBBB', app: 'ORVENDA_PRO' },
      { deviceId: 77, publicKey: 'CCCC' },
      { deviceId: 's-1', publicKey: 'DDDD', app: 'ORVENDA_PRO' },
    ]);
    expect(await client.devices('zc-1')).toEqual([
      { deviceId: 'p-1', publicKey: 'AAAA', app: 'ORVENDA_PATIENT' },
      { deviceId: '77', publicKey: 'CCCC', app: '' },
      { deviceId: 's-1', publicKey: 'DDDD', app: 'ORVENDA_PRO' },
    ]);
    // The device list is the one request made, so devices works on a client that has not been
    // initialised.
    expect(transport.requests).toEqual([{ method: 'GET', url: path }]);
  });

  it('a null body is an empty list', async () => {
    const { client, transport } = setup();
    transport.lists.set(path, null);
    expect(await client.devices('zc-1')).toEqual([]);
  });

  // One bad element fails the whole list, even after a good one. Dropping it quietly would hide an
  // answer in the wrong form, unlike an entry that merely lacks its key.
  it.each([
    ['a body that is not a list', { devices: [] }],
    ['an element that is not an object', [{ deviceId: 'a', publicKey: 'AAAA' }, 'b']],
  ])('%s fails the call', async (_case, body) => {
    const { client, transport } = setup();
    transport.lists.set(path, body);
    await expect(client.devices('zc-1')).rejects.toBeInstanceOf(SecureChatFormatError);
  });

  it('a failed request fails the call', async () => {
    // No list is set for the path, so the fake transport answers with 404.
    const { client } = setup();
    await expect(client.devices('zc-1')).rejects.toThrow('404');
  });

  it('an id with path characters stays one path segment', async () => {
    const { client, transport } = setup();
    // The slash, the question mark and the equals sign are escaped while the dots stay. An
    // unescaped id would ask for another path, which has no list here and would fail the call.
    transport.lists.set('/chat-encryption/zelo-chat/..%2Fdevices%3Fall%3D1/devices', []);
    expect(await client.devices('../devices?all=1')).toEqual([]);
  });
});

describe('secrets', () => {
  // Gives the console back after the test, even when an expectation failed.
  afterEach(() => vi.restoreAllMocks());

  it('the private key goes to the storage only, and nothing is logged', async () => {
    // Each spy also silences its method, and all are in place before the client is made, so
    // logging during construction counts too.
    const spies = (['log', 'info', 'warn', 'error', 'debug', 'trace'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => undefined),
    );
    const { client, storage, transport } = setup();
    // The first initialize fails on purpose, since an error path is a likely place for a value to
    // be logged.
    transport.failRegistrations = 1;
    await client.initialize().catch(() => undefined);
    await client.initialize();
    // AAAA holds 3 bytes where a key needs 32, so the list also contains a device with an unusable
    // key.
    transport.lists.set('/chat-encryption/zelo-chat/zc-1/devices', [
      ...fixture.devices,
      { deviceId: 'bad', publicKey: 'AAAA' },
    ]);
    const devices = await client.devices('zc-1');
    // Whether either encryption succeeds does not matter here, so both may fail; the test looks at
    // what they send or log. The decryption below has no catch and must not reject.
    await client.encrypt('zc-1', devices.slice(0, 3), 'private words').catch(() => undefined);
    await client.encrypt('zc-1', devices, 'private words').catch(() => undefined);
    await client.decrypt('zc-1', devices, fixture.patientMessage.metadata);

    const privateText = storage.values.get(keys.private)!;
    // The key as stored, without padding and as hex, so that writing it in another of these forms
    // does not hide it.
    const privateVariants = [
      privateText,
      privateText.replace(/=+$/, ''),
      Buffer.from(privateText, 'base64url').toString('hex'),
    ];
    // Joins the address and body of every request, including the failed registration, so one
    // search covers both.
    const wire = transport.requests.map((r) => `${r.url} ${r.json ?? ''}`).join('\n');
    for (const variant of privateVariants) expect(wire).not.toContain(variant);
    // Looks for the first 20 characters, so a shortened copy of the key would be found as well.
    expect(JSON.stringify(client)).not.toContain(privateText.slice(0, 20));
    // The key pair is a #private field: nothing outside the class can reach it.
    expect(Object.keys(client).sort()).toEqual(['app', 'storage', 'transport', 'userScope']);
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});
