import type { SessionCoordinator } from './sessionCoordinator';
import { webStorageItemName } from './storage.web';

const lockName = 'orvenda-pro:session';
const channelName = 'orvenda-pro:session';
const changedMessage = 'session-changed';
// Every write and removal of the refresh token shows up here: a sign-in, a renewal, a sign-out.
const watchedItem = webStorageItemName('refreshToken');

/** What is used of navigator.locks: an exclusive lock by name, held while the callback runs. */
interface LockRequester {
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>;
}
type StorageEvents = Pick<Window, 'addEventListener' | 'removeEventListener'>;

export interface WebSessionCoordinatorOptions {
  /** navigator.locks by default; null where there are none (one window is then kept in order). */
  locks?: LockRequester | null;
  /** Opens the broadcast channel; BroadcastChannel by default, null where there is none. */
  openChannel?: ((name: string) => BroadcastChannel) | null;
  /** Where `storage` events arrive; the window by default. */
  storageEvents?: StorageEvents | null;
}

/**
 * Browser tabs of one profile share localStorage, so they share one session. The Web Locks API
 * gives the one lock all of them take; a BroadcastChannel carries "the session changed" to the
 * others, and `storage` events on the refresh token's item do where there is no channel (or a
 * tab of an older build wrote). Stored values are sealed, so an event's value is never read: the
 * listener reads storage through the storage adapter.
 */
export class WebSessionCoordinator implements SessionCoordinator {
  private readonly locks: LockRequester | null;
  private readonly openChannel: ((name: string) => BroadcastChannel) | null;
  private readonly storageEvents: StorageEvents | null;
  private channel: BroadcastChannel | null | undefined;
  private readonly listeners = new Set<() => void>();
  /** Without Web Locks, this window's tasks still run one after another. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: WebSessionCoordinatorOptions = {}) {
    this.locks = options.locks === undefined ? defaultLocks() : options.locks;
    this.openChannel = options.openChannel === undefined ? defaultChannelOpener() : options.openChannel;
    this.storageEvents =
      options.storageEvents === undefined ? (globalThis.window ?? null) : options.storageEvents;
  }

  async withSessionLock<T>(task: () => Promise<T>): Promise<T> {
    if (this.locks) return (await this.locks.request(lockName, () => task())) as T;
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  announceSessionChange(): void {
    try {
      this.ensureChannel()?.postMessage(changedMessage);
    } catch {
      // A closed or unusable channel: the storage event still tells the other tabs.
    }
  }

  onSessionChange(listener: () => void): () => void {
    if (this.listeners.size === 0) {
      this.ensureChannel()?.addEventListener('message', this.onMessage);
      this.storageEvents?.addEventListener('storage', this.onStorage);
    }
    const wrapped = () => listener();
    this.listeners.add(wrapped);
    return () => {
      this.listeners.delete(wrapped);
      if (this.listeners.size > 0) return;
      this.channel?.removeEventListener('message', this.onMessage);
      this.storageEvents?.removeEventListener('storage', this.onStorage);
    };
  }

  private ensureChannel(): BroadcastChannel | null {
    if (this.channel === undefined) {
      try {
        this.channel = this.openChannel ? this.openChannel(channelName) : null;
      } catch {
        this.channel = null;
      }
    }
    return this.channel;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private readonly onMessage = (event: MessageEvent) => {
    if (event.data === changedMessage) this.notify();
  };

  private readonly onStorage = (event: StorageEvent) => {
    // A null key is localStorage.clear() in another tab.
    if (event.key === null || event.key === watchedItem) this.notify();
  };
}

function defaultLocks(): LockRequester | null {
  try {
    return globalThis.navigator?.locks ?? null;
  } catch {
    return null;
  }
}

function defaultChannelOpener(): ((name: string) => BroadcastChannel) | null {
  return typeof BroadcastChannel === 'function' ? (name) => new BroadcastChannel(name) : null;
}
