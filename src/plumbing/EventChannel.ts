/**
 * Typed notices between the parts of one controller: `emit` tells the listeners of that event's
 * type, synchronously and in the order they were added, so an event takes the place of a direct
 * call without moving any effect. A listener that throws does not keep the later ones from hearing.
 */
export class EventChannel<E extends { readonly type: string }> {
  private readonly listeners = new Map<E['type'], Array<(event: E) => void>>();

  /** Adds a listener of events of `type`; the result removes it again. */
  on<T extends E['type']>(type: T, listener: (event: Extract<E, { type: T }>) => void): () => void {
    const entry = listener as (event: E) => void;
    const list = this.listeners.get(type) ?? [];
    this.listeners.set(type, [...list, entry]);
    return () => {
      const current = this.listeners.get(type);
      if (current)
        this.listeners.set(
          type,
          current.filter((candidate) => candidate !== entry),
        );
    };
  }

  emit(event: E): void {
    const list = this.listeners.get(event.type as E['type']);
    if (!list) return;
    let failure: { error: unknown } | undefined;
    for (const listener of list) {
      try {
        listener(event);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  /** Whether anyone listens to `type` (for tests of the wiring). */
  heard(type: E['type']): boolean {
    return (this.listeners.get(type)?.length ?? 0) > 0;
  }
}
