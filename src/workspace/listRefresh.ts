// List reloads: a reloaded list replaces the held one only when its change fingerprint differs,
// so a reload that brings nothing new leaves screens (and the reminder) untouched.

import type { DoctorAppointmentRequest } from '../api/DoctorAppointmentRequest';
import type { DoctorScheduleSummary } from '../api/DoctorScheduleSummary';
import type { DoctorListBody } from '../api/listBodies';
import { playAppNotificationSound } from './alerts';
import {
  cachedFingerprint,
  rememberFingerprint,
  requestFingerprint,
  scheduleFingerprint,
} from './listFingerprints';
import { unchangedBody, type FreshList, type ListLoadContext } from './listLoader';
import type { ListRecord } from './listReading';
import { isListRefusal } from './listRefusal';
import { missedBookingSound } from './missedArrivals';
import type { DoctorApiClient } from '../api/DoctorApiClient';
import type { PlatformServices } from '../platform';
import type { WorkspaceEventSink, WorkspaceEventSource } from './concernEvents';
import type { ListBodyMemory } from './listBodyMemory';
import type { WorkspaceListLoader } from './listLoader';
import type { WorkspaceRequestArrivals } from './requestArrivals';
import type { ListFields, PatchOf, WorkspaceListKey, WorkspaceSnapshot } from './workspaceState';

/** What the list loads need: the client and loader, the snapshot, the epoch, and the arrivals a new list is checked against. */
export interface ListRefreshDeps {
  readonly api: DoctorApiClient;
  readonly platform: Pick<PlatformServices, 'sounds'>;
  readonly listLoader: WorkspaceListLoader;
  readonly listBodies: ListBodyMemory;
  /** Handed each new request list (its marks go into the same batch as the list). */
  readonly arrivals: Pick<WorkspaceRequestArrivals, 'take' | 'held'>;
  /**
   * Tells whether a list loaded or went stale, and of a replaced request list; hears a sign-out or
   * a branch switch (the lists and counts go) and an offline start (its lists are held).
   */
  readonly events: WorkspaceEventSink & WorkspaceEventSource;
  state(): WorkspaceSnapshot;
  update(patch: PatchOf<ListFields>): void;
  batch<T>(changes: () => T): T;
  own(disposer: () => void): () => void;
  isDisposed(): boolean;
  epoch(): number;
  canPermission(key: string): boolean;
}

/** What a list read needs of the workspace. */
interface ListFetchContext {
  readonly api: DoctorApiClient;
  readonly listLoader: WorkspaceListLoader;
  readonly listBodies: ListBodyMemory;
  state(): WorkspaceSnapshot;
}

// The fingerprints moved to listFingerprints.ts (the list worker reads with them); the quiet
// refresh bench still imports them from here.
export { cachedFingerprint, requestFingerprint } from './listFingerprints';

/**
 * Loads list `key` and reads it, unless its body is the very one the held list was confirmed
 * against. Failures of the fetch and of the reading are passed on.
 */
export function fetchListIfChanged<K extends WorkspaceListKey>(
  core: ListLoadContext & Pick<ListFetchContext, 'listLoader'>,
  key: K,
  fetchText: () => Promise<DoctorListBody>,
): Promise<FreshList<ListRecord<K>> | typeof unchangedBody> {
  return core.listLoader.loadIfChanged(core, key, fetchText);
}

/** Whether a fresh list differs from the held one; a fresh list that differs keeps its fingerprint. */
export function differsFromHeld<T extends object>(
  held: readonly T[],
  fresh: FreshList<T>,
  fingerprint: (list: readonly T[]) => string,
): boolean {
  if (cachedFingerprint(held, fingerprint) === fresh.read.fingerprint) return false;
  rememberFingerprint(fresh.read.list, fresh.read.fingerprint);
  return true;
}

/** After a fresh list was taken or found equal: its body now stands for the held list. */
export function confirmBody<K extends WorkspaceListKey>(
  core: Pick<ListFetchContext, 'listBodies' | 'state'>,
  key: K,
  fresh: FreshList<ListRecord<K>>,
): void {
  if (fresh.read.reusable) core.listBodies.remember(key, fresh.body, core.state()[key]);
  else core.listBodies.forget(key);
}

/** How a reload of the requests goes beyond replacing the list. */
export interface RequestLoadOptions {
  /**
   * The socket was down: bookings that arrived meanwhile sound as their event would have (once a
   * list of this session or branch is held to tell them by).
   */
  alertMissed?: boolean;
}

export class WorkspaceListRefresh {
  /** The epoch whose requests were last loaded: what a missed arrival is told from. */
  private requestsLoadedIn: number | undefined;

  constructor(private readonly core: ListRefreshDeps) {
    const empty = () =>
      core.update({ requests: [], schedules: [], unreadNotificationCount: 0, unreadChatCount: 0 });
    core.own(core.events.on('signedOut', empty));
    core.own(core.events.on('branchChanged', empty));
    core.own(
      core.events.on('offlineSnapshotTaken', ({ snapshot }) =>
        core.update({ requests: snapshot.requests, schedules: snapshot.schedules, loading: false }),
      ),
    );
  }

  /** Gets the list loads ready ahead of the first: the loader's worker starts now. */
  prepare(): void {
    this.core.listLoader.prepare();
  }

  /** The loading view of the dashboard and queue: shown at a sign-in, gone when a start fails. */
  setLoading(loading: boolean): void {
    this.core.update({ loading });
  }

  /** Replaces the held request with the same id by a copy in the new status. */
  setHeldStatus(id: string, status: string): void {
    const requests = this.core.state().requests;
    const index = requests.findIndex((request) => request.id === id);
    if (index < 0 || requests[index].status === status) return;
    const next = [...requests];
    next[index] = requests[index].copyWith({ status });
    this.core.update({ requests: next });
  }

  /**
   * Reloads the appointment requests. A failure of the server or the connection keeps the held
   * list (marked stale) and leaves the reminder armed on it; a refusal empties it.
   */
  async loadRequests(silent = false, options: RequestLoadOptions = {}): Promise<void> {
    const core = this.core;
    const epoch = core.epoch();
    if (!silent) core.update({ loading: true });
    let fresh: FreshList<DoctorAppointmentRequest> | typeof unchangedBody;
    try {
      fresh = await fetchListIfChanged(core, 'requests', () => core.api.appointmentListBody());
    } catch (failure) {
      this.afterFailedLoad(epoch, 'requests', failure);
      return;
    }
    // A refused session ended the workspace as it was found (a new epoch): the result is dropped.
    if (!this.current(epoch)) return;
    core.events.emit({ type: 'listLoaded', list: 'requests' });
    const held = core.state();
    const list =
      fresh !== unchangedBody && differsFromHeld(held.requests, fresh, requestFingerprint)
        ? fresh.read.list
        : undefined;
    const missed =
      list && options.alertMissed && this.requestsLoadedIn === epoch
        ? missedBookingSound(held.requests, list)
        : undefined;
    this.requestsLoadedIn = epoch;
    // Arrivals are marked in the same batch as the list that brings them: one redraw.
    if (list)
      core.batch(() => {
        core.arrivals.take(list);
        core.update({ requests: list, loading: false });
      });
    else if (held.loading) core.update({ loading: false });
    if (!list) core.arrivals.held(held.requests);
    if (fresh !== unchangedBody) confirmBody(core, 'requests', fresh);
    if (list) core.events.emit({ type: 'requestsReplaced', list });
    if (missed) playAppNotificationSound(core.platform.sounds, missed);
  }

  async loadSchedules(): Promise<void> {
    const core = this.core;
    const epoch = core.epoch();
    let fresh: FreshList<DoctorScheduleSummary> | typeof unchangedBody;
    try {
      fresh = await fetchListIfChanged(core, 'schedules', () => core.api.scheduleListBody());
    } catch (failure) {
      this.afterFailedLoad(epoch, 'schedules', failure);
      return;
    }
    if (!this.current(epoch)) return;
    core.events.emit({ type: 'listLoaded', list: 'schedules' });
    if (fresh === unchangedBody) return;
    if (differsFromHeld(core.state().schedules, fresh, scheduleFingerprint)) {
      core.update({ schedules: fresh.read.list });
    }
    confirmBody(core, 'schedules', fresh);
  }

  /** Both badge counts, read one after the other and set together; failures keep the old counts. */
  async loadUnreadCounts(): Promise<void> {
    const core = this.core;
    const epoch = core.epoch();
    // Each count stands on its own: a user without chat access is refused the chat count, and
    // that must not keep the bell from updating.
    const notifications = await core.api.notificationUnreadCount().catch(() => undefined);
    const chats = core.canPermission('hospital.chat.view')
      ? await core.api.zeloChatUnreadCount().catch(() => undefined)
      : undefined;
    if (!this.current(epoch)) return;
    const held = core.state();
    const patch: PatchOf<ListFields> = {};
    if (notifications !== undefined && notifications !== held.unreadNotificationCount) {
      patch.unreadNotificationCount = notifications;
    }
    if (chats !== undefined && chats !== held.unreadChatCount) patch.unreadChatCount = chats;
    if (Object.keys(patch).length > 0) core.update(patch);
  }

  /** The chat desk reports its own unread total. */
  updateChatUnreadCount(count: number): void {
    if (this.core.isDisposed() || count === this.core.state().unreadChatCount) return;
    this.core.update({ unreadChatCount: count });
  }

  /** The notifications page reports its own unread total. */
  updateNotificationUnreadCount(count: number): void {
    if (this.core.isDisposed() || count === this.core.state().unreadNotificationCount) return;
    this.core.update({ unreadNotificationCount: count });
  }

  private current(epoch: number): boolean {
    return !this.core.isDisposed() && this.core.epoch() === epoch;
  }

  /**
   * A refused session has ended the workspace already (a new epoch). A refusal of the list is the
   * server's answer: the list is empty and fresh. Any other failure marks the list stale.
   */
  private afterFailedLoad(epoch: number, list: 'requests' | 'schedules', failure: unknown): void {
    const core = this.core;
    if (!this.current(epoch) || !core.state().signedIn) return;
    if (isListRefusal(failure)) {
      this.takeRefusal(list);
      return;
    }
    core.events.emit({ type: 'listStale', list });
    // The loading view gives way to the held (stale) entries.
    if (list === 'requests' && core.state().loading) core.update({ loading: false });
  }

  private takeRefusal(list: 'requests' | 'schedules'): void {
    const core = this.core;
    core.events.emit({ type: 'listLoaded', list });
    core.listBodies.forget(list);
    const held = core.state();
    if (list === 'schedules') {
      if (held.schedules.length > 0) core.update({ schedules: [] });
      return;
    }
    // An empty list of a refusal tells no arrivals: the next list read is not compared with it.
    this.requestsLoadedIn = undefined;
    if (held.requests.length > 0) {
      core.update({ requests: [], loading: false });
      core.events.emit({ type: 'requestsReplaced', list: [] });
    } else if (held.loading) {
      core.update({ loading: false });
    }
  }
}
