/*
 * Runs the chat desk end to end: each test starts a fresh simulator, calls it over HTTP and, where
 * events matter, listens on real socket.io connections. Staff calls carry a token from signIn,
 * while the patient's side is driven through the "/dev/scenario/..." routes without one. Results
 * are checked in the replies, in the events a socket collected and directly in the server's state
 * through sim.ctx. Events arrive on their own time, so a test waits for them with until before it
 * asserts on their content. The seeded conversations (zc-1001 and so on) are the shared starting
 * point, and a test may change them because the next one gets a new simulator.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSimulator, type RunningSimulator } from '../server';
import { accessTokenFor, callSimulator } from '../testing/callSimulator';
import { chatDeskState } from './chatDesk';
import { chatDevicesOf } from './chatEncryption';

let sim: RunningSimulator;
/**
 * Filled by deskSocket, so that afterEach can disconnect the sockets of a test that failed
 * halfway.
 */
const sockets: Socket[] = [];

beforeEach(async () => {
  // Port 0 lets the system pick a free port, which is why the tests take the address from sim.url.
  sim = await startSimulator({ port: 0, staticDir: undefined });
});
afterEach(async () => {
  // Spies are undone first, so a mocked method does not stay in place while the simulator closes
  // or in the next test.
  vi.restoreAllMocks();
  // splice(0) hands over the sockets and empties the list in one step, so the next test starts
  // with none.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await sim.close();
});

const signIn = (email: string) => accessTokenFor(sim, email);
const call = (method: string, path: string, token?: string, body?: unknown) =>
  callSimulator(sim, method, path, { token, body });

/**
 * Connects as the desk does, with a token and no branch in the handshake: deskSockets in
 * chatDesk.ts skips sockets that name a branch. The returned array keeps growing as events arrive.
 */
async function deskSocket(token: string): Promise<{ socket: Socket; events: Array<[string, unknown]> }> {
  // forceNew gives each call its own connection, so two sockets with the same token are separate
  // on the server and can join different rooms.
  const socket = connect(sim.url, { transports: ['websocket'], auth: { token }, forceNew: true });
  sockets.push(socket);
  const events: Array<[string, unknown]> = [];
  // The listener is attached before the connection is awaited, so an event sent right after
  // connecting is recorded too.
  socket.onAny((event: string, payload: unknown) => events.push([event, payload]));
  await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  return { socket, events };
}

/**
 * Polls every 10 ms, up to 100 times (about a second). The closing expect turns a condition that
 * was not met in time into a failure.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

describe('chat desk endpoints', () => {
  it('refuses users without the chat permission and hides other branches', async () => {
    const doctor = await signIn('doctor@orvenda.test');
    expect((await call('GET', '/doctor/zelo-chat-conversations', doctor)).status).toBe(403);
    const support = await signIn('support@orvenda.test');
    const list = (await call('GET', '/doctor/zelo-chat-conversations', support)).body as Array<{
      id: string;
    }>;
    expect(list.map((c) => c.id)).toContain('zc-1001');
    // The list is filtered by the caller's branch, and an action on such an id below gets the same
    // 404 as an id that does not exist.
    expect(list.map((c) => c.id)).not.toContain('zc-2001');
    expect(
      (await call('POST', '/doctor/zelo-chat-conversations/zc-2001/take-over', support, {})).status,
    ).toBe(404);
  });

  // The route checks in a fixed order (handoff state, clear text, payload form, sending device),
  // and each call here is built to stop at a different one.
  it('takes a reply only end-to-end encrypted, from a registered device, once taken over', async () => {
    const support = await signIn('support@orvenda.test');
    const path = '/doctor/zelo-chat-conversations/zc-1003/reply';
    const plain = await call('POST', path, support, { text: 'Hello in the clear' });
    expect(plain).toMatchObject({
      status: 400,
      body: { message: 'Replies are accepted only end-to-end encrypted.' },
    });
    // The envelope parts fit the accepted base64 pattern, so the form of the envelope is not what
    // is being refused here.
    const unknownDevice = await call('POST', path, support, {
      encryptedMessage: {
        algorithm: 'X25519-HKDF-SHA256-AES-256-GCM',
        senderDeviceId: 'not-registered-device',
        envelopes: [{ recipientDeviceId: 'x', ciphertext: 'AA==', nonce: 'AA==', mac: 'AA==' }],
      },
    });
    expect(unknownDevice.status).toBe(400);
    // An empty encryptedMessage would be a 400, but the handoff state is checked before the body,
    // so a conversation not taken over answers 409.
    expect(
      (await call('POST', '/doctor/zelo-chat-conversations/zc-1001/reply', support, { encryptedMessage: {} }))
        .status,
    ).toBe(409);
    // Searches the whole stored conversation as text, so the refused words would be found in
    // whichever field they had landed.
    expect(JSON.stringify(chatDeskState(sim.ctx).conversations.get('zc-1003'))).not.toContain(
      'Hello in the clear',
    );
  });

  it('lets only the assigned user or an administrator handle an assigned conversation', async () => {
    const admin = await signIn('admin@orvenda.test');
    await call('POST', '/doctor/zelo-chat-conversations/zc-1004/assign', admin, {
      assignedToUserId: 'usr-1001',
    });
    const support = await signIn('support@orvenda.test');
    const refused = await call('POST', '/doctor/zelo-chat-conversations/zc-1004/take-over', support, {});
    expect(refused.status).toBe(403);
    expect((await call('POST', '/doctor/zelo-chat-conversations/zc-1004/take-over', admin, {})).status).toBe(
      200,
    );
    // An assignee must be a facility admin or user, work in the branch and be allowed to view the
    // chat. The check comes before the assignment is written.
    expect(
      (
        await call('POST', '/doctor/zelo-chat-conversations/zc-1004/assign', admin, {
          assignedToUserId: 'usr-1002',
        })
      ).status,
    ).toBe(400);
  });
});

describe('the desk socket and the patient side', () => {
  // Both sockets belong to one account and differ only in the join, so what just one of them hears
  // must come from the room.
  it('delivers patient messages encrypted for the staff device, and typing to the joined room only', async () => {
    const token = await signIn('support@orvenda.test');
    // 32 bytes make 43 base64url characters, which Node writes without padding; the added "="
    // completes the usual 44.
    const staffDevice = {
      deviceId: 'staff-device-0001',
      publicKey: Buffer.alloc(32, 9).toString('base64url') + '=',
    };
    await call('POST', '/chat-encryption/devices', token, {
      ...staffDevice,
      visitorId: null,
      algorithm: 'X25519-HKDF-SHA256-AES-256-GCM',
      app: 'ORVENDA_PRO',
      platform: 'ionic',
    });
    const watcher = await deskSocket(token);
    const other = await deskSocket(token);
    watcher.socket.emit('zelo_chat.join', { conversationId: 'zc-1001' });
    // The join handler sends no acknowledgement, so a short pause gives the server time to put the
    // socket in the room before typing is sent.
    await new Promise((r) => setTimeout(r, 50));

    const sent = await call('POST', '/dev/scenario/zelo-chat/patient-message', undefined, {
      conversationId: 'zc-1001',
      text: 'Is 9:00 possible?',
    });
    expect(sent.body).toMatchObject({ encrypted: true });
    // Waits on the socket that did not join: message events go to the branch's desks, whether or
    // not they opened the conversation.
    await until(() => other.events.some(([event]) => event === 'zelo_chat.message.sent'));
    const payload = other.events.find(([event]) => event === 'zelo_chat.message.sent')![1] as {
      message: {
        content: string;
        metadata: { encryption: { envelopes: Array<{ recipientDeviceId: string }> } };
      };
    };
    expect(payload.message.content).toBe('Encrypted message');
    expect(JSON.stringify(payload)).not.toContain('9:00 possible');
    const recipients = payload.message.metadata.encryption.envelopes.map((e) => e.recipientDeviceId);
    // The exact list is compared, the patient's own device first and then the staff device, so a
    // missing, extra or reordered recipient fails.
    expect(recipients).toEqual([
      chatDevicesOf(sim.ctx).patientDevices('zc-1001')[0].deviceId,
      staffDevice.deviceId,
    ]);

    await call('POST', '/dev/scenario/zelo-chat/patient-typing', undefined, { conversationId: 'zc-1001' });
    await until(() => watcher.events.some(([event]) => event === 'zelo_chat.typing'));
    expect(watcher.events.find(([event]) => event === 'zelo_chat.typing')![1]).toEqual({
      conversationId: 'zc-1001',
      actor: 'patient',
      isTyping: true,
    });
    // Checked after the watcher got its event; asked earlier, this would pass simply because
    // nothing had been sent yet.
    expect(other.events.some(([event]) => event === 'zelo_chat.typing')).toBe(false);
  });

  it("leaves a staff device whose stored key cannot be used out of the patient's envelopes, and still answers", async () => {
    const token = await signIn('support@orvenda.test');
    const good = {
      deviceId: 'staff-device-good-01',
      publicKey: Buffer.alloc(32, 9).toString('base64url') + '=',
    };
    await call('POST', '/chat-encryption/devices', token, {
      ...good,
      visitorId: null,
      algorithm: 'X25519-HKDF-SHA256-AES-256-GCM',
      app: 'ORVENDA_PRO',
      platform: 'ionic',
    });
    // A small-order key (here: zero) as one stored before keys were checked at registration.
    chatDevicesOf(sim.ctx).registerStaffDevice(
      {
        deviceId: 'staff-device-bad-001',
        publicKey: Buffer.alloc(32).toString('base64url') + '=',
        app: 'ORVENDA_PRO',
        platform: 'ionic',
        userId: 'usr-1001',
      },
      0,
    );
    const patient = chatDevicesOf(sim.ctx).patientDevices('zc-1001')[0].deviceId;
    const sent = await call('POST', '/dev/scenario/zelo-chat/patient-message', undefined, {
      conversationId: 'zc-1001',
      text: 'Is 9:00 possible?',
    });
    // One unusable key must not make the patient's whole message fail.
    expect(sent).toMatchObject({ status: 200, body: { encrypted: true } });

    // Building the list brings older messages up to the current device list, so seeded messages
    // written before these devices were registered are covered too.
    const list = await call('GET', '/doctor/zelo-chat-conversations', token);
    expect(list.status).toBe(200);
    const conversation = (
      list.body as Array<{
        id: string;
        messages: Array<{
          metadata: { encryption: { envelopes: Array<{ recipientDeviceId: string }> } } | null;
        }>;
      }>
    ).find((c) => c.id === 'zc-1001')!;
    const sealed = conversation.messages.filter((m) => m.metadata !== null);
    // More than one means that a seeded message is checked along with the one just sent, so the
    // loop also covers the re-sealing of history.
    expect(sealed.length).toBeGreaterThan(1);
    for (const message of sealed) {
      expect(message.metadata!.encryption.envelopes.map((e) => e.recipientDeviceId)).toEqual([
        patient,
        good.deviceId,
      ]);
    }
  });

  it('lists a broken patient device planted by the scenario, which the phone leaves out of its envelopes', async () => {
    const token = await signIn('support@orvenda.test');
    const route = '/dev/scenario/zelo-chat/patient-device';
    const lowOrder = `${'A'.repeat(43)}=`;
    const planted = await call('POST', route, undefined, { conversationId: 'zc-1001', publicKey: lowOrder });
    // The planted device appears in the desk's device list but is not counted among the patient's
    // devices, so the count stays at 1.
    expect(planted).toMatchObject({ status: 200, body: { patientDevices: 1 } });
    // An empty text, a value that is no text, and 201 characters, one over the limit.
    for (const publicKey of ['', 7, 'x'.repeat(201)]) {
      expect((await call('POST', route, undefined, { conversationId: 'zc-1001', publicKey })).status).toBe(
        400,
      );
    }
    const listed = (await call('GET', '/chat-encryption/zelo-chat/zc-1001/devices', token)).body as Array<{
      deviceId: string;
      publicKey: string;
      app: string;
    }>;
    const phone = chatDevicesOf(sim.ctx).patientDevices('zc-1001')[0].deviceId;
    expect(listed.map((d) => d.deviceId)).toEqual([phone, planted.body.brokenDeviceId]);
    expect(listed[1]).toMatchObject({ publicKey: lowOrder, app: 'ORVENDA_PATIENT' });

    await call('POST', '/dev/scenario/zelo-chat/patient-message', undefined, {
      conversationId: 'zc-1001',
      text: 'Still there?',
    });
    const sent = chatDeskState(sim.ctx).conversations.get('zc-1001')!.messages.at(-1)!;
    // The sealed message skips the planted device although the list above shows it.
    expect(sent.metadata!.encryption.envelopes.map((e) => e.recipientDeviceId)).toEqual([phone]);
  });

  it("answers an unexpected failure with a plain 500 that names nothing of the server's insides", async () => {
    const token = await signIn('support@orvenda.test');
    // Listing reaches devicesOf through conversationJson and ensureSealed, so the throw happens in
    // the middle of an ordinary request.
    vi.spyOn(chatDevicesOf(sim.ctx), 'devicesOf').mockImplementation(() => {
      throw new Error('error:1C8000A4:Provider routines::failed during derivation');
    });
    // Compares the whole answer, so a leaked error text or an extra field would fail.
    expect(await call('GET', '/doctor/zelo-chat-conversations', token)).toEqual({
      status: 500,
      body: { message: 'The server could not complete this request.' },
    });
    // A refusal of the caller's own request keeps its wording.
    const broken = await fetch(`${sim.url}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"email":',
    });
    expect([broken.status, await broken.json()]).toEqual([400, { message: 'Invalid JSON body.' }]);
  });

  it('tells presence and read receipts, delivering and reading replies while the patient is online', async () => {
    const token = await signIn('support@orvenda.test');
    const desk = await deskSocket(token);
    // Going online also starts the automatic read after autoReadMs (3000 ms by default); the
    // explicit read below comes well before that.
    await call('POST', '/dev/scenario/zelo-chat/patient-presence', undefined, {
      conversationId: 'zc-1003',
      online: true,
    });
    await until(() => desk.events.some(([event]) => event === 'zelo_chat.presence.updated'));
    const conversation = chatDeskState(sim.ctx).conversations.get('zc-1003')!;
    expect(conversation.patientOnline).toBe(true);
    // Put straight into the stored state, since the reply route takes encrypted payloads from a
    // registered device. Added after the patient came online, it has neither a delivery nor a read
    // time.
    conversation.messages.push({
      id: 'zm-x',
      role: 'hospital_agent',
      content: 'Encrypted message',
      createdAt: 1,
    });
    const read = await call('POST', '/dev/scenario/zelo-chat/patient-read', undefined, {
      conversationId: 'zc-1003',
    });
    // Exactly one: coming online marks waiting replies as delivered, not as read, so the count is
    // of replies without a read time.
    expect(read.body).toEqual({ read: 1 });
    await until(() => desk.events.some(([event]) => event === 'zelo_chat.messages.read'));
    expect(conversation.messages.at(-1)?.readAt).toBeDefined();
  });
});
