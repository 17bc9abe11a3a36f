// The workspace's realtime socket without socket.io-client in the first screen's code: the client
// loads when the first socket is made (or earlier, through `preloadRealtimeSocket`), and the socket
// handed out meanwhile keeps what it is told until the real one exists.
import type { RealtimeHandshake, RealtimeSocket } from '../plumbing/realtimeSocket';

type SocketModule = typeof import('../plumbing/realtimeSocket');

let loading: Promise<SocketModule> | undefined;

/** Starts loading the socket client, so the first connection does not wait for it. */
export function preloadRealtimeSocket(): Promise<SocketModule> {
  loading ??= import('../plumbing/realtimeSocket');
  return loading;
}

type Call = (socket: RealtimeSocket) => void;

/**
 * A socket of the platform's realtime server that behaves as `createRealtimeSocket`'s does: not
 * connected until told, listeners and the handshake kept, and emits made while down held until it
 * connects (as socket.io-client buffers them). Calls made before the client has loaded are replayed
 * on the real socket in order; a socket disconnected before then never connects.
 */
export class DeferredRealtimeSocket implements RealtimeSocket {
  private real: RealtimeSocket | undefined;
  private pending: Call[] = [];
  private handshake: RealtimeSocket['auth'];

  constructor(
    apiBaseUrl: string,
    auth: RealtimeHandshake,
    load: () => Promise<SocketModule> = preloadRealtimeSocket,
  ) {
    this.handshake = { ...auth };
    void load().then(
      (module) => {
        const real = module.createRealtimeSocket(apiBaseUrl, this.handshake as RealtimeHandshake);
        real.auth = this.handshake;
        this.real = real;
        const calls = this.pending;
        this.pending = [];
        for (const call of calls) call(real);
      },
      () => {
        // The client could not be loaded (offline before it was cached): the socket stays down,
        // and the workspace works on its timers and resume reloads.
        this.pending = [];
      },
    );
  }

  get auth(): RealtimeSocket['auth'] {
    return this.real ? this.real.auth : this.handshake;
  }

  set auth(value: RealtimeSocket['auth']) {
    this.handshake = value;
    if (this.real) this.real.auth = value;
  }

  get connected(): boolean {
    return this.real?.connected ?? false;
  }

  on(event: string, listener: (...args: unknown[]) => void): this {
    this.forward((socket) => socket.on(event, listener));
    return this;
  }

  emit(event: string, ...args: unknown[]): this {
    this.forward((socket) => socket.emit(event, ...args));
    return this;
  }

  connect(): this {
    this.forward(connectCall);
    return this;
  }

  disconnect(): this {
    if (this.real) this.real.disconnect();
    // Not yet made: whatever was asked before, it must not connect now.
    else this.pending = this.pending.filter((call) => call !== connectCall);
    return this;
  }

  removeAllListeners(): this {
    if (this.real) this.real.removeAllListeners();
    else this.pending = [];
    return this;
  }

  private forward(call: Call): void {
    if (this.real) call(this.real);
    else this.pending.push(call);
  }
}

const connectCall: Call = (socket) => socket.connect();

/** The workspace's default socket factory. */
export function createDeferredRealtimeSocket(apiBaseUrl: string, auth: RealtimeHandshake): RealtimeSocket {
  return new DeferredRealtimeSocket(apiBaseUrl, auth);
}
