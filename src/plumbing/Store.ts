/**
 * What views read a controller's state from: one immutable snapshot, listeners told when a new one
 * replaces it, and an end. Every state a controller keeps for views is one of these, so a view
 * subscribes to it the same way (useSyncExternalStore) and its creator disposes it.
 */
/** What a view reads a store through. */
export interface ReadableStore<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

export class Store<T> implements ReadableStore<T> {
  private snapshot: T;
  private readonly listeners = new Set<() => void>();
  private batchDepth = 0;
  private changedInBatch = false;
  private ended = false;

  constructor(initial: T) {
    this.snapshot = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.ended) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): T => this.snapshot;

  get disposed(): boolean {
    return this.ended;
  }

  /**
   * Runs `changes` with the listeners told once, at its end, of all the snapshots it published.
   * Work started inside runs before the notice.
   */
  batch<R>(changes: () => R): R {
    this.batchDepth += 1;
    try {
      return changes();
    } finally {
      this.batchDepth -= 1;
      if (this.batchDepth === 0 && this.changedInBatch) {
        this.changedInBatch = false;
        this.notify();
      }
    }
  }

  /** Ends the store: later snapshots are dropped and no listener is told again. */
  dispose(): void {
    this.ended = true;
    this.listeners.clear();
  }

  /** Makes `next` the snapshot; the same value (or a disposed store) tells nobody. */
  protected publish(next: T): void {
    if (this.ended || Object.is(next, this.snapshot)) return;
    this.snapshot = next;
    if (this.batchDepth > 0) this.changedInBatch = true;
    else this.notify();
  }

  /** Called before the listeners each time they are told of a new snapshot. */
  protected beforeNotify(): void {}

  private notify(): void {
    if (this.ended) return;
    this.beforeNotify();
    for (const listener of [...this.listeners]) listener();
  }
}
