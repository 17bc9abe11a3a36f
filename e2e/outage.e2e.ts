import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { injectDev } from '../simulator/testing/callSimulator';
import { e2eSession, phone } from './harness';
import { signIn } from './signIn';

// A network outage of a few minutes: every request and the socket fail while the periodic reloads
// keep firing (the page's clock is jumped on). The lists stay on screen, marked as stale since
// their last good load; when the network is back they catch up and alerts arrive again.

const e2e = e2eSession(process.env.E2E_DIST ? { staticDir: process.env.E2E_DIST } : {});
let context: BrowserContext;
let page: Page;
const artifacts = resolve(process.cwd(), 'e2e/artifacts');

/** A signed-in page on a clock of its own, counting the tones the app plays (so an alert can be seen to sound). */
async function signedInPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await e2e.newContext({ viewport: phone });
  await context.addInitScript(() => {
    const scope = window as unknown as { __tones: number };
    scope.__tones = 0;
    const original = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      scope.__tones += 1;
      return original.call(this);
    };
  });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(e2e.sim.url);
  await signIn(page, 'admin@orvenda.test', e2e.sim.ctx.options.demoPassword);
  return { context, page };
}

beforeAll(() => {
  mkdirSync(artifacts, { recursive: true });
});

async function connectedSockets(): Promise<number> {
  const { connections } = await e2e.dev<{ connections: unknown[] }>('/dev/realtime/connections');
  return connections.length;
}

async function until(check: () => Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The page's own wording of a moment on its clock: "09:05 PM". */
const pageTimeOfDay = (at: number) =>
  page.evaluate((time) => {
    const d = new Date(time);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(d.getHours() % 12 || 12)}:${two(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
  }, at);

const patientBooks = (patientName: string) =>
  injectDev(e2e.sim, 'POST', '/dev/scenario/patient-request', { patientName });

const staleLine = () => page.getByRole('status').filter({ hasText: /^Offline · showing data from / });
const requestList = () => page.getByRole('list', { name: 'Appointment requests' });
const requestRow = (name: string) => requestList().getByRole('listitem', { name: new RegExp(name) });
const tones = () => page.evaluate(() => (window as unknown as { __tones: number }).__tones);

describe('network outage of a few minutes', () => {
  it('keeps the lists on screen marked stale, then catches up and alerts again', async () => {
    ({ context, page } = await signedInPage());
    await page
      .getByRole('button', { name: /^Appointments/ })
      .first()
      .click();
    await requestList().waitFor();
    const loadedAt = await page.evaluate(() => Date.now());
    const rowsBefore = await requestList().getByRole('listitem').allTextContents();
    expect(rowsBefore.length).toBeGreaterThan(0);
    await until(async () => (await connectedSockets()) === 1, 'the workspace socket');

    await context.setOffline(true);
    const offlineAt = await page.evaluate(() => Date.now());
    await until(async () => (await connectedSockets()) === 0, 'the socket to drop');
    // A patient books meanwhile; the app cannot hear of it.
    expect((await patientBooks('Greta Offline')).statusCode).toBe(200);

    for (let minute = 1; minute <= 3; minute += 1) {
      await page.clock.fastForward(60_000);
      await staleLine().waitFor({ timeout: 5_000 });
      await expect(requestList().getByRole('listitem').allTextContents()).resolves.toEqual(rowsBefore);
    }
    // Since the last good load, which was between the list showing and the network going.
    const shown = (await staleLine().textContent()) ?? '';
    const allowed = [
      `Offline · showing data from ${await pageTimeOfDay(loadedAt - 5_000)}`,
      `Offline · showing data from ${await pageTimeOfDay(offlineAt)}`,
    ];
    expect(allowed).toContain(shown);
    await expect(page.locator('#pro-login-email').count()).resolves.toBe(0);
    await page.screenshot({ path: resolve(artifacts, 'outage-stale-phone.png') });

    await context.setOffline(false);
    await until(async () => (await connectedSockets()) === 1, 'the socket to come back');
    // Back online, the stale lists are reloaded: the booking made during the outage shows.
    await requestRow('Greta Offline').waitFor({ timeout: 10_000 });
    await staleLine().waitFor({ state: 'detached', timeout: 10_000 });

    const tonesBefore = await tones();
    expect((await patientBooks('Hannes Back')).statusCode).toBe(200);
    await requestRow('Hannes Back').waitFor({ timeout: 5_000 });
    await until(async () => (await tones()) > tonesBefore, 'the new booking sound', 5_000);
    await expect(requestRow('Greta Offline').count()).resolves.toBe(1);
    await expect(staleLine().count()).resolves.toBe(0);
  });
});

describe('a blip of the platform server', () => {
  /** The Appointments page of a page of its own, its socket up. */
  async function appointmentsOpen(): Promise<void> {
    ({ page } = await signedInPage());
    await page
      .getByRole('button', { name: /^Appointments/ })
      .first()
      .click();
    await requestList().waitFor();
    await until(async () => (await connectedSockets()) >= 1, 'the workspace socket');
  }

  it('shows a booking made during a short restart with its alert as soon as the socket is back', async () => {
    await appointmentsOpen();
    const tonesBefore = await tones();
    const rowsBefore = await requestList().getByRole('listitem').count();

    await e2e.sim.restart(async () => {
      expect((await patientBooks('Jana Blip')).statusCode).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 1_500));
    });

    // Well before the next periodic reload (the page's clock is not moved on): the reconnection
    // brings it, and it sounds as the booking's own announcement would have.
    await requestRow('Jana Blip').waitFor({ timeout: 10_000 });
    await until(async () => (await tones()) > tonesBefore, 'the new booking sound', 5_000);
    await expect(requestList().getByRole('listitem').count()).resolves.toBe(rowsBefore + 1);
    // Down for less than 10 s: no offline line came up.
    await expect(staleLine().count()).resolves.toBe(0);
  });

  it('says the workspace is offline once the socket has been down for 10 s, and catches up after', async () => {
    await appointmentsOpen();
    const tonesBefore = await tones();
    let downAt = 0;
    await e2e.sim.restart(async () => {
      downAt = await page.evaluate(() => Date.now());
      expect((await patientBooks('Kai Longer')).statusCode).toBe(200);
      await page.clock.fastForward(11_000);
      await staleLine().waitFor({ timeout: 5_000 });
      const shown = (await staleLine().textContent()) ?? '';
      const allowed = [
        `Offline · showing data from ${await pageTimeOfDay(downAt - 1_000)}`,
        `Offline · showing data from ${await pageTimeOfDay(downAt)}`,
      ];
      expect(allowed).toContain(shown);
      // The held rows stay meanwhile.
      await expect(requestRow('Kai Longer').count()).resolves.toBe(0);
    });

    await requestRow('Kai Longer').waitFor({ timeout: 10_000 });
    await staleLine().waitFor({ state: 'detached', timeout: 5_000 });
    await until(async () => (await tones()) > tonesBefore, 'the new booking sound', 5_000);
    await page.screenshot({ path: resolve(artifacts, 'blip-caught-up-phone.png') });
  });
});
