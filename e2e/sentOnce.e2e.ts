// A connection cut after the server has answered: the server acted, the browser heard nothing.
// Chromium sends such a POST again by itself when it went out on a kept-alive connection (no byte
// of the answer came back), so without a key the server acts twice. With the app's key the repeat
// gets the first answer: a reply is stored and shown once, and an accept shows success.
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { chatDeskState } from '../simulator/routes/chatDesk';
import type { SimAppointment } from '../simulator/seed/appointments';
import { e2eSession, phone } from './harness';
import { signIn } from './signIn';

const reception = 'reception@orvenda.test';
const branchId = 'br-northgate-main';

const e2e = e2eSession(process.env.E2E_DIST ? { staticDir: process.env.E2E_DIST } : {});
beforeEach(() => {
  // No appointment reminder (a snack and an alert tone of its own) falls into these flows.
  const now = e2e.sim.ctx.options.now();
  for (const appointment of e2e.sim.ctx.appointments.appointments) {
    if (appointment.startTime > now && appointment.startTime < now + 30 * 60_000) {
      appointment.startTime += 4 * 3600_000;
    }
  }
});

interface Heard {
  /** The frequency of every tone the app played. */
  tones: number[];
  /** Every snack message shown. */
  snacks: string[];
}

/** A fresh context whose pages note each tone played and each snack shown. */
async function listeningContext(): Promise<BrowserContext> {
  const context = await e2e.newContext({ viewport: phone });
  await context.addInitScript(() => {
    const heard: Heard = { tones: [], snacks: [] };
    (window as unknown as { __heard: Heard }).__heard = heard;
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: [number?]) {
      heard.tones.push(this.frequency.value);
      return start.apply(this, args);
    };
    new MutationObserver(() => {
      for (const node of document.querySelectorAll<HTMLElement>('.workspace-snack__message')) {
        if (node.dataset.heard) continue;
        node.dataset.heard = '1';
        heard.snacks.push(node.textContent ?? '');
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return context;
}

const heard = (page: Page) => page.evaluate(() => (window as unknown as { __heard: Heard }).__heard);

let added = 0;
function addRequest(fullName: string): SimAppointment {
  const state = e2e.sim.ctx.appointments;
  const template = state.appointments.find((candidate) => candidate.branchId === branchId)!;
  const number = state.nextNumber++;
  added += 1;
  const appointment: SimAppointment = {
    ...structuredClone(template),
    id: `apt-once-${number}`,
    publicId: `ORV-${String(number).padStart(6, '0')}`,
    status: 'REQUESTED',
    startTime: e2e.sim.ctx.options.now() + (120 + added) * 60_000,
    startedAt: undefined,
    completedAt: undefined,
    checkedInAt: undefined,
    patient: {
      id: `pat-once-${number}`,
      account: { fullName, phone: '+49 160 5550 9998', email: 'once.patient@mail.test' },
      gender: 'FEMALE',
      dateOfBirth: '1988-02-11',
    },
  };
  state.appointments.push(appointment);
  return appointment;
}

const posts = (path: string) => e2e.sim.ctx.requests.to(path, 'POST');

/** Counts the server's "appointment.accepted" announcements until stopped. */
function acceptedEvents() {
  let count = 0;
  const stop = e2e.sim.ctx.events.subscribe((event) => {
    if (event.event === 'appointment.accepted') count += 1;
  });
  return { count: () => count, stop };
}

describe('a POST whose answer is cut', () => {
  it('is sent again by Chromium itself on a kept-alive connection: without a key the server acts twice', async () => {
    const context = await listeningContext();
    const page = await context.newPage();
    await page.goto(e2e.sim.url);
    const appointment = addRequest('Cara Unkeyed');
    const path = `/doctor/appointments/${appointment.id}/accept`;
    const token = e2e.sim.ctx.tokens.issue(e2e.sim.ctx.accounts.byEmail(reception)!.id).accessToken;
    e2e.sim.ctx.faults.add({ path, method: 'POST', dropAnswer: true });
    const events = acceptedEvents();

    // A plain fetch, as any page would send it, on a connection that has served the page already.
    const answer = await page.evaluate(
      async ({ path, token }) => {
        await fetch('/public/system-settings');
        const response = await fetch(path, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
        return { status: response.status, body: await response.text() };
      },
      { path, token },
    );
    events.stop();

    expect(posts(path).map((entry) => entry.status)).toEqual([200, 409]);
    expect(answer).toEqual({
      status: 409,
      body: JSON.stringify({ message: 'This appointment is accepted.' }),
    });
    expect(events.count()).toBe(1);
    await context.close();
  });
});

describe('with the app', () => {
  it('an accept whose answer is cut shows success: no error, no failure tone, accepted once', async () => {
    const appointment = addRequest('Ada Cutaccept');
    const context = await listeningContext();
    const page = await context.newPage();
    await page.goto(e2e.sim.url);
    await signIn(page, reception, e2e.sim.ctx.options.demoPassword);
    await page.getByRole('navigation').getByRole('button', { name: 'Appointments' }).click();
    await page.getByRole('searchbox', { name: 'Search appointments' }).fill('Ada Cutaccept');
    const card = page.getByRole('listitem').filter({ hasText: 'Ada Cutaccept' });
    await card.waitFor();
    const path = `/doctor/appointments/${appointment.id}/accept`;
    e2e.sim.ctx.faults.add({ path, method: 'POST', dropAnswer: true });
    const events = acceptedEvents();
    const before = await heard(page);

    await card.getByRole('button', { name: 'Accept', exact: true }).click();
    await card.getByText('ACCEPTED', { exact: true }).waitFor();
    // Long enough for a snack, a tone and the reload after the server's event.
    await page.waitForTimeout(1500);
    events.stop();

    const after = await heard(page);
    expect(after.snacks.slice(before.snacks.length)).toEqual([]);
    const tones = after.tones.slice(before.tones.length);
    // The booking-accepted clicks of the server's event are heard; no alert tone of a failure.
    expect(tones.length).toBeGreaterThan(0);
    expect(tones.filter((frequency) => frequency !== 1800)).toEqual([]);
    expect(appointment.status).toBe('ACCEPTED');
    expect(events.count()).toBe(1);
    const attempts = posts(path);
    expect(attempts.map((entry) => entry.status)).toEqual([200, 200]);
    expect(attempts[0].headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(attempts[1].headers['idempotency-key']).toBe(attempts[0].headers['idempotency-key']);
    await context.close();
  });

  it('a reply whose answer is cut is stored once and shown once', async () => {
    const context = await listeningContext();
    const page = await context.newPage();
    await page.goto(e2e.sim.url);
    await signIn(page, 'support@orvenda.test', e2e.sim.ctx.options.demoPassword);
    await page
      .getByRole('button', { name: /^Messages/ })
      .first()
      .click();
    await page
      .getByRole('list', { name: 'Support conversations' })
      .getByRole('button', { name: /Paula Meyer/ })
      .click();
    const composer = page.getByRole('textbox', { name: 'Type reply to customer' });
    await composer.waitFor();
    const log = page.getByRole('log');
    await log.getByText('Thank you. Friday morning would be ideal.').waitFor();

    const conversation = chatDeskState(e2e.sim.ctx).conversations.get('zc-1001')!;
    const patient = chatDeskState(e2e.sim.ctx).patients.get('zc-1001')!;
    const storedBefore = conversation.messages.length;
    const text = `Only once, please ${Date.now()}`;
    const path = '/doctor/zelo-chat-conversations/zc-1001/reply';
    e2e.sim.ctx.faults.add({ path, method: 'POST', dropAnswer: true });

    await composer.fill(text);
    await page.getByRole('button', { name: 'Send reply' }).click();
    const bubble = log.locator('.chat-message--staff', { hasText: text });
    await bubble
      .first()
      .getByRole('img', { name: /^(Sent|Delivered|Read)$/ })
      .waitFor();
    // The live message on the desk's socket and the reload after it have come and gone.
    await page.waitForTimeout(2000);

    await expect(bubble.count()).resolves.toBe(1);
    expect(conversation.messages).toHaveLength(storedBefore + 1);
    expect(patient.received.filter((message) => message.text === text)).toHaveLength(1);
    expect((await heard(page)).snacks).toEqual([]);
    await expect(page.getByRole('alert').count()).resolves.toBe(0);
    const attempts = posts(path);
    expect(attempts).toHaveLength(2);
    expect(attempts[1].headers['idempotency-key']).toBe(attempts[0].headers['idempotency-key']);
    await context.close();
  });
});
