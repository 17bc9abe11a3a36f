import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatDeskState } from '../../simulator/routes/chatDesk';
import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { FakeStorage } from '../platform/testing/fakeStorage';
import { DoctorApiClient } from './DoctorApiClient';
import { encryptedMessagePlaceholder } from './HospitalZeloChatMessage';

// Against the simulator: its patient devices encrypt with node:crypto, independently of the app's
// secure chat package, and open the app's replies with their own keys.
let sim: RunningSimulator;
let api: DoctorApiClient;

beforeEach(async () => {
  sim = await startSimulator({ port: 0, staticDir: undefined });
  api = new DoctorApiClient({ storage: new FakeStorage(), baseUrl: sim.url });
  await api.login('support@orvenda.test', sim.ctx.options.demoPassword);
  // Registered first, as the workspace's unread count does at sign-in: the patients' phones then
  // share their history with this device.
  await api.ensureSecureChat();
  sim.ctx.requests.clear();
});
afterEach(async () => {
  await sim.close();
});

const stored = (id: string) => chatDeskState(sim.ctx).conversations.get(id)!;
const patient = (id: string) => chatDeskState(sim.ctx).patients.get(id)!;
const deviceListRequests = () =>
  sim.ctx.requests.entries.filter((r) => /^\/chat-encryption\/zelo-chat\/[^/]+\/devices$/.test(r.path));
const fault = (path: string, status: number, method?: string) =>
  sim.ctx.faults.add({ path, status, method, count: 10 });

describe('zeloChatConversations', () => {
  it('opens every encrypted patient message on this device, fetching each device list once', async () => {
    const list = await api.zeloChatConversations();
    const paula = list.find((c) => c.id === 'zc-1001')!;
    expect(paula.messages.filter((m) => m.role === 'user').map((m) => m.content)).toEqual([
      'Can I move my blood test to Friday?',
      'Thank you. Friday morning would be ideal.',
    ]);
    expect(paula.displayName).toBe('Paula Meyer');
    expect(paula.hospitalUnreadCount).toBe(2);
    // Only the branch's conversations, newest activity first.
    expect(list.map((c) => c.id)).not.toContain('zc-2001');
    expect(list[0].id).toBe('zc-1008');
    const encryptedConversations = list.filter((c) => stored(c.id).messages.some((m) => m.metadata)).length;
    const paths = deviceListRequests().map((r) => r.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths).toHaveLength(encryptedConversations);
  });

  it('shows the placeholder for one malformed envelope and loads the rest of the inbox', async () => {
    const list = await api.zeloChatConversations();
    const lina = list.find((c) => c.id === 'zc-1007')!;
    expect(lina.messages.filter((m) => m.role === 'user').map((m) => m.content)).toEqual([
      'Hello, I have a question about my invoice.',
      encryptedMessagePlaceholder,
      'The invoice number is 2026-0412.',
    ]);
    expect(list.length).toBeGreaterThan(5);
  });

  it('fails as a whole when a device list cannot be fetched', async () => {
    fault('/chat-encryption/zelo-chat/zc-1003/devices', 500);
    await expect(api.zeloChatConversations()).rejects.toMatchObject({ response: { status: 500 } });
  });

  it('loads the list undecrypted when this device cannot register', async () => {
    const fresh = new DoctorApiClient({ storage: new FakeStorage(), baseUrl: sim.url });
    await fresh.login('admin@orvenda.test', sim.ctx.options.demoPassword);
    fault('/chat-encryption/devices', 503, 'POST');
    const list = await fresh.zeloChatConversations();
    const paula = list.find((c) => c.id === 'zc-1001')!;
    expect(paula.messages.at(-1)?.content).toBe('Encrypted message');
    expect(deviceListRequests()).toHaveLength(0);
  });

  it('sums the unread counts for the badge', async () => {
    const list = await api.zeloChatConversations();
    const expected = list.reduce((sum, c) => sum + c.hospitalUnreadCount, 0);
    expect(expected).toBeGreaterThan(0);
    expect(await api.zeloChatUnreadCount()).toBe(expected);
  });
});

describe('replyZeloChat', () => {
  it('sends only the encrypted payload; the patient phone opens the text; the answer is decrypted', async () => {
    const text = 'Your medication plan is in your patient account now ✓';
    const conversation = await api.replyZeloChat('zc-1003', text);
    expect(conversation.messages.at(-1)).toMatchObject({ role: 'hospital_agent', content: text });

    const [sent] = sim.ctx.requests.to('/doctor/zelo-chat-conversations/zc-1003/reply', 'POST');
    expect(Object.keys(sent.body as object)).toEqual(['encryptedMessage']);
    const payload = (sent.body as { encryptedMessage: { envelopes: Array<{ recipientDeviceId: string }> } })
      .encryptedMessage;
    // Both of the patient's devices and this staff device get an envelope.
    expect(payload.envelopes).toHaveLength(3);
    expect(JSON.stringify(sim.ctx.requests.entries)).not.toContain(text);
    expect(JSON.stringify(stored('zc-1003'))).not.toContain(text);

    const received = patient('zc-1003').received.at(-1)!;
    expect(received.text).toBe(text);
    expect(received.openedBy).toHaveLength(2);
  });

  it('fails before any reply request when the patient has no device', async () => {
    await expect(api.replyZeloChat('zc-1006', 'Hello')).rejects.toThrow(
      /^The other participant has not opened this secure conversation yet\.$/,
    );
    expect(sim.ctx.requests.to('/doctor/zelo-chat-conversations/zc-1006/reply')).toHaveLength(0);
  });

  it("passes on the server's refusal", async () => {
    await expect(api.replyZeloChat('zc-1001', 'Hello')).rejects.toMatchObject({
      response: { status: 409, data: { message: 'Take over this conversation before replying.' } },
    });
  });
});

describe('decryptZeloChatMessage', () => {
  it('opens a live message and leaves a plain one as it is', async () => {
    const { HospitalZeloChatMessage } = await import('./HospitalZeloChatMessage');
    const raw = (await api.http.get('/doctor/zelo-chat-conversations')).data as Array<{
      id: string;
      messages: unknown[];
    }>;
    const paula = raw.find((c) => c.id === 'zc-1001')!;
    const [greeting, question] = paula.messages.map((m) => HospitalZeloChatMessage.fromJson(m));
    expect(await api.decryptZeloChatMessage('zc-1001', greeting)).toBe(greeting);
    expect((await api.decryptZeloChatMessage('zc-1001', question)).content).toBe(
      'Can I move my blood test to Friday?',
    );
    // Opened for the wrong conversation, the label differs and the tag cannot verify.
    expect((await api.decryptZeloChatMessage('zc-1004', question)).content).toBe(encryptedMessagePlaceholder);
  });
});

describe('conversation actions', () => {
  const path = (id: string, action: string) => `/doctor/zelo-chat-conversations/${id}/${action}`;
  const bodies = (id: string, action: string) =>
    sim.ctx.requests.to(path(id, action), 'POST').map((r) => r.body);

  it('take-over, assign, unassign, typing, presence, read and end with the bodies the server expects', async () => {
    const taken = await api.takeOverZeloChat('zc-1001');
    expect(taken).toMatchObject({ handoffStatus: 'TAKEN_OVER', currentHandler: 'hospital_support' });
    expect(taken.messages.at(-1)).toMatchObject({ role: 'system' });

    const assigned = await api.assignZeloChat('zc-1001', 'usr-1001');
    expect(assigned.supportAssignedToUserId).toBe('usr-1001');
    const cleared = await api.assignZeloChat('zc-1001');
    expect(cleared.supportAssignedToUserId).toBeUndefined();
    expect(bodies('zc-1001', 'assign')).toEqual([{ assignedToUserId: 'usr-1001' }, {}]);

    await api.sendZeloChatTyping('zc-1001', true);
    await api.sendZeloChatPresence('zc-1001');
    await api.markZeloChatRead('zc-1001');
    expect(bodies('zc-1001', 'typing')).toEqual([{ isTyping: true }]);
    expect(bodies('zc-1001', 'presence')).toEqual([undefined]);
    expect(bodies('zc-1001', 'read')).toEqual([undefined]);
    expect((await api.zeloChatConversations()).find((c) => c.id === 'zc-1001')?.hospitalUnreadCount).toBe(0);

    const ended = await api.endZeloChatSession('zc-1001');
    expect(ended).toMatchObject({ handoffStatus: 'NONE', currentHandler: 'zelo_chatbot' });
    expect(bodies('zc-1001', 'end-session')).toEqual([{}]);
  });

  it.each([
    [undefined, { message: 'Our support desk is not available right now. Please try again shortly.' }],
    ['  Back at 14:00.  ', { message: 'Back at 14:00.' }],
    ['   ', {}],
  ])('markZeloChatUnavailable(%j) sends %j', async (message, body) => {
    await api.markZeloChatUnavailable('zc-1002', message);
    expect(bodies('zc-1002', 'unavailable')).toEqual([body]);
  });

  it('lists the assignees of the branch', async () => {
    const assignees = await api.zeloChatAssignees();
    expect(assignees.map((a) => a.label)).toEqual(
      expect.arrayContaining(['Mara Lindqvist · FACILITY ADMIN', 'Samir Haddad · SUPPORT AGENT']),
    );
  });

  it('puts an odd conversation id into the path as one segment', async () => {
    await expect(api.markZeloChatRead('../zc-1001')).rejects.toMatchObject({ response: { status: 404 } });
    expect(sim.ctx.requests.entries.at(-1)?.path).toBe('/doctor/zelo-chat-conversations/..%2Fzc-1001/read');
  });
});
