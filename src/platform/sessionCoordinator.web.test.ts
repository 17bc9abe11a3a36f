import { afterEach, describe, expect, it } from 'vitest';
import { WebSessionCoordinator } from './sessionCoordinator.web';
import { webStorageItemName } from './storage.web';

// Node's BroadcastChannel is the browser's: channels of one name reach each other, never themselves.
const opened: BroadcastChannel[] = [];
const openChannel = (name: string) => {
  const channel = new BroadcastChannel(name);
  opened.push(channel);
  return channel;
};
afterEach(() => {
  for (const channel of opened.splice(0)) channel.close();
});

/** Web Locks as the browser grants them: one holder per name, the rest in request order. */
class LockQueue {
  readonly names: string[] = [];
  private readonly tails = new Map<string, Promise<unknown>>();
  request(name: string, callback: () => Promise<unknown>): Promise<unknown> {
    this.names.push(name);
    const run = (this.tails.get(name) ?? Promise.resolve()).then(callback);
    this.tails.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }
}

function storageEvent(key: string | null, newValue: string | null = 'sealed:…'): Event {
  return Object.assign(new Event('storage'), { key, newValue });
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 20));

function twoTabs(options: { channels?: boolean; locks?: LockQueue | null } = {}) {
  const locks = options.locks === undefined ? new LockQueue() : options.locks;
  const events = [new EventTarget(), new EventTarget()];
  const [a, b] = events.map(
    (storageEvents) =>
      new WebSessionCoordinator({
        locks,
        openChannel: options.channels === false ? null : openChannel,
        storageEvents,
      }),
  );
  return { a, b, events, locks };
}

describe('WebSessionCoordinator', () => {
  it('tells the other tab of a change through the channel, and not itself', async () => {
    const { a, b } = twoTabs();
    const heard = { a: 0, b: 0 };
    a.onSessionChange(() => (heard.a += 1));
    b.onSessionChange(() => (heard.b += 1));

    a.announceSessionChange();
    await tick();

    expect(heard).toEqual({ a: 0, b: 1 });
  });

  it.each([
    [webStorageItemName('refreshToken'), 1],
    [null, 1], // localStorage.clear()
    [webStorageItemName('accessToken'), 0],
    [webStorageItemName('hospitalThemeMode'), 0],
    ['refreshToken', 0], // another app's item without our prefix
  ])('a storage event for %s is a change: %i', (key, expected) => {
    const { a, events } = twoTabs({ channels: false });
    let heard = 0;
    a.onSessionChange((...args: unknown[]) => {
      // Stored values are sealed: the listener gets nothing to parse, it reads storage itself.
      expect(args).toEqual([]);
      heard += 1;
    });
    events[0].dispatchEvent(storageEvent(key));
    expect(heard).toBe(expected);
  });

  it('stops listening once the last listener has gone', async () => {
    const { a, b, events } = twoTabs();
    let heard = 0;
    const off1 = b.onSessionChange(() => (heard += 1));
    const off2 = b.onSessionChange(() => (heard += 1));
    off1();
    a.announceSessionChange();
    await tick();
    expect(heard).toBe(1);

    off2();
    a.announceSessionChange();
    events[1].dispatchEvent(storageEvent(webStorageItemName('refreshToken')));
    await tick();
    expect(heard).toBe(1);
  });

  it('without a channel an announcement is dropped quietly; the storage event carries the change', () => {
    const { a } = twoTabs({ channels: false });
    expect(() => a.announceSessionChange()).not.toThrow();
  });

  it('runs the tasks of both tabs under one named lock, one at a time, passing outcomes on', async () => {
    const { a, b, locks } = twoTabs();
    const log: string[] = [];
    const task =
      (name: string, fail = false) =>
      async () => {
        log.push(`${name} in`);
        await tick();
        log.push(`${name} out`);
        if (fail) throw new Error(`${name} failed`);
        return name;
      };

    const outcomes = await Promise.allSettled([
      a.withSessionLock(task('a')),
      b.withSessionLock(task('b', true)),
      a.withSessionLock(task('c')),
    ]);

    expect(log).toEqual(['a in', 'a out', 'b in', 'b out', 'c in', 'c out']);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual([
      'a',
      'b failed',
      'c',
    ]);
    expect(new Set(locks?.names)).toEqual(new Set(['orvenda-pro:session']));
  });

  it('without Web Locks keeps its own tasks in order and goes on after a failure', async () => {
    const { a } = twoTabs({ locks: null });
    const log: string[] = [];
    const first = a.withSessionLock(async () => {
      await tick();
      log.push('first');
      throw new Error('first failed');
    });
    const second = a.withSessionLock(async () => {
      log.push('second');
      return 2;
    });
    await expect(first).rejects.toThrow('first failed');
    await expect(second).resolves.toBe(2);
    expect(log).toEqual(['first', 'second']);
  });
});
