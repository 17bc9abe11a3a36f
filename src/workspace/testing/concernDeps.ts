// The few dependencies a workspace concern is handed, for testing it alone: the concerns' real
// stores composed into the snapshot, an owned-resources registry, epoch, the event channel the
// concerns meet through, the list loader, the platform fakes and a fake UI host.

import { hasEffectivePermission } from '../permissions';
import { createFakePlatformServices, type FakePlatformServices } from '../../platform/testing/fakePlatform';
import {
  createConcernEvents,
  type WorkspaceConcernEvent,
  type WorkspaceConcernEvents,
} from '../concernEvents';
import { ListBodyMemory } from '../listBodyMemory';
import { createListLoader, type WorkspaceListLoader } from '../listLoader';
import type { SnackOptions } from '../WorkspaceHost';
import type { WorkspaceSnapshot } from '../workspaceState';
import { createWorkspaceParts, partOfField, WorkspaceStore } from '../workspaceStore';
import type { RecordStore } from '../../plumbing/RecordStore';
import { FakeWorkspaceHost } from './FakeWorkspaceHost';

export interface ConcernDeps {
  readonly platform: FakePlatformServices;
  readonly host: FakeWorkspaceHost;
  /** The channel the concerns meet through, as the workspace has one. */
  readonly events: WorkspaceConcernEvents;
  /** Every event told on it, in order. */
  readonly told: WorkspaceConcernEvent[];
  readonly store: WorkspaceStore;
  readonly listLoader: WorkspaceListLoader;
  readonly listBodies: ListBodyMemory;
  now(): Date;
  state(): WorkspaceSnapshot;
  update(patch: Partial<WorkspaceSnapshot>): void;
  batch<T>(changes: () => T): T;
  isDisposed(): boolean;
  own(disposer: () => void): () => void;
  epoch(): number;
  /** A new epoch, as sign-out, expiry and a branch switch start one (told on the channel). */
  beginEpoch(): void;
  canPermission(key: string): boolean;
  showSnack(message: string, options?: SnackOptions): void;
  /** Resources currently registered for dispose, other than the concerns' event listeners. */
  readonly ownedCount: number;
  /** Event listeners currently registered for dispose. */
  readonly listenerCount: number;
  /** Ends the owned resources, as the workspace's dispose does. */
  dispose(): void;
}

export function concernDeps(
  options: { now?: () => Date; state?: Partial<WorkspaceSnapshot> } = {},
): ConcernDeps {
  const now = options.now ?? (() => new Date());
  const owned = new Set<() => void>();
  const listeners = new WeakSet<() => void>();
  const host = new FakeWorkspaceHost();
  const told: WorkspaceConcernEvent[] = [];
  const events = createConcernEvents();
  const emit = events.emit.bind(events);
  events.emit = (event) => {
    told.push(event);
    emit(event);
  };
  const on = events.on.bind(events);
  events.on = ((type, listener) => {
    const off = on(type, listener);
    listeners.add(off);
    return off;
  }) as typeof events.on;
  // The concerns' stores composed as the workspace composes them; a test sets up any field.
  const store = new WorkspaceStore(createWorkspaceParts(now()), {
    storedRole: () => undefined,
    queueShown: () => events.emit({ type: 'queueShown' }),
  });
  // A test sets up and changes any field: each goes to its part, in one batch.
  const update = (patch: Partial<WorkspaceSnapshot>): void =>
    store.batch(() => {
      for (const [field, value] of Object.entries(patch)) {
        const part = partOfField.get(field as keyof WorkspaceSnapshot);
        if (part) (store.parts[part] as RecordStore<object>).update({ [field]: value });
      }
    });
  update({ signedIn: true, ...options.state });
  const listBodies = new ListBodyMemory();
  const listLoader = createListLoader();
  let epoch = 0;
  events.on('sessionEpochChanged', () => {
    listBodies.clear();
    listLoader.forgetBodies();
  });
  return {
    platform: createFakePlatformServices(),
    host,
    events,
    told,
    store,
    listLoader,
    listBodies,
    now,
    state: store.getSnapshot,
    update,
    batch: (changes) => store.batch(changes),
    isDisposed: () => store.disposed,
    own: (disposer) => {
      if (store.disposed) {
        disposer();
        return () => {};
      }
      owned.add(disposer);
      return () => {
        owned.delete(disposer);
      };
    },
    epoch: () => epoch,
    beginEpoch: () => {
      epoch += 1;
      events.emit({ type: 'sessionEpochChanged' });
    },
    canPermission: (key) =>
      store.getSnapshot().capabilitiesLoaded &&
      hasEffectivePermission(store.getSnapshot().effectivePermissions, key),
    showSnack: (message, snackOptions) => {
      if (!store.disposed) host.showSnack(message, snackOptions);
    },
    get ownedCount() {
      return [...owned].filter((disposer) => !listeners.has(disposer)).length;
    },
    get listenerCount() {
      return [...owned].filter((disposer) => listeners.has(disposer)).length;
    },
    dispose: () => {
      store.dispose();
      for (const part of Object.values(store.parts) as Array<{ dispose(): void }>) part.dispose();
      listLoader.dispose();
      const disposers = [...owned];
      owned.clear();
      for (const disposer of disposers) disposer();
    },
  };
}
