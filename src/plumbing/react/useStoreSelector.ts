// Narrow reads of a store: a view names what it draws and is drawn again only when that changes,
// so a count redraws its badge, not a long list beside it.

import { useRef, useSyncExternalStore } from 'react';
import type { ReadableStore } from '../Store';

interface Picked<S, T> {
  state: S;
  select: (state: S) => T;
  picked: T;
}

/**
 * The part of `store`'s snapshot that `select` picks. The view is drawn again only when a new
 * snapshot gives a pick that `equal` finds different (by default: not the same value); an equal
 * pick keeps the one drawn before, so it can be handed on to memoised children.
 */
export function useStoreSelector<S, T>(
  store: ReadableStore<S>,
  select: (state: S) => T,
  equal: (before: T, after: T) => boolean = Object.is,
): T {
  const last = useRef<Picked<S, T> | undefined>(undefined);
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
