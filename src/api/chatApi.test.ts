/*
 * Runs the chat methods of DoctorApiClient against a real HTTP simulator and checks what reaches
 * the staff user, what crosses the network and what is opened again. For each test a hook starts
 * the simulator, signs in a shared client, registers its chat device and then empties the request
 * log, so assertions on that log count from the test's own first step. Tests change the
 * simulator's stored conversations or plant faults in it, call the client, and compare the texts
 * it returns with the logged requests and the spied decryptions. Groups that need a client with no
 * history, or one with a chat list worker, build their own beside the shared one.
 */
import { SecureChatClient } from 'orvenda_secure_chat';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chatDeskState,
  conversationDevices,
  patientWrites,
  type StoredChatMessage,
} from '../../simulator/routes/chatDesk';
import type { SimFault } from '../../simulator/faults';
import { chatDevicesOf } from '../../simulator/routes/chatEncryption';
import { callSimulator } from '../../simulator/testing/callSimulator';
import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { FakeStorage } from '../platform/testing/fakeStorage';
import { LoopbackChatListWorker } from './testing/LoopbackChatListWorker';
import { DoctorApiClient } from './DoctorApiClient';
import { decryptingPreview, type ZeloChatOpening } from './chatApi';
import { writableSession } from './testing/writableSession';
import type { HospitalZeloChatConversation } from './HospitalZeloChatConversation';
import { encryptedMessagePlaceholder, HospitalZeloChatMessage } from './HospitalZeloChatMessage';

// Against the simulator: its patient devices encrypt with node:crypto, independently of the app's
// secure chat package, and open the app's replies with their own keys.
let sim: RunningSimulator;
/**
 * The shared client is signed in and has a registered chat device before a test body runs. Tests
 * about registration itself, or about a first load with nothing opened yet, need a client of their
 * own.
 */
let api: DoctorApiClient;

// Port 0 lets the system pick a free port, which is why the client takes its base URL from the
// running simulator. A new simulator and new storage for each test keep edited messages, faults
// and opened texts from reaching the next one.
beforeEach(async () => {
  sim = await startSimulator({ port: 0, staticDir: undefined });
  api = new DoctorApiClient({ storage: new FakeStorage(), baseUrl: sim.url });
  await api.login('support@orvenda.test', sim.ctx.options.demoPassword);
  // Registered first, as the workspace's unread count does at sign-in: the patients' phones then
  // share their history with this device.
  await api.ensureSecureChat();
  // Sign-in and device registration have been logged by now. Without this, tests that compare the
  // whole log or the text of every logged request would have the setup traffic in it too.
  sim.ctx.requests.clear();
});
afterEach(async () => {
  await sim.close();
});

/**
 * Returns the simulator's own record, not a copy, so a test that edits it changes what the server
 * sends on the next load. The assertion hides a wrong id: the lookup then gives undefined and the
 * test breaks where the result is used.
 */
const stored = (id: string) => chatDeskState(sim.ctx).conversations.get(id)!;
const patient = (id: string) => chatDeskState(sim.ctx).patients.get(id)!;
/**
 * The pattern wants exactly one path segment between the chat name and the final word, so the
 * registration request to /chat-encryption/devices is not counted as a device list.
 */
const deviceListRequests = () =>
  sim.ctx.requests.entries.filter((r) => /^\/chat-encryption\/zelo-chat\/[^/]+\/devices$/.test(r.path));
/**
 * A fault added without a count serves a single request, as the 401 followed by 200 in the
 * repeated reply shows. Asking for ten keeps the failure in place if the client tries again, so a
 * retry can't turn the test into a success.
 */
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
    // A conversation counts here when at least one stored message carries metadata, which is where
    // the encrypted payload sits. The checks below then say two things: no path occurs twice, and
    // the number of lists equals this count, so a conversation of plain messages costs no request.
    const encryptedConversations = list.filter((c) => stored(c.id).messages.some((m) => m.metadata)).length;
    const paths = deviceListRequests().map((r) => r.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths).toHaveLength(encryptedConversations);
  });

  // The malformed message sits between two readable ones, so the expected array also proves that
  // opening goes on after a failure and that the order is kept. The length check guards against a
  // result cut down to a few conversations.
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

  // Three different ways for a device list to be useless: an error status, no response at all, and
  // a successful response whose body is an object where an array is expected. The last one gets
  // past status handling and has to be caught when the body is read.
  it.each<[string, Omit<SimFault, 'path'>]>([
    ['answers 500', { status: 500 }],
    ['loses its connection', { drop: true }],
    ['is no list', { status: 200, body: { devices: [] } }],
  ])(
    'a conversation whose device list %s shows the placeholder; every other one opens',
    async (_, failure) => {
      const expected = await api.zeloChatConversations();
      // The first load has left its texts in this store. If they stayed, the second load would
      // find every message already opened, ask for no device list and never meet the fault planted
      // on the next line.
      api.openedChatTexts.clear();
      sim.ctx.faults.add({ path: '/chat-encryption/zelo-chat/zc-1003/devices', ...failure });
      const list = await api.zeloChatConversations();
      expect(list.map((c) => c.id)).toEqual(expected.map((c) => c.id));
      for (const conversation of list) {
        const before = expected.find((c) => c.id === conversation.id)!;
        const contents = conversation.messages.map((m) => m.content);
        if (conversation.id !== 'zc-1003') expect(contents).toEqual(before.messages.map((m) => m.content));
        else
          expect(contents).toEqual(
            before.messages.map((m) => (m.isEncrypted ? encryptedMessagePlaceholder : m.content)),
          );
      }
      // Guards the comparison above. If zc-1003 held no encrypted message, swapping in
      // placeholders would change nothing and the test would pass without having shown anything.
      expect(expected.find((c) => c.id === 'zc-1003')!.messages.some((m) => m.isEncrypted)).toBe(true);
    },
  );

  // Unlike a 500 or a dropped connection, a 401 here is not confined to one conversation. With the
  // refresh refused as well, the session is over, so the whole load rejects instead of returning a
  // list full of placeholders.
  it('fails as a whole when a device list finds the session refused', async () => {
    sim.ctx.faults.add({ path: '/chat-encryption/zelo-chat/zc-1003/devices', status: 401 });
    sim.ctx.faults.add({ path: '/auth/refresh', status: 401 });
    await expect(api.zeloChatConversations()).rejects.toMatchObject({ response: { status: 401 } });
    expect(api.session.refused).toBe(true);
  });

  it('loads the list undecrypted when this device cannot register', async () => {
    // The shared client registered its device in the setup, so it could not show a failed
    // registration. This one has empty storage and signs in without registering, which leaves that
    // to the list load, where the fault waits.
    const fresh = new DoctorApiClient({ storage: new FakeStorage(), baseUrl: sim.url });
    await fresh.login('admin@orvenda.test', sim.ctx.options.demoPassword);
    fault('/chat-encryption/devices', 503, 'POST');
    const list = await fresh.zeloChatConversations();
    const paula = list.find((c) => c.id === 'zc-1001')!;
    expect(paula.messages.at(-1)?.content).toBe('Encrypted message');
    // Without a registered device there are no keys to open anything with, so asking for the
    // senders' devices would be wasted requests.
    expect(deviceListRequests()).toHaveLength(0);
  });

  // The badge number comes from a different call than the list, so the two are compared. The check
  // for more than zero keeps the test from passing on an inbox with nothing unread, where both
  // sides would be 0.
  it('sums the unread counts for the badge', async () => {
    const list = await api.zeloChatConversations();
    const expected = list.reduce((sum, c) => sum + c.hospitalUnreadCount, 0);
    expect(expected).toBeGreaterThan(0);
    expect(await api.zeloChatUnreadCount()).toBe(expected);
  });
});

describe('zeloChatUnreadCount', () => {
  it('reads only the list: no device list and nothing opened; the device is registered meanwhile', async () => {
    const fresh = new DoctorApiClient({ storage: new FakeStorage(), baseUrl: sim.url });
    await fresh.login('support@orvenda.test', sim.ctx.options.demoPassword);
    sim.ctx.requests.clear();
    // The expected number is counted from the simulator's own store, independently of the client:
    // messages written by patients of this branch that the facility has not read. Messages of
    // other roles and other branches are left out.
    const expected = [...chatDeskState(sim.ctx).conversations.values()]
      .filter((c) => c.branchId === 'br-northgate-main')
      .flatMap((c) => c.messages)
      .filter((m) => m.role === 'user' && m.facilityReadAt === undefined).length;
    expect(expected).toBeGreaterThan(0);
    expect(await fresh.zeloChatUnreadCount()).toBe(expected);
    const chat = await fresh.ensureSecureChat();
    const decrypt = vi.spyOn(chat, 'decrypt');
    expect(await fresh.zeloChatUnreadCount()).toBe(expected);
    expect(decrypt).not.toHaveBeenCalled();
    // The log is sorted because registration runs alongside the first list request, so their order
    // is not fixed. Two list requests match the two counts asked for, and the single POST shows
    // that the later ensureSecureChat call reused the registration already made.
    expect(sim.ctx.requests.entries.map((r) => `${r.method} ${r.path}`).sort()).toEqual([
      'GET /doctor/zelo-chat-conversations',
      'GET /doctor/zelo-chat-conversations',
      'POST /chat-encryption/devices',
    ]);
  });
});

describe('messages opened once per session', () => {
  // The spy below reads this variable each time it is called, not the array it held when the spy
  // was installed. That is why tests can start a new count by assigning a fresh array.
  let opened: string[];
  // Which conversations each decryption was for, to see what is opened again.
  const watch = (chat: SecureChatClient) => {
    // ensureSecureChat may hand back a client that is already watched. Wrapping it a second time
    // would record each decryption twice and break the exact comparisons of ids.
    if (vi.isMockFunction(chat.decrypt)) return;
    // The real method is taken and bound before the spy replaces it. Calling chat.decrypt from
    // inside the replacement would call the replacement itself without end.
    const decrypt = chat.decrypt.bind(chat);
    vi.spyOn(chat, 'decrypt').mockImplementation((conversationId, devices, metadata) => {
      opened.push(conversationId);
      return decrypt(conversationId, devices, metadata);
    });
  };
  // Vitest runs this after the outer hook, so the secure chat client is already registered when it
  // is watched. Decryptions made through another DoctorApiClient are not recorded here.
  beforeEach(() => {
    opened = [];
    watch(api.secureChat!);
  });
  // Changes the first character and keeps the length, so the value still looks well formed: 'Axyz'
  // becomes 'Bxyz' and 'qxyz' becomes 'Axyz'. Testing for 'A' first guarantees that the result
  // differs from the input.
  const flipped = (text: string) => `${text.startsWith('A') ? 'B' : 'A'}${text.slice(1)}`;
  // Splitting '/chat-encryption/zelo-chat/zc-1001/devices' gives an empty string,
  // 'chat-encryption', 'zelo-chat', 'zc-1001' and 'devices', so index 3 is the conversation id.
  const listedDevices = () => deviceListRequests().map((r) => r.path.split('/')[3]);
  const contents = (list: HospitalZeloChatConversation[]) =>
    list.map((c) => [c.id, c.messages.map((m) => m.content)]);
  // Gives one id per encrypted message, not per conversation: two encrypted messages in zc-1001
  // yield that id twice. This matches how the spy fills its record, so the two can be compared
  // directly after sorting.
  const encryptedIn = (list: HospitalZeloChatConversation[]) =>
    list.flatMap((c) => c.messages.filter((m) => m.isEncrypted).map(() => c.id));
  // Brings the client to the state in which everything has been opened once, then empties the
  // request log and the record of decryptions. What a test sees afterwards was caused by its own
  // change.
  const firstLoad = async () => {
    const list = await api.zeloChatConversations();
    sim.ctx.requests.clear();
    opened = [];
    return list;
  };

  it('a reload of the same messages opens nothing and fetches no device list', async () => {
    const first = await firstLoad();
    const again = await api.zeloChatConversations();
    expect(contents(again)).toEqual(contents(first));
    expect(opened).toEqual([]);
    expect(listedDevices()).toEqual([]);
  });

  // Both arrays are compared exactly. One device list and one decryption mean that the older
  // encrypted messages of the same conversation were taken from memory, not merely those of the
  // other conversations.
  it('a new patient message: only its conversation fetches its list, and only it is opened', async () => {
    await firstLoad();
    patientWrites(sim.ctx, stored('zc-1001'), 'Is there parking at the clinic?');
    const list = await api.zeloChatConversations();
    expect(list.find((c) => c.id === 'zc-1001')!.messages.at(-1)!.content).toBe(
      'Is there parking at the clinic?',
    );
    expect(listedDevices()).toEqual(['zc-1001']);
    expect(opened).toEqual(['zc-1001']);
  });

  // These rows fix what makes a message count as already opened: its id and its entire payload,
  // including parts meant for other devices. Each change must cause one new decryption and one new
  // device list, even where the resulting text is the same as before.
  it.each([
    [
      'its payload is sealed anew (same text, new nonces)',
      (message: StoredChatMessage) => {
        message.metadata = {
          encryption: patient('zc-1001').reseal(message.id, conversationDevices(sim.ctx, 'zc-1001'))!,
        };
      },
      'Can I move my blood test to Friday?',
    ],
    [
      "another device's envelope changes by one character",
      (message: StoredChatMessage) => {
        // Picks an envelope this device does not use for reading. The text therefore still opens,
        // but the remembered result must not be reused, because the payload as a whole is no
        // longer the one it was made from.
        const envelope = message.metadata!.encryption.envelopes.find(
          (e) => e.recipientDeviceId !== api.secureChat!.deviceId,
        )!;
        envelope.mac = flipped(envelope.mac);
      },
      'Can I move my blood test to Friday?',
    ],
    [
      "this device's envelope changes by one character (it no longer verifies)",
      (message: StoredChatMessage) => {
        const envelope = message.metadata!.encryption.envelopes.find(
          (e) => e.recipientDeviceId === api.secureChat!.deviceId,
        )!;
        // Here the damaged envelope is the one this device reads. Showing the remembered text
        // would hide that the message no longer verifies, so the placeholder is expected although
        // the same message was readable a moment ago.
        envelope.mac = flipped(envelope.mac);
      },
      encryptedMessagePlaceholder,
    ],
    [
      'its id changes',
      (message: StoredChatMessage) => {
        // The payload is untouched and still opens to the same text. The row shows that the id is
        // part of what identifies an opened message, so equal payloads under two ids are opened
        // separately.
        message.id = `${message.id}-copy`;
      },
      'Can I move my blood test to Friday?',
    ],
  ])('a message is opened again when %s', async (_, change, expected) => {
    await firstLoad();
    const message = stored('zc-1001').messages.find((m) => m.metadata)!;
    const id = message.id;
    change(message);
    const list = await api.zeloChatConversations();
    const paula = list.find((c) => c.id === 'zc-1001')!;
    // The id was noted before the change, so the search accepts both the old one and the one with
    // the suffix. One expression then serves all four rows.
    expect(paula.messages.find((m) => m.id === id || m.id === `${id}-copy`)!.content).toBe(expected);
    expect(opened).toEqual(['zc-1001']);
    expect(listedDevices()).toEqual(['zc-1001']);
  });

  it("the same payload in another conversation is opened there, and is not the first one's text", async () => {
    await firstLoad();
    // The clone keeps the id and the payload, so the conversation is the one thing that differs.
    // The placeholder expected below shows that texts are remembered per conversation: zc-1001's
    // readable text must not appear under zc-1003, where the same payload does not open.
    const copied = structuredClone(stored('zc-1001').messages.find((m) => m.metadata)!);
    stored('zc-1003').messages.push(copied);
    const list = await api.zeloChatConversations();
    const other = list.find((c) => c.id === 'zc-1003')!;
    expect(other.messages.find((m) => m.id === copied.id)!.content).toBe(encryptedMessagePlaceholder);
    expect(opened).toEqual(['zc-1003']);
  });

  // A message that could not be opened is remembered as such, otherwise each reload would fetch
  // its device list and try again in vain. This holds when the message itself is at fault; a
  // failed device list is treated differently, as the next test shows.
  it('a message this device cannot read keeps the placeholder without being opened again', async () => {
    const first = await firstLoad();
    expect(first.find((c) => c.id === 'zc-1007')!.messages.map((m) => m.content)).toContain(
      encryptedMessagePlaceholder,
    );
    const again = await api.zeloChatConversations();
    expect(contents(again)).toEqual(contents(first));
    expect(opened).toEqual([]);
  });

  // Each row gives a function, so a worker is created inside the test that uses it. The undefined
  // from the first row leaves the option out of the client altogether, and the list is then read
  // on the page.
  it.each([
    ['on the page', () => undefined],
    ['through the chat list worker', () => new LoopbackChatListWorker()],
  ])(
    'a device list that fails keeps nothing of its conversation; the next reload opens it (%s)',
    async (_, worker) => {
      const made = worker();
      const fresh = new DoctorApiClient({
        storage: new FakeStorage(),
        baseUrl: sim.url,
        ...(made ? { chatListWorker: () => made } : {}),
      });
      await fresh.login('support@orvenda.test', sim.ctx.options.demoPassword);
      await fresh.ensureSecureChat();
      // The fault serves one request, so the first load fails for this conversation and the second
      // finds the list available. Had the placeholders been remembered like those of an unreadable
      // message, the second load would not ask and the texts would stay hidden.
      sim.ctx.faults.add({ path: '/chat-encryption/zelo-chat/zc-1003/devices', status: 503 });
      const failed = await fresh.zeloChatConversations();
      const patientTexts = (list: HospitalZeloChatConversation[]) =>
        list
          .find((c) => c.id === 'zc-1003')!
          .messages.filter((m) => m.role === 'user')
          .map((m) => m.content);
      expect(patientTexts(failed).length).toBeGreaterThan(0);
      // Turning the texts into a set checks that every patient message shows the placeholder,
      // however many there are. The length check before it rules out an empty list.
      expect(new Set(patientTexts(failed))).toEqual(new Set([encryptedMessagePlaceholder]));
      sim.ctx.requests.clear();
      const list = await fresh.zeloChatConversations();
      // zc-1003 alone asks again: every other conversation was opened and kept.
      expect(listedDevices()).toEqual(['zc-1003']);
      expect(patientTexts(list)).not.toContain(encryptedMessagePlaceholder);
      sim.ctx.requests.clear();
      await fresh.zeloChatConversations();
      expect(listedDevices()).toEqual([]);
    },
  );

  // Sending needs the device list to encrypt for each recipient, and reading the returned
  // conversation needs it to open the messages. One logged request shows that both steps share a
  // single fetch, and the quiet reload shows that the opened answer was remembered.
  it('a reply fetches the list once and opens the answer with it; the next reload opens nothing', async () => {
    await firstLoad();
    const answer = await api.replyZeloChat('zc-1003', 'See you on Friday.');
    expect(answer.messages.at(-1)!.content).toBe('See you on Friday.');
    expect(listedDevices()).toEqual(['zc-1003']);
    sim.ctx.requests.clear();
    opened = [];
    await api.zeloChatConversations();
    expect(listedDevices()).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('a live message opened once is not opened again by the reload after it', async () => {
    await firstLoad();
    const sent = patientWrites(sim.ctx, stored('zc-1001'), 'Running ten minutes late.');
    // Reads the list over plain HTTP, past the client's own decryption, to get the new message
    // still sealed. The reload at the end carries the same id and payload, so it must find the
    // text opened here.
    const raw = (await api.http.get('/doctor/zelo-chat-conversations')).data as Array<{
      id: string;
      messages: Array<{ id: string }>;
    }>;
    const live = HospitalZeloChatMessage.fromJson(
      raw.find((c) => c.id === 'zc-1001')!.messages.find((m) => m.id === sent.id),
    );
    expect((await api.decryptZeloChatMessage('zc-1001', live)).content).toBe('Running ten minutes late.');
    sim.ctx.requests.clear();
    opened = [];
    await api.zeloChatConversations();
    expect(listedDevices()).toEqual([]);
    expect(opened).toEqual([]);
  });

  it.each([
    ['sign-out', () => api.logout()],
    [
      'session expiry',
      async () => {
        // Expiring the access token alone would be mended by a refresh. Revoking what the user
        // holds makes the refresh fail too, so the next authenticated call ends the session;
        // listing the assignees merely serves as such a call.
        sim.ctx.auth.expireAccessTokens();
        sim.ctx.auth.revokeAllFor(api.userId!);
        await expect(api.zeloChatAssignees()).rejects.toBeDefined();
        expect(api.session.refused).toBe(true);
      },
    ],
    ['a branch switch', () => api.useBranch('br-northgate-harbour')],
  ])('%s drops every opened text', async (_, end) => {
    const first = await firstLoad();
    expect(api.openedChatTexts.size).toBeGreaterThan(0);
    await end();
    expect(api.openedChatTexts.size).toBe(0);
    // The three endings leave different states: signed out, refused, or signed in at another
    // branch. These two lines bring each of them back to the support user at the main branch, so
    // the reload can be compared with the first load.
    if (!api.accessToken) await api.login('support@orvenda.test', sim.ctx.options.demoPassword);
    if (api.branchId === 'br-northgate-harbour') await api.useBranch('br-northgate-main');
    watch(await api.ensureSecureChat());
    opened = [];
    const again = await api.zeloChatConversations();
    expect(contents(again)).toEqual(contents(first));
    // Every encrypted message must be opened once more, including several in one conversation.
    // Both sides are sorted because conversations need not be opened in list order.
    expect(opened.sort()).toEqual(encryptedIn(first).sort());
  });

  it.each([
    ['sign-out', () => api.logout()],
    [
      'session expiry',
      async () => {
        sim.ctx.auth.expireAccessTokens();
        sim.ctx.auth.revokeAllFor(api.userId!);
        await expect(api.zeloChatAssignees()).rejects.toBeDefined();
      },
    ],
    ['a branch switch', () => api.useBranch('br-northgate-harbour')],
  ])('%s drops every reply draft and what is known of patient devices', async (_, end) => {
    await api.zeloChatConversations();
    api.chatReplyDrafts.set('zc-1001', 'Friday at 9 works');
    // Shows that there is something to lose before the session ends. Afterwards undefined is
    // expected and not false: undefined means nothing is known about the patient's devices, while
    // false means a list was read and had none.
    expect(api.zeloChatPatientDeviceKnown('zc-1001')).toBe(true);
    await end();
    expect(api.chatReplyDrafts.text('zc-1001')).toBe('');
    expect(api.zeloChatPatientDeviceKnown('zc-1001')).toBeUndefined();
  });

  // There is no sign-out between the draft and the second sign-in, so signing in must drop drafts
  // by itself. The rule holds even when the same user comes back.
  it('a sign-in starts with no reply draft, whoever typed before', async () => {
    api.chatReplyDrafts.set('zc-1001', 'Typed before');
    await api.login('support@orvenda.test', sim.ctx.options.demoPassword);
    expect(api.chatReplyDrafts.text('zc-1001')).toBe('');
  });

  it('another device of this user opens everything afresh', async () => {
    const first = await firstLoad();
    // Another identity, as after the secure storage lost this device's keys.
    const slot = writableSession(api).secureChat;
    // The slot has to be emptied first, since clientOr is given a function to build a client for
    // when none is held. New storage means new keys, so the server sees a different device
    // although the user and the session stay the same.
    slot.clear();
    slot.clientOr(
      () =>
        new SecureChatClient({
          transport: api.http,
          userScope: api.userId,
          storage: new FakeStorage(),
          platform: 'android',
        }),
    );
    watch(await api.ensureSecureChat());
    const again = await api.zeloChatConversations();
    expect(opened.sort()).toEqual(encryptedIn(first).sort());
    // The patients share their history with the new device, so it reads what the first one read.
    expect(contents(again)).toEqual(contents(first));
  });
});

describe('checkZeloChatPatientDevice', () => {
  // Walks through the three answers: undefined before any list was read, false after a list
  // without a patient device, true once one was added. The second check must ask the server again;
  // answering from the noted false would miss the new device.
  it('fetches the list afresh and notes whether a patient device is on it', async () => {
    const list = await api.zeloChatConversations();
    // Its patient wrote before opening the secure chat: nothing encrypted, no list fetched.
    expect(list.find((c) => c.id === 'zc-1006')).toBeDefined();
    expect(api.zeloChatPatientDeviceKnown('zc-1006')).toBeUndefined();
    sim.ctx.requests.clear();
    expect(await api.checkZeloChatPatientDevice('zc-1006')).toBe(false);
    expect(api.zeloChatPatientDeviceKnown('zc-1006')).toBe(false);
    expect(deviceListRequests().map((r) => r.path)).toEqual(['/chat-encryption/zelo-chat/zc-1006/devices']);
    const added = await callSimulator(sim, 'POST', '/dev/scenario/zelo-chat/patient-device', {
      body: { conversationId: 'zc-1006' },
    });
    expect(added.status).toBe(200);
    expect(await api.checkZeloChatPatientDevice('zc-1006')).toBe(true);
    expect(api.zeloChatPatientDeviceKnown('zc-1006')).toBe(true);
  });

  // The reply reads the device list before it can encrypt, and what it finds is kept even though
  // sending fails. Nobody has to call the check separately to learn why the reply was refused.
  it('a refused reply leaves the conversation known without a patient device', async () => {
    await expect(api.replyZeloChat('zc-1006', 'Hello')).rejects.toThrow(
      'The other participant has not opened this secure conversation yet.',
    );
    expect(api.zeloChatPatientDeviceKnown('zc-1006')).toBe(false);
  });
});

describe('zeloChatConversations while messages are being opened', () => {
  it('tells the list as read first, each conversation as it opens, and ends with the same result', async () => {
    const fresh = new DoctorApiClient({ storage: new FakeStorage(), baseUrl: sim.url });
    await fresh.login('support@orvenda.test', sim.ctx.options.demoPassword);
    await fresh.ensureSecureChat();
    // Holding back this one list makes zc-1001 the last conversation to open, which gives the
    // snapshots below a known order.
    sim.ctx.faults.add({ path: '/chat-encryption/zelo-chat/zc-1001/devices', delayMs: 300 });
    const seen: ZeloChatOpening[] = [];
    // The callback receives a function that builds the current state. Calling it at once on every
    // notice stores a series of snapshots; calling it later could give a later state.
    const list = await fresh.zeloChatConversations((read) => seen.push(read()));

    const [first] = seen;
    const paula = first.conversations.find((c) => c.id === 'zc-1001')!;
    // The opening set holds the message objects themselves, so membership is tested on the
    // messages of the same snapshot. Messages from another snapshot may be equal in content
    // without being in the set.
    const closed = paula.messages.filter((m) => first.opening.has(m));
    expect(closed.map((m) => m.content)).toEqual([decryptingPreview, decryptingPreview]);
    expect(paula.lastMessagePreview).toBe(decryptingPreview);
    // The slow conversation is the last to open; meanwhile the others were told open one by one.
    const last = seen.at(-1)!;
    expect(last.opening.size).toBe(0);
    // The snapshot before the last still shows zc-1001 exactly as in the first one. Its messages
    // therefore changed in one step at the end, and were not told half open.
    expect(seen.at(-2)!.conversations.find((c) => c.id === 'zc-1001')!.messages).toEqual(paula.messages);
    expect(last.conversations.map((c) => c.messages.map((m) => m.content))).toEqual(
      list.map((c) => c.messages.map((m) => m.content)),
    );
    const plainAgain = await fresh.zeloChatConversations();
    expect(plainAgain.map((c) => c.messages.map((m) => m.content))).toEqual(
      list.map((c) => c.messages.map((m) => m.content)),
    );
  });

  // With nothing left to open, even the first notice is left out, so the caller gets the finished
  // list from the promise alone.
  it('tells nothing when every message was opened before', async () => {
    await api.zeloChatConversations();
    const seen: unknown[] = [];
    await api.zeloChatConversations((read) => seen.push(read()));
    expect(seen).toEqual([]);
  });

  it('tells a conversation whose device list failed with the placeholder, and goes on with the others', async () => {
    const fresh = new DoctorApiClient({ storage: new FakeStorage(), baseUrl: sim.url });
    await fresh.login('support@orvenda.test', sim.ctx.options.demoPassword);
    await fresh.ensureSecureChat();
    sim.ctx.faults.add({ path: '/chat-encryption/zelo-chat/zc-1001/devices', status: 500 });
    // The delay keeps zc-1003 closed while zc-1001 fails. Without it both could finish close
    // together, and no snapshot would be sure to show one settled and the other still opening.
    sim.ctx.faults.add({ path: '/chat-encryption/zelo-chat/zc-1003/devices', delayMs: 300 });
    const seen: ZeloChatOpening[] = [];
    const list = await fresh.zeloChatConversations((read) => seen.push(read()));
    const userTexts = (opening: ZeloChatOpening, id: string) =>
      opening.conversations
        .find((c) => c.id === id)!
        .messages.filter((m) => m.role === 'user')
        .map((m) => m.content);
    // zc-1001 was told with the placeholder while zc-1003 was still being opened.
    const told = seen.find((s) => !userTexts(s, 'zc-1001').includes(decryptingPreview))!;
    expect(new Set(userTexts(told, 'zc-1001'))).toEqual(new Set([encryptedMessagePlaceholder]));
    expect(userTexts(told, 'zc-1003')).toContain(decryptingPreview);
    expect(seen.at(-1)!.opening.size).toBe(0);
    expect(userTexts(seen.at(-1)!, 'zc-1003')).not.toContain(encryptedMessagePlaceholder);
    expect(seen.at(-1)!.conversations.map((c) => c.messages.map((m) => m.content))).toEqual(
      list.map((c) => c.messages.map((m) => m.content)),
    );
  });

  it('tells nothing more once a refused session has failed the load', async () => {
    const fresh = new DoctorApiClient({ storage: new FakeStorage(), baseUrl: sim.url });
    await fresh.login('support@orvenda.test', sim.ctx.options.demoPassword);
    await fresh.ensureSecureChat();
    sim.ctx.faults.add({ path: '/chat-encryption/zelo-chat/zc-1001/devices', status: 401 });
    sim.ctx.faults.add({ path: '/auth/refresh', status: 401 });
    sim.ctx.faults.add({ path: '/chat-encryption/zelo-chat/zc-1003/devices', delayMs: 300 });
    const seen: number[] = [];
    const load = fresh.zeloChatConversations((read) => seen.push(read().opening.size));
    await expect(load).rejects.toMatchObject({ response: { status: 401 } });
    const told = seen.length;
    // The delayed list for zc-1003 arrives after 300 ms, when the load has already rejected.
    // Waiting 400 ms gives that late result time to cause a notice, so an unchanged count shows
    // that it was ignored.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(seen.length).toBe(told);
  });
});

describe('through the chat list worker', () => {
  async function workerClient() {
    const worker = new LoopbackChatListWorker();
    const client = new DoctorApiClient({
      storage: new FakeStorage(),
      baseUrl: sim.url,
      // Hands out the same worker that the test receives, so its recorded tasks and answers are
      // those of this client.
      chatListWorker: () => worker,
    });
    await client.login('support@orvenda.test', sim.ctx.options.demoPassword);
    await client.ensureSecureChat();
    return { worker, client };
  }
  const contents = (list: HospitalZeloChatConversation[]) =>
    list.map((c) => [c.id, c.hospitalUnreadCount, c.messages.map((m) => [m.id, m.content])]);

  it('reads and opens the inbox as on the page; a reload carries only what changed', async () => {
    const { worker, client } = await workerClient();
    const first = await client.zeloChatConversations();
    expect(contents(first)).toEqual(contents(await api.zeloChatConversations()));
    patientWrites(sim.ctx, stored('zc-1001'), 'Is there parking at the clinic?');
    const second = await client.zeloChatConversations();
    expect(second.find((c) => c.id === 'zc-1001')!.messages.at(-1)!.content).toBe(
      'Is there parking at the clinic?',
    );
    // The worker answers with JSON text. An entry carries either a "same" mark for a conversation
    // that has not changed or the conversation itself, and in the second case "unchanged" lists
    // the encrypted messages whose payloads were left out.
    const answer = worker.answers.at(-1) as { result: string };
    const { entries } = JSON.parse(answer.result) as {
      entries: Array<{ same?: string; conversation?: { id: string }; unchanged?: number[] }>;
    };
    // Only the conversation written to crossed, and of it only the new message's payload.
    expect(entries.filter((e) => e.same === undefined).map((e) => e.conversation!.id)).toEqual(['zc-1001']);
    const paula = second.find((c) => c.id === 'zc-1001')!;
    // One message is new, so all encrypted ones but one are expected as unchanged. With three
    // encrypted messages in the conversation, for example, the list must have two entries.
    expect(entries.find((e) => e.conversation)!.unchanged).toHaveLength(
      paula.messages.filter((m) => m.isEncrypted).length - 1,
    );
    expect(await client.zeloChatUnreadCount()).toBe(
      second.reduce((sum, c) => sum + c.hospitalUnreadCount, 0),
    );
    expect(worker.tasks.map((t) => t.task)).toEqual(['inbox', 'inbox', 'unread']);
    // The worker fetched each list itself, with the session's headers: no byte of it passed the page.
    for (const task of worker.tasks) {
      expect(task).toMatchObject({
        body: {
          fetch: {
            url: `${sim.url}/doctor/zelo-chat-conversations`,
            headers: { Authorization: `Bearer ${client.accessToken}` },
          },
        },
      });
    }
  });

  it('an access token refused by the server is refreshed and the list fetched again by the worker', async () => {
    const { worker, client } = await workerClient();
    await client.zeloChatConversations();
    // The expected number is read through the other client before the tokens expire, because that
    // call has to work with a valid token. Emptying the log afterwards leaves the two requests of
    // the refused and repeated fetch.
    const unread = (await api.zeloChatConversations()).reduce((sum, c) => sum + c.hospitalUnreadCount, 0);
    const before = client.accessToken;
    sim.ctx.auth.expireAccessTokens();
    sim.ctx.requests.clear();
    expect(await client.zeloChatUnreadCount()).toBe(unread);
    expect(client.accessToken).not.toBe(before);
    // Refused, then again with the new token.
    expect(sim.ctx.requests.to('/doctor/zelo-chat-conversations', 'GET')).toHaveLength(2);
    // The refused attempt is the last answer but one. The worker reports the 401 back instead of
    // dealing with it, the page renews the token, and a second task goes out with the new header.
    expect(worker.answers.at(-2)).toMatchObject({ ok: 'noList', outcome: { kind: 'response', status: 401 } });
    expect(worker.tasks.at(-1)).toMatchObject({
      task: 'unread',
      body: { fetch: { headers: { Authorization: `Bearer ${client.accessToken}` } } },
    });
  });

  it('an unchanged conversation comes back as the very record opened before: nothing is looked at again', async () => {
    const { client } = await workerClient();
    const first = await client.zeloChatConversations();
    const chat = client.secureChat!;
    const decrypt = vi.spyOn(chat, 'decrypt');
    sim.ctx.requests.clear();
    patientWrites(sim.ctx, stored('zc-1003'), 'One more thing.');
    const second = await client.zeloChatConversations();
    for (const conversation of second) {
      const before = first.find((c) => c.id === conversation.id)!;
      // Identity is compared, not content: an unchanged conversation must be the same object as
      // before, so code that compares references sees no change. Only the conversation written to
      // gets a new object.
      if (conversation.id === 'zc-1003') expect(conversation).not.toBe(before);
      else expect(conversation).toBe(before);
    }
    // One decryption for the whole reload: the new message. The older encrypted messages of
    // zc-1003 keep their texts although their conversation was rebuilt around them.
    expect(decrypt).toHaveBeenCalledTimes(1);
    expect(deviceListRequests().map((r) => r.path)).toEqual(['/chat-encryption/zelo-chat/zc-1003/devices']);
  });

  // What crossed from the worker for each conversation of the last list: "same" or read.
  const crossed = (worker: LoopbackChatListWorker) => {
    const { entries } = JSON.parse((worker.answers.at(-1) as { result: string }).result) as {
      entries: Array<{ same?: string }>;
    };
    // The set reduces the entries to the kinds that occur. A set holding just "read" thus means
    // that no conversation was answered with "same", which is what a forgotten earlier list looks
    // like.
    return new Set(entries.map((e) => (e.same !== undefined ? 'same' : 'read')));
  };

  // The third value of a row is the kind of entry expected after the ending, and undefined skips
  // that check. The number of decryptions and the final texts are checked for every row.
  it.each<[string, (client: DoctorApiClient) => Promise<unknown>, string | undefined]>([
    ['sign-out', (client) => client.logout(), 'read'],
    [
      'session expiry',
      async (client) => {
        sim.ctx.auth.expireAccessTokens();
        sim.ctx.auth.revokeAllFor(client.userId!);
        await expect(client.zeloChatAssignees()).rejects.toBeDefined();
      },
      'read',
    ],
    ['a branch switch', (client) => client.useBranch('br-northgate-harbour'), 'read'],
    [
      'another device of this user',
      async (client) => {
        const slot = writableSession(client).secureChat;
        slot.clear();
        slot.clientOr(
          () =>
            new SecureChatClient({
              transport: client.http,
              userScope: client.userId,
              storage: new FakeStorage(),
              platform: 'android',
            }),
        );
        await client.ensureSecureChat();
      },
      // The patients' phones seal anew for it, so the list changes in part; whatever of it crosses
      // as the record read before opens to this device's own texts.
      undefined,
    ],
  ])('after %s the same list text is opened afresh', async (_, end, listCrossed) => {
    const { worker, client } = await workerClient();
    const first = await client.zeloChatConversations();
    await end(client);
    if (!client.accessToken) await client.login('support@orvenda.test', sim.ctx.options.demoPassword);
    if (client.branchId === 'br-northgate-harbour') await client.useBranch('br-northgate-main');
    // The spy goes on after the ending and the new sign-in, because the secure chat client may
    // have been replaced by then. A spy on the earlier one would count nothing.
    const decrypt = vi.spyOn(await client.ensureSecureChat(), 'decrypt');
    const again = await client.zeloChatConversations();
    if (listCrossed) expect(crossed(worker)).toEqual(new Set([listCrossed]));
    // Each encrypted message of the first list is opened exactly once more. A lower number would
    // mean that a text opened before the ending was still in use.
    expect(decrypt).toHaveBeenCalledTimes(
      first.flatMap((c) => c.messages.filter((m) => m.isEncrypted)).length,
    );
    expect(contents(again)).toEqual(contents(first));
    // Conversations with encrypted messages must be new objects, since the earlier ones hold texts
    // opened before the ending. Those without any encrypted message are left out of this check.
    for (const conversation of again.filter((c) => c.messages.some((m) => m.isEncrypted))) {
      expect(first).not.toContain(conversation);
    }
  });

  it('a worker that breaks while reading: the list is fetched once more and read on the page', async () => {
    const { worker, client } = await workerClient();
    await client.zeloChatConversations();
    sim.ctx.requests.clear();
    worker.breakOnNextTask = true;
    const list = await client.zeloChatConversations();
    expect(contents(list)).toEqual(contents(await api.zeloChatConversations()));
    // The broken worker fetched nothing; the page fetched the list once (and the check once more).
    expect(sim.ctx.requests.to('/doctor/zelo-chat-conversations', 'GET')).toHaveLength(2);
    // The failed worker is shut down and the load still succeeds, so the caller of
    // zeloChatConversations does not notice that the page did the reading.
    expect(worker.terminated).toBe(true);
  });

  // ERR_NETWORK is the code axios gives a request that got no response. The worker makes the
  // request itself, so its failure has to be turned into the same form for callers that look at
  // the code.
  it('a connection cut by the server fails as a network failure', async () => {
    const { client } = await workerClient();
    sim.ctx.faults.add({ path: '/doctor/zelo-chat-conversations', drop: true });
    await expect(client.zeloChatUnreadCount()).rejects.toMatchObject({ code: 'ERR_NETWORK' });
  });

  // The worker handles the list body as text, but an error body must reach the caller as an
  // object, so that its message field can be read in the same way as without a worker.
  it("a refusal's body is read as JSON, for its wording", async () => {
    const { client } = await workerClient();
    sim.ctx.faults.add({
      path: '/doctor/zelo-chat-conversations',
      status: 503,
      body: { message: 'Down for a moment.' },
    });
    await expect(client.zeloChatConversations()).rejects.toMatchObject({
      response: { status: 503, data: { message: 'Down for a moment.' } },
    });
  });
});

describe('replyZeloChat', () => {
  it('sends only the encrypted payload; the patient phone opens the text; the answer is decrypted', async () => {
    const text = 'Your medication plan is in your patient account now ✓';
    const conversation = await api.replyZeloChat('zc-1003', text);
    expect(conversation.messages.at(-1)).toMatchObject({ role: 'hospital_agent', content: text });

    const [sent] = sim.ctx.requests.to('/doctor/zelo-chat-conversations/zc-1003/reply', 'POST');
    // An exact list of keys proves that no plain copy of the text travels beside the encrypted
    // payload. The two searches below widen this to every logged request and to what the simulator
    // stores.
    expect(Object.keys(sent.body as object)).toEqual(['encryptedMessage']);
    const payload = (sent.body as { encryptedMessage: { envelopes: Array<{ recipientDeviceId: string }> } })
      .encryptedMessage;
    // Both of the patient's devices and this staff device get an envelope.
    expect(payload.envelopes).toHaveLength(3);
    expect(JSON.stringify(sim.ctx.requests.entries)).not.toContain(text);
    expect(JSON.stringify(stored('zc-1003'))).not.toContain(text);

    // The simulator's patient side has decrypted the reply with its own keys, so a matching text
    // shows that the payload can be read by someone other than its sender. Both patient devices
    // must have managed it.
    const received = patient('zc-1003').received.at(-1)!;
    expect(received.text).toBe(text);
    expect(received.openedBy).toHaveLength(2);
  });

  it('repeats after a token refresh with the same key and payload, and the patient gets it once', async () => {
    const text = 'Repeated once, stored once';
    const before = stored('zc-1003').messages.length;
    // The token lapses just as the reply goes out.
    sim.ctx.faults.add({ path: '/doctor/zelo-chat-conversations/zc-1003/reply', status: 401 });

    await api.replyZeloChat('zc-1003', text);

    const attempts = sim.ctx.requests.to('/doctor/zelo-chat-conversations/zc-1003/reply', 'POST');
    // The 401 fault serves one request, then the client refreshes and repeats the call. An equal
    // key lets the server recognise the repeat, and an equal body shows that the text was not
    // encrypted a second time with new random values.
    expect(attempts.map((r) => r.status)).toEqual([401, 200]);
    expect(attempts[0].headers['idempotency-key']).toBeTruthy();
    expect(attempts[1].headers['idempotency-key']).toBe(attempts[0].headers['idempotency-key']);
    expect(attempts[1].body).toEqual(attempts[0].body);
    expect(stored('zc-1003').messages).toHaveLength(before + 1);
    expect(patient('zc-1003').received.filter((r) => r.text === text)).toHaveLength(1);
  });

  it('fails before any reply request when the patient has no device', async () => {
    await expect(api.replyZeloChat('zc-1006', 'Hello')).rejects.toThrow(
      /^The other participant has not opened this secure conversation yet\.$/,
    );
    // No method is given, so any kind of request to the reply path would count. The refusal must
    // come from reading the device list, before anything is sent.
    expect(sim.ctx.requests.to('/doctor/zelo-chat-conversations/zc-1006/reply')).toHaveLength(0);
  });

  type SentPayload = { encryptedMessage: { envelopes: Array<{ recipientDeviceId: string }> } };
  // Gives one inner array per reply request, so comparing it with an array holding a single list
  // checks the recipients, their order and that just one reply was sent.
  const sentRecipients = (id: string) =>
    sim.ctx.requests
      .to(`/doctor/zelo-chat-conversations/${id}/reply`, 'POST')
      .map((r) => (r.body as SentPayload).encryptedMessage.envelopes.map((e) => e.recipientDeviceId));
  // As the patient app's registration would list it, with the key text exactly as given.
  const listBrokenDevice = async (conversationId: string, publicKey: string) => {
    const { status, body } = await callSimulator(sim, 'POST', '/dev/scenario/zelo-chat/patient-device', {
      body: { conversationId, publicKey },
    });
    // Checked here so that a scenario the simulator turned down fails at this point, and not later
    // as a puzzling difference in the recipients.
    expect(status).toBe(200);
    return body.brokenDeviceId as string;
  };
  // Three ways a key can be unusable: well formed but a point that must be rejected, text that
  // cannot be decoded, and the wrong length. They fail at different stages, and all must lead to
  // the same result for the sender.
  const unusableKeys = [
    ['a low-order point', `${'A'.repeat(43)}=`],
    ['not base64', 'not a key!'],
    ['31 bytes', Buffer.alloc(31, 7).toString('base64url')],
  ];

  it.each(unusableKeys)(
    'leaves out a device whose key is %s and reaches every other device',
    async (_, publicKey) => {
      const broken = await listBrokenDevice('zc-1003', publicKey);
      const text = 'Your results are ready.';
      const conversation = await api.replyZeloChat('zc-1003', text);
      expect(conversation.messages.at(-1)).toMatchObject({ role: 'hospital_agent', content: text });
      const listed = conversationDevices(sim.ctx, 'zc-1003').map((d) => d.deviceId);
      // Confirms that the server really lists the broken device. Otherwise its absence from the
      // recipients would say nothing about the client leaving it out.
      expect(listed).toContain(broken);
      expect(sentRecipients('zc-1003')).toEqual([listed.filter((id) => id !== broken)]);
      const received = patient('zc-1003').received.at(-1)!;
      expect(received.text).toBe(text);
      expect(received.openedBy).toHaveLength(2);
    },
  );

  it.each(unusableKeys)(
    'refuses before any reply request when every patient device has a key that is %s',
    async (_, publicKey) => {
      // zc-1006 starts without a patient device, so after these two calls each one it has is
      // broken. The reply must then be refused with the same words as for an empty list, not sent
      // with envelopes for staff alone.
      await listBrokenDevice('zc-1006', publicKey);
      await listBrokenDevice('zc-1006', publicKey);
      await expect(api.replyZeloChat('zc-1006', 'Hello')).rejects.toThrow(
        /^The other participant has not opened this secure conversation yet\.$/,
      );
      expect(sim.ctx.requests.to('/doctor/zelo-chat-conversations/zc-1006/reply')).toHaveLength(0);
    },
  );

  it('reaches a conversation of more than 64 devices, and opens what the patient sends to all of them', async () => {
    const phone = chatDevicesOf(sim.ctx).addConversation('zc-1003', 'br-northgate-main', 80);
    const listed = conversationDevices(sim.ctx, 'zc-1003');
    // The list is longer than the 80 added devices because it also holds others, such as this
    // staff device. The recipients must match it in full and in order, which rules out a silent
    // cut at some maximum.
    expect(listed.length).toBeGreaterThan(80);
    const text = 'One reply for every device.';
    const conversation = await api.replyZeloChat('zc-1003', text);
    expect(conversation.messages.at(-1)!.content).toBe(text);
    expect(sentRecipients('zc-1003')).toEqual([listed.map((d) => d.deviceId)]);
    expect(patient('zc-1003').received.at(-1)!.openedBy).toEqual(phone.map((d) => d.deviceId));

    patientWrites(sim.ctx, stored('zc-1003'), 'Received on my watch too.');
    const list = await api.zeloChatConversations();
    const sent = stored('zc-1003').messages.at(-1)!;
    // The patient's message carries an envelope for every listed device. This makes the reading
    // side deal with the same large number as the sending side did above.
    expect(sent.metadata!.encryption.envelopes).toHaveLength(listed.length);
    expect(list.find((c) => c.id === 'zc-1003')!.messages.at(-1)!.content).toBe('Received on my watch too.');
  });

  // Nobody has taken over zc-1001, so the server answers 409. The status and its message must
  // reach the caller unchanged, since they tell the user what to do first.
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
    // A plain message comes back as the very same object, so a caller can compare references to
    // see that nothing was opened.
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
  // Collects the bodies of every POST to one action in order, so a comparison also proves how many
  // were sent. A request without a body appears as undefined, which differs from an empty object.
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
    // Removing the assignment sends an empty object: the field is left out instead of being sent
    // as null. The first entry comes from the assignment before it.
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

  // Three rules for the message: none given uses the standard wording, a given one is trimmed, so
  // '  Back at 14:00.  ' loses its outer spaces, and one of blanks leaves the field out. Blank
  // text is thus not replaced by the standard wording.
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
    // Other assignees may be present and the order is free. The two entries are enough to check
    // how a name and a role are joined into a label.
    expect(assignees.map((a) => a.label)).toEqual(
      expect.arrayContaining(['Mara Lindqvist · FACILITY ADMIN', 'Samir Haddad · SUPPORT AGENT']),
    );
  });

  // Encoding turns '../zc-1001' into '..%2Fzc-1001', which stays one segment. Left as it is, the
  // URL would be normalised to /doctor/zc-1001/read and reach another route; encoded, it arrives
  // at the read action, which knows no such conversation and answers 404.
  it('puts an odd conversation id into the path as one segment', async () => {
    await expect(api.markZeloChatRead('../zc-1001')).rejects.toMatchObject({ response: { status: 404 } });
    expect(sim.ctx.requests.entries.at(-1)?.path).toBe('/doctor/zelo-chat-conversations/..%2Fzc-1001/read');
  });
});
