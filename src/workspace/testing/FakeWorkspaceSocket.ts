import type { RealtimeHandshake } from '../../plumbing/realtimeSocket';
import type { WorkspaceSocket, WorkspaceSocketFactory } from '../realtime';

/**
 * A socket that behaves like socket.io-client's for what the workspace does with it: listeners,
 * a handshake object read at each connection, connect/disconnect and emits (dropped while
 * disconnected, as `volatile` would). The test plays the server with `serverEmit`.
 */
export class FakeWorkspaceSocket implements WorkspaceSocket {
  auth: WorkspaceSocket['auth'];
  connected = false;
  /** The handshake objects of every connection made, in order. */
  readonly handshakes: Array<Record<string, unknown>> = [];
  readonly emitted: string[] = [];
  private readonly listeners = new Map<string, Array<(...args: unknown[]) => void>>();
  /** Whether a connect succeeds at once (false: stays down, as during an outage). */
  reachable = true;

  constructor(
    readonly apiBaseUrl: string,
    auth: RealtimeHandshake,
  ) {
    this.auth = { ...auth };
  }

  get listenerCount(): number {
    let count = 0;
    for (const list of this.listeners.values()) count += list.length;
    return count;
  }

  on(event: string, listener: (...args: unknown[]) => void): this {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return this;
  }

  emit(event: string): this {
    if (this.connected) this.emitted.push(event);
    return this;
  }

  connect(): this {
    if (this.connected || !this.reachable) return this;
    this.handshakes.push(typeof this.auth === 'function' ? {} : { ...this.auth });
    this.connected = true;
    this.serverEmit('connect');
    return this;
  }

  disconnect(): this {
    if (!this.connected) return this;
    this.connected = false;
    this.serverEmit('disconnect', 'io client disconnect');
    return this;
  }

  removeAllListeners(): this {
    this.listeners.clear();
    return this;
  }

  /** The server sends `event` (or the client reports a reserved one such as "connect"). */
  serverEmit(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }
}

/** A socket factory that keeps every socket it made. */
export class FakeSocketFactory {
  readonly sockets: FakeWorkspaceSocket[] = [];
  /** Whether the sockets made from now on can connect (false: no network). */
  reachable = true;

  readonly create: WorkspaceSocketFactory = (apiBaseUrl, auth) => {
    const socket = new FakeWorkspaceSocket(apiBaseUrl, auth);
    socket.reachable = this.reachable;
    this.sockets.push(socket);
    return socket;
  };

  get latest(): FakeWorkspaceSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('No socket was made.');
    return socket;
  }

  /** Sockets that are connected or still have listeners: what a leak would leave behind. */
  get live(): FakeWorkspaceSocket[] {
    return this.sockets.filter((socket) => socket.connected || socket.listenerCount > 0);
  }
}
