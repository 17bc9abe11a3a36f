import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import { installReconnectBackoff, ReconnectBackoff, realtimeReconnectPolicy } from './reconnectBackoff';

/** The handshake object a realtime socket sends at every (re)connection. */
export type RealtimeHandshake = Record<string, string>;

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
