import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import { installReconnectBackoff, ReconnectBackoff, realtimeReconnectPolicy } from './reconnectBackoff';

/** The handshake object a realtime socket sends at every (re)connection. */
export type RealtimeHandshake = Record<string, string>;

/** The part of a Socket.IO client socket the realtime owners use (socket.io-client's Socket has it). */
export interface RealtimeSocket {
  auth: { [key: string]: unknown } | ((cb: (data: object) => void) => void);
  readonly connected: boolean;
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  connect(): unknown;
  disconnect(): unknown;
  removeAllListeners(): unknown;
}

/** Makes an owner's socket; tests hand in fakes. */
export type RealtimeSocketFactory = (apiBaseUrl: string, auth: RealtimeHandshake) => RealtimeSocket;

/** The connection settings both realtime sockets of the app use (the workspace's and the chat desk's). */
export function realtimeSocketOptions(auth: RealtimeHandshake): Partial<ManagerOptions & SocketOptions> {
  return {
    path: '/socket.io',
    transports: ['websocket'],
    // Handlers are registered first; the owner connects explicitly.
    autoConnect: false,
    reconnection: true,
    reconnectionAttempts: Infinity,
    reconnectionDelay: realtimeReconnectPolicy.minMs,
    reconnectionDelayMax: realtimeReconnectPolicy.maxMs,
    randomizationFactor: realtimeReconnectPolicy.randomization,
    timeout: 20_000,
    // Each owner has its own connection; never share a Manager with another socket.
    forceNew: true,
    auth: { ...auth },
  };
}

/** The origin (scheme, host, port) of the API base address; the sockets live there. */
export function realtimeOrigin(apiBaseUrl: string): string {
  return new URL(apiBaseUrl).origin;
}

/**
 * A socket on the default namespace of the platform's realtime server, not yet connected,
 * whose reconnection delays stay within the policy however long an outage lasts.
 */
export function createRealtimeSocket(
  apiBaseUrl: string,
  auth: RealtimeHandshake,
  backoff: ReconnectBackoff = new ReconnectBackoff(),
): Socket {
  const socket = io(`${realtimeOrigin(apiBaseUrl)}/`, realtimeSocketOptions(auth));
  installReconnectBackoff(socket.io, backoff);
  return socket;
}
