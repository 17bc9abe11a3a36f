// The offline cache of the workspace: the last good lists of the signed-in user and branch, kept
// sealed so that a start without network opens on them. Written only when a kept list was
// replaced (a reload that changed no fingerprint replaces nothing), a moment after the change and
// off the interaction path; wiped with the session. The lists pages load themselves (the
// notifications, the chat inbox) are kept beside, a text each, written when they changed.

import type { OfflineCache } from '../platform/offlineCache';
import { OwnedTimer } from '../plumbing/OwnedTimer';
import { isListOutage } from './listRefusal';
import {
  decodePageList,
  encodePageList,
  pageListBody,
  type KeptPageList,
  type OfflinePageEntries,
  type OfflinePageKey,
  type OfflinePageListSource,
} from './offlinePageLists';
import {
  decodeOfflineSnapshot,
  encodeOfflineSnapshot,
  offlineListKeys,
  type OfflineSnapshot,
} from './offlineSnapshot';
import type { DoctorApiClient } from '../api/DoctorApiClient';
import type { WorkspaceEventSource } from './concernEvents';
import type { OfflinePageFields, PatchOf, WorkspaceSnapshot } from './workspaceState';

/** What the offline lists need: who is signed in, the snapshot they keep, the clock and owned timers. */
export interface OfflineListDeps {
  readonly api: Pick<DoctorApiClient, 'branchId' | 'isSessionRefusal' | 'userId'>;
  /** Hears a sign-out or a branch switch: no page shows a kept list then. */
  readonly events: WorkspaceEventSource;
  now(): Date;
  state(): WorkspaceSnapshot;
  update(patch: PatchOf<OfflinePageFields>): void;
  isDisposed(): boolean;
  own(disposer: () => void): () => void;
}

/** How long after a change the cache is written: changes that come together are written once. */
export const offlineWriteDelayMs = 1500;

/** The snapshot fields the cache keeps; a write follows when any of them is replaced. */
const keptFields = [
  'requests',
  'schedules',
  'ambulanceTrips',
  'ambulanceVehicles',
  'branches',
  'selectedBranch',
  'profileData',
  'effectivePermissions',
  'ambulanceAccess',
] as const satisfies ReadonlyArray<keyof WorkspaceSnapshot>;

type KeptValues = { [K in (typeof keptFields)[number]]: WorkspaceSnapshot[K] };

/** A page's list as it loaded last in this session. */
interface HeldPageList<K extends OfflinePageKey> {
  user: string;
  branch: string;
  entries: readonly OfflinePageEntries[K][];
  loadedAt: Date;
  /** The body last written for this user and branch: the same body needs no write. */
  written: string | undefined;
}

type HeldPageLists = { [K in OfflinePageKey]?: HeldPageList<K> };

export class WorkspaceOfflineLists {
  /** The user of the session whose cache this is (kept past the API client's sign-out, to wipe it). */
  private user: string | undefined;
  /** What was last written or taken in from the cache: the same values need no write. */
  private kept: KeptValues | undefined;
  private readonly writeTimer: OwnedTimer;
  /** Writes and wipes run one after another, so a wipe is never overtaken by a write before it. */
  private queue: Promise<void> = Promise.resolve();
  /** Raised by every wipe: a write made ready before it is dropped. */
  private generation = 0;
  private pages: HeldPageLists = {};
  /** Page lists kept since the last page write. */
  private readonly pendingPages = new Set<OfflinePageKey>();
  private readonly pageWriteTimer: OwnedTimer;

  constructor(
    private readonly core: OfflineListDeps,
    private readonly cache: OfflineCache | null,
  ) {
    this.writeTimer = new OwnedTimer(core.own);
    this.pageWriteTimer = new OwnedTimer(core.own);
    core.own(core.events.on('signedOut', () => core.update({ stalePages: {} })));
    core.own(core.events.on('branchChanged', () => core.update({ stalePages: {} })));
  }

  /** A session of `userId` begins (restored or signed in): what other users left behind goes. */
  beginSession(userId: string | undefined): void {
    this.user = userId;
    this.kept = undefined;
    this.dropPages();
    const cache = this.cache;
    if (cache && userId) void this.inTurn(() => cache.keepOnlyUser(userId));
  }

  /**
   * The snapshot kept for this session's user and the API client's branch, or undefined. One that
   * does not read back as this user's and branch's is deleted.
   */
  async read(): Promise<OfflineSnapshot | undefined> {
    const cache = this.cache;
    const user = this.user;
    const branch = this.core.api.branchId;
    if (!cache || !user || !branch) return undefined;
    await this.queue;
    let kept: string | undefined;
    try {
      kept = await cache.read(user, branch);
    } catch {
      return undefined;
    }
    if (kept === undefined || this.user !== user) return undefined;
    const snapshot = decodeOfflineSnapshot(kept, user, branch);
    if (!snapshot) void this.inTurn(() => cache.remove(user, branch));
    return snapshot;
  }

  /** The workspace took `snapshot` in: holding it is no change to write back. */
  tookIn(): void {
    this.kept = keptValuesOf(this.core.state());
  }

  /** Called after every change of the snapshot; cheap when nothing kept was replaced. */
  noticeChange(): void {
    if (!this.cache || this.writeTimer.active) return;
    const state = this.core.state();
    if (!this.writable(state) || this.sameAsKept(state)) return;
    this.writeTimer.once(offlineWriteDelayMs, () => this.whenIdle(() => this.write()));
  }

  /**
   * Sign-out, expiry or revocation, account deletion: the user's cache and key go, and nothing
   * made ready before is written after.
   */
  wipe(): Promise<void> {
    this.generation += 1;
    this.writeTimer.cancel();
    this.kept = undefined;
    this.dropPages();
    const cache = this.cache;
    const user = this.user;
    this.user = undefined;
    if (!cache || !user) return this.queue;
    return this.inTurn(() => cache.wipeUser(user));
  }

  /** What the page showing list `key` is handed. */
  pageListSource<K extends OfflinePageKey>(key: K): OfflinePageListSource<OfflinePageEntries[K]> {
    return {
      keep: (entries) => this.keepPageList(key, entries),
      keptAfter: (failure) => this.keptPageListAfter(key, failure),
      ...(key === 'chatInbox'
        ? { showing: (loadedAt: Date | undefined) => this.showingKeptPage('chatInbox', loadedAt) }
        : {}),
    };
  }

  /** A main page shows a kept list loaded at `loadedAt`, or (undefined) no longer does. */
  showingKeptPage(key: keyof WorkspaceSnapshot['stalePages'], loadedAt: Date | undefined): void {
    if (this.core.isDisposed()) return;
    const stalePages = { ...this.core.state().stalePages };
    if (stalePages[key] === loadedAt) return;
    if (loadedAt) stalePages[key] = loadedAt;
    else delete stalePages[key];
    this.core.update({ stalePages });
  }

  /** A page loaded its whole list: held, and written a moment later when it differs from the last. */
  keepPageList<K extends OfflinePageKey>(key: K, entries: readonly OfflinePageEntries[K][]): void {
    const user = this.user;
    const branch = this.core.api.branchId;
    if (!this.cache || !user || !branch || this.core.api.userId !== user) return;
    const held = this.pages[key];
    if (held && held.entries === entries && held.branch === branch) return;
    const written = held && held.branch === branch ? held.written : undefined;
    (this.pages as Record<K, HeldPageList<K>>)[key] = {
      user,
      branch,
      entries,
      loadedAt: this.core.now(),
      written,
    };
    this.pendingPages.add(key);
    if (!this.pageWriteTimer.active) {
      this.pageWriteTimer.once(offlineWriteDelayMs, () => this.whenIdle(() => this.writePages()));
    }
  }

  /**
   * After a page's failed load: when the server did not answer (not a refusal, not an ended
   * session), the list as it loaded last in this session, else the one the cache kept for this
   * user and branch. One that does not read back as theirs is deleted.
   */
  async keptPageListAfter<K extends OfflinePageKey>(
    key: K,
    failure: unknown,
  ): Promise<KeptPageList<OfflinePageEntries[K]> | undefined> {
    const cache = this.cache;
    const user = this.user;
    const branch = this.core.api.branchId;
    if (!cache || !user || !branch || !isListOutage(failure) || this.core.api.isSessionRefusal(failure))
      return undefined;
    const held = this.pages[key] as HeldPageList<K> | undefined;
    if (held && held.user === user && held.branch === branch) {
      return { entries: held.entries, loadedAt: held.loadedAt };
    }
    await this.queue;
    let kept: string | undefined;
    try {
      kept = await cache.read(user, branch, key);
    } catch {
      return undefined;
    }
    if (kept === undefined || this.user !== user || this.core.api.branchId !== branch) return undefined;
    const list = decodePageList(key, kept, user, branch);
    if (!list) void this.inTurn(() => cache.remove(user, branch, key));
    return list;
  }

  private writePages(): void {
    if (!this.cache || this.core.isDisposed()) return;
    for (const key of [...this.pendingPages]) {
      this.pendingPages.delete(key);
      this.writePage(key);
    }
  }

  private writePage<K extends OfflinePageKey>(key: K): void {
    const cache = this.cache;
    const held = this.pages[key] as HeldPageList<K> | undefined;
    if (!cache || !held || held.user !== this.user || this.core.api.userId !== held.user) return;
    const body = pageListBody(key, held.entries);
    if (body === held.written) return;
    held.written = body;
    const { user, branch, loadedAt } = held;
    const generation = this.generation;
    void this.inTurn(async () => {
      // A wipe since: nothing of it is written.
      if (generation !== this.generation) return;
      await cache.write(user, branch, encodePageList(key, user, branch, body, loadedAt), key);
    });
  }

  private dropPages(): void {
    this.pages = {};
    this.pendingPages.clear();
    this.pageWriteTimer.cancel();
  }

  private write(): void {
    const cache = this.cache;
    const state = this.core.state();
    const user = this.user;
    if (!cache || !user || this.core.isDisposed() || !this.writable(state) || this.sameAsKept(state)) return;
    const selectedBranch = state.selectedBranch!;
    this.kept = keptValuesOf(state);
    const now = this.core.now();
    // A list that shows older entries (its last load failed) keeps the time those were loaded.
    const loadedAt = Object.fromEntries(
      offlineListKeys.map((key) => [key, state.staleLists[key] ?? now]),
    ) as OfflineSnapshot['loadedAt'];
    const generation = this.generation;
    const snapshot: OfflineSnapshot = { ...this.kept, selectedBranch, loadedAt };
    void this.inTurn(async () => {
      if (generation !== this.generation) return;
      const text = await encodeOfflineSnapshot(user, snapshot);
      // A wipe while the text was being made: it is not written.
      if (generation !== this.generation) return;
      await cache.write(user, selectedBranch.id, text);
    });
  }

  /** Whole lists of a signed-in workspace in the branch the client works in: nothing half-loaded. */
  private writable(state: WorkspaceSnapshot): boolean {
    return (
      this.user !== undefined &&
      state.signedIn &&
      state.capabilitiesLoaded &&
      !state.loading &&
      state.selectedBranch !== undefined &&
      state.selectedBranch.id === this.core.api.branchId &&
      this.core.api.userId === this.user
    );
  }

  private sameAsKept(state: WorkspaceSnapshot): boolean {
    const kept = this.kept;
    return kept !== undefined && keptFields.every((field) => Object.is(kept[field], state[field]));
  }

  private whenIdle(task: () => void): void {
    const idle = (globalThis as { requestIdleCallback?: (run: () => void, options?: object) => number })
      .requestIdleCallback;
    if (idle) idle(task, { timeout: 2000 });
    else task();
  }

  private inTurn(operation: () => Promise<void>): Promise<void> {
    // A failed write or wipe is not retried: the next change writes again, the next end wipes again.
    const run = this.queue.then(operation).catch(() => {});
    this.queue = run;
    return run;
  }
}

function keptValuesOf(state: WorkspaceSnapshot): KeptValues {
  return Object.fromEntries(keptFields.map((field) => [field, state[field]])) as KeptValues;
}
