// "/dev/..." routes for the realtime socket: raise any workspace event, sound an emergency alarm,
// refuse or drop connected sockets, and list who is connected. Off unless `options.scenarios`.

import { deliverRealtimeEvent, realtimeSockets, realtimeState, refuseSocket } from '../realtime';
import type { SimContext, SimModule, SimRealtimeEvent } from '../server';
import { bodyOf, optionalText, type Body } from '../requestFields';

/** Socket.IO event names the server may send: dotted words, as the platform names them. */
const eventNamePattern = /^[a-z][a-z0-9_]*(\.[a-z0-9_]+)*$/;

export const realtimeScenarioRoutes: SimModule = (ctx: SimContext) => {
  const { app, options } = ctx;
  if (!options.scenarios) return;

  // {"event", "payload"?, "branchId"?, "userId"?}: delivered like an event a route module raised.
  app.post('/dev/scenario/emit', async (request, reply) => {
    const body = bodyOf(request.body);
    const event = optionalText(body.event);
    if (!event || !eventNamePattern.test(event) || event === 'connect' || event === 'disconnect') {
      return reply
        .code(400)
        .send({ message: 'An "event" name such as "appointment.requested" is required.' });
    }
    const realtimeEvent: SimRealtimeEvent = { event, payload: body.payload ?? {} };
    const branchId = optionalText(body.branchId);
    const userId = optionalText(body.userId);
    if (branchId) realtimeEvent.branchId = branchId;
    if (userId) realtimeEvent.userId = userId;
    return { delivered: deliverRealtimeEvent(ctx, realtimeEvent) };
  });

  // {"branchId", "appointmentId"?}: the platform's emergency alarm for a waiting emergency booking.
  app.post('/dev/scenario/emergency', async (request, reply) => {
    const body = bodyOf(request.body);
    const branchId = optionalText(body.branchId);
    if (!branchId) return reply.code(400).send({ message: 'A "branchId" is required.' });
    const appointmentId = optionalText(body.appointmentId);
    const booking = ctx.appointments.appointments.find(
      (candidate) =>
        candidate.branchId === branchId &&
        (appointmentId ? candidate.id === appointmentId : candidate.type === 'EMERGENCY_APPOINTMENT'),
    );
    const payload: Body = { bookingType: 'EMERGENCY_APPOINTMENT', facilityBranchId: branchId };
    if (booking) payload.appointmentId = booking.id;
    return { delivered: deliverRealtimeEvent(ctx, { event: 'emergency.requested', branchId, payload }) };
  });

  // {"userId"?, "branchId"?}: the server rejects the sockets' login, as it does for an expired token.
  app.post('/dev/scenario/socket-auth-error', async (request) => {
    const body = bodyOf(request.body);
    const sockets = realtimeSockets(ctx, {
      userId: optionalText(body.userId),
      branchId: optionalText(body.branchId),
    });
    for (const socket of sockets) refuseSocket(socket, 'Your session has expired.');
    return { refused: sockets.length };
  });

  // {"userId"?, "branchId"?}: the connections break as in a network drop; clients reconnect by themselves.
  app.post('/dev/scenario/drop-sockets', async (request) => {
    const body = bodyOf(request.body);
    const sockets = realtimeSockets(ctx, {
      userId: optionalText(body.userId),
      branchId: optionalText(body.branchId),
    });
    for (const socket of sockets) socket.conn.close();
    return { dropped: sockets.length };
  });

  app.get('/dev/realtime/connections', async () => {
    const state = realtimeState(ctx);
    return {
      connections: [...state.connections.values()],
      refusedHandshakes: state.refusedHandshakes.length,
    };
  });
};
