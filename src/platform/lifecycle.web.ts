import { BackDispatcher } from './BackDispatcher';
import type { AppLifecycle, AppLifecycleState, BackResult } from './lifecycle';

const guardKey = 'orvendaBackGuard';

// Ionic overlays close themselves on Escape; the same key press must not also go back a page.
const overlaySelector =
  'ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), ' +
  'ion-popover:not(.overlay-hidden), ion-picker:not(.overlay-hidden), ion-loading:not(.overlay-hidden)';

/**
 * Browser lifecycle: page visibility gives resumed/paused; the browser's back (through a guard
 * history entry) and the Escape key stand in for the system back control.
 */
export class WebLifecycle implements AppLifecycle {
  private readonly back = new BackDispatcher();
  private guarded = false;
  private rearmTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly win: Window = window) {}

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    const doc = this.win.document;
    let last: AppLifecycleState = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    const onVisibility = () => {
      const state: AppLifecycleState = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
      if (state === last) return;
      last = state;
      listener(state);
    };
    doc.addEventListener('visibilitychange', onVisibility);
    return () => doc.removeEventListener('visibilitychange', onVisibility);
  }

  onBackButton(listener: () => BackResult): () => void {
    if (this.back.size === 0) {
      this.win.addEventListener('popstate', this.onPopState);
      this.win.document.addEventListener('keydown', this.onKeyDown);
      this.pushGuard();
    }
    const off = this.back.add(listener);
    return () => {
      off();
      if (this.back.size > 0) return;
      this.win.removeEventListener('popstate', this.onPopState);
      this.win.document.removeEventListener('keydown', this.onKeyDown);
      if (this.rearmTimer) clearTimeout(this.rearmTimer);
      this.rearmTimer = null;
    };
  }

  onAppUrlOpen(listener: (url: string) => void): () => void {
    // A browser opens the app by loading its page, so the page's address is the launch address.
    let active = true;
    const url = this.win.location.href;
    queueMicrotask(() => {
      if (active) listener(url);
    });
    return () => {
      active = false;
    };
  }

  exitApp(): void {
    // Closes only windows a script opened; otherwise the page stays.
    this.win.close();
  }

  private pushGuard(): void {
    if (this.isGuardEntry(this.win.history.state)) {
      this.guarded = true;
      return;
    }
    this.win.history.pushState({ [guardKey]: true }, '');
    this.guarded = true;
  }

  private isGuardEntry(state: unknown): boolean {
    return (
      typeof state === 'object' && state !== null && (state as Record<string, unknown>)[guardKey] === true
    );
  }

  private readonly onPopState = (event: PopStateEvent) => {
    if (this.isGuardEntry(event.state)) {
      this.guarded = true; // moved forward onto the guard again
      return;
    }
    if (!this.guarded) return;
    this.guarded = false;
    if (this.back.dispatch() === 'handled') {
      this.pushGuard();
      return;
    }
    // Unhandled: do what the browser's back would have done without the guard.
    this.win.history.back();
    // Still here a moment later (nothing to go back to): guard again.
    this.rearmTimer = setTimeout(() => {
      this.rearmTimer = null;
      if (this.back.size > 0 && !this.guarded) this.pushGuard();
    }, 500);
  };

  private readonly onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (this.win.document.querySelector(overlaySelector)) return;
    if (this.back.dispatch() === 'handled') event.preventDefault();
  };
}
