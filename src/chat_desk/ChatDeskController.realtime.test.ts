// The desk controller with the real API client and socket.io client against the simulator: its
// connection is its own (not the workspace's Manager), a refused socket login is recovered with
// one token refresh, the open room is joined again, and dispose ends only the desk's connection.

import type { Socket as ServerSocket } from 'socket.io';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DoctorApiClient } from '../api/DoctorApiClient';
import { FakeStorage } from '../platform/testing/fakeStorage';
import { realtimeSockets, socketIdentity } from '../../simulator/realtime';
import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { injectDev } from '../../simulator/testing/callSimulator';
import { createRealtimeSocket } from '../plumbing/realtimeSocket';
import { until } from '../lib/testing/until';
import { ChatDeskController } from './ChatDeskController';

let sim: RunningSimulator;

beforeAll(async () => {
  // Port 0 lets the system choose a free port; the clients take the address from `sim.url`.
  sim = await startSimulator({ port: 0, staticDir: undefined });
});
afterAll(async () => {
  await sim.close();
});

/**
 * Checks the status here, so a rejected scenario fails at once and not as a later timeout.
 */
const scenario = async (url: string, payload: object) => {
  const answer = await injectDev(sim, 'POST', url, payload);
  expect(answer.statusCode).toBe(200);
};

describe('chat desk connection', () => {
  it('is its own beside the workspace socket, recovers a refused login and ends with the desk', async () => {
    const api = new DoctorApiClient({ storage: new FakeStorage(), baseUrl: sim.url });
    await api.login('support@orvenda.test', sim.ctx.options.demoPassword);
    const userId = api.userId ?? '';
    // A function, because the set of sockets changes with each reconnect and has to be read
    // afresh.
    const serverSockets = () => realtimeSockets(sim.ctx, { userId });
    // The two connections belong to one user and are told apart by the branch: the workspace's
    // handshake names one, the desk's carries just a token.
    const deskOnServer = () => serverSockets().find((s) => socketIdentity(s)?.branchId === undefined);

    const workspace = createRealtimeSocket(sim.url, {
      token: api.accessToken ?? '',
      facilityBranchId: 'br-northgate-main',
    });
    const desk = new ChatDeskController({
      api,
      apiBaseUrl: sim.url,
      onBadgeChanged: () => undefined,
      canReply: true,
      canTakeOver: true,
      canEndSession: true,
      canAssign: true,
    });
    try {
      workspace.connect();
      desk.start();
      await until(() => serverSockets().length === 2, 'both connections');
      // The conversation is looked up in the snapshot below, so the inbox has to be there first.
      await until(() => !desk.getSnapshot().loading, 'the first inbox load');

      // Two engine connections, two Managers: the desk never rides on the workspace's.
      const [a, b] = serverSockets() as ServerSocket[];
      // Sockets multiplexed over one connection would share `conn`, so two sockets alone would not
      // prove two connections.
      expect(a.conn === b.conn).toBe(false);
      const deskSocket = desk.currentSocket as unknown as { io: unknown };
      expect(deskSocket.io).not.toBe(workspace.io);
      expect(deskOnServer()?.handshake.auth).toEqual({ token: api.accessToken });

      const conversation = desk.getSnapshot().conversations.find((c) => c.id === 'zc-1003');
      if (!conversation) throw new Error('The demo branch needs conversation zc-1003.');
      await desk.openConversation(conversation);
      await until(() => deskOnServer()?.rooms.has('zelo_chat:zc-1003') === true, 'the room join');

      // The server refuses the desk's login: one refresh, a new handshake, the room joined again.
      workspace.disconnect();
      // Leaves the desk as the user's one connection, so the login error and the refresh counted
      // below concern it alone.
      await until(() => serverSockets().length === 1, 'the workspace socket to close');
      // The count, socket id and token are taken before the error, as the state to compare the
      // recovery with.
      const refreshes = sim.ctx.tokens.refreshCount;
      const refused = deskOnServer()?.id;
      const tokenBefore = api.accessToken;
      await scenario('/dev/scenario/socket-auth-error', { userId });
      await until(
        () => deskOnServer() !== undefined && deskOnServer()?.id !== refused,
        'the recovered desk connection',
      );
      // Exactly one more: a second refresh during the recovery would fail here.
      expect(sim.ctx.tokens.refreshCount).toBe(refreshes + 1);
      expect(api.accessToken).not.toBe(tokenBefore);
      // The new handshake has to carry the new token; a reconnect that kept the old one would not
      // match.
      expect(deskOnServer()?.handshake.auth).toEqual({ token: api.accessToken });
      await until(() => deskOnServer()?.rooms.has('zelo_chat:zc-1003') === true, 'the room joined again');

      // Being in the room is not enough: this shows that an event on the new socket still reaches
      // the desk's snapshot.
      await scenario('/dev/scenario/zelo-chat/patient-typing', { conversationId: 'zc-1003', isTyping: true });
      await until(() => desk.getSnapshot().typingConversationId === 'zc-1003', 'the typing hint');

      desk.dispose();
      await until(() => serverSockets().length === 0, 'the desk connection to close');
    } finally {
      // Also runs after a failed step, so no client stays connected when the simulator closes.
      // After a passing run it is the second `dispose`.
      desk.dispose();
      workspace.disconnect();
    }
  });
});
