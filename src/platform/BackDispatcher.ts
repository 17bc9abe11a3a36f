/*
 * Keeps back listeners in the order they were added; the function that add returns is what takes
 * one out again.
 */
import type { BackResult } from './lifecycle';

/** Back listeners, asked newest first until one has handled the press. */
export class BackDispatcher {
  private listeners: Array<() => BackResult> = [];

  add(listener: () => BackResult): () => void {
    // A fresh wrapper for each call, so a listener added twice has two entries, each removed on
    // its own.
    const entry = () => listener();
    this.listeners.push(entry);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry);
    };
  }

  get size(): number {
    return this.listeners.length;
  }

  dispatch(): BackResult {
    // reverse() works in place, so it runs on a copy and the stored order stays.
    for (const listener of [...this.listeners].reverse()) {
      if (listener() === 'handled') return 'handled';
    }
    return 'unhandled';
  }
}
