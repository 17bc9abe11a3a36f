// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebLifecycle } from './lifecycle.web';

/**
 * Resolves once a back navigation has been fully dealt with. The zero timeout runs after the
 * popstate listeners, so the adapter has already dispatched the press by then.
 */
function popBack(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    history.back();
  });
}

describe('WebLifecycle', () => {
  const offs: Array<() => void> = [];
  afterEach(() => {
    // Splicing empties the list, so no unsubscriber runs twice. Running them also clears the
    // adapter's 500 ms timer, which could otherwise push a guard entry during a later test.
    offs.splice(0).forEach((off) => off());
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  it('reports visibility changes as resumed and paused, once per change', () => {
    const lifecycle = new WebLifecycle();
    const states: string[] = [];
    // Subscribing records the current state as the starting point, so the first "hidden" counts as
    // a change. Five events then give three reports.
    offs.push(lifecycle.onStateChange((s) => states.push(s)));
    let visibility: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    for (const v of ['hidden', 'hidden', 'visible', 'visible', 'hidden'] as const) {
      visibility = v;
      document.dispatchEvent(new Event('visibilitychange'));
    }
    expect(states).toEqual(['paused', 'resumed', 'paused']);
  });

  it('turns the browser back into a back press, newest listener first, and stays while handled', async () => {
    const lifecycle = new WebLifecycle();
    const calls: string[] = [];
    offs.push(lifecycle.onBackButton(() => (calls.push('older'), 'unhandled')));
    offs.push(lifecycle.onBackButton(() => (calls.push('newer'), 'handled')));
    // Taken after the first onBackButton has pushed its guard entry.
    const lengthAfterGuard = history.length;

    await popBack();
    expect(calls).toEqual(['newer']);
    // handled: a fresh guard entry catches the next press too
    await popBack();
    expect(calls).toEqual(['newer', 'newer']);
    // Going back and pushing a new guard replaces the entry ahead, so handled presses do not make
    // the history grow.
    expect(history.length).toBe(lengthAfterGuard);
  });

  it('goes back for real when no listener handles the press', async () => {
    const lifecycle = new WebLifecycle();
    let pressed = 0;
    offs.push(lifecycle.onBackButton(() => ((pressed += 1), 'unhandled')));
    const back = vi.spyOn(history, 'back');
    await popBack();
    expect(pressed).toBe(1);
    expect(back).toHaveBeenCalledTimes(2); // ours in the test, then the adapter's own
  });

  it('treats Escape as back unless an Ionic overlay is open, and stops listening when unsubscribed', () => {
    const lifecycle = new WebLifecycle();
    let pressed = 0;
    const off = lifecycle.onBackButton(() => ((pressed += 1), 'handled'));
    const escape = () => {
      // Must be cancelable, or preventDefault would have no effect and defaultPrevented would stay
      // false.
      const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
      document.dispatchEvent(event);
      return event.defaultPrevented;
    };

    expect(escape()).toBe(true);
    document.body.innerHTML = '<ion-modal></ion-modal>';
    expect(escape()).toBe(false);
    document.body.innerHTML = '<ion-modal class="overlay-hidden"></ion-modal>';
    expect(escape()).toBe(true);
    off();
    expect(escape()).toBe(false);
    // Two of the four presses count: the one with an open modal and the one after off() never
    // reach the listener.
    expect(pressed).toBe(2);
  });

  it('delivers the page address as the launch address, unless unsubscribed first', async () => {
    const lifecycle = new WebLifecycle();
    const seen: string[] = [];
    lifecycle.onAppUrlOpen((u) => seen.push(u));
    // The trailing call unsubscribes at once, before the queued delivery can run.
    lifecycle.onAppUrlOpen((u) => seen.push(`dropped ${u}`))();
    // Delivery is a microtask queued earlier, so it runs before this await continues.
    await Promise.resolve();
    expect(seen).toEqual([window.location.href]);
  });
});
