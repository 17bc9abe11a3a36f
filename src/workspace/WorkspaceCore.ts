// What the workspace's concern modules are handed from: the shared client, platform and host, the
// snapshot, the owned-resources registry and the operations other concerns call. Each concern
// takes only the members it names (a Pick of this, e.g. `ReminderDeps`), so a test hands it those.

import type { DoctorApiClient } from '../api/DoctorApiClient';
import type { OrvendaSettings } from '../config/settings';
import type { LumoAppUpdateService } from 'orvenda_ui/model';
import type { PlatformServices } from '../platform';
import type { WorkspaceAmbulance } from './ambulance';
import type { ListBodyMemory } from './listBodyMemory';
import type { WorkspaceOfflineLists } from './offlineLists';
import type { WorkspaceListLoader } from './listLoader';
import type { RequestLoadOptions } from './listRefresh';
import type { WorkspaceRealtime } from './realtime';
import type { WorkspaceReminders } from './reminders';
import type { WorkspaceRequestArrivals } from './requestArrivals';
import type { SnackOptions, WorkspaceHost } from './WorkspaceHost';
import type { WorkspaceListKey, WorkspaceSnapshot } from './workspaceState';

export interface WorkspaceCore {
  readonly api: DoctorApiClient;
  readonly platform: PlatformServices;
  readonly host: WorkspaceHost;
  readonly settings: OrvendaSettings;
  readonly appUpdates: LumoAppUpdateService;
  /** The workspace clock (tests replace it). */
  now(): Date;
  /** Loads and reads the lists, off the page's thread where it can. */
  readonly listLoader: WorkspaceListLoader;
  /** The bodies the held lists were confirmed against; emptied at each new epoch. */
  readonly listBodies: ListBodyMemory;
  /** Runs `task` once the first screen has been drawn and the page is idle. */
  whenIdle(task: () => void): void;

  state(): WorkspaceSnapshot;
  /** Merges a patch into the snapshot and notifies views; does nothing after dispose. */
  update(patch: Partial<WorkspaceSnapshot>): void;
  /**
   * Runs `changes` with the views told once, at its end, of all its updates. Loads started inside
   * send their requests before the redraw that the notice queues.
   */
  batch<T>(changes: () => T): T;
  isDisposed(): boolean;
  /**
   * Registers a disposer that dispose() runs; the result releases it again (call it when the
   * resource is ended early, e.g. a cancelled timer).
   */
  own(disposer: () => void): () => void;
  /**
   * Changes whenever the session or branch the lists belong to changes (sign-out, expiry, branch
   * switch); a load compares it before and after awaiting and drops a result from an older one.
   */
  epoch(): number;
  /** Starts a new epoch: sign-out, expiry and branch switches call it. */
  beginEpoch(): void;

  /** False until capabilities are loaded, then the effective permission check. */
  canPermission(key: string): boolean;
  /** A plain snack, unless the workspace is gone. */
  showSnack(message: string, options?: SnackOptions): void;

  /** A load of `list` succeeded: it is fresh again. */
  markListLoaded(list: WorkspaceListKey): void;
  /** A load of `list` failed while the session stands: the held entries stay and are marked stale. */
  markListStale(list: WorkspaceListKey): void;

  loadRequests(silent?: boolean, options?: RequestLoadOptions): Promise<void>;
  loadSchedules(): Promise<void>;
  loadUnreadCounts(): Promise<void>;
  loadProfile(): Promise<void>;
  loadCapabilities(): Promise<void>;
  refreshAuthenticatedSession(): Promise<void>;
  handleSessionExpired(): Promise<void>;
  /** After a start from the offline cache: the server answers again, so everything is read anew. */
  catchUpOfflineStart(): void;

  readonly realtime: WorkspaceRealtime;
  readonly reminders: WorkspaceReminders;
  readonly arrivals: WorkspaceRequestArrivals;
  readonly ambulance: WorkspaceAmbulance;
  readonly offlineLists: WorkspaceOfflineLists;
}
