// Long work cut into slices, so that no task holds the page for long: between slices the event
// loop draws and handles input. A thousand-conversation inbox on a slow phone is such work.

/** Lets the event loop run what waits (input, drawing) before going on. */
export function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Slices end after about this long. */
export const sliceBudgetMs = 12;

/** `items.map(map)`, yielding to the event loop whenever a slice has taken `budgetMs`. */
export async function mapInSlices<T, R>(
  items: readonly T[],
  map: (item: T, index: number) => R,
  budgetMs = sliceBudgetMs,
): Promise<R[]> {
  const results: R[] = [];
  let sliceStart = performance.now();
  for (let i = 0; i < items.length; i++) {
    results.push(map(items[i], i));
    if (i + 1 < items.length && performance.now() - sliceStart >= budgetMs) {
      await yieldToEventLoop();
      sliceStart = performance.now();
    }
  }
  return results;
}
