/*
 * Exercises the notification rules of `Store` through a small counter subclass, since publishing
 * is protected there. Each test takes a fresh store with one listener already attached; that
 * listener logs the count it reads back from the snapshot, while the subclass logs the hook that
 * runs ahead of the listeners. Comparing the logs shows how often a notice went out and with which
 * state.
 */
import { describe, expect, it } from 'vitest';
import { Store } from './Store';

class Counter extends Store<{ count: number }> {
  told: string[] = [];
  constructor() {
    super({ count: 0 });
  }
  /**
   * An unchanged count hands back the held object itself: `publish` compares with Object.is, so a
   * fresh `{ count }` of equal value would still be told as new.
   */
  set(count: number) {
    this.publish(count === this.getSnapshot().count ? this.getSnapshot() : { count });
  }
  protected override beforeNotify() {
    this.told.push(`before ${this.getSnapshot().count}`);
  }
}

function watched() {
  const store = new Counter();
  const seen: number[] = [];
  const stop = store.subscribe(() => seen.push(store.getSnapshot().count));
  return { store, seen, stop };
}

describe('Store', () => {
  it('tells its listeners of a new snapshot, not of the same one', () => {
    const { store, seen } = watched();
    store.set(1);
    store.set(1);
    store.set(2);
    expect(seen).toEqual([1, 2]);
    expect(store.told).toEqual(['before 1', 'before 2']);
  });

  it('tells once at the end of a batch, nested or not, and not at all when nothing changed', () => {
    const { store, seen } = watched();
    const result = store.batch(() => {
      store.set(1);
      // The inner batch ends at depth 1, so its notice waits for the outer one to reach 0; count 1
      // is never seen.
      store.batch(() => store.set(2));
      expect(seen).toEqual([]);
      return 'done';
    });
    expect(result).toBe('done');
    expect(seen).toEqual([2]);
    store.batch(() => store.set(2));
    expect(seen).toEqual([2]);
  });

  it('still tells of a batch that threw', () => {
    const { store, seen } = watched();
    expect(() =>
      store.batch(() => {
        store.set(3);
        throw new Error('load failed');
      }),
    ).toThrow('load failed');
    expect(seen).toEqual([3]);
  });

  it('tells nobody after unsubscribe or dispose, and keeps its last snapshot', () => {
    const { store, seen, stop } = watched();
    const other: number[] = [];
    store.subscribe(() => other.push(store.getSnapshot().count));
    stop();
    store.set(1);
    expect(seen).toEqual([]);
    store.dispose();
    store.set(2);
    store.subscribe(() => other.push(-1));
    // After disposal `publish` returns before it replaces the snapshot, so the count stays 1 even
    // though the batch itself still runs.
    store.batch(() => store.set(5));
    expect(other).toEqual([1]);
    expect(store.getSnapshot()).toEqual({ count: 1 });
    expect(store.disposed).toBe(true);
  });
});
