import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from '../server';
import { accessTokenFor, callSimulator } from '../testing/callSimulator';
import { chatDevicesOf } from './chatEncryption';

let sim: RunningSimulator;

beforeEach(async () => {
  sim = await startSimulator({ port: 0, staticDir: undefined });
});
afterEach(async () => {
  await sim.close();
});

const signIn = (email: string) => accessTokenFor(sim, email);
const call = (method: string, path: string, token?: string, body?: unknown) =>
  callSimulator(sim, method, path, { token, body });

const key = (n: number) => Buffer.alloc(32, n).toString('base64url') + '=';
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
    const reception = sim.ctx.accounts.byEmail('reception@orvenda.test')!;
    const clinic = sim.ctx.accounts.byEmail('clinic.admin@orvenda.test')!;
    const branch = reception.branchIds[0];
    expect(support.branchIds).toContain(branch);
    expect(clinic.branchIds).not.toContain(branch);
    const [patient] = chatDevicesOf(sim.ctx).addConversation('zc-test-1', branch);

    const tokens = {
      support: await signIn(support.email),
      reception: await signIn(reception.email),
      clinic: await signIn(clinic.email),
    };
    expect(
      (
        await call(
          'POST',
          '/chat-encryption/devices',
          tokens.reception,
          registration('reception-device-0001', key(1)),
        )
      ).status,
    ).toBe(200);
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
          tokens.reception,
          registration('reception-device-0001', key(4)),
        )
      ).status,
    ).toBe(200);

    const listed = await call('GET', '/chat-encryption/zelo-chat/zc-test-1/devices', tokens.support);
    expect(listed).toEqual({
      status: 200,
      body: [
        { deviceId: patient.deviceId, publicKey: patient.publicKey, app: 'ORVENDA_PATIENT' },
        { deviceId: 'reception-device-0001', publicKey: key(4), app: 'ORVENDA_PRO' },
        { deviceId: 'support-device-0001', publicKey: key(3), app: 'ORVENDA_PRO' },
      ],
    });
    expect((await call('GET', '/chat-encryption/zelo-chat/zc-test-1/devices', tokens.clinic)).status).toBe(
      403,
    );
    expect((await call('GET', '/chat-encryption/zelo-chat/zc-unknown/devices', tokens.support)).status).toBe(
      404,
    );
  });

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
    const result = await call('POST', '/chat-encryption/devices', token, {
      ...registration('support-device-0001'),
      ...change,
    });
    expect(result.status).toBe(400);
  });

  it('needs a signed-in user, and a device id stays with the account that registered it', async () => {
    expect(
      (await call('POST', '/chat-encryption/devices', undefined, registration('someone-device-001'))).status,
    ).toBe(401);
    expect((await call('GET', '/chat-encryption/zelo-chat/zc-1/devices')).status).toBe(401);
    const first = await signIn('support@orvenda.test');
    const second = await signIn('reception@orvenda.test');
    expect(
      (await call('POST', '/chat-encryption/devices', first, registration('shared-device-00001'))).status,
    ).toBe(200);
    expect(
      (await call('POST', '/chat-encryption/devices', second, registration('shared-device-00001', key(9))))
        .status,
    ).toBe(409);
  });
});
