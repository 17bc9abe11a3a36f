// Narrow reads of the workspace snapshot: a view names what it draws and is drawn again only when
// that changes, so an unread count redraws its badge, not the shell and a long list beside it.

import { createContext, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { WorkspaceSnapshot } from '../workspace/workspaceState';

/** What the views read the workspace from: the controller's store. */
export interface WorkspaceStore {
  subscribe(listener: () => void): () => void;
  getSnapshot(): WorkspaceSnapshot;
}

interface Picked<T> {
  state: WorkspaceSnapshot;
  select: (state: WorkspaceSnapshot) => T;
  picked: T;
}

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
  const last = useRef<Picked<T> | undefined>(undefined);
  const pick = (): T => {
    const state = store.getSnapshot();
    const held = last.current;
    if (held && held.state === state && held.select === select) return held.picked;
    const fresh = select(state);
    const picked = held && equal(held.picked, fresh) ? held.picked : fresh;
    last.current = { state, select, picked };
    return picked;
  };
  return useSyncExternalStore(store.subscribe, pick, pick);
}

/** Equal when both hold the same keys with the same values (Object.is), or are the same. */
export function shallowEqual<T>(before: T, after: T): boolean {
  if (Object.is(before, after)) return true;
  if (typeof before !== 'object' || typeof after !== 'object' || before === null || after === null) {
    return false;
  }
  if (Array.isArray(before) !== Array.isArray(after)) return false;
  const keys = Object.keys(before) as (keyof T)[];
  if (keys.length !== Object.keys(after).length) return false;
  return keys.every((key) => Object.hasOwn(after, key) && Object.is(before[key], after[key]));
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
