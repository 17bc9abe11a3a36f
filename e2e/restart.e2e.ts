import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { injectDev } from '../simulator/testing/callSimulator';
import { e2eSession, phone } from './harness';
import { signIn } from './signIn';

// The platform server stops and comes back on the same port with its state while the app is
// open: the workspace's socket and the chat desk's both reconnect by themselves, the lists catch
// up with what happened meanwhile, and nothing is shown twice.

const e2e = e2eSession(process.env.E2E_DIST ? { staticDir: process.env.E2E_DIST } : {});
let page: Page;
const email = 'admin@orvenda.test';
const userId = 'usr-1001';
const conversationId = 'zc-1003';

beforeEach(async () => {
  const context = await e2e.newContext({ viewport: phone });
  page = await context.newPage();
  // Time runs as usual; the test never moves it on to a periodic reload.
  await page.clock.install();
  await page.goto(e2e.sim.url);
  await signIn(page, email, e2e.sim.ctx.options.demoPassword);
});

interface Connection {
  socketId: string;
  userId: string;
}

async function socketsOf(user: string): Promise<string[]> {
  const { connections } = await e2e.dev<{ connections: Connection[] }>('/dev/realtime/connections');
  return connections.filter((c) => c.userId === user).map((c) => c.socketId);
}

async function waitForSockets(count: number, except: string[] = []): Promise<string[]> {
  const end = Date.now() + 15_000;
  for (;;) {
    const ids = (await socketsOf(userId)).filter((id) => !except.includes(id));
    if (ids.length === count) return ids;
    if (Date.now() > end) throw new Error(`Expected ${count} sockets, saw ${ids.length}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until the user has one socket that stays the same for 1.5 s. */
async function settledSocket(): Promise<void> {
  const end = Date.now() + 15_000;
  let seen = '';
  let since = Date.now();
  for (;;) {
    const ids = (await socketsOf(userId)).join(',');
    if (ids !== seen) [seen, since] = [ids, Date.now()];
    else if (ids !== '' && !ids.includes(',') && Date.now() - since >= 1500) return;
    if (Date.now() > end) throw new Error('The socket did not settle.');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A scenario call made in-process, so it also works while the port is closed. */
async function scenario(url: string, payload: object): Promise<void> {
  const answer = await injectDev(e2e.sim, 'POST', url, payload);
  if (answer.statusCode !== 200) throw new Error(`${url} answered ${answer.statusCode}`);
}

const patientWrites = (text: string) =>
  scenario('/dev/scenario/zelo-chat/patient-message', { conversationId, text });
const patientBooks = (patientName: string) => scenario('/dev/scenario/patient-request', { patientName });

const bubbles = () => page.getByRole('log').locator('.chat-message');
const bubble = (text: string) => page.getByRole('log').locator('.chat-message', { hasText: text });
const requestRow = (name: string) =>
  page.getByRole('list', { name: 'Appointment requests' }).getByRole('listitem', { name: new RegExp(name) });

/** Stops the simulator for 1.5 s, while `meanwhile` happens, and starts it again on its port. */
async function restartWhile(meanwhile: () => Promise<unknown>): Promise<void> {
  await e2e.sim.restart(async () => {
    await meanwhile();
    // Long enough for the clients' first reconnection attempts to be refused.
    await new Promise((resolve) => setTimeout(resolve, 1500));
  });
}

describe('simulator restart while the app is open', () => {
  it('brings both sockets back and the open conversation catches up, without doubled bubbles', async () => {
    await page
      .getByRole('button', { name: /^Messages/ })
      .first()
      .click();
    await page
      .getByRole('list', { name: 'Support conversations' })
      .getByRole('button', { name: /Jonas Albers/ })
      .click();
    await bubble('Could you send it to my patient account instead of by post?').waitFor();
    // The workspace's socket and the desk's.
    const socketsBefore = await waitForSockets(2);
    const shownBefore = await bubbles().count();

    const whileDown = `Are you still there? ${Date.now()}`;
    await restartWhile(() => patientWrites(whileDown));

    const socketsAfter = await waitForSockets(2, socketsBefore);
    expect(socketsAfter).toHaveLength(2);
    // The message sent while the server was down arrives with the desk's reload at reconnection.
    await bubble(whileDown).waitFor({ timeout: 10_000 });

    const live = `Thanks, I will wait. ${Date.now()}`;
    await patientWrites(live);
    await bubble(live).waitFor({ timeout: 5_000 });
    // Past the reload that follows a live message: the merge and the reload give one bubble each.
    await page.waitForTimeout(1500);
    await expect(bubble(whileDown).count()).resolves.toBe(1);
    await expect(bubble(live).count()).resolves.toBe(1);
    await expect(bubbles().count()).resolves.toBe(shownBefore + 2);
  });

  it('shows the requests booked while the server was down and after, each once, without a new sign-in', async () => {
    await page
      .getByRole('button', { name: /^Appointments/ })
      .first()
      .click();
    const list = page.getByRole('list', { name: 'Appointment requests' });
    await list.waitFor();
    const socketBefore = await waitForSockets(1);
    await restartWhile(() => patientBooks('Ilse Downtime'));
    await waitForSockets(1, socketBefore);

    // Booked while the server was down: its announcement reached no socket, but the reconnection
    // reloaded the lists at once, without waiting for the periodic reload (the clock stands).
    await requestRow('Ilse Downtime').waitFor({ timeout: 10_000 });

    // Then a booking is announced on the socket, once it has settled.
    await settledSocket();
    await patientBooks('Bruno Afterwards');
    await requestRow('Bruno Afterwards').waitFor({ timeout: 5_000 });

    await expect(requestRow('Ilse Downtime').count()).resolves.toBe(1);
    await expect(requestRow('Bruno Afterwards').count()).resolves.toBe(1);
    // The cards, not the day headings between them.
    const names = await list
      .locator('li.appointment-list-card')
      .evaluateAll((rows) => rows.map((row) => row.ariaLabel));
    expect(new Set(names).size).toBe(names.length);
    expect(e2e.sim.ctx.requests.to('/auth/login')).toHaveLength(1);
    await expect(page.locator('#pro-login-email').count()).resolves.toBe(0);
  });
});
