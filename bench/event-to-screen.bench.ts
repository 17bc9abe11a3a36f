// Event to screen, in Chromium against the simulator, median of repeated runs:
//  1. a patient books ("appointment.requested" on the workspace socket) → the new request drawn in
//     the Appointments page (the controller reloads the list, its fingerprint differs, the queue
//     draws the card);
//  2. a patient writes in an open support conversation (encrypted for every registered device,
//     "zelo_chat.message.sent" on the chat desk's socket) → its decrypted bubble drawn.
// Each run is started from inside the page with fetch and ends when a MutationObserver in the page
// sees the patient's name or the message text, so both ends are on the page's clock. The
// simulator also reports when it emitted the event (its Date.now(); the page's
// performance.timeOrigin + now() is the same wall clock). Baseline, in the same run: a plain
// HTTP round trip from the page to the simulator.
import type { Page } from 'playwright-core';
import { builtApp } from './app/appBuild';
import { median, ms, ratio, signIn, spread, startBenchSession, type BenchSession } from './app/appSession';

const runs = 9;
const targetMs = 300;
/** Between chat runs: the desk's reload 900 ms after a live message is over by then. */
const chatPauseMs = 1500;

interface Timing {
  /** From the scenario request leaving the page to the drawn text. */
  toScreen: number;
  /** From the simulator's emit (its clock) to the drawn text (the page's wall clock). */
  emitToScreen?: number;
  /** The scenario call's answer. */
  answer: Record<string, unknown>;
}

/** Starts `path` with `body` from the page and waits for `text` inside `container`. */
function timeInPage(
  page: Page,
  path: string,
  body: unknown,
  container: string,
  text: string,
): Promise<Timing> {
  return page.evaluate(
    async ({ path, body, container, text }) => {
      const drawn = new Promise<number>((resolve) => {
        const seen = () => document.querySelector(container)?.textContent?.includes(text) ?? false;
        const observer = new MutationObserver(() => {
          if (seen()) {
            observer.disconnect();
            resolve(performance.now());
          }
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      const started = performance.now();
      const response = await fetch(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`${path} answered ${response.status}`);
      const answer = (await response.json()) as Record<string, unknown>;
      const drawnAt = await Promise.race([
        drawn,
        new Promise<number>((_, fail) => setTimeout(() => fail(new Error(`"${text}" not drawn`)), 10_000)),
      ]);
      return {
        toScreen: drawnAt - started,
        emitToScreen:
          typeof answer.emittedAt === 'number'
            ? performance.timeOrigin + drawnAt - answer.emittedAt
            : undefined,
        answer,
      };
    },
    { path, body, container, text },
  );
}

/** Median of plain round trips from the page to the simulator. */
function pingInPage(page: Page, count = 20): Promise<number[]> {
  return page.evaluate(async (count) => {
    const samples: number[] = [];
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      const response = await fetch('/dev/ping', { cache: 'no-store' });
      await response.json();
      samples.push(performance.now() - started);
    }
    return samples;
  }, count);
}

async function requestToQueue(
  session: BenchSession,
  cpuSlowdown: number,
): Promise<{ timings: Timing[]; ping: number[] }> {
  const email = 'admin@orvenda.test';
  const branchId = session.sim.ctx.accounts.byEmail(email)!.branchIds[0];
  const { page, close } = await session.newPage({ cpuSlowdown });
  try {
    await page.goto(session.sim.url + '/');
    await signIn(page, email, session.sim.ctx.options.demoPassword);
    await page
      .getByRole('navigation')
      .getByRole('button', { name: /^Appointments/ })
      .click();
    // Only the bench's own bookings are listed, so each new one is drawn at the top whatever the
    // branch holds.
    const token = `Benchpatient${cpuSlowdown}x`;
    await page.getByLabel('Search appointments').fill(token);
    await page.locator('.request-queue__count', { hasText: /^0 appointments$/ }).waitFor();
    const timings: Timing[] = [];
    for (let i = 0; i <= runs; i++) {
      const name = `${token} ${i} ${Date.now() % 100000}`;
      const timing = await timeInPage(
        page,
        '/dev/scenario/named-appointment-request',
        { patientName: name, branchId },
        'ul[aria-label="Appointment requests"]',
        name,
      );
      if (i > 0) timings.push(timing); // the first run warms up
      await page.waitForTimeout(300);
    }
    return { timings, ping: await pingInPage(page) };
  } finally {
    await close();
  }
}

async function messageToBubble(
  session: BenchSession,
  cpuSlowdown: number,
): Promise<{ timings: Timing[]; ping: number[]; encrypted: boolean }> {
  const email = 'support@orvenda.test';
  const branchId = session.sim.ctx.accounts.byEmail(email)!.branchIds[0];
  const patientName = `Benchchat Patient ${cpuSlowdown}x${Date.now() % 100000}`;
  const { conversationId } = await session.dev<{ conversationId: string }>(
    '/dev/scenario/zelo-chat/new-conversation',
    {
      branchId,
      userName: patientName,
      handoffStatus: 'REQUESTED',
      patientDevices: 1,
      text: 'Hello, I would like to talk to someone.',
    },
  );
  const { page, close } = await session.newPage({ cpuSlowdown });
  try {
    await page.goto(session.sim.url + '/');
    await signIn(page, email, session.sim.ctx.options.demoPassword);
    await page
      .getByRole('navigation')
      .getByRole('button', { name: /^Messages/ })
      .click();
    const inbox = page.getByRole('list', { name: 'Support conversations' });
    await inbox.getByRole('button', { name: new RegExp(patientName) }).click();
    // Opening takes the waiting conversation over; the composer comes when that is done.
    await page.getByRole('textbox', { name: 'Type reply to customer' }).waitFor({ timeout: 15_000 });
    await page.getByRole('log').getByText('Hello, I would like to talk to someone.').waitFor();
    await page.waitForTimeout(chatPauseMs);
    const timings: Timing[] = [];
    let encrypted = true;
    for (let i = 0; i <= runs; i++) {
      const text = `Bench message ${cpuSlowdown}x${i}: could we move it to Friday? ${Date.now() % 100000}`;
      const timing = await timeInPage(
        page,
        '/dev/scenario/zelo-chat/patient-message',
        { conversationId, text },
        '[role="log"]',
        text,
      );
      if (timing.answer.encrypted !== true) encrypted = false;
      if (i > 0) timings.push(timing);
      await page.waitForTimeout(chatPauseMs);
    }
    // The server side holds payloads only: no message text.
    const stored = await session.dev<{ stored: unknown }>(`/dev/zelo-chat/${conversationId}`);
    if (JSON.stringify(stored.stored).includes('could we move it to Friday')) encrypted = false;
    return { timings, ping: await pingInPage(page), encrypted };
  } finally {
    await close();
  }
}

function report(label: string, timings: Timing[], ping: number[]): void {
  const toScreen = timings.map((t) => t.toScreen);
  const emitted = timings.map((t) => t.emitToScreen).filter((t): t is number => t !== undefined);
  const round = median(ping);
  const value = median(toScreen);
  console.log(
    `  ${label.padEnd(44)}${ms(value).padStart(8)}  (${spread(toScreen)})  HTTP round trip ${round.toFixed(1)} ms  ratio ${ratio(value, round)}  ` +
      `target ${ms(targetMs)}: ${value <= targetMs ? 'met' : 'NOT met'}` +
      (emitted.length > 0 ? `; from the emit itself ${ms(median(emitted))}` : ''),
  );
}

export async function run(): Promise<void> {
  const distDir = await builtApp('plain');
  const session = await startBenchSession(distDir);
  try {
    console.log(
      `Chromium, phone viewport; medians of ${runs} runs after one warm-up; baseline = page → simulator round trip`,
    );
    for (const cpuSlowdown of [1, 4]) {
      const cpu = cpuSlowdown === 1 ? 'CPU as is' : `CPU ${cpuSlowdown}× slower`;
      const queue = await requestToQueue(session, cpuSlowdown);
      report(`booking → card in the queue, ${cpu}`, queue.timings, queue.ping);
      const chat = await messageToBubble(session, cpuSlowdown);
      report(`message → decrypted bubble, ${cpu}`, chat.timings, chat.ping);
      if (!chat.encrypted)
        console.log(
          '    (the simulator did not store these messages encrypted only: check the chat scenario)',
        );
    }
  } finally {
    await session.close();
  }
}
