// The whole controller with the offline cache: written only when a kept list changed, a start the
// server does not answer opens on it (marked with the time of its load), and every end of the
// session wipes it. The platform's cache is the in-memory fake; its sealing has tests of its own.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatformServices, type FakePlatformServices } from '../platform/testing/fakePlatform';
import { FakeOfflineCache } from '../platform/testing/fakeOfflineCache';
import { DoctorHomeState } from './DoctorHomeState';
import { offlineWriteDelayMs } from './offlineLists';
import { decodeOfflineSnapshot, offlineSnapshotFormat } from './offlineSnapshot';
import { updatedMessage } from './session';
import { FakeDoctorApi, httpFailure } from './testing/FakeDoctorApi';
import { FakeWorkspaceHost } from './testing/FakeWorkspaceHost';
import { FakeSocketFactory } from './testing/FakeWorkspaceSocket';
import { requestFixture, scheduleFixture } from './testing/workspaceHarness';

// Time stands still unless a test advances it, so instants read with new Date() can be compared
// for exact equality with what the controller reports.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-05T07:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

const minute = 60_000;
/**
 * Controllers started here, disposed after the test even if it failed, so that their timers don't
 * outlive it. A test may already have disposed one, as deviceWithCache does, so dispose has to
 * bear a second call.
 */
const homes: DoctorHomeState[] = [];
afterEach(() => {
  for (const home of homes.splice(0)) home.dispose();
});

/** A restored session of user-1 in branch b1 on `platform` (a device: its storage and cache stay). */
function start(platform: FakePlatformServices, reachable = true) {
  const fake = new FakeDoctorApi();
  fake.branchId = 'b1';
  fake.server.reachable = reachable;
  // As the real client: a stored session is restored from storage alone, network or not.
  fake.answerNext('restoreSession', async () => true);
  fake.server.requests = [requestFixture('r1', { fullName: 'Amara Okafor' }), requestFixture('r2')];
  fake.server.schedules = [scheduleFixture('s1')];
  const host = new FakeWorkspaceHost();
  const sockets = new FakeSocketFactory();
  // The API and the socket go down together but are separate switches: a test that brings the
  // server back has to set both.
  sockets.reachable = reachable;
  const controller = new DoctorHomeState({
    platform,
    host,
    api: fake.asClient(),
    createSocket: sockets.create,
  });
  homes.push(controller);
  // Advancing by 0 ms lets pending promises and timers already due run without moving the clock.
  // Ten rounds follow chains of awaits, and the delayed cache write is still waiting afterwards.
  const settle = async () => {
    for (let i = 0; i < 10; i += 1) await vi.advanceTimersByTimeAsync(0);
  };
  return { controller, fake, host, sockets, settle };
}

/**
 * One call is one device. Passing the same result to start twice plays an app restart, while a
 * fresh call begins with an empty cache.
 */
function device(): FakePlatformServices {
  return createFakePlatformServices({ hospitalOnboardingDone: 'true' });
}

const keptOf = (platform: FakePlatformServices, branch = 'b1') =>
  platform.offlineCache.texts.get(FakeOfflineCache.keyOf('user-1', branch));

describe('writing the offline cache', () => {
  it('writes once the first lists are in, then only when a kept list changes', async () => {
    const platform = device();
    const w = start(platform);
    await w.settle();
    // The lists are in by now, but the write waits for offlineWriteDelayMs, and settling has not
    // moved the clock.
    expect(platform.offlineCache.writes).toBe(0);
    await vi.advanceTimersByTimeAsync(offlineWriteDelayMs);
    expect(platform.offlineCache.writes).toBe(1);
    const kept = decodeOfflineSnapshot(keptOf(platform)!, 'user-1', 'b1');
    expect(kept?.requests.map((r) => [r.id, r.fullName])).toEqual([
      ['r1', 'Amara Okafor'],
      ['r2', 'Patient r2'],
    ]);
    expect(kept?.schedules.map((s) => s.id)).toEqual(['s1']);
    expect([...(kept?.effectivePermissions ?? [])]).toEqual(['hospital.*']);

    // Quiet reloads (same lists, a name changed only) write nothing.
    w.fake.server.requests = [requestFixture('r1', { fullName: 'Amara O.' }), requestFixture('r2')];
    // Five minutes span several of the 60-second list reloads, so the unchanged count shows that
    // reloads were compared and skipped, not that none took place.
    await vi.advanceTimersByTimeAsync(5 * minute);
    expect(platform.offlineCache.writes).toBe(1);

    // A new booking changes the fingerprint: one write, a moment after the reload.
    w.fake.server.requests = [...w.fake.server.requests, requestFixture('r3')];
    // The next reload comes within the minute, and the added delay lets the write it causes land.
    await vi.advanceTimersByTimeAsync(minute + offlineWriteDelayMs);
    expect(platform.offlineCache.writes).toBe(2);
    expect(decodeOfflineSnapshot(keptOf(platform)!, 'user-1', 'b1')?.requests.map((r) => r.id)).toEqual([
      'r1',
      'r2',
      'r3',
    ]);
  });
});

describe('a start without network', () => {
  /** A device that had a good load of user-1's lists at `loadedAt`. */
  async function deviceWithCache() {
    const platform = device();
    const first = start(platform);
    await first.settle();
    await vi.advanceTimersByTimeAsync(offlineWriteDelayMs);
    // Read after the write delay has passed, not right after the lists arrived. The offline start
    // is expected to report exactly this instant as staleSince, so moving this line above the
    // advance would break that comparison.
    const loadedAt = new Date();
    // Without this, the first controller's timers would keep running on the shared clock and could
    // write to the same cache while the second start is being tested.
    first.controller.dispose();
    return { platform, loadedAt };
  }

  it('opens on the cached lists marked with the time of their load, then takes the server’s', async () => {
    const { platform, loadedAt } = await deviceWithCache();
    // The gap separates the two candidate times: a staleSince taken from the start itself would be
    // 45 minutes later than loadedAt.
    await vi.advanceTimersByTimeAsync(45 * minute);
    const w = start(platform, false);
    await w.settle();
    const offline = w.controller.getSnapshot();
    // No capabilities answer can arrive here. The permissions come from the kept snapshot, which
    // is also why the appointments page is offered below.
    expect(offline).toMatchObject({ signedIn: true, capabilitiesLoaded: true, loading: false });
    expect(offline.requests.map((r) => r.fullName)).toEqual(['Amara Okafor', 'Patient r2']);
    expect(offline.schedules.map((s) => s.id)).toEqual(['s1']);
    expect(offline.selectedBranch?.id).toBe('b1');
    expect(offline.mainPages).toContain('appointments');
    expect(offline.staleSince).toEqual(loadedAt);
    // Taking the cache in is no change to write back.
    const writes = platform.offlineCache.writes;
    await vi.advanceTimersByTimeAsync(offlineWriteDelayMs);
    expect(platform.offlineCache.writes).toBe(writes);

    // An accept while offline fails as usual and is not sent later.
    expect(await w.controller.accept(offline.requests[0])).toBe(false);
    // Counted after the failed attempt, so that attempt is included and a later resend would raise
    // the number.
    const accepts = w.fake.methodCalls('accept').length;

    // The server answers again: fresh lists, the line goes, the permissions are read anew.
    w.fake.server.reachable = true;
    w.fake.server.requests = [requestFixture('r9', { fullName: 'Jonas Berg' })];
    const capabilityReads = w.fake.methodCalls('capabilities').length;
    w.sockets.latest.reachable = true;
    // The clock does not move between here and the checks, so the fresh lists come from the
    // socket's return and not from a periodic reload.
    w.sockets.latest.connect();
    await w.settle();
    const online = w.controller.getSnapshot();
    // The server's list replaces the cached one and is not merged with it: r1 and r2 are gone.
    expect(online.requests.map((r) => r.fullName)).toEqual(['Jonas Berg']);
    expect(online.staleSince).toBeUndefined();
    expect(w.fake.methodCalls('capabilities').length).toBe(capabilityReads + 1);
    expect(w.fake.methodCalls('accept').length).toBe(accepts);
  });

  it.each([
    ['damaged', () => 'not a kept workspace'],
    ['of another format', (kept: string) => kept.replace(`"format":${offlineSnapshotFormat}`, '"format":0')],
    ['written for another user', (kept: string) => kept.replace('"userId":"user-1"', '"userId":"user-2"')],
    ['written for another branch', (kept: string) => kept.replace('"branchId":"b1"', '"branchId":"b2"')],
  ])('shows nothing of a cache %s, and deletes it', async (_case, change) => {
    const { platform } = await deviceWithCache();
    const key = FakeOfflineCache.keyOf('user-1', 'b1');
    // The replacements match exact fragments of the stored JSON. If its spacing or field names
    // changed, replace would return the text untouched, the cache would open normally and the case
    // would fail.
    platform.offlineCache.texts.set(key, change(platform.offlineCache.texts.get(key)!));
    const w = start(platform, false);
    await w.settle();
    // The session comes from storage and survives a bad cache. The branches would have come from
    // the cache, so they stay empty along with the requests.
    expect(w.controller.getSnapshot()).toMatchObject({ signedIn: true, requests: [], branches: [] });
    expect(platform.offlineCache.texts.has(key)).toBe(false);
  });

  it.each([
    ['a server fault', 503, true],
    ['a time-out', 408, true],
    ['a refusal', 403, false],
  ])('takes %s of the branch read for an outage or not (%i)', async (_case, status, fromCache) => {
    const { platform } = await deviceWithCache();
    const w = start(platform, false);
    // Queued before the first await after start, while the branch read is still to come; after a
    // settle it would be too late. A 503 or 408 falls back to the cache, whereas a 403 counts as
    // the server's answer and leaves no requests and no branch.
    w.fake.answerNext('authorizedBranches', async () => {
      throw httpFailure(status);
    });
    await w.settle();
    const shown = w.controller.getSnapshot();
    expect(shown.requests.length > 0).toBe(fromCache);
    expect(shown.selectedBranch?.id).toBe(fromCache ? 'b1' : undefined);
  });

  it('shows the lists the server sends when it answers, not the cache', async () => {
    const { platform } = await deviceWithCache();
    const w = start(platform);
    // The id differs from the cached r1 and r2, so anything taken from the cache would show up in
    // the comparison.
    w.fake.server.requests = [requestFixture('r7')];
    await w.settle();
    expect(w.controller.getSnapshot().requests.map((r) => r.id)).toEqual(['r7']);
    expect(w.controller.getSnapshot().staleSince).toBeUndefined();
  });
});

describe('wiping the offline cache', () => {
  async function signedInWithCache() {
    const platform = device();
    const w = start(platform);
    await w.settle();
    await vi.advanceTimersByTimeAsync(offlineWriteDelayMs);
    // Makes sure there is something to delete; otherwise the wipe tests could pass on a cache that
    // was never written.
    expect(keptOf(platform)).toBeDefined();
    return { platform, w };
  }

  it.each([
    ['sign-out', async (w: ReturnType<typeof start>) => w.controller.logout()],
    [
      'session expiry',
      async (w: ReturnType<typeof start>) => {
        // The controller learns of the refused session through its next request, so a reload
        // follows at once.
        w.fake.refuseSession();
        await w.controller.loadRequests(true);
      },
    ],
    [
      'account deletion',
      async (w: ReturnType<typeof start>) => {
        w.controller.openSettings();
        // Deletion is reported through the callback handed to the settings page, so the test takes
        // the page opened last. The kind check also narrows the type, which makes onAccountDeleted
        // available.
        const page = w.host.openPages.at(-1)!.page;
        if (page.kind !== 'profile') throw new Error('The settings page did not open.');
        await page.props.onAccountDeleted();
      },
    ],
  ])('deletes the user’s cache and key at %s, and writes nothing after', async (_case, end) => {
    const { platform, w } = await signedInWithCache();
    // A change whose write is still waiting must not land after the end.
    w.fake.server.requests = [requestFixture('r5')];
    // Brings r5 in and starts the write delay. No time passes before the session ends, so that
    // write is still pending at that moment.
    await w.controller.loadRequests(true);
    await end(w);
    await w.settle();
    // Twice the delay goes well past the moment at which the pending write would have landed.
    await vi.advanceTimersByTimeAsync(offlineWriteDelayMs * 2);
    expect(w.controller.getSnapshot().signedIn).toBe(false);
    expect(platform.offlineCache.wiped).toContain('user-1');
    expect(platform.offlineCache.texts.size).toBe(0);
  });

  it('deletes what another user left when a user signs in', async () => {
    const { platform, w } = await signedInWithCache();
    // A sign-out that never wiped (the app killed in between) left user-1's lists.
    const left = keptOf(platform)!;
    await w.controller.logout();
    platform.offlineCache.texts.set(FakeOfflineCache.keyOf('user-1', 'b1'), left);
    w.fake.userId = 'user-2';
    await w.controller.onSignIn('second@orvenda.test', 'secret');
    await w.settle();
    expect(keptOf(platform)).toBeUndefined();
    // One wipe of user-1 comes from the logout above and the second from user-2 signing in. A
    // count of one would mean the leftover was not wiped through the cache's own wipe.
    expect(platform.offlineCache.wiped.filter((user) => user === 'user-1')).toHaveLength(2);
  });
});

describe('the installed web app', () => {
  it('keeps its shell for offline starts once a signed-in workspace has started, not before', async () => {
    const platform = device();
    const w = start(platform);
    await w.settle();
    expect(platform.appShell.keptForOffline).toBe(1);

    const signedOut = device();
    const fresh = new FakeDoctorApi();
    // The start helper always restores a session, so the signed-out controller is built by hand,
    // with neither a stored session nor a token.
    fresh.server.storedSession = false;
    fresh.accessToken = undefined;
    const controller = new DoctorHomeState({
      platform: signedOut,
      host: new FakeWorkspaceHost(),
      api: fresh.asClient(),
      createSocket: new FakeSocketFactory().create,
    });
    homes.push(controller);
    // This settles the new controller too, since the helper merely advances the clock they share.
    await w.settle();
    expect(controller.getSnapshot()).toMatchObject({ ready: true, signedIn: false });
    expect(signedOut.appShell.keptForOffline).toBe(0);
    await controller.onSignIn('admin@orvenda.test', 'secret');
    await w.settle();
    expect(signedOut.appShell.keptForOffline).toBe(1);
  });

  it('says "Updated" quietly when a start runs a new version', async () => {
    const platform = device();
    // Set before the start, because the controller is expected to announce it while starting.
    platform.appShell.updated = true;
    const w = start(platform);
    await w.settle();
    // Compares the whole list, so the notice has to appear exactly once and with no other message
    // beside it.
    expect(w.host.snacks).toEqual([updatedMessage]);
  });
});
