// The platform's realtime socket: the handshake is checked against the simulator's access tokens,
// each socket joins its user's and its branch's audience, "presence.heartbeat" is recorded, and
// every event the route modules raise on `ctx.events` is delivered to the sockets it is meant for.
//
// A socket belongs to the session whose access token opened it. When that session ends (sign-out,
// revocation, account deletion) its sockets are told "auth.error" and closed at once. An access
// token that merely expires does not close a socket that is already open: the session still
// stands, the token is checked again at the next handshake, and the app renews its token without
// reconnecting, so closing at expiry would only open a gap in which events are missed.

import type { Socket } from 'socket.io';
import type { SimContext, SimModule, SimRealtimeEvent } from './server';

/** What the server knows about one connected, authenticated socket (no tokens). */
export interface RealtimeConnection {
  socketId: string;
  userId: string;
  /** The branch of the handshake, when the user may work there. */
  branchId: string | undefined;
  /** The "facilityBranchId" the handshake asked for, as sent. */
  requestedBranchId: string | undefined;
  connectedAt: string;
  heartbeats: number;
  lastHeartbeatAt: string | undefined;
}

export interface RealtimeDelivery {
  event: string;
  branchId: string | undefined;
  userId: string | undefined;
  /** How many sockets received it. */
  sockets: number;
  at: string;
}

export interface RealtimeState {
  connections: Map<string, RealtimeConnection>;
  /** Handshakes refused with "auth.error", by reason. */
  refusedHandshakes: Array<{ reason: string; at: string }>;
  /** The most recent deliveries, oldest first (bounded). */
  deliveries: RealtimeDelivery[];
}

const maxDeliveries = 500;
const states = new WeakMap<SimContext, RealtimeState>();

export function realtimeState(ctx: SimContext): RealtimeState {
  let state = states.get(ctx);
  if (!state) {
    state = { connections: new Map(), refusedHandshakes: [], deliveries: [] };
    states.set(ctx, state);
  }
  return state;
}

/** What an authenticated socket carries in `socket.data`; other modules may read it. */
export interface RealtimeSocketData {
  userId: string;
  branchId: string | undefined;
  /** The session whose access token opened the socket. */
  sessionId: string;
}

/** The user, branch and session of an authenticated socket, or undefined for one that was refused. */
export function socketIdentity(socket: Socket): RealtimeSocketData | undefined {
  const data = socket.data as Partial<RealtimeSocketData> | undefined;
  return data && typeof data.userId === 'string' && typeof data.sessionId === 'string'
    ? { userId: data.userId, branchId: data.branchId, sessionId: data.sessionId }
    : undefined;
}

const authErrorMessages: Record<string, string> = {
  missing: 'Please sign in to continue.',
  unknown: 'Your session is not valid. Please sign in again.',
  expired: 'Your session has expired.',
  revoked: 'Your session has ended. Please sign in again.',
};

function handshakeText(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() === '' ? undefined : value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Tells the socket its login failed, then closes it; the client refreshes its token and reconnects. */
export function refuseSocket(socket: Socket, message: string): void {
  socket.emit('auth.error', { message });
  socket.disconnect(true);
}

/** Whether an event is meant for this socket: its branch and its user, where the event names them. */
function addressedTo(event: SimRealtimeEvent, identity: RealtimeSocketData): boolean {
  if (event.branchId !== undefined && identity.branchId !== event.branchId) return false;
  if (event.userId !== undefined && identity.userId !== event.userId) return false;
  return true;
}

/** The connected, authenticated sockets, optionally only those of a user and/or branch. */
export function realtimeSockets(
  ctx: SimContext,
  filter: { userId?: string; branchId?: string } = {},
): Socket[] {
  const sockets: Socket[] = [];
  for (const socket of ctx.io.of('/').sockets.values()) {
    const identity = socketIdentity(socket);
    if (!identity) continue;
    if (filter.userId !== undefined && identity.userId !== filter.userId) continue;
    if (filter.branchId !== undefined && identity.branchId !== filter.branchId) continue;
    sockets.push(socket);
  }
  return sockets;
}

/** Delivers one event; gives how many sockets received it. */
export function deliverRealtimeEvent(ctx: SimContext, event: SimRealtimeEvent): number {
  let count = 0;
  for (const socket of realtimeSockets(ctx)) {
    const identity = socketIdentity(socket);
    if (!identity || !addressedTo(event, identity)) continue;
    socket.emit(event.event, event.payload ?? {});
    count += 1;
  }
  const state = realtimeState(ctx);
  state.deliveries.push({
    event: event.event,
    branchId: event.branchId,
    userId: event.userId,
    sockets: count,
    at: new Date(ctx.options.now()).toISOString(),
  });
  if (state.deliveries.length > maxDeliveries)
    state.deliveries.splice(0, state.deliveries.length - maxDeliveries);
  return count;
}

export const realtimeModule: SimModule = (ctx: SimContext) => {
  const { io, tokens, accounts, options } = ctx;
  const state = realtimeState(ctx);
  const isoNow = () => new Date(options.now()).toISOString();

  // Identity is settled in the middleware, before any module's connection handler runs, so every
  // handler can ask socketIdentity(); a refused socket still connects, to be told why.
  io.use((socket, next) => {
    const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>;
    const check = tokens.verifyAccess(handshakeText(auth.token));
    const user = check.ok ? accounts.byId(check.userId) : undefined;
    if (!check.ok || !user) {
      socket.data = { refusedReason: check.ok ? 'unknown' : check.reason };
      next();
      return;
    }
    const requestedBranchId = handshakeText(auth.facilityBranchId);
    // A branch the user may not work in gets no branch events (the user's own still arrive).
    const branchId =
      requestedBranchId !== undefined && user.branchIds.includes(requestedBranchId)
        ? requestedBranchId
        : undefined;
    socket.data = { userId: user.id, branchId, sessionId: check.sessionId, requestedBranchId };
    next();
  });

  io.on('connection', (socket) => {
    const identity = socketIdentity(socket);
    if (!identity) {
      const reason = String((socket.data as { refusedReason?: unknown }).refusedReason ?? 'unknown');
      state.refusedHandshakes.push({ reason, at: isoNow() });
      refuseSocket(socket, authErrorMessages[reason] ?? authErrorMessages.unknown);
      return;
    }
    const connection: RealtimeConnection = {
      socketId: socket.id,
      userId: identity.userId,
      branchId: identity.branchId,
      requestedBranchId: (socket.data as { requestedBranchId?: string }).requestedBranchId,
      connectedAt: isoNow(),
      heartbeats: 0,
      lastHeartbeatAt: undefined,
    };
    state.connections.set(socket.id, connection);
    socket.on('presence.heartbeat', () => {
      connection.heartbeats += 1;
      connection.lastHeartbeatAt = isoNow();
    });
    socket.on('disconnect', () => {
      state.connections.delete(socket.id);
    });
  });

  const unsubscribe = ctx.events.subscribe((event) => {
    deliverRealtimeEvent(ctx, event);
  });
  const stopWatchingSessions = tokens.onSessionEnded((sessionId) => {
    for (const socket of realtimeSockets(ctx)) {
      if (socketIdentity(socket)?.sessionId === sessionId) refuseSocket(socket, authErrorMessages.revoked);
    }
  });
  ctx.app.addHook('onClose', async () => {
    unsubscribe();
    stopWatchingSessions();
  });
};
