/*
 * Runs the API client's secure chat set-up against a simulated server and checks what reached that
 * server and what the client kept. Server, storage and client are made afresh for each test, so no
 * identity or request carries over. A signed-in test calls ensureSecureChat and reads the
 * simulator's request log to see the device registrations. Faults and expired tokens are set after
 * the sign-in, so they hit the registration and not the login.
 */
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { chatDevicesOf } from '../../simulator/routes/chatEncryption';
import { FakeStorage } from '../platform/testing/fakeStorage';
import { DoctorApiClient } from './DoctorApiClient';
import { writableSession } from './testing/writableSession';

let sim: RunningSimulator;
let storage: FakeStorage;
let api: DoctorApiClient;

beforeEach(async () => {
  // Port 0 lets the system choose a free port, so the address is known only once the server is up
  // and the client has to be built after it.
  sim = await startSimulator({ port: 0, staticDir: undefined });
  storage = new FakeStorage();
  api = new DoctorApiClient({ storage, baseUrl: sim.url });
});
afterEach(async () => {
  await sim.close();
});

/**
 * A function, so the log is read at the time of the call. Refused requests are in it too, which
 * the 401 and 503 checks below rely on.
 */
const registrations = () => sim.ctx.requests.to('/chat-encryption/devices', 'POST');
const registeredIds = () => registrations().map((r) => (r.body as { deviceId: string }).deviceId);
const signIn = (email: string) => api.login(email, sim.ctx.options.demoPassword);

describe('ensureSecureChat', () => {
  it('without a session fails with the sign-in sentence and registers nothing', async () => {
    await expect(api.ensureSecureChat()).rejects.toThrow(/^Please sign in to continue\.$/);
    expect(api.secureChat).toBeUndefined();
    expect(registrations()).toHaveLength(0);
  });

  it('is single-flight and cached: callers at once and later share one client and one registration', async () => {
    await signIn('support@orvenda.test');
    // The three calls start together, so a set-up that cached only its finished result could
    // register more than once.
    const [a, b, c] = await Promise.all([
      api.ensureSecureChat(),
      api.ensureSecureChat(),
      api.ensureSecureChat(),
    ]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(await api.ensureSecureChat()).toBe(a);
    expect(a.initialized).toBe(true);
    expect(registrations()).toHaveLength(1);
    expect(
      storage.calls.filter((call) => call.op === 'write' && call.key.startsWith('orvenda.e2ee.')),
    ).toHaveLength(3);
    // Sent through the API client's own HTTP client: bearer token and platform header included.
    const [sent] = registrations();
    expect(sent.headers.authorization).toBe(`Bearer ${api.accessToken}`);
    expect(sent.headers['x-platform-source']).toBe('ionic');
    expect(Object.keys(sent.body as object)).toEqual([
      'deviceId',
      'publicKey',
      'visitorId',
      'algorithm',
      'app',
      'platform',
    ]);
  });

  it('registers through the 401 refresh when the access token has expired', async () => {
    await signIn('support@orvenda.test');
    // The client still holds its old token here and learns of the expiry from the 401, after which
    // the registration is sent again.
    sim.ctx.auth.expireAccessTokens();
    const chat = await api.ensureSecureChat();
    expect(chat.initialized).toBe(true);
    expect(registrations().map((r) => r.status)).toEqual([401, 200]);
  });

  it('is dropped by clearLocalSession; the same user gets the same identity back, another user their own', async () => {
    await signIn('support@orvenda.test');
    const first = await api.ensureSecureChat();
    await api.logout();
    expect(api.secureChat).toBeUndefined();
    expect(writableSession(api).secureChat.setUp).toBeUndefined();

    await signIn('support@orvenda.test');
    const again = await api.ensureSecureChat();
    // A new client object with the old device ID: signing out drops the object but not the
    // identity.
    expect(again).not.toBe(first);
    expect(again.deviceId).toBe(first.deviceId);

    await api.logout();
    await signIn('liaison@orvenda.test');
    const other = await api.ensureSecureChat();
    expect(other.userScope).toBe(sim.ctx.accounts.byEmail('liaison@orvenda.test')!.id);
    expect(other.deviceId).not.toBe(first.deviceId);
    expect(registeredIds()).toEqual([first.deviceId, first.deviceId, other.deviceId]);
  });

  it('after a failed registration the next call retries with the same client and the same identity', async () => {
    await signIn('support@orvenda.test');
    sim.ctx.faults.add({ path: '/chat-encryption/devices', method: 'POST', status: 503 });
    // Catching turns the rejection into a value. Had the call succeeded, failure would be the chat
    // client and the next check would fail.
    const failure = await api.ensureSecureChat().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AxiosError);
    expect((failure as AxiosError).response?.status).toBe(503);
    const kept = api.secureChat;
    expect(kept?.initialized).toBe(false);
    expect(writableSession(api).secureChat.setUp).toBeUndefined();

    const chat = await api.ensureSecureChat();
    expect(chat).toBe(kept);
    expect(chat.initialized).toBe(true);
    const [failed, retried] = registrations();
    // Equal bodies mean the same device ID and public key went out twice, so the retry did not
    // make a second device.
    expect(retried.body).toEqual(failed.body);
    expect(registrations().map((r) => r.status)).toEqual([503, 200]);
  });

  it('the client lists a conversation’s devices through the same transport, its own device included', async () => {
    await signIn('support@orvenda.test');
    const user = sim.ctx.accounts.byEmail('support@orvenda.test')!;
    const [patient] = chatDevicesOf(sim.ctx).addConversation('zc-api-1', user.branchIds[0]);
    const chat = await api.ensureSecureChat();
    const devices = await chat.devices('zc-api-1');
    expect(devices.map((d) => [d.deviceId, d.app])).toEqual([
      [patient.deviceId, 'ORVENDA_PATIENT'],
      [chat.deviceId, 'ORVENDA_PRO'],
    ]);
    // A reply from here opens on the simulated patient's phone.
    const payload = await chat.encrypt('zc-api-1', devices, 'We can see you at 10:15.');
    // The patient opens the payload with the sender's entry, devices[1], which the check above has
    // shown to be this client's own device.
    expect(patient.open('zc-api-1', payload, devices[1])).toBe('We can see you at 10:15.');
  });
});
