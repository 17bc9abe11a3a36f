/**
 * One timer slot of a workspace concern: at most one pending timer, registered with the
 * workspace's owned resources while it runs, so dispose() ends it and nothing is left behind.
 */
export class OwnedTimer {
  private cancelCurrent: (() => void) | undefined;

  /** `own` registers a disposer and gives back its release (the workspace's `own`). */
  constructor(private readonly own: (disposer: () => void) => () => void) {}

  get active(): boolean {
    return this.cancelCurrent !== undefined;
  }

  /** Replaces the slot's timer with a periodic one. */
  every(periodMs: number, tick: () => void): void {
    this.cancel();
    const handle = setInterval(tick, periodMs);
    this.hold(() => clearInterval(handle));
  }

  /** Replaces the slot's timer with a one-shot one; the slot is empty again when it fires. */
  once(delayMs: number, fire: () => void): void {
    this.cancel();
    const handle = setTimeout(() => {
      if (this.cancelCurrent === cancel) this.cancel();
      fire();
    }, delayMs);
    const cancel = this.hold(() => clearTimeout(handle));
  }

  cancel(): void {
    const cancel = this.cancelCurrent;
    this.cancelCurrent = undefined;
    cancel?.();
  }

  private hold(clear: () => void): () => void {
    // A gone workspace runs the disposer at once, so the timer never starts to matter.
    const release = this.own(clear);
    const cancel = () => {
      clear();
      release();
    };
    this.cancelCurrent = cancel;
    return cancel;
  }
}
