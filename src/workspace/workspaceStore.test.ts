/*
 * Checks that the composed store turns changes to separate parts into single, consistent
 * snapshots. Each behaviour test builds fresh parts and a store through one helper, changes the
 * parts directly, then reads the store's snapshot and two logs: the snapshots that subscribers saw
 * and the page index at each queue callback. Batches must reach subscribers as one notice, and a
 * callback that changes a part must fold into the notice already under way.
 */
import { describe, expect, it } from 'vitest';
import { requestFixture } from './testing/workspaceHarness';
import { initialWorkspaceState, workspacePartFields, type WorkspaceSnapshot } from './workspaceState';
import { createWorkspaceParts, WorkspaceStore } from './workspaceStore';

function composedStore() {
  const parts = createWorkspaceParts(new Date(2026, 0, 5, 9, 0));
  const queueTold: number[] = [];
  const store = new WorkspaceStore(parts, {
    storedRole: () => 'DOCTOR',
    // Runs after the new snapshot is published but before subscribers hear of it, so it reads the
    // new page index. Clearing the count recomposes the store again; the count falls then, so the
    // callback is not repeated.
    queueShown: () => {
      queueTold.push(store.getSnapshot().selectedPageIndex);
      if (parts.arrivals.getSnapshot().requestArrivalCount > 0)
        parts.arrivals.update({ requestArrivalCount: 0 });
    },
  });
  const seen: WorkspaceSnapshot[] = [];
  store.subscribe(() => seen.push(store.getSnapshot()));
  return { parts, store, seen, queueTold };
}

/**
 * The wildcard grants nothing until capabilitiesLoaded is true, so both must be set for the full
 * page list.
 */
const signedInWithEverything = {
  signedIn: true,
  capabilitiesLoaded: true,
  effectivePermissions: new Set(['*']),
} as const;

describe('WorkspaceStore', () => {
  it('gives every field but the derived ones to exactly one part', () => {
    const fields = Object.values(workspacePartFields).flat();
    const derived = ['mainPages', 'requestsPageIndex', 'chatPageIndex', 'staleSince'];
    // A field listed in two parts would make the set smaller than the list.
    expect(new Set(fields).size).toBe(fields.length);
    expect([...fields, ...derived].sort()).toEqual(Object.keys(initialWorkspaceState()).sort());
  });

  it('makes one new snapshot per part change, keeping the other parts’ fields as they were', () => {
    const { parts, store, seen } = composedStore();
    const before = store.getSnapshot();
    parts.lists.update({ unreadNotificationCount: 3 });
    // Repeating an equal value must not produce a second notice.
    parts.lists.update({ unreadNotificationCount: 3 });
    expect(seen).toHaveLength(1);
    const after = store.getSnapshot();
    expect(after.unreadNotificationCount).toBe(3);
    // toBe compares identity, so a copied array or set would fail even with equal contents.
    for (const field of [
      'requests',
      'effectivePermissions',
      'newRequestIds',
      'staleLists',
      'mainPages',
    ] as const)
      expect(after[field]).toBe(before[field]);
  });

  it('tells views once of a batch across parts, with the derived fields worked out', () => {
    const { parts, store, seen } = composedStore();
    const lost = new Date(2026, 0, 5, 8, 30);
    store.batch(() => {
      parts.session.update(signedInWithEverything);
      parts.freshness.update({ staleLists: { schedules: new Date(2026, 0, 5, 8, 45) } });
      parts.realtime.update({ realtimeDownSince: lost });
      parts.lists.update({ requests: [requestFixture('r1')] });
    });
    expect(seen).toHaveLength(1);
    // The socket time 8:30 is older than the list's 8:45, so it wins until it is cleared below.
    expect(store.getSnapshot()).toMatchObject({
      mainPages: ['dashboard', 'appointments', 'messages', 'more'],
      requestsPageIndex: 1,
      chatPageIndex: 2,
      staleSince: lost,
    });
    const pages = store.getSnapshot().mainPages;
    // The same pages from a later permission load keep the list's identity (no navigation redraw).
    parts.session.update({ effectivePermissions: new Set(['*']) });
    expect(store.getSnapshot().mainPages).toBe(pages);
    parts.realtime.update({ realtimeDownSince: undefined });
    expect(store.getSnapshot().staleSince).toEqual(new Date(2026, 0, 5, 8, 45));
  });

  it('tells when the queue comes on screen or its arrivals change while shown, within the same notice', () => {
    const { parts, store, seen, queueTold } = composedStore();
    store.batch(() => {
      parts.session.update(signedInWithEverything);
      parts.arrivals.update({ requestArrivalCount: 2 });
    });
    expect(queueTold).toEqual([]);
    // Emptied in place because the subscriber keeps pushing to this same array.
    seen.length = 0;
    parts.shell.update({ selectedPageIndex: 1 });
    expect(queueTold).toEqual([1]);
    expect(seen.map((s) => [s.selectedPageIndex, s.requestArrivalCount])).toEqual([[1, 0]]);
    // A change that neither opens the queue nor raises its count must not repeat the callback.
    parts.lists.update({ unreadChatCount: 1 });
    expect(queueTold).toEqual([1]);
    // The count was cleared to 0, so 1 is a rise and triggers the callback again.
    parts.arrivals.update({ requestArrivalCount: 1 });
    expect(queueTold).toEqual([1, 1]);
    expect(store.getSnapshot().requestArrivalCount).toBe(0);
  });

  it('tells no view after dispose', () => {
    const { parts, store, seen } = composedStore();
    store.dispose();
    // The part still accepts the update, but the store no longer listens and keeps its last
    // snapshot.
    parts.lists.update({ unreadChatCount: 4 });
    expect(seen).toEqual([]);
    expect(store.getSnapshot().unreadChatCount).toBe(0);
  });
});
