// Narrow reads of the workspace snapshot: a view names what it draws and is drawn again only when
// that changes, so an unread count redraws its badge, not the shell and a long list beside it.

import { createContext, useContext, type ReactNode } from 'react';
import type { ReadableStore } from '../plumbing/Store';
import { useStoreSelector } from '../plumbing/react/useStoreSelector';
import type { WorkspaceSnapshot } from '../workspace/workspaceState';

/** What the views read the workspace from: the controller's store. */
export type WorkspaceStore = ReadableStore<WorkspaceSnapshot>;

const WorkspaceStoreContext = createContext<WorkspaceStore | null>(null);

/** Makes `store` the workspace the views below it read. */
export function WorkspaceStoreProvider({ store, children }: { store: WorkspaceStore; children: ReactNode }) {
  return <WorkspaceStoreContext value={store}>{children}</WorkspaceStoreContext>;
}

/**
 * The part of the workspace snapshot that `select` picks. The view is drawn again only when a new
 * snapshot gives a pick that `equal` finds different (by default: not the same value); an equal
 * pick keeps the one drawn before, so it can be handed on to memoised children.
 */
export function useWorkspace<T>(
  select: (state: WorkspaceSnapshot) => T,
  equal: (before: T, after: T) => boolean = Object.is,
): T {
  const store = useContext(WorkspaceStoreContext);
  if (!store) throw new Error('useWorkspace is used outside a workspace.');
  return useStoreSelector(store, select, equal);
}

/** The named fields of a snapshot, as one object to compare with `shallowEqual`. */
export function pickFields<K extends keyof WorkspaceSnapshot>(
  state: WorkspaceSnapshot,
  keys: readonly K[],
): Pick<WorkspaceSnapshot, K> {
  const picked = {} as Pick<WorkspaceSnapshot, K>;
  for (const key of keys) picked[key] = state[key];
  return picked;
}
