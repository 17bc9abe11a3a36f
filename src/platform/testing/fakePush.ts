import type { PushMessage, PushMessaging } from '../push';

/** A push service whose foreground messages are delivered by `emit`. */
export class FakePush implements PushMessaging {
  initialized = false;
  permissionRequests = 0;
  /** The answer of the permission prompt. */
  grantPermission = true;
  failOn: Partial<Record<'initialize' | 'requestPermission', Error>> = {};
  private readonly listeners = new Set<(message: PushMessage) => void>();

  async initialize(): Promise<void> {
    if (this.failOn.initialize) throw this.failOn.initialize;
    this.initialized = true;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    if (this.failOn.requestPermission) throw this.failOn.requestPermission;
    return this.grantPermission;
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    const wrapped = (m: PushMessage) => listener(m);
    this.listeners.add(wrapped);
    return () => this.listeners.delete(wrapped);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Delivers a foreground message to every current subscriber. */
  emit(message: PushMessage): void {
    for (const l of [...this.listeners]) l(message);
  }
}
