// The whole workspace controller with the real API client, signed in to the simulator: the
// realtime socket follows sign-in, branch switches, refused logins and teardown.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DoctorApiClient } from '../api/DoctorApiClient';
import { settings } from '../config/settings';
import { createFakePlatformServices } from '../platform/testing/fakePlatform';
import { realtimeState } from '../../simulator/realtime';
import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { injectDev } from '../../simulator/testing/callSimulator';
import { DoctorHomeState } from './DoctorHomeState';
import { FakeWorkspaceHost } from './testing/FakeWorkspaceHost';
import { until } from '../lib/testing/until';

let sim: RunningSimulator;

// One simulator serves the whole file. Clients take their address from sim.url, so nothing depends
// on a fixed port.
beforeAll(async () => {
  sim = await startSimulator({ port: 0, staticDir: undefined });
});

afterAll(async () => {
  await sim.close();
});

/**
 * Reads the server's own connection table on each call, so polling sees sockets come and go; it
 * can only be called once the simulator has started.
 */
const connectionsOf = (userId: string) =>
  [...realtimeState(sim.ctx).connections.values()].filter((connection) => connection.userId === userId);

describe('workspace controller realtime', () => {
  it('connects at sign-in, follows a branch switch, recovers a refused login and ends with the controller', async () => {
    const platform = createFakePlatformServices({ hospitalOnboardingDone: 'true' });
    const host = new FakeWorkspaceHost();
    const api = new DoctorApiClient({ storage: platform.storage, baseUrl: sim.url });
    const home = new DoctorHomeState({ platform, host, api, settings: { ...settings, apiBaseUrl: sim.url } });
    try {
      // Signing in waits until the controller reports that its bootstrap is done.
      await until(() => home.getSnapshot().ready, 'the bootstrap');
      await home.onSignIn('admin@orvenda.test', sim.ctx.options.demoPassword);
      const userId = api.userId ?? '';
      const first = home.getSnapshot().selectedBranch;
      expect(first).toBeDefined();
      await until(() => connectionsOf(userId)[0]?.branchId === first?.id, 'the first connection');

      const other = home.getSnapshot().branches.find((branch) => branch.id !== first?.id);
      if (!other) throw new Error('The demo account needs a second branch.');
      await home.changeBranch(other);
      // Both conditions matter: a count of one shows that the old branch's socket has gone, and
      // the branch id shows that the remaining one is the new socket.
      await until(
        () => connectionsOf(userId).length === 1 && connectionsOf(userId)[0].branchId === other.id,
        'the connection of the new branch',
      );
      expect(host.snacks).toContain(`Now working in ${other.branchName}.`);

      // The server refuses the connected socket's login: one refresh, then a fresh handshake.
      const refreshes = sim.ctx.tokens.refreshCount;
      // The refresh count and token are noted before the refusal is triggered, so the checks below
      // measure only what this recovery changes.
      const tokenBefore = api.accessToken;
      await injectDev(sim, 'POST', '/dev/scenario/socket-auth-error', { userId });
      await until(
        () => sim.ctx.tokens.refreshCount === refreshes + 1 && connectionsOf(userId).length === 1,
        'the recovered connection',
      );
      expect(api.accessToken).not.toBe(tokenBefore);
      expect(connectionsOf(userId)[0].branchId).toBe(other.id);
      // The server can list the new connection before the client clears its recovery flag, so the
      // flag is awaited separately.
      await until(() => !home.getSnapshot().recoveringRealtime, 'the end of the recovery');

      // Disposing is itself under test here: the server must see the user's last connection
      // disappear.
      home.dispose();
      await until(() => connectionsOf(userId).length === 0, 'the socket to close');
    } finally {
      // Runs after a failed step too, so that no controller stays connected to the simulator. On
      // success it is the second call, so dispose must tolerate being repeated.
      home.dispose();
    }
  });
});
