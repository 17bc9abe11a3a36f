/** Back listeners, asked newest first until one reports that it handled the press. */
export class BackDispatcher {
  private listeners: Array<() => boolean | void> = [];

  add(listener: () => boolean | void): () => void {
    const entry = () => listener();
    this.listeners.push(entry);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry);
    };
  }

  get size(): number {
    return this.listeners.length;
  }

  /** True when a listener handled the press. */
  dispatch(): boolean {
    for (const listener of [...this.listeners].reverse()) {
      if (listener() === true) return true;
    }
    return false;
  }
}
