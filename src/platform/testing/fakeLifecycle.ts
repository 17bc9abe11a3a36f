/*
 * Keeps listeners for app state, back presses and opened URLs, and calls them synchronously when a
 * test emits an event. Each subscribe method returns the function that ends that one subscription.
 * Back listeners sit in an array because their order decides who is asked first.
 */
import type { AppLifecycle, AppLifecycleState, BackResult } from '../lifecycle';

/** Lifecycle notifications driven by the test: emitState, emitBack, emitUrlOpen. */
export class FakeLifecycle implements AppLifecycle {
  exitCount = 0;
  private readonly stateListeners = new Set<(state: AppLifecycleState) => void>();
  private backListeners: Array<() => BackResult> = [];
  private readonly urlListeners = new Set<(url: string) => void>();

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    // A fresh wrapper per call keeps subscriptions distinct: the same function added twice is
    // heard twice, and each returned function removes only its own entry.
    const wrapped = (s: AppLifecycleState) => listener(s);
    this.stateListeners.add(wrapped);
    return () => this.stateListeners.delete(wrapped);
  }

  onBackButton(listener: () => BackResult): () => void {
    const wrapped = () => listener();
    this.backListeners.push(wrapped);
    return () => {
      this.backListeners = this.backListeners.filter((l) => l !== wrapped);
    };
  }

  onAppUrlOpen(listener: (url: string) => void): () => void {
    const wrapped = (u: string) => listener(u);
    this.urlListeners.add(wrapped);
    return () => this.urlListeners.delete(wrapped);
  }

  exitApp(): void {
    this.exitCount += 1;
  }

  get listenerCounts(): { state: number; back: number; url: number } {
    return { state: this.stateListeners.size, back: this.backListeners.length, url: this.urlListeners.size };
  }

  emitState(state: AppLifecycleState): void {
    // Loops over a copy, so a listener added or removed during the emit does not change who is
    // told this time.
    for (const l of [...this.stateListeners]) l(state);
  }

  /**
   * Presses the system back control: newest listener first, stopping at one that handles it.
   * Like Android, an unhandled press leaves the app (counted in exitCount).
   */
  emitBack(): BackResult {
    // The copy also protects the stored order, because reverse() works in place.
    for (const l of [...this.backListeners].reverse()) {
      if (l() === 'handled') return 'handled';
    }
    this.exitCount += 1;
    return 'unhandled';
  }

  emitUrlOpen(url: string): void {
    for (const l of [...this.urlListeners]) l(url);
  }
}
