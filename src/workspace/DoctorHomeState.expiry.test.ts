// One way out for a refused session: whichever request finds the refusal (the workspace's own, the
// chat desk's, a page's), the whole workspace returns to sign-in as it is found. And a sign-out,
// which the server answers by ending the session's sockets, sends no refresh of its own.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DoctorApiClient } from '../api/DoctorApiClient';
import { ChatDeskController } from '../chat_desk/ChatDeskController';
import { settings } from '../config/settings';
import { createFakePlatformServices } from '../platform/testing/fakePlatform';
import { realtimeState } from '../../simulator/realtime';
import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { DoctorHomeState } from './DoctorHomeState';
import { FakeWorkspaceHost } from './testing/FakeWorkspaceHost';
import { until } from '../lib/testing/until';

let sim: RunningSimulator;
const homes: DoctorHomeState[] = [];
const desks: ChatDeskController[] = [];

beforeAll(async () => {
  sim = await startSimulator({ port: 0, staticDir: undefined });
});

afterEach(() => {
  for (const desk of desks.splice(0)) desk.dispose();
  for (const home of homes.splice(0)) home.dispose();
  sim.ctx.faults.clear();
});

afterAll(async () => {
  await sim.close();
});

const admin = 'admin@orvenda.test';
const userId = 'usr-1001';

async function signedIn() {
  const platform = createFakePlatformServices({ hospitalOnboardingDone: 'true' });
  const api = new DoctorApiClient({ storage: platform.storage, baseUrl: sim.url });
  const home = new DoctorHomeState({
    platform,
    host: new FakeWorkspaceHost(),
    api,
    settings: { ...settings, apiBaseUrl: sim.url },
  });
  homes.push(home);
  await until(() => home.getSnapshot().ready, 'the bootstrap');
  await home.onSignIn(admin, sim.ctx.options.demoPassword);
  await until(() => home.realtime.currentSocket?.connected === true, 'the workspace socket');
  await until(() => home.getSnapshot().capabilitiesLoaded && !home.getSnapshot().loading, 'the first lists');
  return { home, api };
}

/** The chat desk as the Messages page opens it, on the workspace's API client. */
async function openDesk(api: DoctorApiClient) {
  const desk = new ChatDeskController({
    api,
    apiBaseUrl: sim.url,
    onBadgeChanged: () => {},
    canReply: true,
    canTakeOver: true,
    canEndSession: true,
    canAssign: true,
  });
  desks.push(desk);
  desk.start();
  await until(() => !desk.getSnapshot().loading, 'the inbox');
  await until(() => desk.currentSocket?.connected === true, "the desk's socket");
  // The reload of the desk's first connection, and what follows it, are over.
  await quietRequests();
  return desk;
}

/** Waits until the simulator has received nothing new for `quietMs`. */
async function quietRequests(quietMs = 300): Promise<void> {
  let seen = -1;
  let since = Date.now();
  for (;;) {
    const count = sim.ctx.requests.entries.length;
    if (count !== seen) [seen, since] = [count, Date.now()];
    else if (Date.now() - since >= quietMs) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const socketsOfUser = () =>
  [...realtimeState(sim.ctx).connections.values()].filter((c) => c.userId === userId).length;

/** The server refuses the session at the next refresh; the sockets stay open meanwhile. */
function refuseNextRefresh(): void {
  sim.ctx.requests.clear();
  sim.ctx.auth.expireAccessTokens();
  sim.ctx.faults.add({ path: '/auth/refresh', status: 401, body: { message: 'Your session has ended.' } });
}

describe('a refused session found anywhere', () => {
  it.each([
    ["the chat desk's inbox reload", (desk: ChatDeskController) => desk.refresh(true)],
    [
      'a conversation opened in the desk',
      async (desk: ChatDeskController) => {
        const [first] = desk.getSnapshot().conversations;
        await desk.openConversation(first);
      },
    ],
    ["the desk's socket recovery", (desk: ChatDeskController) => desk.recoverChatSocketAuthentication()],
    [
      "the notifications page's own load",
      (_: ChatDeskController, api: DoctorApiClient) => api.notifications(),
    ],
    ["the account page's own load", (_: ChatDeskController, api: DoctorApiClient) => api.account()],
    [
      "a resource list's own load",
      (_: ChatDeskController, api: DoctorApiClient) => api.adminResourceList('/admin/services'),
    ],
  ])('signs the workspace out as %s meets it, before that caller goes on', async (_, find) => {
    const { home, api } = await signedIn();
    const desk = await openDesk(api);
    expect(socketsOfUser()).toBe(2);
    refuseNextRefresh();

    let signedInWhenFound: boolean | undefined;
    await Promise.resolve(find(desk, api)).then(
      () => (signedInWhenFound = home.getSnapshot().signedIn),
      () => (signedInWhenFound = home.getSnapshot().signedIn),
    );

    // No timer had to come round: the workspace was gone by the time the caller heard.
    expect(signedInWhenFound).toBe(false);
    expect(home.getSnapshot()).toMatchObject({ signedIn: false, requests: [], branches: [] });
    expect(home.realtime.currentSocket).toBeUndefined();
    expect(sim.ctx.requests.to('/auth/refresh')).toHaveLength(1);
    // The desk shows no "session ended" of its own: it goes with the workspace.
    expect(desk.getSnapshot().error).toBeUndefined();
  });
});

describe('the sign-in screen after the session ended', () => {
  it.each([
    [
      'expired (the refresh refused)',
      () => {
        sim.ctx.auth.expireAccessTokens();
        sim.ctx.faults.add({ path: '/auth/refresh', status: 401, body: { message: 'Expired.' } });
      },
    ],
    ['revoked', () => sim.ctx.auth.revokeAllFor(userId)],
  ])('says so once when the session was %s, and not after the next sign-in and sign-out', async (_, end) => {
    const { home } = await signedIn();
    expect(home.getSnapshot().sessionEndedNotice).toBe(false);
    end();
    await home.loadRequests(true);
    await until(() => !home.getSnapshot().signedIn, 'the return to sign-in');
    expect(home.getSnapshot().sessionEndedNotice).toBe(true);

    sim.ctx.faults.clear();
    await home.onSignIn(admin, sim.ctx.options.demoPassword);
    expect(home.getSnapshot()).toMatchObject({ signedIn: true, sessionEndedNotice: false });
    await home.logout();
    expect(home.getSnapshot()).toMatchObject({ signedIn: false, sessionEndedNotice: false });
  });

  it('says nothing after a plain sign-out', async () => {
    const { home } = await signedIn();
    await home.logout();
    expect(home.getSnapshot()).toMatchObject({ signedIn: false, sessionEndedNotice: false });
  });
});

describe('sign-out', () => {
  it('stops both sockets from asking for a refresh when the server ends them', async () => {
    const { home, api } = await signedIn();
    await openDesk(api);
    expect(socketsOfUser()).toBe(2);
    sim.ctx.requests.clear();

    await home.logout();
    await until(() => socketsOfUser() === 0, 'the sockets to close');
    // Time for a late "auth.error" to have been answered.
    await new Promise((resolve) => setTimeout(resolve, 300));

    expect(sim.ctx.requests.to('/auth/logout').map((r) => r.status)).toEqual([200]);
    expect(sim.ctx.requests.to('/auth/refresh')).toEqual([]);
    expect(home.getSnapshot().signedIn).toBe(false);
    expect(api.session.refused).toBe(false);
  });
});
