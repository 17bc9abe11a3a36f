/*
 * Checks that one native removal happens whichever comes first, the unsubscribe or the settled
 * registration.
 */
import { describe, expect, it } from 'vitest';
import { pluginListener } from './pluginListener';

/**
 * The promise stays pending until `settle` is called, so the test picks the order. `removals` is a
 * function because a plain number would be frozen at 0.
 */
function registration() {
  let removals = 0;
  let settle!: () => void;
  const promise = new Promise<{ remove: () => Promise<void> }>((resolve) => {
    settle = () => resolve({ remove: async () => void (removals += 1) });
  });
  return { promise, settle, removals: () => removals };
}

describe('pluginListener', () => {
  it('removes the native listener exactly once, also when unsubscribed before registration settled', async () => {
    const early = registration();
    const offEarly = pluginListener(early.promise);
    offEarly();
    offEarly();
    early.settle();
    await early.promise;
    // Leaves one more microtask turn for the removal callback.
    await Promise.resolve();
    expect(early.removals()).toBe(1);

    const late = registration();
    const offLate = pluginListener(late.promise);
    late.settle();
    await late.promise;
    await Promise.resolve();
    expect(late.removals()).toBe(0);
    offLate();
    offLate();
    expect(late.removals()).toBe(1);
  });
});
