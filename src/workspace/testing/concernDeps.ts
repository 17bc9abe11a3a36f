// The few dependencies a workspace concern is handed, for testing it alone: the real snapshot
// store, an owned-resources registry, the platform fakes and a fake UI host.

import { createFakePlatformServices, type FakePlatformServices } from '../../platform/testing/fakePlatform';
import type { SnackOptions } from '../WorkspaceHost';
import type { WorkspaceSnapshot } from '../workspaceState';
import { WorkspaceStore } from '../workspaceStore';
import { FakeWorkspaceHost } from './FakeWorkspaceHost';

export interface ConcernDeps {
  readonly platform: FakePlatformServices;
  readonly host: FakeWorkspaceHost;
  now(): Date;
  state(): WorkspaceSnapshot;
  update(patch: Partial<WorkspaceSnapshot>): void;
  isDisposed(): boolean;
  own(disposer: () => void): () => void;
  showSnack(message: string, options?: SnackOptions): void;
  /** Resources currently registered for dispose. */
  readonly ownedCount: number;
  /** Ends the owned resources, as the workspace's dispose does. */
  dispose(): void;
}

export function concernDeps(
  options: { now?: () => Date; state?: Partial<WorkspaceSnapshot> } = {},
): ConcernDeps {
  const now = options.now ?? (() => new Date());
  const store = new WorkspaceStore({ now: now(), storedRole: () => undefined });
  store.update({ signedIn: true, ...options.state });
  const owned = new Set<() => void>();
  const host = new FakeWorkspaceHost();
  return {
    platform: createFakePlatformServices(),
    host,
    now,
    state: store.getSnapshot,
    update: (patch) => store.update(patch),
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
    showSnack: (message, snackOptions) => {
      if (!store.disposed) host.showSnack(message, snackOptions);
    },
    get ownedCount() {
      return owned.size;
    },
    dispose: () => {
      store.dispose();
      const disposers = [...owned];
      owned.clear();
      for (const disposer of disposers) disposer();
    },
  };
}
