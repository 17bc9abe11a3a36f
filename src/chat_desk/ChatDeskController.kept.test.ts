// The desk on the workspace's offline cache: an inbox a load kept comes back when a later start
// finds no server, counted in the workspace's offline line, until a load comes through.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encryptedMessagePlaceholder } from '../api/HospitalZeloChatMessage';
import { createFakePlatformServices, type FakePlatformServices } from '../platform/testing/fakePlatform';
import { FakeOfflineCache } from '../platform/testing/fakeOfflineCache';
import { DoctorHomeState } from '../workspace/DoctorHomeState';
import { offlineWriteDelayMs } from '../workspace/offlineLists';
import { httpFailure, networkFailure } from '../workspace/testing/FakeDoctorApi';
import { restoredWorkspace } from '../workspace/testing/workspaceHarness';
import { ChatDeskController } from './ChatDeskController';
import {
  conversationJson,
  encryptedMessageJson,
  FakeChatDeskApi,
  FakeChatSocketFactory,
} from './testing/FakeChatDeskApi';

/**
 * Serves both as the clock's start and as the expected age of the kept inbox.
 */
const loadedAt = new Date('2026-03-05T07:00:00Z');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(loadedAt);
});
/**
 * Clean-up for whatever a test created, run while the fake clock is still in place. `splice(0)`
 * empties the list as it hands it over, so nothing is carried into the next test. A desk or
 * workspace that a test already disposed is disposed again here, so `dispose` has to bear a second
 * call.
 */
const ends: Array<() => void> = [];
afterEach(() => {
  for (const end of ends.splice(0)) end();
  vi.useRealTimers();
});

const settle = async () => {
  // Advancing by 0 ms runs what is already due and lets promises continue. Ten rounds get through
  // chains of awaits without moving the clock, so a load still counts as made at `loadedAt`.
  for (let i = 0; i < 10; i += 1) await vi.advanceTimersByTimeAsync(0);
};

/** A restored session of user-1 in branch b1 on `platform`. */
function workspace(platform: FakePlatformServices, reachable: boolean): DoctorHomeState {
  const { home } = restoredWorkspace(platform, reachable);
  ends.push(() => home.dispose());
  return home;
}

/**
 * The desk gets its kept inbox from `home`, which is how its state reaches that workspace's
 * offline line; checks on the line must use the same `home`.
 */
function deskOf(home: DoctorHomeState, chat: FakeChatDeskApi): ChatDeskController {
  const desk = new ChatDeskController({
    api: chat,
    apiBaseUrl: 'https://api.orvenda.test',
    createSocket: new FakeChatSocketFactory().create,
    onBadgeChanged: () => {},
    canReply: true,
    canTakeOver: true,
    canEndSession: true,
    canAssign: false,
    keptInbox: home.offlineLists.pageListSource('chatInbox'),
  });
  ends.push(() => desk.dispose());
  desk.start();
  return desk;
}

/** A device whose desk loaded Paula's conversation once, then started again without network. */
async function keptThenOffline() {
  // Both starts share this platform: its offline cache is what carries the inbox from the first to
  // the second.
  const platform = createFakePlatformServices({ hospitalOnboardingDone: 'true' });
  const online = workspace(platform, true);
  await settle();
  const chat = new FakeChatDeskApi();
  chat.conversations = [
    conversationJson('c1', {
      userName: 'Paula Meyer',
      hospitalUnreadCount: 2,
      messages: [encryptedMessageJson('m1', 'Can I move my Blood test?')],
    }),
  ];
  const first = deskOf(online, chat);
  await settle();
  // The first desk did open the encrypted text, which gives the placeholder after the restart its
  // meaning.
  expect(first.getSnapshot().conversations[0].lastMessagePreview).toBe('Can I move my Blood test?');
  // The cache is written after a delay, so that time has to pass before the first desk and
  // workspace go.
  await vi.advanceTimersByTimeAsync(offlineWriteDelayMs);
  await settle();
  expect(platform.offlineCache.texts.has(FakeOfflineCache.keyOf('user-1', 'b1', 'chatInbox'))).toBe(true);
  first.dispose();
  online.dispose();

  // Half an hour later, so an age of 07:00 can be told from the time of the second start.
  vi.setSystemTime(new Date('2026-03-05T07:30:00Z'));
  const home = workspace(platform, false);
  await settle();
  return { home, chat };
}

describe('the chat desk on the kept inbox', () => {
  it('shows the kept inbox when the server does not answer, counted in the offline line, until a load comes through', async () => {
    const { home, chat } = await keptThenOffline();
    // The server now holds a different inbox, which shows where the list came from: Paula is the
    // kept one, Jonas a fresh load.
    chat.conversations = [conversationJson('c9', { userName: 'Jonas Weber' })];
    // Set before the desk is made, because `deskOf` starts it and the first load follows. It
    // covers one call, so the later refresh gets through.
    chat.failNext('zeloChatConversations', networkFailure());
    const desk = deskOf(home, chat);
    await settle();
    const shown = desk.getSnapshot();
    // With a kept inbox to show, the missing network is not reported as an error.
    expect(shown.error).toBeUndefined();
    expect(shown.loading).toBe(false);
    expect(shown.keptSince).toEqual(loadedAt);
    const [paula] = shown.conversations;
    expect(paula.displayName).toBe('Paula Meyer');
    expect(paula.hospitalUnreadCount).toBe(2);
    // Not opened again across a start: the placeholder, never the text.
    expect(paula.lastMessagePreview).toBe(encryptedMessagePlaceholder);
    expect(home.getSnapshot().stalePages).toEqual({ chatInbox: loadedAt });
    expect(home.getSnapshot().staleSince).toEqual(loadedAt);

    // A reply fails as it would, and is not queued.
    await desk.openConversation(paula);
    chat.failNext('replyZeloChat', networkFailure());
    desk.handleReplyChanged('We can do Friday.');
    await desk.run('reply');
    // Unlike the load, a failed reply is reported, and the text stays in the field for another
    // try.
    expect(desk.getSnapshot().error).toBeDefined();
    expect(desk.replyText).toBe('We can do Friday.');
    desk.closeConversation();

    // The first load that succeeds replaces the kept list as a whole and clears its age, on the
    // desk and in the workspace.
    await desk.refresh();
    expect(desk.getSnapshot().conversations.map((c) => c.displayName)).toEqual(['Jonas Weber']);
    expect(desk.getSnapshot().keptSince).toBeUndefined();
    expect(home.getSnapshot().stalePages).toEqual({});
  });

  it.each([
    ['the server refuses the inbox', httpFailure(403)],
    ['the load fails otherwise', new Error('Unreadable.')],
  ])('shows the error as before when %s', async (_case, failure) => {
    // The cache holds Paula here too, so the empty list shows that a refusal or an unexpected
    // error does not fall back on it; a missing network does.
    const { home, chat } = await keptThenOffline();
    chat.failNext('zeloChatConversations', failure);
    const desk = deskOf(home, chat);
    await settle();
    expect(desk.getSnapshot().error).toBeDefined();
    expect(desk.getSnapshot().keptSince).toBeUndefined();
    expect(desk.getSnapshot().conversations).toEqual([]);
  });

  it('leaves the offline line to the workspace’s lists once the desk goes', async () => {
    const { home, chat } = await keptThenOffline();
    chat.failNext('zeloChatConversations', networkFailure());
    const desk = deskOf(home, chat);
    await settle();
    // Checked before disposing, so that the empty result afterwards means the desk's entry was
    // withdrawn and not that it was missing all along.
    expect(home.getSnapshot().stalePages).toEqual({ chatInbox: loadedAt });
    desk.dispose();
    expect(home.getSnapshot().stalePages).toEqual({});
  });
});
