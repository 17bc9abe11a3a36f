// The lists the notifications page and the chat desk load themselves, in the offline cache: kept
// per user and branch beside the workspace's lists, the chat inbox without any text this device
// opened, found again by a start the server does not answer, and gone with the rest at an end.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HospitalZeloChatConversation } from '../api/HospitalZeloChatConversation';
import { encryptedMessagePlaceholder } from '../api/HospitalZeloChatMessage';
import { ProviderNotificationItem } from '../api/ProviderNotificationItem';
import { createFakePlatformServices, type FakePlatformServices } from '../platform/testing/fakePlatform';
import { FakeOfflineCache } from '../platform/testing/fakeOfflineCache';
import { DoctorHomeState } from './DoctorHomeState';
import { offlineWriteDelayMs } from './offlineLists';
import { offlinePageListFormat, type OfflinePageKey } from './offlinePageLists';
import { httpFailure, networkFailure } from './testing/FakeDoctorApi';
import { restoredWorkspace } from './testing/workspaceHarness';

// The clock stands still unless a test moves it, so a list kept here carries exactly 07:00 as its
// load time, and a delayed write happens only when a test advances past its delay.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-05T07:00:00Z'));
});
const homes: DoctorHomeState[] = [];
afterEach(() => {
  // splice(0) empties the shared array as it hands the homes over, so none is carried into the
  // next test. A test that already disposed its home has it disposed again here, so dispose must
  // bear a second call.
  for (const home of homes.splice(0)) home.dispose();
  vi.useRealTimers();
});

/** A restored session of user-1 in branch b1 on `platform` (a device: its storage and cache stay). */
function start(platform: FakePlatformServices, reachable = true) {
  const { home: controller, fake } = restoredWorkspace(platform, reachable);
  homes.push(controller);
  const settle = async () => {
    // Promise chains need several turns to finish. Advancing by zero runs what is due now and lets
    // them go on without moving the clock.
    for (let i = 0; i < 10; i += 1) await vi.advanceTimersByTimeAsync(0);
  };
  return { controller, fake, settle };
}

const device = () => createFakePlatformServices({ hospitalOnboardingDone: 'true' });

/**
 * Reads the raw text straight from the fake's map, past the decoder; undefined when nothing is
 * kept under that user, branch and list.
 */
const keptText = (platform: FakePlatformServices, part: OfflinePageKey, user = 'user-1', branch = 'b1') =>
  platform.offlineCache.texts.get(FakeOfflineCache.keyOf(user, branch, part));

const openedText = 'Can I move my blood test to Friday?';

/** A conversation body as the server sends it. */
const conversationJson = (id: string, patch: Record<string, unknown>) => ({
  id,
  handoffStatus: 'TAKEN_OVER',
  currentHandler: 'hospital_support',
  isAuthenticated: true,
  hospitalUnreadCount: 0,
  ...patch,
});

/** The inbox as the desk holds it: the encrypted message already opened on this device. */
function openedInbox(): HospitalZeloChatConversation[] {
  const read = [
    conversationJson('c1', {
      userName: 'Paula Meyer',
      hospitalUnreadCount: 2,
      source: 'ORVENDA_WEB',
      messages: [
        {
          id: 'm1',
          role: 'user',
          content: 'Encrypted message',
          createdAt: '2026-03-05T06:40:00Z',
          metadata: { encryption: { version: 1, nonce: 'bm9uY2U=', ciphertext: 'Y2lwaGVy' } },
        },
      ],
    }),
    conversationJson('c2', {
      userName: undefined,
      userEmail: 'guest@example.test',
      handoffStatus: 'REQUESTED',
      lastQuestion: 'Opening hours',
      messages: [
        { id: 'm2', role: 'assistant', content: 'We open at eight.', createdAt: '2026-03-04T18:00:00Z' },
      ],
    }),
  ].map((json) => HospitalZeloChatConversation.fromJson(json));
  // Only content is replaced. The envelope in metadata stays, so the message still counts as
  // encrypted, and that is what makes the record leave its content out.
  return read.map((c) =>
    c.copyWith({
      messages: c.messages.map((m) => (m.isEncrypted ? m.copyWith({ content: openedText }) : m)),
    }),
  );
}

/**
 * The second item comes without body, payload and createdAt, so the round trip also covers what
 * fromJson makes of absent fields.
 */
function notificationItems(): ProviderNotificationItem[] {
  return [
    ProviderNotificationItem.fromJson({
      id: 'n1',
      type: 'APPOINTMENT_REQUESTED',
      title: 'New request',
      body: 'Amara Okafor asked for a consultation.',
      payload: { actionRoute: 'requests', actionLabel: 'Review request' },
      createdAt: '2026-03-05T06:30:00Z',
      isRead: false,
    }),
    ProviderNotificationItem.fromJson({ id: 'n2', type: 'SYSTEM', title: 'Maintenance', isRead: true }),
  ];
}

/** A signed-in workspace of user-1 whose pages kept both lists, written to the cache. */
async function keptBoth() {
  const platform = device();
  const w = start(platform);
  await w.settle();
  w.controller.offlineLists.pageListSource('notifications').keep(notificationItems());
  w.controller.offlineLists.pageListSource('chatInbox').keep(openedInbox());
  // keep only schedules the write: the delay has to pass first, then settle lets the asynchronous
  // write finish. Without both, the cache could still be empty when a test reads it.
  await vi.advanceTimersByTimeAsync(offlineWriteDelayMs);
  await w.settle();
  return { platform, w };
}

/** The same device started again without network, a little later. */
async function offlineAgain(platform: FakePlatformServices) {
  // Half an hour on, so that a load time wrongly taken from the restart (07:30) would differ from
  // the kept one (07:00).
  vi.setSystemTime(new Date('2026-03-05T07:30:00Z'));
  const again = start(platform, false);
  await again.settle();
  return again;
}

describe('the pages’ lists in the offline cache', () => {
  it('keeps the chat inbox without any text this device opened, and gives it back after a start without network', async () => {
    const { platform, w } = await keptBoth();
    const stored = keptText(platform, 'chatInbox')!;
    // Checked on the stored text, because the decoder puts the placeholder in for an encrypted
    // message anyway: opened text that had leaked into the cache would not show in the list read
    // back.
    expect(stored).not.toContain(openedText);
    // The envelope stays; so do the names, counts and times the inbox shows.
    expect(stored).toContain('Y2lwaGVy');
    w.controller.dispose();

    const again = await offlineAgain(platform);
    const kept = await again.controller.offlineLists.keptPageListAfter('chatInbox', networkFailure());
    expect(kept?.loadedAt).toEqual(new Date('2026-03-05T07:00:00Z'));
    const [paula, guest] = kept!.entries;
    expect(paula.displayName).toBe('Paula Meyer');
    expect(paula.hospitalUnreadCount).toBe(2);
    expect(paula.lastMessagePreview).toBe(encryptedMessagePlaceholder);
    // The record holds just the last confirmed message, so index 0 is the whole list. Its metadata
    // is rebuilt from the envelope, which keeps it encrypted if this list is ever kept again.
    expect(paula.messages[0].isEncrypted).toBe(true);
    expect(paula.messages[0].createdAt).toEqual(new Date('2026-03-05T06:40:00Z'));
    expect(paula.source).toBe('ORVENDA_WEB');
    // A message that never was encrypted is kept as the server sent it.
    expect(guest.displayName).toBe('guest@example.test');
    expect(guest.handoffStatus).toBe('REQUESTED');
    expect(guest.lastMessagePreview).toBe('We open at eight.');
    expect(guest.lastQuestion).toBe('Opening hours');
  });

  it('gives the notifications back as they were loaded, read marks and actions included', async () => {
    const { platform, w } = await keptBoth();
    w.controller.dispose();
    const again = await offlineAgain(platform);
    const kept = await again.controller.offlineLists.keptPageListAfter('notifications', networkFailure());
    // Compared field by field as plain objects. The record stores the route, label and category
    // already worked out, not the payload and type, so they must survive without passing through
    // fromJson again.
    expect(kept?.entries.map((item) => ({ ...item }))).toEqual(
      notificationItems().map((item) => ({ ...item })),
    );
  });

  it('gives nothing after a refusal: the server answered', async () => {
    const { w } = await keptBoth();
    // The list is in the cache and its session is still running, so undefined can only come from
    // the kind of failure: a 403 is an answer, not an outage.
    await expect(
      w.controller.offlineLists.keptPageListAfter('notifications', httpFailure(403)),
    ).resolves.toBeUndefined();
  });

  it('writes a page list only when what it keeps changed', async () => {
    const { platform, w } = await keptBoth();
    // A baseline, since keptBoth has already written; the checks below count from here.
    const writes = platform.offlineCache.writes;
    const source = w.controller.offlineLists.pageListSource('notifications');
    // Another load of the same entries: a new array, nothing new to keep.
    source.keep(notificationItems());
    await vi.advanceTimersByTimeAsync(offlineWriteDelayMs);
    await w.settle();
    // The compared body leaves the load time out, so equal entries give equal text although they
    // were loaded later.
    expect(platform.offlineCache.writes).toBe(writes);
    const changed = notificationItems();
    // notificationItems builds new objects on each call, so this does not touch the entries
    // already kept. isRead is part of the record, so the body now differs and exactly one more
    // write is due.
    changed[0].isRead = true;
    source.keep(changed);
    await vi.advanceTimersByTimeAsync(offlineWriteDelayMs);
    await w.settle();
    expect(platform.offlineCache.writes).toBe(writes + 1);
  });

  // The first case breaks the JSON itself; the others still parse and fail on one value. In the
  // last, the count 2 becomes the string "2", which the strict number reader refuses, and the
  // whole list is dropped although the second conversation is sound. If a pattern stopped
  // matching, replace would return the text unchanged and the test would fail, not pass unnoticed.
  it.each([
    ['damaged', (kept: string) => kept.slice(0, -10)],
    ['of another format', (kept: string) => kept.replace(`"format":${offlinePageListFormat}`, '"format":0')],
    ['of another user', (kept: string) => kept.replace('"userId":"user-1"', '"userId":"user-2"')],
    ['of another branch', (kept: string) => kept.replace('"branchId":"b1"', '"branchId":"b2"')],
    ['of the other list', (kept: string) => kept.replace('"list":"chatInbox"', '"list":"notifications"')],
    [
      'with a record that does not read back',
      (kept: string) => kept.replace('"hospitalUnreadCount":2', '"hospitalUnreadCount":"2"'),
    ],
  ])('ignores and deletes a kept chat inbox %s', async (_case, change) => {
    const { platform, w } = await keptBoth();
    w.controller.dispose();
    const key = FakeOfflineCache.keyOf('user-1', 'b1', 'chatInbox');
    // Changed only after the first session is disposed, and under the same key. The text is
    // therefore found for user-1 in b1, and what it says about itself has to rule it out.
    platform.offlineCache.texts.set(key, change(platform.offlineCache.texts.get(key)!));
    const again = await offlineAgain(platform);
    await expect(
      again.controller.offlineLists.keptPageListAfter('chatInbox', networkFailure()),
    ).resolves.toBeUndefined();
    // Gives the deletion time to finish; the lookup may answer before it is done.
    await again.settle();
    expect(platform.offlineCache.texts.has(key)).toBe(false);
    // The other list is not the damaged one's to take along.
    expect(keptText(platform, 'notifications')).toBeDefined();
  });

  it('goes with the rest of the user’s cache at sign-out, and a kept list waiting is not written after', async () => {
    const { platform, w } = await keptBoth();
    expect(keptText(platform, 'notifications')).toBeDefined();
    // One conversation fewer makes the body differ, so a write is now waiting. No time passes
    // before the logout, which must cancel it.
    w.controller.offlineLists.pageListSource('chatInbox').keep(openedInbox().slice(1));
    await w.controller.logout();
    // Twice the delay goes well past the moment the waiting write was due; if it still ran, the
    // wiped cache would hold a text again.
    await vi.advanceTimersByTimeAsync(offlineWriteDelayMs * 2);
    await w.settle();
    expect(platform.offlineCache.wiped).toContain('user-1');
    expect(platform.offlineCache.texts.size).toBe(0);
  });
});
