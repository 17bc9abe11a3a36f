/*
 * Drives the chat encryption endpoints of a running simulator over its routes and checks which
 * device registrations are accepted and which devices a conversation lists. Requests go through
 * the small helpers below, while conversations are added and stored devices read directly through
 * the simulator's context. Tests share the variable holding the simulator but not its state,
 * because a new instance is started before a test and closed after it. A refused registration is
 * often checked twice: by the response, and by the list of staff devices staying empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from '../server';
import { accessTokenFor, callSimulator } from '../testing/callSimulator';
import { chatDevicesOf } from './chatEncryption';

let sim: RunningSimulator;

beforeEach(async () => {
  // Port 0 asks the operating system for any free port, so runs do not collide on a fixed one.
  sim = await startSimulator({ port: 0, staticDir: undefined });
});
afterEach(async () => {
  await sim.close();
});

const signIn = (email: string) => accessTokenFor(sim, email);
const call = (method: string, path: string, token?: string, body?: unknown) =>
  callSimulator(sim, method, path, { token, body });

/**
 * Node writes base64url without padding, so 32 bytes give 43 characters and the added "=" makes
 * the padded 44. Different values of n give different keys, which lets a test tell whose key came
 * back.
 */
const key = (n: number) => Buffer.alloc(32, n).toString('base64url') + '=';
/**
 * A body the route accepts for a permitted account. Tests spread it and then override one field,
 * so a refusal can be traced to that field.
 */
const registration = (deviceId: string, publicKey = key(1)) => ({
  deviceId,
  publicKey,
  visitorId: null,
  algorithm: 'X25519-HKDF-SHA256-AES-256-GCM',
  app: 'ORVENDA_PRO',
  platform: 'ionic',
});

describe('chat encryption routes', () => {
  it('lists the patient device, then the devices of staff who may work in the branch', async () => {
    const support = sim.ctx.accounts.byEmail('support@orvenda.test')!;
    const liaison = sim.ctx.accounts.byEmail('liaison@orvenda.test')!;
    const clinic = sim.ctx.accounts.byEmail('clinic.admin@orvenda.test')!;
    const branch = liaison.branchIds[0];
    // These two checks guard the seeded accounts: support must share the liaison's branch and the
    // clinic admin must not, or the expected list below would prove nothing about branches.
    expect(support.branchIds).toContain(branch);
    expect(clinic.branchIds).not.toContain(branch);
    const [patient] = chatDevicesOf(sim.ctx).addConversation('zc-test-1', branch);

    const tokens = {
      support: await signIn(support.email),
      liaison: await signIn(liaison.email),
      clinic: await signIn(clinic.email),
    };
    expect(
      (
        await call(
          'POST',
          '/chat-encryption/devices',
          tokens.liaison,
          registration('liaison-device-00001', key(1)),
        )
      ).status,
    ).toBe(200);
    // This registration succeeds, so the clinic device's absence from the list comes from its
    // branch and not from a failed request.
    expect(
      (
        await call(
          'POST',
          '/chat-encryption/devices',
          tokens.clinic,
          registration('clinic-device-00001', key(2)),
        )
      ).status,
    ).toBe(200);
    expect(
      (
        await call(
          'POST',
          '/chat-encryption/devices',
          tokens.support,
          registration('support-device-0001', key(3)),
        )
      ).status,
    ).toBe(200);
    // Registering again with a new key keeps the device's place.
    expect(
      (
        await call(
          'POST',
          '/chat-encryption/devices',
          tokens.liaison,
          registration('liaison-device-00001', key(4)),
        )
      ).status,
    ).toBe(200);

    const listed = await call('GET', '/chat-encryption/zelo-chat/zc-test-1/devices', tokens.support);
    // Array order matters to toEqual. The liaison stays ahead of support although its second
    // registration came last, and key(4) has replaced key(1).
    expect(listed).toEqual({
      status: 200,
      body: [
        { deviceId: patient.deviceId, publicKey: patient.publicKey, app: 'ORVENDA_PATIENT' },
        { deviceId: 'liaison-device-00001', publicKey: key(4), app: 'ORVENDA_PRO' },
        { deviceId: 'support-device-0001', publicKey: key(3), app: 'ORVENDA_PRO' },
      ],
    });
    // An existing conversation in a branch the account does not work in gives 403, while an
    // unknown conversation gives 404 even to support.
    expect((await call('GET', '/chat-encryption/zelo-chat/zc-test-1/devices', tokens.clinic)).status).toBe(
      403,
    );
    expect((await call('GET', '/chat-encryption/zelo-chat/zc-unknown/devices', tokens.support)).status).toBe(
      404,
    );
  });

  // A 31-byte key encodes to 42 characters, whereas the 44 asterisks match the length of a valid
  // padded key, so length alone cannot refuse them.
  it.each([
    ['no device id', { deviceId: undefined }],
    ['a short device id', { deviceId: 'abc' }],
    ['a 31-byte key', { publicKey: Buffer.alloc(31, 1).toString('base64url') }],
    ['a key that is not base64', { publicKey: '*'.repeat(44) }],
    ['another algorithm', { algorithm: 'RSA' }],
    ['no app', { app: '' }],
    ['a visitor id', { visitorId: 'v-1' }],
  ])('refuses a registration with %s', async (_case, change) => {
    const token = await signIn('support@orvenda.test');
    // The change must be spread last, otherwise the valid defaults would overwrite it.
    const result = await call('POST', '/chat-encryption/devices', token, {
      ...registration('support-device-0001'),
      ...change,
    });
    expect(result.status).toBe(400);
  });

  // The points of small order on Curve25519 and its twist, and two of them with the top bit set,
  // which X25519 ignores; a key agreement with any of them gives the all-zero secret.
  it.each([
    ['zero', '00'.repeat(32)],
    ['one', '01' + '00'.repeat(31)],
    ['a point of order 8', 'e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800'],
    ['the other point of order 8', '5f9c95bca3508c24b1d0b1559c83ef5b04445cc4581c8e86d8224eddd09f1157'],
    ['p - 1', 'ec' + 'ff'.repeat(30) + '7f'],
    ['p', 'ed' + 'ff'.repeat(30) + '7f'],
    ['p + 1', 'ee' + 'ff'.repeat(30) + '7f'],
    ['order 8 with the top bit set', 'e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b880'],
    ['p with the top bit set', 'ed' + 'ff'.repeat(31)],
  ])('refuses a small-order public key: %s', async (_name, hex) => {
    const token = await signIn('support@orvenda.test');
    // The hex is in little-endian byte order, so p = 2^255 - 19 starts with ed and ends with 7f.
    // Setting the top bit changes only the last byte: 7f becomes ff, and 00 becomes 80.
    const publicKey = Buffer.from(hex, 'hex').toString('base64url') + '=';
    const result = await call('POST', '/chat-encryption/devices', token, {
      ...registration('support-device-0001'),
      publicKey,
    });
    // Malformed keys also get 400, so the exact message shows that these well-formed 32-byte keys
    // were refused for being unusable.
    expect(result).toEqual({
      status: 400,
      body: { message: 'This "publicKey" cannot be used for a key agreement.' },
    });
    expect(chatDevicesOf(sim.ctx).staffDevices()).toEqual([]);
  });

  it.each([
    ['doctor@orvenda.test', 403],
    ['reception@orvenda.test', 403],
    ['ambulance@orvenda.test', 403],
    ['partner@orvenda.test', 403],
    ['patient@orvenda.test', 403],
    ['support@orvenda.test', 200],
    ['liaison@orvenda.test', 200],
    ['admin@orvenda.test', 200],
    ['clinic.admin@orvenda.test', 200],
  ])('registers a device for %s only with the chat permission: %i', async (email, status) => {
    const result = await call(
      'POST',
      '/chat-encryption/devices',
      await signIn(email),
      registration('a-device-id-000001'),
    );
    expect(result.status).toBe(status);
    if (status === 403) {
      expect(result.body).toEqual({ message: 'Your role does not allow this support chat action.' });
    }
    // The simulator is new for this row, so a success leaves exactly one staff device and a
    // refusal leaves none.
    expect(chatDevicesOf(sim.ctx).staffDevices().length).toBe(status === 200 ? 1 : 0);
  });

  // The lower-case row shows that changing the case of the name does not get past the refusal.
  it.each(['ORVENDA_PATIENT', 'PATIENT_APP', 'patient_app'])(
    'refuses a staff device registered under the patient app name %s',
    async (app) => {
      const token = await signIn('support@orvenda.test');
      const result = await call('POST', '/chat-encryption/devices', token, {
        ...registration('support-device-0001'),
        app,
      });
      expect(result).toEqual({
        status: 403,
        body: { message: 'Staff accounts cannot register a patient app device.' },
      });
      expect(chatDevicesOf(sim.ctx).staffDevices()).toEqual([]);
    },
  );

  it('needs a signed-in user, and a device id stays with the account that registered it', async () => {
    expect(
      (await call('POST', '/chat-encryption/devices', undefined, registration('someone-device-001'))).status,
    ).toBe(401);
    // No conversation zc-1 was added here, yet the answer is 401 and not 404, so the missing
    // sign-in is reported ahead of the missing conversation.
    expect((await call('GET', '/chat-encryption/zelo-chat/zc-1/devices')).status).toBe(401);
    const first = await signIn('support@orvenda.test');
    const second = await signIn('liaison@orvenda.test');
    expect(
      (await call('POST', '/chat-encryption/devices', first, registration('shared-device-00001'))).status,
    ).toBe(200);
    // The same id sent again by its own account would update the key, as the first test shows;
    // from a second account it is a conflict, even with a different key.
    expect(
      (await call('POST', '/chat-encryption/devices', second, registration('shared-device-00001', key(9))))
        .status,
    ).toBe(409);
  });
});
