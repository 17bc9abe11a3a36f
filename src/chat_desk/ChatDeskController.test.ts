/*
 * Drives the chat desk's controller through a fake API and fake sockets on a fake clock, so its
 * delays can be stepped to the exact millisecond. The api, sockets, badge and view variables are
 * refilled before each test, and a desk picks them up when it is built, so a test that wants the
 * first load to meet special data changes the fake API first. Control then goes in through the
 * desk's own methods or through events emitted by the fake socket. Results are read from the
 * desk's snapshot, the API's call log, the socket's sent events and the view's counters. Where a
 * test must look in mid-request, it holds an API call, checks the state, and then resolves or
 * rejects the gate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decryptingPreview } from '../api/chatApi';
import { encryptedMessagePlaceholder } from '../api/HospitalZeloChatMessage';
import { StateError } from '../lib/errors';
import { httpFailure } from '../workspace/testing/FakeDoctorApi';
import {
  ChatDeskController,
  inboxConversations,
  openingRedrawMs,
  selectedConversation,
  type ChatDeskOptions,
  type ChatDeskViewHost,
} from './ChatDeskController';
import type { ChatDeskAction, ChatDeskBusyAction } from './chatDeskRules';
import {
  conversationJson,
  encryptedMessageJson,
  FakeChatDeskApi,
  FakeChatSocketFactory,
} from './testing/FakeChatDeskApi';

/**
 * Shared by the helpers and tests below. makeDesk reads api, sockets and view when it is called,
 * so replacing one of them afterwards does not reach a desk that already exists.
 */
let api: FakeChatDeskApi;
let sockets: FakeChatSocketFactory;
/**
 * Keeps each reported count in order instead of the latest alone, so a test can also tell that the
 * same number was reported twice, or that nothing was reported yet.
 */
let badge: number[];
/**
 * The host the desk talks to, plus two counters of how often it was asked to scroll or to move the
 * reply cursor.
 */
let view: { scrolls: number; cursorMoves: number } & ChatDeskViewHost;
let desk: ChatDeskController;

/**
 * Moves the clock by 0 ms: promise chains and timers already due get to run, while real delays
 * such as the 100 ms redraw or the 900 ms reload stay pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A value nested deeper than any reader walks. */
function deep(depth = 10_000): unknown {
  // Built from the inside out in a loop, so making it needs no deep call stack, while a recursive
  // walk over it would. deep(2) gives { value: { value: 'x' } }.
  let value: unknown = 'x';
  for (let i = 0; i < depth; i++) value = { value };
  return value;
}

/**
 * Builds a desk with all four permissions and attaches the view, but does not start it. Tests that
 * watch the first load use this directly and call start themselves; the given options are spread
 * last and so replace the defaults.
 */
function makeDesk(options: Partial<ChatDeskOptions> = {}): ChatDeskController {
  const controller = new ChatDeskController({
    api,
    apiBaseUrl: 'https://api.orvenda.test',
    createSocket: sockets.create,
    // Called with the unread total. The array is looked up at call time, so a report lands in the
    // array of the running test.
    onBadgeChanged: (count) => badge.push(count),
    canReply: true,
    canTakeOver: true,
    canEndSession: true,
    canAssign: true,
    // A fixed moment that does not advance with the fake timers, which makes ids derived from the
    // desk's clock predictable.
    now: () => new Date('2026-03-05T10:00:00Z'),
    ...options,
  });
  // Attached before the desk is started, so that the scroll asked for by the very first load is
  // counted as well.
  controller.attachView(view);
  return controller;
}

/**
 * Returns once the first load has settled. It stores the desk in the shared variable because
 * snapshot, selected, byId and the clean-up all work on that one.
 */
async function started(options: Partial<ChatDeskOptions> = {}): Promise<ChatDeskController> {
  desk = makeDesk(options);
  desk.start();
  await settle();
  return desk;
}

/**
 * These three ask the desk anew at each call, so they show the present state. Compare two moments
 * by keeping the returned snapshot itself: the tests rely on its identity staying the same when
 * nothing has changed.
 */
const snapshot = () => desk.getSnapshot();
const selected = () => selectedConversation(snapshot());
/**
 * The non-null assertion is for the compiler alone: an id that is not in the finished list gives
 * undefined. During a first load that list is still empty, so those tests look conversations up
 * with inboxConversations instead.
 */
const byId = (id: string) => snapshot().conversations.find((c) => c.id === id)!;

// The clock is faked before a desk exists, so the timers a desk sets are fake ones and can be both
// advanced and counted.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-05T10:00:00Z'));
  api = new FakeChatDeskApi();
  sockets = new FakeChatSocketFactory();
  badge = [];
  view = {
    scrolls: 0,
    cursorMoves: 0,
    // Counts through "this", so it must be called as a method of the view; the same holds for the
    // cursor counter below.
    scrollToBottom() {
      this.scrolls += 1;
    },
    placeReplyCursorAtEnd() {
      this.cursorMoves += 1;
    },
  };
  // c1 carries the unread count of 2 and an encrypted message, and the tests treat it as already
  // taken over. c2 is a request still waiting, so opening it with permission triggers a take-over.
  api.conversations = [
    conversationJson('c1', {
      hospitalUnreadCount: 2,
      messages: [encryptedMessageJson('m1', 'Hello there')],
    }),
    conversationJson('c2', { handoffStatus: 'REQUESTED', currentHandler: 'zelo_chatbot' }),
  ];
  api.assignees = [{ id: 'u1', fullName: 'Lea Hoffmann', role: 'SUPPORT_AGENT' }];
});

// dispose comes before the real timers return, because the desk's timers belong to the fake clock
// and have to be cleared there. Some tests have disposed the desk themselves, so dispose must bear
// a second call.
afterEach(() => {
  desk?.dispose();
  vi.useRealTimers();
});

describe('start, socket and dispose', () => {
  it('loads, connects its own socket with the access token, and tells the badge', async () => {
    await started();
    expect(snapshot()).toMatchObject({ loading: false, error: undefined });
    // The fixture's message is encrypted, so readable text here shows that the load opened it
    // before publishing the list.
    expect(byId('c1').messages[0].content).toBe('Hello there');
    expect(snapshot().assignees.map((a) => a.label)).toEqual(['Lea Hoffmann · SUPPORT AGENT']);
    expect(sockets.sockets).toHaveLength(1);
    expect(sockets.latest.apiBaseUrl).toBe('https://api.orvenda.test');
    expect(sockets.latest.handshakes).toEqual([{ token: 'access-1' }]);
    // The 2 is c1's unread count; c2 adds nothing to it.
    expect(badge.at(-1)).toBe(2);
  });

  // Without a token the desk still connects, sending {} rather than a token field holding
  // undefined. The refusal then leads to a refresh, and the new token "access-2" goes into a
  // second handshake on the same socket.
  it('connects with an empty handshake when no access token is held, and recovers on "auth.error"', async () => {
    api.accessToken = undefined;
    await started();
    const socket = sockets.latest;
    expect(socket.handshakes).toEqual([{}]);
    socket.serverEmit('auth.error', { message: 'Please sign in to continue.' });
    // The second refusal arrives while the refresh for the first is still running. It must join
    // that one: two refreshes would ask for two tokens and reconnect twice.
    socket.serverEmit('auth.error', { message: 'Please sign in to continue.' });
    await settle();
    expect(api.callsOf('refreshAccessToken')).toHaveLength(1);
    expect(socket.handshakes).toEqual([{}, { token: 'access-2' }]);
    expect(socket.connected).toBe(true);
  });

  // A failed refresh brings no new token, so reconnecting would be pointless and the handshake
  // count stays at 1. The "refresh under way" state must still end on failure, or the second
  // refusal would go unanswered and the refresh count would stay at 1.
  it('leaves the socket alone when the token refresh fails', async () => {
    await started();
    api.failNext('refreshAccessToken');
    sockets.latest.serverEmit('auth.error');
    await settle();
    expect(sockets.latest.handshakes).toHaveLength(1);
    // The next refusal is answered again.
    sockets.latest.serverEmit('auth.error');
    await settle();
    expect(api.callsOf('refreshAccessToken')).toHaveLength(2);
  });

  // A factory that throws must not stop the desk from starting. Having no socket counts as the
  // socket being down, so one poll falls due after 12,000 ms.
  it('works without a socket when making one fails, and the poll keeps the inbox current', async () => {
    await started({
      createSocket: () => {
        throw new Error('no websocket here');
      },
    });
    expect(desk.currentSocket).toBeUndefined();
    const loads = api.callsOf('zeloChatConversations').length;
    await vi.advanceTimersByTimeAsync(12_000);
    expect(api.callsOf('zeloChatConversations')).toHaveLength(loads + 1);
  });

  // Connected for 36 s: no polls. Down for 36 s: 36,000 / 12,000 = 3 polls. Reconnected: one
  // reload from the "connect" itself and none in the next 24 s, which makes 3 + 1 = 4 loads over
  // the starting count.
  it('polls every 12 s only while the socket is down', async () => {
    await started();
    const socket = sockets.latest;
    const loads = () => api.callsOf('zeloChatConversations').length;
    const before = loads();
    await vi.advanceTimersByTimeAsync(36_000);
    expect(loads()).toBe(before);
    socket.reachable = false;
    socket.disconnect();
    await vi.advanceTimersByTimeAsync(36_000);
    expect(loads()).toBe(before + 3);
    socket.reachable = true;
    socket.connect(); // "connect" reloads once by itself
    await vi.advanceTimersByTimeAsync(24_000);
    expect(loads()).toBe(before + 4);
  });

  // Leaves as much as possible pending before disposing: a held load, the stop-typing timer, the
  // typing hint's timer, and the heartbeat and poll. The open conversation is needed, since a
  // typed reply is otherwise ignored and sets no timer.
  it('ends every timer and the socket on dispose; late answers change nothing', async () => {
    await started();
    await desk.openConversation(byId('c1'));
    const gate = api.hold('zeloChatConversations');
    void desk.refresh();
    desk.handleReplyChanged('x');
    sockets.latest.serverEmit('zelo_chat.typing', { conversationId: 'c1', actor: 'patient', isTyping: true });
    const socket = sockets.latest;
    const seen = snapshot();
    const callsBefore = api.calls.length;
    desk.dispose();
    gate.resolve();
    await vi.advanceTimersByTimeAsync(60_000);
    // Identity, not equality: the held load was answered after dispose, and its list must not even
    // lead to an equal copy of the snapshot.
    expect(snapshot()).toBe(seen);
    expect(socket.connected).toBe(false);
    expect(socket.listenerCount).toBe(0);
    // Only the held load finished; no heartbeat, poll or typing stop was sent afterwards.
    expect(api.calls.slice(callsBefore)).toEqual([]);
    // The clock has just run for 60 s, long enough for one-off timers to fire by themselves, but a
    // repeating timer that was not cleared would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Tries three changes without effect: a typing stop when no hint is shown, the filter already
  // set, and a silent reload bringing the same lists. Subscribers decide by snapshot identity
  // whether to draw, so a new but equal object would cause needless redraws.
  it('makes no new snapshot for a change that changes nothing, so no view is asked to look', async () => {
    await started();
    const seen = snapshot();
    const told: unknown[] = [];
    desk.subscribe(() => told.push(snapshot()));
    sockets.latest.serverEmit('zelo_chat.typing', {
      conversationId: 'c1',
      actor: 'patient',
      isTyping: false,
    });
    desk.setFilter(seen.filter);
    await desk.refresh(true);
    expect(snapshot()).toBe(seen);
    expect(told).toEqual([]);
  });
});

describe('refresh', () => {
  // Three socket events arrive while the first load is held. They leave one mark that another load
  // is wanted, not a queue of three, so the total grows by 1 after the gate opens. One more load
  // is enough, as it starts after the last event and sees the newest state.
  it('coalesces any number of calls during one load into exactly one more load', async () => {
    await started();
    const gate = api.hold('zeloChatConversations');
    const first = desk.refresh(true);
    const socket = sockets.latest;
    socket.serverEmit('zelo_chat.presence.updated', {});
    socket.serverEmit('zelo_chat.handoff.requested', {});
    socket.serverEmit('zelo_chat.support.assigned', {});
    // Counted after the events and before the gate opens: an event that had started a load of its
    // own would already be in this number, and the increase of exactly 1 is the follow-up load.
    const before = api.callsOf('zeloChatConversations').length;
    gate.resolve();
    await first;
    await settle();
    expect(api.callsOf('zeloChatConversations').length).toBe(before + 1);
  });

  // Each row edits the server's JSON in place and says whether the next silent reload counts as a
  // change. A new patient name alone leaves the very same snapshot; a read time on a message gives
  // a new snapshot and one scroll. The unread total is 2 in both cases.
  it.each([
    ['a renamed patient', (c: Record<string, unknown>) => (c.userName = 'Someone Else'), false],
    [
      'a new read time',
      (c: Record<string, unknown>) =>
        ((c.messages as object[])[0] = { ...(c.messages as object[])[0], readAt: '2026-03-05T10:01:00Z' }),
      true,
    ],
  ])('%s: redraws %s', async (_case, change, redraws) => {
    await started();
    const before = snapshot();
    const scrolls = view.scrolls;
    change(api.conversations[0]);
    await desk.refresh(true);
    expect(snapshot() !== before).toBe(redraws);
    expect(view.scrolls - scrolls).toBe(redraws ? 1 : 0);
    expect(badge.at(-1)).toBe(2);
  });

  // The last reload brings the same lists as before the failure. The shortcut for "nothing
  // changed" must therefore not skip clearing the error, or the message would stay on screen after
  // the server has recovered.
  it('keeps the last good lists on failure, shows the error, and clears it on the next load even without a change', async () => {
    await started();
    await desk.openConversation(byId('c1'));
    api.failNext('zeloChatConversations', httpFailure(500, { message: 'Support inbox is down.' }));
    await desk.refresh(true);
    expect(snapshot()).toMatchObject({ error: 'Support inbox is down.', selectedId: 'c1' });
    expect(snapshot().conversations).toHaveLength(2);
    await desk.refresh(true);
    expect(snapshot().error).toBeUndefined();
  });

  // The second call asks for a follow-up load while the first is held. When the first fails, that
  // wish is dropped, so a server that is down is not asked again at once; a later event or poll
  // can start the next load.
  it('drops a queued reload when the load fails', async () => {
    await started();
    const gate = api.hold('zeloChatConversations');
    const first = desk.refresh(true);
    void desk.refresh(true);
    const before = api.callsOf('zeloChatConversations').length;
    gate.reject(new StateError('down'));
    await first;
    await settle();
    expect(api.callsOf('zeloChatConversations').length).toBe(before);
  });

  // The selection and the hint both refer to a conversation by id. When the reload no longer
  // contains c1, each has to be reset, or the desk would point at a conversation it does not hold.
  it('closes a conversation that is gone from the server and clears a typing hint for it', async () => {
    await started();
    await desk.openConversation(byId('c1'));
    sockets.latest.serverEmit('zelo_chat.typing', { conversationId: 'c1', actor: 'patient', isTyping: true });
    api.conversations = api.conversations.filter((c) => c.id !== 'c1');
    await desk.refresh(true);
    expect(snapshot()).toMatchObject({ selectedId: undefined, typingConversationId: '' });
  });

  // Counted from the start: a silent reload with assignees held fetches none (+0), the visible
  // reload fetches and fails (+1, list emptied), and the next silent reload fetches because none
  // are held (+2). The failure is not shown as an error, since the inbox itself loaded.
  it('fetches assignees on a visible load or while none are held; a failure empties them', async () => {
    await started();
    const fetches = () => api.callsOf('zeloChatAssignees').length;
    const atStart = fetches();
    await desk.refresh(true);
    expect(fetches()).toBe(atStart);
    api.failNext('zeloChatAssignees');
    await desk.refresh();
    expect(snapshot()).toMatchObject({ assignees: [], error: undefined });
    await desk.refresh(true);
    expect(fetches()).toBe(atStart + 2);
    expect(snapshot().assignees).toHaveLength(1);
  });

  // refresh() without an argument is the visible kind, which would fetch assignees if the
  // permission were there. That makes the empty call log meaningful.
  it('never asks for assignees without the assign permission', async () => {
    await started({ canAssign: false });
    await desk.refresh();
    expect(api.callsOf('zeloChatAssignees')).toHaveLength(0);
  });

  it('shows the progress indicator during a pull to refresh', async () => {
    await started();
    const gate = api.hold('zeloChatConversations');
    // Called without true, so the reload is visible, and loading is already set when the call
    // returns its promise. The same call with true leaves the flag alone.
    const pull = desk.refresh();
    expect(snapshot().loading).toBe(true);
    gate.resolve();
    await pull;
    expect(snapshot().loading).toBe(false);
  });
});

// A reload has two stages: reading the list and opening its encrypted messages. While the second
// runs long, the snapshot carries an interim list in openingInbox next to the finished one in
// conversations, and the tests check which of the two each part of the page follows.
describe('a reload still opening messages', () => {
  // Goes through inboxConversations, so it sees the interim list while there is one. byId reads
  // the finished list alone, and the tests use the two side by side to tell them apart.
  const shownText = (id: string) =>
    inboxConversations(snapshot())
      .find((c) => c.id === id)!
      .messages.map((m) => m.content);
  // How many conversations still wait for their messages to be opened; 0 also when no interim list
  // is shown.
  const openingCount = () => snapshot().openingInbox?.opening.size ?? 0;

  // The opening is held before start so that the first load meets it. At 0 ms nothing is shown
  // yet, at 100 ms the interim list appears while loading stays true, and the finished list
  // replaces it as soon as the gate opens.
  it('shows the list as read 100 ms in, with "Decrypting…" for what is still being opened, then the texts', async () => {
    const gate = api.holdOpening('c1');
    desk = makeDesk();
    desk.start();
    await settle();
    expect(snapshot()).toMatchObject({ loading: true, openingInbox: undefined });
    await vi.advanceTimersByTimeAsync(openingRedrawMs);
    expect(snapshot().loading).toBe(true);
    expect(shownText('c1')).toEqual([decryptingPreview]);
    // c1 alone, as c2 has no message to open.
    expect(openingCount()).toBe(1);
    expect(inboxConversations(snapshot()).map((c) => c.id)).toEqual(['c1', 'c2']);
    // The badge and the scroll wait for the finished reload.
    expect(badge).toEqual([]);
    expect(view.scrolls).toBe(0);
    gate.resolve();
    await settle();
    expect(snapshot()).toMatchObject({ loading: false, openingInbox: undefined });
    expect(byId('c1').messages.map((m) => m.content)).toEqual(['Hello there']);
    // The socket's "connect" asked for one more load meanwhile; it changed nothing.
    expect(badge).toEqual([2, 2]);
    // Two loads finished and each told the badge, but the second brought nothing new, so there was
    // one scroll.
    expect(view.scrolls).toBe(1);
  });

  // The gate opens at 99 ms, 1 ms before the interim list would be drawn. The one update seen is
  // the finished list, with openingInbox undefined. The further 100 ms afterwards proves that the
  // pending draw was cancelled and does not come late.
  it('shows nothing meanwhile when the opening takes less than 100 ms', async () => {
    await started();
    const updates: unknown[] = [];
    desk.subscribe(() => updates.push(snapshot().openingInbox));
    api.conversations[0].messages = [
      encryptedMessageJson('m1', 'Hello there'),
      encryptedMessageJson('m2', 'Still there?'),
    ];
    const gate = api.holdOpening('c1');
    const reload = desk.refresh(true);
    await vi.advanceTimersByTimeAsync(openingRedrawMs - 1);
    gate.resolve();
    await reload;
    await vi.advanceTimersByTimeAsync(openingRedrawMs);
    expect(updates).toEqual([undefined]);
    expect(byId('c1').messages.map((m) => m.content)).toEqual(['Hello there', 'Still there?']);
  });

  // The interim list shows "Decrypting…" where the held one shows "Hello there". If the finished
  // list were compared with the interim one, each reload would look like new content and cause
  // another scroll, room join and read receipt. The comparison base must therefore stay the list
  // held before the reload.
  it('is compared, once done, with the list held before it: nothing new means no redraw of the list, scroll, join or read', async () => {
    await started();
    await desk.openConversation(byId('c1'));
    await settle();
    const held = snapshot().conversations;
    const scrolls = view.scrolls;
    const joins = sockets.latest.sent.filter((e) => e.event === 'zelo_chat.join').length;
    const reads = api.callsOf('markZeloChatRead').length;
    const gate = api.holdOpening('c1');
    const reload = desk.refresh(true);
    await vi.advanceTimersByTimeAsync(openingRedrawMs);
    expect(shownText('c1')).toEqual([decryptingPreview]);
    // The open conversation keeps showing the held messages meanwhile.
    expect(selected()!.messages.map((m) => m.content)).toEqual(['Hello there']);
    gate.resolve();
    await reload;
    expect(snapshot().openingInbox).toBeUndefined();
    // The very same array as before: the reload's equal copy was thrown away, so views that
    // compare by identity do not redraw.
    expect(snapshot().conversations).toBe(held);
    expect(view.scrolls).toBe(scrolls);
    expect(sockets.latest.sent.filter((e) => e.event === 'zelo_chat.join')).toHaveLength(joins);
    expect(api.callsOf('markZeloChatRead')).toHaveLength(reads);
  });

  // While c1 is opening, the inbox preview says "Decrypting…" but the finished list still holds
  // one message. The interim draw causes no scroll of its own, so the count rises by exactly 1
  // when both texts are there.
  it('a new message opened meanwhile: the finished list is the change, redrawn and scrolled once', async () => {
    await started();
    const scrolls = view.scrolls;
    api.conversations[0].messages = [
      encryptedMessageJson('m1', 'Hello there'),
      encryptedMessageJson('m2', 'Can I bring my son?', { createdAt: '2026-03-05T09:40:00Z' }),
    ];
    const gate = api.holdOpening('c1');
    const reload = desk.refresh(true);
    await vi.advanceTimersByTimeAsync(openingRedrawMs);
    expect(inboxConversations(snapshot())[0].lastMessagePreview).toBe(decryptingPreview);
    expect(byId('c1').messages).toHaveLength(1);
    gate.resolve();
    await reload;
    expect(byId('c1').messages.map((m) => m.content)).toEqual(['Hello there', 'Can I bring my son?']);
    expect(view.scrolls).toBe(scrolls + 1);
  });

  // At 100 ms the first draw shows two conversations still opening. c1 finishes right after, yet
  // 10 ms later nothing is redrawn; the next draw waits for its 100 ms and shows 1 left. Finishing
  // the last one does not wait for such a slot: the final list appears at once.
  it('redraws at most every 100 ms as conversations open', async () => {
    api.conversations[1].messages = [encryptedMessageJson('m9', 'Parking?')];
    const first = api.holdOpening('c1');
    const second = api.holdOpening('c2');
    desk = makeDesk();
    desk.start();
    await vi.advanceTimersByTimeAsync(openingRedrawMs);
    expect(openingCount()).toBe(2);
    const updates: number[] = [];
    desk.subscribe(() => updates.push(openingCount()));
    first.resolve();
    await vi.advanceTimersByTimeAsync(10);
    expect(updates).toEqual([]);
    await vi.advanceTimersByTimeAsync(openingRedrawMs);
    expect(updates).toEqual([1]);
    expect(shownText('c1')).toEqual(['Hello there']);
    second.resolve();
    await settle();
    expect(snapshot()).toMatchObject({ openingInbox: undefined, loading: false });
  });

  // The interim list is only a view of work in progress, so a failure can drop it and fall back on
  // the held list, which was never altered. A scheduled redraw has to be cancelled too, or the
  // abandoned list could reappear within the second waited below.
  it('a failed opening brings the last good list back with the error', async () => {
    await started();
    const held = snapshot().conversations;
    const gate = api.holdOpening('c1');
    const reload = desk.refresh(true);
    await vi.advanceTimersByTimeAsync(openingRedrawMs);
    expect(snapshot().openingInbox).toBeDefined();
    gate.reject(httpFailure(503, { message: 'Devices are unavailable.' }));
    await reload;
    expect(snapshot()).toMatchObject({ openingInbox: undefined, error: 'Devices are unavailable.' });
    expect(snapshot().conversations).toBe(held);
    // Nothing of it is drawn later.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(snapshot().openingInbox).toBeUndefined();
  });

  // In a first load the finished list is still empty, so the tapped conversation exists in the
  // interim list alone and the selection has to be found there. When the load ends, the id is in
  // the finished list too, and the same selection now shows the opened text.
  it('a conversation tapped in the first inbox opens meanwhile, and stays open when the load ends', async () => {
    const gate = api.holdOpening('c1');
    desk = makeDesk();
    desk.start();
    await vi.advanceTimersByTimeAsync(openingRedrawMs);
    await desk.openConversation(inboxConversations(snapshot())[0]);
    expect(selected()).toMatchObject({ id: 'c1' });
    expect(selected()!.messages.map((m) => m.content)).toEqual([decryptingPreview]);
    gate.resolve();
    await settle();
    expect(snapshot().selectedId).toBe('c1');
    expect(selected()!.messages.map((m) => m.content)).toEqual(['Hello there']);
  });

  // The message has to go into both lists. Put into the held list alone it would stay hidden
  // behind the interim one; put into the interim list alone it would be lost when that is dropped.
  it('a live message meanwhile shows in the inbox at once', async () => {
    await started();
    const gate = api.holdOpening('c1');
    const reload = desk.refresh(true);
    await vi.advanceTimersByTimeAsync(openingRedrawMs);
    sockets.latest.serverEmit('zelo_chat.message.sent', {
      conversationId: 'c2',
      message: encryptedMessageJson('m7', 'Is anyone there?', { createdAt: '2026-03-05T09:50:00Z' }),
    });
    await settle();
    expect(shownText('c2')).toEqual(['Is anyone there?']);
    expect(byId('c2').messages.map((m) => m.content)).toEqual(['Is anyone there?']);
    gate.resolve();
    await reload;
  });
});

describe('openConversation', () => {
  // Selection, busy state and the join are checked before openConversation is awaited: they happen
  // at once, while the take-over is still held. The status change and the presence signal are
  // checked after the answer.
  it('takes a waiting request over, showing "opening" until the server answers', async () => {
    await started();
    const gate = api.hold('takeOverZeloChat');
    const opening = desk.openConversation(byId('c2'));
    expect(snapshot()).toMatchObject({ selectedId: 'c2', busyAction: 'opening' });
    expect(sockets.latest.sent).toContainEqual({
      event: 'zelo_chat.join',
      payload: { conversationId: 'c2' },
    });
    gate.resolve();
    await opening;
    expect(snapshot().busyAction).toBe('');
    expect(selected()).toMatchObject({ handoffStatus: 'TAKEN_OVER', currentHandler: 'hospital_support' });
    expect(api.callsOf('sendZeloChatPresence')).toContainEqual(['c2']);
  });

  // The missing permission skips the take-over but not the opening: the conversation is selected
  // and its status stays REQUESTED.
  it('opens read-only for a user who may not take over', async () => {
    await started({ canTakeOver: false });
    await desk.openConversation(byId('c2'));
    expect(api.callsOf('takeOverZeloChat')).toHaveLength(0);
    expect(selected()?.handoffStatus).toBe('REQUESTED');
  });

  // The selection made before the request is not undone by its failure, so the user stays in the
  // conversation and sees why it could not be taken over. The busy state must end as well, or
  // later actions would be blocked.
  it('keeps the conversation open with the error when the take-over fails', async () => {
    await started();
    api.failNext(
      'takeOverZeloChat',
      httpFailure(409, { message: 'Another facility user has already joined.' }),
    );
    await desk.openConversation(byId('c2'));
    expect(snapshot()).toMatchObject({
      selectedId: 'c2',
      busyAction: '',
      error: 'Another facility user has already joined.',
    });
  });

  // The held reply keeps the desk busy. Switching now is refused outright, not queued: after the
  // await c1 is still the open conversation.
  it('does nothing while an action is under way', async () => {
    await started();
    await desk.openConversation(byId('c1'));
    desk.handleReplyChanged('On my way');
    const gate = api.hold('replyZeloChat');
    const reply = desk.run('reply');
    await desk.openConversation(byId('c2'));
    expect(snapshot().selectedId).toBe('c1');
    gate.resolve();
    await reply;
  });

  // Compares the first presence call, the first read call and the last list load. lastIndexOf is
  // needed because start has already loaded the list once, and that early load would say nothing
  // about the order after the read receipt.
  it('sends presence, then read, then reloads for a taken-over conversation with unread messages', async () => {
    await started();
    await desk.openConversation(byId('c1'));
    const ops = api.calls.map((c) => c.op);
    const presence = ops.indexOf('sendZeloChatPresence');
    expect(ops.indexOf('markZeloChatRead')).toBeGreaterThan(presence);
    expect(ops.lastIndexOf('zeloChatConversations')).toBeGreaterThan(ops.indexOf('markZeloChatRead'));
    expect(byId('c1').hospitalUnreadCount).toBe(0);
    expect(badge.at(-1)).toBe(0);
  });

  // Opening still signals presence, but the read receipt is tied to the reply permission, so
  // someone merely looking does not mark the patient's messages as read.
  it('sends no read receipt without the reply permission', async () => {
    await started({ canReply: false });
    await desk.openConversation(byId('c1'));
    expect(api.callsOf('sendZeloChatPresence')).toHaveLength(1);
    expect(api.callsOf('markZeloChatRead')).toHaveLength(0);
  });
});

describe('realtime events', () => {
  // A live event for c1. The default time of 09:30 falls after the fixture's m1; tests for another
  // conversation spread this and replace conversationId.
  const live = (id: string, plain: string, createdAt = '2026-03-05T09:30:00Z') => ({
    conversationId: 'c1',
    message: encryptedMessageJson(id, plain, { createdAt }),
  });

  // m2 is sent twice and must appear once; m0 arrives last but was created at 08:00, so it goes
  // first. Position follows the creation time, not arrival.
  it('merges a live message once, in time order, decrypted, and reloads 900 ms later', async () => {
    await started();
    const socket = sockets.latest;
    socket.serverEmit('zelo_chat.message.sent', live('m2', 'Are you there?'));
    socket.serverEmit('zelo_chat.message.sent', live('m2', 'Are you there?'));
    socket.serverEmit('zelo_chat.message.sent', live('m0', 'First', '2026-03-05T08:00:00Z'));
    await settle();
    expect(byId('c1').messages.map((m) => [m.id, m.content])).toEqual([
      ['m0', 'First'],
      ['m1', 'Hello there'],
      ['m2', 'Are you there?'],
    ]);
    // settle did not move the clock, so the delay is measured from the events: nothing loads after
    // 899 ms, and the reload comes with the 900th.
    const loads = api.callsOf('zeloChatConversations').length;
    await vi.advanceTimersByTimeAsync(899);
    expect(api.callsOf('zeloChatConversations')).toHaveLength(loads);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.callsOf('zeloChatConversations').length).toBeGreaterThan(loads);
  });

  // A failed opening must not swallow the message: it is merged with the content the server sent,
  // so staff at least see that something arrived.
  it('merges a message whose decryption fails as the server sent it', async () => {
    await started();
    api.failNext('decryptZeloChatMessage');
    sockets.latest.serverEmit('zelo_chat.message.sent', live('m2', 'hidden'));
    await settle();
    expect(byId('c1').messages.at(-1)?.content).toBe('Encrypted message');
  });

  // Nothing is made to fail here; the message simply has empty encryption data. It gets the
  // placeholder, unlike the failed call above, which leaves the server's own text.
  it('shows the placeholder for a message this device cannot open', async () => {
    await started();
    sockets.latest.serverEmit('zelo_chat.message.sent', {
      conversationId: 'c1',
      message: { id: 'm9', role: 'user', createdAt: '2026-03-05T09:59:00Z', metadata: { encryption: {} } },
    });
    await settle();
    expect(byId('c1').messages.at(-1)?.content).toBe(encryptedMessagePlaceholder);
  });

  // There is no entry in the list to merge into, and the event does not carry enough to make one.
  // The snapshot stays the very same object.
  it('ignores a message for an unknown conversation until the reload brings it', async () => {
    await started();
    const before = snapshot();
    sockets.latest.serverEmit('zelo_chat.message.sent', { ...live('x1', 'hi'), conversationId: 'c9' });
    await settle();
    expect(snapshot()).toBe(before);
  });

  // When an event cannot be read, the desk falls back on the server's list. It does so at once:
  // settle does not move the clock, so the usual 900 ms delay would show up here as no load at
  // all. The deeply nested rows make sure that reading a payload cannot overflow the stack.
  it.each([
    ['a message that is no object', { conversationId: 'c1', message: 'text' }],
    ['no conversation id', { message: { id: 'm5', content: 'hi' } }],
    [
      'a message nested too deeply to read',
      { conversationId: 'c1', message: { id: 'm5', metadata: deep() } },
    ],
    ['a conversation id nested too deeply', { conversationId: deep(), message: { id: 'm5' } }],
  ])('reloads at once, merging nothing, for %s', async (_case, payload) => {
    await started();
    const before = snapshot().conversations;
    const loads = api.callsOf('zeloChatConversations').length;
    sockets.latest.serverEmit('zelo_chat.message.sent', payload);
    await settle();
    expect(api.callsOf('zeloChatConversations')).toHaveLength(loads + 1);
    expect(api.callsOf('decryptZeloChatMessage')).toHaveLength(0);
    expect(snapshot().conversations).toBe(before);
  });

  // Holding the load makes it possible to read the loading flag in the middle of it. The count is
  // checked again after the answer, so an event leads to one load and no follow-up.
  it.each([
    'zelo_chat.messages.read',
    'zelo_chat.presence.updated',
    'zelo_chat.handoff.requested',
    'zelo_chat.handoff.accepted',
    'zelo_chat.handoff.ended',
    'zelo_chat.support.assigned',
  ])('reloads quietly on "%s"', async (event) => {
    await started();
    const loads = api.callsOf('zeloChatConversations').length;
    const gate = api.hold('zeloChatConversations');
    sockets.latest.serverEmit(event, { conversationId: 'c1' });
    expect(api.callsOf('zeloChatConversations')).toHaveLength(loads + 1);
    // Silent: the list stays on screen while it loads.
    expect(snapshot().loading).toBe(false);
    gate.resolve();
    await settle();
    expect(api.callsOf('zeloChatConversations')).toHaveLength(loads + 1);
  });

  // The event has passed its first checks and waits for decryption when the page closes. The code
  // after that wait must look again whether the desk is disposed. The 2,000 ms are well past the
  // 900 ms at which a scheduled reload would have run.
  it('neither merges nor schedules a reload when the page closes during decryption', async () => {
    await started();
    const gate = api.hold('decryptZeloChatMessage');
    sockets.latest.serverEmit('zelo_chat.message.sent', live('m2', 'late'));
    const seen = snapshot();
    const loads = api.callsOf('zeloChatConversations').length;
    desk.dispose();
    gate.resolve();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(snapshot()).toBe(seen);
    expect(api.callsOf('zeloChatConversations')).toHaveLength(loads);
  });

  // The count is taken after opening c2, which has sent presence itself, so the increase of 1
  // comes from the message.
  it('marks the open conversation active when a live message arrives for it', async () => {
    await started();
    await desk.openConversation(byId('c2'));
    const presence = api.callsOf('sendZeloChatPresence').length;
    sockets.latest.serverEmit('zelo_chat.message.sent', { ...live('n1', 'hi'), conversationId: 'c2' });
    await settle();
    expect(api.callsOf('sendZeloChatPresence')).toHaveLength(presence + 1);
  });

  // The second signal, at 3,000 ms, restarts the period, so the hint ends at 3,000 + 4,500 = 7,500
  // ms and not at 4,500. It is still there at 7,499. A signal with isTyping false ends it at once.
  it('shows the patient typing hint for 4.5 s after the last signal', async () => {
    await started();
    const typing = (payload: unknown) => sockets.latest.serverEmit('zelo_chat.typing', payload);
    typing({ conversationId: 'c1', actor: 'patient', isTyping: true });
    expect(snapshot().typingConversationId).toBe('c1');
    await vi.advanceTimersByTimeAsync(3_000);
    typing({ conversationId: 'c1', actor: 'patient', isTyping: true });
    await vi.advanceTimersByTimeAsync(4_499);
    expect(snapshot().typingConversationId).toBe('c1');
    await vi.advanceTimersByTimeAsync(1);
    expect(snapshot().typingConversationId).toBe('');
    typing({ conversationId: 'c2', actor: 'patient', isTyping: true });
    typing({ conversationId: 'c2', actor: 'patient', isTyping: false });
    expect(snapshot().typingConversationId).toBe('');
  });

  // The hint needs an object with a non-empty conversation id, the actor "patient" and isTyping
  // true. The empty id matters because '' is also the snapshot's value for "nobody is typing".
  it.each([
    ['another actor', { conversationId: 'c1', actor: 'hospital_agent', isTyping: true }],
    ['a conversation id nested too deeply', { conversationId: deep(), actor: 'patient', isTyping: true }],
    ['no actor', { conversationId: 'c1', isTyping: true }],
    ['no conversation', { actor: 'patient', isTyping: true }],
    ['an empty conversation id', { conversationId: '', actor: 'patient', isTyping: true }],
    ['no object', 'typing'],
  ])('ignores a typing event with %s', async (_case, payload) => {
    await started();
    const before = snapshot();
    sockets.latest.serverEmit('zelo_chat.typing', payload);
    expect(snapshot()).toBe(before);
  });

  // Room membership belongs to a connection, so after a reconnect the desk has to join again or it
  // would miss the room's events. Loading again covers what was sent while it was away.
  it('on every connect joins the open room, sends a heartbeat and reloads', async () => {
    await started();
    await desk.openConversation(byId('c2'));
    const socket = sockets.latest;
    // Emptied in place to forget the join sent on opening, so the exact comparison below sees what
    // the reconnect sent.
    socket.sent.length = 0;
    const loads = api.callsOf('zeloChatConversations').length;
    const presence = api.callsOf('sendZeloChatPresence').length;
    socket.disconnect();
    socket.connect();
    await settle();
    expect(socket.sent).toEqual([{ event: 'zelo_chat.join', payload: { conversationId: 'c2' } }]);
    expect(api.callsOf('sendZeloChatPresence')).toHaveLength(presence + 1);
    expect(api.callsOf('zeloChatConversations').length).toBeGreaterThan(loads);
  });

  // Two heartbeat periods pass with nothing open and send nothing. Opening c2 then sends one
  // presence signal, and 50,000 / 25,000 = 2 heartbeats follow, which makes 3.
  it('sends the heartbeat every 25 s for the open conversation only', async () => {
    await started();
    await vi.advanceTimersByTimeAsync(50_000);
    expect(api.callsOf('sendZeloChatPresence')).toHaveLength(0);
    await desk.openConversation(byId('c2'));
    await vi.advanceTimersByTimeAsync(50_000);
    expect(api.callsOf('sendZeloChatPresence')).toHaveLength(3);
  });
});

describe('run', () => {
  // The usual starting point for actions: c1 is already taken over, so opening it leaves no
  // take-over request in the call log to get in the way.
  async function openTakenOver(): Promise<void> {
    await started();
    await desk.openConversation(byId('c1'));
  }

  // The pending message is read while the request is held. Its id is "local-" plus the desk's
  // clock in milliseconds times 1,000, here local-1772704800000000, and its text is trimmed just
  // as the request's is.
  it('shows the reply at once as a pending message, then the stored one', async () => {
    await openTakenOver();
    desk.handleReplyChanged('  We can do Friday at 9.  ');
    const gate = api.hold('replyZeloChat');
    const reply = desk.run('reply');
    const pending = selected()!.messages.at(-1)!;
    expect(pending).toMatchObject({
      id: `local-${new Date('2026-03-05T10:00:00Z').getTime() * 1000}`,
      role: 'hospital_agent',
      content: 'We can do Friday at 9.',
      isLocalPending: true,
    });
    expect(snapshot().busyAction).toBe('reply');
    expect(desk.replyText).toBe('');
    // Sending ends the typing signal right away instead of leaving it to the 2 s timer.
    expect(api.callsOf('sendZeloChatTyping').at(-1)).toEqual(['c1', false]);
    gate.resolve();
    await reply;
    const last = selected()!.messages.at(-1)!;
    expect(last).toMatchObject({ id: 'reply-1', content: 'We can do Friday at 9.', isLocalPending: false });
    // The stored reply takes the pending one's place; were it only added, the same text would
    // stand there twice.
    expect(selected()!.messages.some((m) => m.isLocalPending)).toBe(false);
    expect(api.callsOf('replyZeloChat')).toEqual([['c1', 'We can do Friday at 9.']]);
    expect(snapshot().busyAction).toBe('');
  });

  // The field was emptied on sending, so a failure has to undo both effects: the pending message
  // goes, the text returns, and the cursor is put at its end once so that typing can go on.
  it('takes the pending message away and puts the text back when the reply fails', async () => {
    await openTakenOver();
    desk.handleReplyChanged('Hello Paula');
    api.failNext(
      'replyZeloChat',
      new StateError('The other participant has not opened this secure conversation yet.'),
    );
    await desk.run('reply');
    expect(selected()!.messages.some((m) => m.isLocalPending)).toBe(false);
    expect(desk.replyText).toBe('Hello Paula');
    expect(snapshot()).toMatchObject({
      busyAction: '',
      error: 'The other participant has not opened this secure conversation yet.',
    });
    expect(view.cursorMoves).toBe(1);
  });

  // Each row is a different way into the API, and each must ask whether the session still stands
  // before it reports a failure. The busy state ends all the same.
  it.each([
    ['an inbox reload', 'zeloChatConversations', () => desk.refresh(true)],
    ['a take-over on opening', 'takeOverZeloChat', () => desk.openConversation(byId('c2'))],
    ['a reply', 'replyZeloChat', () => desk.run('reply')],
  ])('shows no failure of its own when %s finds the session refused', async (_, op, act) => {
    await openTakenOver();
    desk.handleReplyChanged('Hello Paula');
    // As the API client leaves it while the call fails: the session cleared and flagged, and the
    // workspace signing out. (With the session standing, the same failure is shown: see above.)
    api.failNext(op, httpFailure(401, { message: 'Your session has ended. Please sign in again.' }));
    const gate = api.hold(op);
    const acting = act();
    // Set while the call is held, so that the session is already flagged as ended when the desk
    // comes to handle the failure.
    api.markExpired = true;
    gate.resolve();
    await acting;
    expect(snapshot().error).toBeUndefined();
    expect(snapshot().busyAction).toBe('');
  });

  // Restoring the failed text is allowed only into an empty field. "Second thought" is newer than
  // "First", so it stays and the cursor is not moved.
  it('keeps text typed meanwhile when the reply fails', async () => {
    await openTakenOver();
    desk.handleReplyChanged('First');
    const gate = api.hold('replyZeloChat');
    const reply = desk.run('reply');
    desk.handleReplyChanged('Second thought');
    gate.reject(new StateError('Failed.'));
    await reply;
    expect(desk.replyText).toBe('Second thought');
    expect(view.cursorMoves).toBe(0);
  });

  // The two calls made during the reply return without a request and are not queued. The last one
  // runs because the reply has ended, which gives exactly one entry.
  it('allows one action at a time', async () => {
    await openTakenOver();
    desk.handleReplyChanged('One');
    const gate = api.hold('replyZeloChat');
    const reply = desk.run('reply');
    await desk.run('unavailable');
    await desk.run('end');
    expect(api.callsOf('markZeloChatUnavailable')).toHaveLength(0);
    expect(api.callsOf('endZeloChatSession')).toHaveLength(0);
    gate.resolve();
    await reply;
    await desk.run('unavailable');
    expect(api.callsOf('markZeloChatUnavailable')).toEqual([['c1']]);
  });

  // Not even a passing busy state or an error may appear, hence the check for the same snapshot.
  // Typing signals are filtered out of the log, as they come from filling the field and not from
  // the action.
  it.each<[string, ChatDeskAction, Partial<ChatDeskOptions>, string]>([
    ['a blank reply', 'reply', {}, '   '],
    ['a reply without permission', 'reply', { canReply: false }, 'Hi'],
    ['a take-over without permission', 'takeover', { canTakeOver: false }, ''],
    ['an assignment without permission', 'unassign', { canAssign: false }, ''],
    ['ending without permission', 'end', { canEndSession: false }, ''],
    ['marking unavailable without permission', 'unavailable', { canEndSession: false }, ''],
  ])('does nothing for %s', async (_case, action, permissions, text) => {
    await started(permissions);
    await desk.openConversation(byId('c1'));
    desk.handleReplyChanged(text);
    const calls = api.calls.length;
    const before = snapshot();
    await desk.run(action);
    expect(snapshot()).toBe(before);
    expect(api.calls.slice(calls).filter((c) => c.op !== 'sendZeloChatTyping')).toEqual([]);
  });

  // Looks at more than the type can promise: if the code treated whatever is left after the known
  // actions as "unavailable", an unknown word would change the conversation on the server.
  it('takes no action outside the known ones; one forced past the type marks nothing unavailable', async () => {
    await openTakenOver();
    desk.handleReplyChanged('Hi');
    const calls = api.calls.length;
    const before = snapshot();
    // @ts-expect-error: no such action
    await desk.run('delete');
    expect(snapshot()).toBe(before);
    expect(api.calls.slice(calls).filter((c) => c.op !== 'sendZeloChatTyping')).toEqual([]);
  });

  // Each row gives the action, the assignee, the API call, its arguments and the busy state
  // meanwhile. Unassigning is the assign call with no user, and the reply goes out trimmed. Typing
  // and presence signals are left out, and what remains must be that single request, so no list
  // reload follows an action.
  it.each<[ChatDeskAction, string | undefined, string, unknown[], ChatDeskBusyAction]>([
    ['takeover', undefined, 'takeOverZeloChat', ['c1'], 'takeover'],
    ['reply', undefined, 'replyZeloChat', ['c1', 'Hi there'], 'reply'],
    ['assign', 'u1', 'assignZeloChat', ['c1', 'u1'], 'assign'],
    ['unassign', undefined, 'assignZeloChat', ['c1'], 'unassign'],
    ['end', undefined, 'endZeloChatSession', ['c1'], 'end'],
    ['unavailable', undefined, 'markZeloChatUnavailable', ['c1'], 'unavailable'],
  ])('runs %s as one request: %s', async (action, assignee, op, args, busy) => {
    await openTakenOver();
    desk.handleReplyChanged('  Hi there ');
    const calls = api.calls.length;
    const gate = api.hold(op);
    const running = desk.run(action, assignee);
    expect(snapshot().busyAction).toBe(busy);
    gate.resolve();
    await running;
    const requests = api.calls
      .slice(calls)
      .filter((c) => !['sendZeloChatTyping', 'sendZeloChatPresence'].includes(c.op));
    expect(requests).toEqual([{ op, args }]);
    expect(snapshot().busyAction).toBe('');
  });

  it('does nothing without an open conversation', async () => {
    await started();
    await desk.run('unavailable');
    expect(api.callsOf('markZeloChatUnavailable')).toHaveLength(0);
  });

  // Three runs but two requests: "assign" without a user does nothing. It must not reach the API,
  // where a missing user means unassign and would silently take the conversation away from u1.
  it('assigns to the chosen user, and unassigns with no user', async () => {
    await openTakenOver();
    await desk.run('assign', 'u1');
    expect(selected()?.supportAssignedToUserId).toBe('u1');
    await desk.run('assign');
    await desk.run('unassign');
    expect(api.callsOf('assignZeloChat')).toEqual([['c1', 'u1'], ['c1']]);
    expect(selected()?.supportAssignedToUserId).toBeUndefined();
  });

  // The same conversation object as before, so a failed action has not touched it even for a
  // moment that left a copy behind.
  it('shows the failure of an action and leaves the conversation as it was', async () => {
    await openTakenOver();
    const before = selected();
    api.failNext('endZeloChatSession', httpFailure(409, { message: 'There is no support session to end.' }));
    await desk.run('end');
    expect(selected()).toBe(before);
    expect(snapshot().error).toBe('There is no support session to end.');
  });

  // Opened without the take-over permission, because opening c2 with it would take it over at once
  // and leave nothing for the action. setInputs then grants the permission to the running desk,
  // and the next run already goes by it.
  it('marks the conversation active after a take-over', async () => {
    await started({ canTakeOver: false });
    await desk.openConversation(byId('c2'));
    desk.setInputs({ ...permissionsAll, onBadgeChanged: () => undefined });
    const presence = api.callsOf('sendZeloChatPresence').length;
    await desk.run('takeover');
    await settle();
    expect(selected()?.handoffStatus).toBe('TAKEN_OVER');
    expect(api.callsOf('sendZeloChatPresence')).toHaveLength(presence + 1);
  });
});

/**
 * Declared after a test that uses it. That works because test bodies run once the whole module has
 * been evaluated.
 */
const permissionsAll = { canReply: true, canTakeOver: true, canEndSession: true, canAssign: true };

describe('handleReplyChanged', () => {
  // "H" at 0 ms sends true; clearing the field at 500 ms sends false at once and restarts the 2 s
  // timer. That one is due at 2,500 ms: at 2,499 there are two signals, 1 ms later the third.
  it('tells typing on every change and that it stopped 2 s after the last one', async () => {
    await started();
    await desk.openConversation(byId('c1'));
    desk.handleReplyChanged('H');
    await vi.advanceTimersByTimeAsync(500);
    desk.handleReplyChanged('');
    await vi.advanceTimersByTimeAsync(1_999);
    expect(api.callsOf('sendZeloChatTyping')).toEqual([
      ['c1', true],
      ['c1', false],
    ]);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.callsOf('sendZeloChatTyping')).toEqual([
      ['c1', true],
      ['c1', false],
      ['c1', false],
    ]);
    expect(desk.replyText).toBe('');
  });

  it('sends nothing outside a taken-over conversation, and swallows typing failures', async () => {
    await started();
    // No conversation open: there is no field, and nothing is kept or told.
    desk.handleReplyChanged('Draft');
    expect(desk.replyText).toBe('');
    expect(api.callsOf('sendZeloChatTyping')).toHaveLength(0);
    await desk.openConversation(byId('c1'));
    api.failNext('sendZeloChatTyping');
    desk.handleReplyChanged('Draft!');
    await vi.advanceTimersByTimeAsync(3_000);
    // One signal for the change, which fails, and one for the stop 2 s later. The failure neither
    // reaches the caller nor prevents the stop. The log belongs to the shared API, so the second
    // desk below has to leave the count at 2.
    expect(api.callsOf('sendZeloChatTyping')).toHaveLength(2);
    const c2 = api.conversations[1];
    c2.currentHandler = 'zelo_chatbot';
    await started({ canTakeOver: false });
    await desk.openConversation(byId('c2'));
    desk.handleReplyChanged('x');
    expect(api.callsOf('sendZeloChatTyping')).toHaveLength(2);
  });
});

describe('reply drafts', () => {
  // Runs after the outer set-up, so it adds to the fresh API. c3 is a second conversation that can
  // be answered right away, giving drafts two places to live.
  beforeEach(() => {
    api.conversations.push(conversationJson('c3', { userName: 'Mehmet Kaya' }));
  });

  // Goes back and forth twice, because both directions matter: a draft must not show up in the
  // other conversation, and it must survive while that one is open.
  it("keeps each conversation's own draft: none follows into another, each comes back", async () => {
    await started();
    await desk.openConversation(byId('c1'));
    desk.handleReplyChanged('Your results are in');
    desk.closeConversation();
    expect(desk.replyText).toBe('');
    await desk.openConversation(byId('c3'));
    expect(desk.replyText).toBe('');
    desk.handleReplyChanged('Friday works');
    desk.closeConversation();
    await desk.openConversation(byId('c1'));
    expect(desk.replyText).toBe('Your results are in');
    desk.closeConversation();
    await desk.openConversation(byId('c3'));
    expect(desk.replyText).toBe('Friday works');
  });

  it('tells the composer when the open conversation changes, so it shows that draft', async () => {
    await started();
    await desk.openConversation(byId('c1'));
    desk.handleReplyChanged('For c1');
    // Closing c1 and opening c3 each tell the composer, and both times the text is empty, hence
    // two empty strings. Reopening c1 tells it again, now with the stored draft.
    const shown: string[] = [];
    desk.subscribeReplyText(() => shown.push(desk.getReplyText()));
    desk.closeConversation();
    await desk.openConversation(byId('c3'));
    expect(shown).toEqual(['', '']);
    desk.closeConversation();
    await desk.openConversation(byId('c1'));
    expect(shown.at(-1)).toBe('For c1');
  });

  // By the time the reply fails no conversation is open. The text has to go to the conversation
  // the reply was sent from, not to whichever is open now, and the cursor stays put because that
  // field is not on screen. The pending message is removed from c1 all the same.
  it('a reply that fails after the user went to another conversation goes back into its own only', async () => {
    await started();
    await desk.openConversation(byId('c1'));
    desk.handleReplyChanged('Only for c1');
    const gate = api.hold('replyZeloChat');
    const reply = desk.run('reply');
    desk.closeConversation();
    gate.reject(new StateError('Failed.'));
    await reply;
    expect(desk.replyText).toBe('');
    expect(view.cursorMoves).toBe(0);
    await desk.openConversation(byId('c3'));
    expect(desk.replyText).toBe('');
    desk.closeConversation();
    await desk.openConversation(byId('c1'));
    expect(desk.replyText).toBe('Only for c1');
    expect(byId('c1').messages.some((m) => m.isLocalPending)).toBe(false);
  });

  // The second desk shares nothing with the first but the API object, which is where the drafts
  // are kept. A failing reply therefore has to write its text back even after dispose, although
  // the disposed desk no longer changes its snapshot.
  it('outlive the page: a draft, and a reply that failed after the page closed, are there in the next one', async () => {
    await started();
    await desk.openConversation(byId('c3'));
    desk.handleReplyChanged('Kept for later');
    desk.closeConversation();
    await desk.openConversation(byId('c1'));
    desk.handleReplyChanged('Failing');
    const gate = api.hold('replyZeloChat');
    const reply = desk.run('reply');
    desk.dispose();
    gate.reject(new StateError('Failed.'));
    await reply;
    await started();
    await desk.openConversation(byId('c1'));
    expect(desk.replyText).toBe('Failing');
    desk.closeConversation();
    await desk.openConversation(byId('c3'));
    expect(desk.replyText).toBe('Kept for later');
  });

  // The drafts are cleared while a reply is in flight. Its failure would normally put the text
  // back, so it has to notice that the drafts it belonged to were dropped; otherwise text from the
  // old session would turn up in the next.
  it('are gone once the session drops them; a reply failing afterwards brings nothing back', async () => {
    await started();
    await desk.openConversation(byId('c3'));
    desk.handleReplyChanged('Draft of the old session');
    desk.closeConversation();
    await desk.openConversation(byId('c1'));
    desk.handleReplyChanged('In flight');
    const gate = api.hold('replyZeloChat');
    const reply = desk.run('reply');
    api.chatReplyDrafts.clear();
    gate.reject(new StateError('Failed.'));
    await reply;
    expect(desk.replyText).toBe('');
    desk.closeConversation();
    await desk.openConversation(byId('c3'));
    expect(desk.replyText).toBe('');
  });
});

describe('patient typing and their message', () => {
  // The role is set after the spread and so replaces the fixture's, which lets one message stand
  // for any sender.
  const message = (conversationId: string, role: string) => ({
    conversationId,
    message: { ...encryptedMessageJson('m9', 'Sent now'), role },
  });

  // The last column is the hint expected afterwards. It ends only when the message is from the
  // patient and belongs to the conversation the hint is for; a reply from staff or the assistant
  // says nothing about whether the patient is still typing.
  it.each([
    ['the patient, in that conversation', 'c1', 'user', ''],
    ['staff, in that conversation', 'c1', 'hospital_agent', 'c1'],
    ['the platform, in that conversation', 'c1', 'system', 'c1'],
    ['the assistant, in that conversation', 'c1', 'assistant', 'c1'],
    ['the patient of another conversation', 'c2', 'user', 'c1'],
  ])('a message from %s: the hint is %j after it', async (_case, conversationId, role, expected) => {
    await started();
    await desk.openConversation(byId('c1'));
    const socket = sockets.latest;
    socket.serverEmit('zelo_chat.typing', { conversationId: 'c1', actor: 'patient', isTyping: true });
    // At once: before the message has been opened.
    const opening = api.hold('decryptZeloChatMessage');
    socket.serverEmit('zelo_chat.message.sent', message(conversationId, role));
    // Decryption is still held here, so the hint must go by the event's plain fields. Waiting for
    // the text would show "typing" beside a message already sent.
    expect(snapshot().typingConversationId).toBe(expected);
    opening.resolve();
    await settle();
    expect(snapshot().typingConversationId).toBe(expected);
  });

  // The first signal's timer would fire at 4,500 ms. The message must cancel it, or it would cut
  // the second hint short: that one starts at 1,000 ms, is still shown at 5,499 and ends at 5,500.
  it('a later typing signal shows the hint again, for its own 4.5 s', async () => {
    await started();
    const socket = sockets.latest;
    socket.serverEmit('zelo_chat.typing', { conversationId: 'c1', actor: 'patient', isTyping: true });
    socket.serverEmit('zelo_chat.message.sent', message('c1', 'user'));
    await vi.advanceTimersByTimeAsync(1_000);
    socket.serverEmit('zelo_chat.typing', { conversationId: 'c1', actor: 'patient', isTyping: true });
    await vi.advanceTimersByTimeAsync(4_499);
    expect(snapshot().typingConversationId).toBe('c1');
    await vi.advanceTimersByTimeAsync(1);
    expect(snapshot().typingConversationId).toBe('');
  });
});

describe('a reply the desk knows will be refused', () => {
  // Two sources feed the reason: what the inbox load saw, shown at once, and a check on opening,
  // which replaces it. Holding the check separates the two. Neither the reload nor the second
  // opening, by which time the reason is gone, adds another check.
  it('without a patient device: shown at once from what the inbox saw, checked afresh once per opening', async () => {
    api.withoutPatientDevice.add('c1');
    await started();
    const check = api.hold('checkZeloChatPatientDevice');
    await desk.openConversation(byId('c1'));
    expect(snapshot().noPatientDeviceFor).toBe('c1');
    // The patient opens the secure chat meanwhile: the fresh list takes the reason away.
    api.withoutPatientDevice.delete('c1');
    check.resolve();
    await settle();
    expect(snapshot().noPatientDeviceFor).toBeUndefined();
    await desk.refresh(true);
    expect(api.callsOf('checkZeloChatPatientDevice')).toEqual([['c1']]);
    desk.closeConversation();
    await desk.openConversation(byId('c1'));
    expect(api.callsOf('checkZeloChatPatientDevice')).toEqual([['c1']]);
  });

  // The reason belongs to the open conversation, so it is cleared with the selection.
  it('leaves the reason when the conversation closes', async () => {
    api.withoutPatientDevice.add('c1');
    await started();
    await desk.openConversation(byId('c1'));
    await settle();
    expect(snapshot().noPatientDeviceFor).toBe('c1');
    desk.closeConversation();
    expect(snapshot().noPatientDeviceFor).toBeUndefined();
  });

  // With no encrypted message, loading the inbox taught the desk nothing about the patient's
  // devices. The reason therefore stays undefined until the check answers, and the reload
  // afterwards does not ask again.
  it('a conversation with no encrypted message has its device list fetched once on opening', async () => {
    api.conversations.push(
      conversationJson('plain', { messages: [{ id: 'p1', role: 'user', content: 'Hi' }] }),
    );
    api.withoutPatientDevice.add('plain');
    await started();
    const check = api.hold('checkZeloChatPatientDevice');
    await desk.openConversation(byId('plain'));
    expect(snapshot().noPatientDeviceFor).toBeUndefined();
    check.resolve();
    await settle();
    expect(snapshot().noPatientDeviceFor).toBe('plain');
    await desk.refresh(true);
    expect(api.callsOf('checkZeloChatPatientDevice')).toEqual([['plain']]);
  });

  it('a patient who registers a device meanwhile: the failed reply saw the new list, the reason goes', async () => {
    api.withoutPatientDevice.add('c1');
    await started();
    await desk.openConversation(byId('c1'));
    expect(snapshot().noPatientDeviceFor).toBe('c1');
    api.withoutPatientDevice.delete('c1');
    desk.handleReplyChanged('Hello');
    await desk.run('reply');
    expect(snapshot().noPatientDeviceFor).toBeUndefined();
  });

  // The patient has no device in all rows, so a check would have something to report. None is
  // made, because the reply is already impossible for another reason and the answer would change
  // nothing.
  it.each([
    [
      'assigned to someone else, for a user who may not take over',
      { supportAssignedToUserId: 'usr-other' },
      { canTakeOver: false },
    ],
    [
      'not taken over',
      { handoffStatus: 'REQUESTED', currentHandler: 'zelo_chatbot' },
      { canTakeOver: false },
    ],
    ['any, for a user who may not reply', {}, { canReply: false }],
  ])('fetches no device list when the reply is ruled out anyway: %s', async (_case, patch, permissions) => {
    api.conversations = [conversationJson('plain', patch)];
    api.withoutPatientDevice.add('plain');
    await started(permissions);
    await desk.openConversation(byId('plain'));
    await settle();
    expect(api.callsOf('checkZeloChatPatientDevice')).toEqual([]);
  });

  // The attempt counts as made even though it failed, so the reload does not repeat it. Not
  // knowing is neither shown as an error nor taken to mean that the patient has no device.
  it('a failed device check tells nothing and is not repeated while the conversation stays open', async () => {
    api.conversations = [conversationJson('plain')];
    await started();
    api.failNext('checkZeloChatPatientDevice');
    await desk.openConversation(byId('plain'));
    await settle();
    await desk.refresh(true);
    expect(snapshot()).toMatchObject({ noPatientDeviceFor: undefined, error: undefined });
    expect(api.callsOf('checkZeloChatPatientDevice')).toHaveLength(1);
  });
});
