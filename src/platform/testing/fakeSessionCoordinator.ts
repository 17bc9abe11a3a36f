import type { SessionCoordinator } from '../sessionCoordinator';

/**
 * The tabs of one browser profile in memory: one lock that all of them take in turn, and a
 * channel that carries a tab's announcement to every other tab a moment later (as a broadcast
 * channel does), never to itself. Make one per test and a `tab()` per window.
 */
export class FakeSessionWindows {
  private lockQueue: Promise<unknown> = Promise.resolve();
  private readonly tabs = new Set<FakeSessionCoordinator>();
  /** How many tasks wait for the lock or hold it. */
  lockUsers = 0;

  /**
   * A new window. One that misses announcements (as a tab frozen in the background may) still
   * takes the one lock.
   */
  tab({ missesAnnouncements = false } = {}): FakeSessionCoordinator {
    const tab = new FakeSessionCoordinator(this);
    if (!missesAnnouncements) this.tabs.add(tab);
    return tab;
  }

  /** Takes the lock as a window outside the test's clients would; the result lets it go. */
  async holdLock(): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let granted!: () => void;
    const grant = new Promise<void>((resolve) => (granted = resolve));
    void this.runLocked(() => {
      granted();
      return held;
    });
    await grant;
    return release;
  }

  /** @internal */
  runLocked<T>(task: () => Promise<T>): Promise<T> {
    this.lockUsers += 1;
    const run = this.lockQueue.then(task, task).finally(() => {
      this.lockUsers -= 1;
    });
    this.lockQueue = run.catch(() => undefined);
    return run;
  }

  /** @internal */
  broadcast(from: FakeSessionCoordinator): void {
    for (const tab of this.tabs) {
      if (tab !== from) setTimeout(() => tab.deliver(), 0);
    }
  }
}

/** One window's coordinator; alone in its own profile unless made by `FakeSessionWindows.tab()`. */
export class FakeSessionCoordinator implements SessionCoordinator {
  /** How many times this window announced a change. */
  announcements = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly windows: FakeSessionWindows = new FakeSessionWindows()) {}

  withSessionLock<T>(task: () => Promise<T>): Promise<T> {
    return this.windows.runLocked(task);
  }

  announceSessionChange(): void {
    this.announcements += 1;
    this.windows.broadcast(this);
  }

  onSessionChange(listener: () => void): () => void {
    const wrapped = () => listener();
    this.listeners.add(wrapped);
    return () => {
      this.listeners.delete(wrapped);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** @internal A change announced by another tab arrives. */
  deliver(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
