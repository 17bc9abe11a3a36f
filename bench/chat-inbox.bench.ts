// Chat inbox reload in Chromium: the desk's silent reload of 20 conversations with 30 encrypted
// messages each (20 device lists and 600 decryptions, as every reload does), timed from the
// request going out to the redrawn inbox, with the longest main-thread task. The baseline, measured
// in the same run, is the same reload of 20 conversations of 30 plain messages (no decryption).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../scripts/findChromium';
import { addChatConversation, chatDeskState, setPatientOnline } from '../simulator/routes/chatDesk';
import type { SeedChatConversation } from '../simulator/seed/chatConversations';
import { startSimulator, type RunningSimulator } from '../simulator/server';

const conversationCount = 20;
const messagesPerConversation = 30;
const runs = 10;
const targetMs = 200;
const longTaskMs = 50;
const branchId = 'br-northgate-main';

interface RunFigures {
  /** From the list request going out to the first change of the inbox's DOM. */
  redrawMs: number;
  /** Longest long-task entry (over 50 ms), 0 when none. */
  longestTaskMs: number;
  /** Longest gap between ticks of a 0 ms timer chain: an upper bound of the longest task. */
  longestGapMs: number;
  deviceListRequests: number;
}

function conversations(kind: 'encrypted' | 'plain'): SeedChatConversation[] {
  return Array.from({ length: conversationCount }, (_, c) => ({
    id: `bench-${kind}-${c}`,
    branchId,
    handoffStatus: c % 3 === 0 ? 'REQUESTED' : 'TAKEN_OVER',
    currentHandler: c % 3 === 0 ? 'zelo_chatbot' : 'hospital_support',
    userName: `Bench Patient ${kind} ${c + 1}`,
    source: 'PATIENT_APP',
    isAuthenticated: true,
    patientOnline: false,
    // Without a device the patient's messages are plain text: nothing to decrypt.
    patientDevices: kind === 'encrypted' ? 1 : 0,
    messages: Array.from({ length: messagesPerConversation }, (_, m) => ({
      role: 'user' as const,
      text: `Message ${m + 1} of conversation ${c + 1}: could you confirm my appointment details?`,
      minutesAgo: (messagesPerConversation - m) * 2 + c,
      readByFacility: true,
    })),
  }));
}

function replaceInbox(sim: RunningSimulator, kind: 'encrypted' | 'plain'): void {
  chatDeskState(sim.ctx).conversations.clear();
  for (const seed of conversations(kind)) addChatConversation(sim.ctx, seed);
}

async function signIn(page: Page, sim: RunningSimulator): Promise<void> {
  const email = page.locator('#pro-login-email');
  const skip = page.getByRole('button', { name: 'Skip' });
  await email.or(skip).first().waitFor();
  if (await skip.isVisible()) await skip.click();
  await email.fill('support@orvenda.test');
  await page.locator('#pro-login-password').fill(sim.ctx.options.demoPassword);
  await page.locator('#pro-login-submit').click();
  await page.getByRole('button', { name: 'Notifications', exact: true }).waitFor();
}

// The in-page probes are plain script text: the bench runs through a loader that renames
// functions in ways a browser page cannot evaluate.
const armProbes = `(() => {
  const probe = { redrawAt: undefined, longTasks: [], longestGap: 0, stop: false, observers: [] };
  window.chatBench = probe;
  performance.clearResourceTimings();
  const list = document.querySelector('[aria-label="Support conversations"]');
  const mutations = new MutationObserver(() => {
    if (probe.redrawAt === undefined) probe.redrawAt = performance.now();
  });
  mutations.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
  const tasks = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) probe.longTasks.push(entry.duration);
  });
  tasks.observe({ type: 'longtask' });
  probe.observers.push(mutations, tasks);
  let last = performance.now();
  const tick = () => {
    const now = performance.now();
    probe.longestGap = Math.max(probe.longestGap, now - last);
    last = now;
    if (!probe.stop) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
})()`;

const readProbes = `(() => {
  const probe = window.chatBench;
  probe.stop = true;
  for (const observer of probe.observers) observer.disconnect();
  const resources = performance.getEntriesByType('resource');
  const list = resources.filter((e) => new URL(e.name).pathname === '/doctor/zelo-chat-conversations');
  const started = list.length > 0 ? list[0].startTime : NaN;
  return {
    redrawMs: probe.redrawAt - started,
    longestTaskMs: Math.max(0, ...probe.longTasks),
    longestGapMs: probe.longestGap,
    deviceListRequests: resources.filter((e) => e.name.includes('/chat-encryption/zelo-chat/') && e.name.endsWith('/devices')).length,
  };
})()`;

/** Arms the in-page probes, lets `trigger` cause a reload, and reads the figures of that reload. */
async function measure(page: Page, trigger: () => void): Promise<RunFigures> {
  await page.evaluate(armProbes);
  trigger();
  await page.waitForFunction('window.chatBench.redrawAt !== undefined', undefined, { timeout: 30_000 });
  // A little longer, so a task right after the redraw is seen too.
  await page.waitForTimeout(150);
  return (await page.evaluate(readProbes)) as RunFigures;
}

/** Toggles one patient's presence: the desk hears it and reloads; the list really changes. */
async function reloadRuns(
  page: Page,
  sim: RunningSimulator,
  kind: 'encrypted' | 'plain',
): Promise<RunFigures[]> {
  const state = chatDeskState(sim.ctx);
  const figures: RunFigures[] = [];
  for (let i = 0; i <= runs; i++) {
    const conversation = state.conversations.get(`bench-${kind}-${i % conversationCount}`)!;
    const result = await measure(page, () =>
      setPatientOnline(sim.ctx, conversation, !conversation.patientOnline),
    );
    if (i > 0) figures.push(result); // the first is a warm-up
  }
  return figures;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

function summary(label: string, figures: RunFigures[]) {
  const redraw = figures.map((f) => f.redrawMs);
  const task = Math.max(...figures.map((f) => f.longestTaskMs));
  const gap = Math.max(...figures.map((f) => f.longestGapMs));
  console.log(
    `${label.padEnd(34)}median ${ms(median(redraw)).padEnd(10)} max ${ms(Math.max(...redraw)).padEnd(10)} ` +
      `long tasks: ${task > 0 ? ms(task) : 'none'}; longest timer gap ${ms(gap)}; ` +
      `device lists per reload: ${figures[0]?.deviceListRequests ?? 0}`,
  );
  return { median: median(redraw), task, gap };
}

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('Chromium not found (set CHROMIUM_PATH): chat inbox bench skipped.');
    return;
  }
  const root = resolve(import.meta.dirname, '..');
  const outDir = mkdtempSync(join(tmpdir(), 'chat-inbox-bench-'));
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const sim = await startSimulator({ port: 0, staticDir: outDir });
  // Patients stay unread-free and no reply is read automatically: only the presence toggles change.
  chatDeskState(sim.ctx).autoReadMs = undefined;
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = await (
      await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' })
    ).newPage();
    replaceInbox(sim, 'encrypted');
    await page.goto(sim.url);
    await signIn(page, sim);
    await page
      .getByRole('button', { name: /^Messages/ })
      .first()
      .click();
    const tiles = page.getByRole('list', { name: 'Support conversations' }).getByRole('button');
    await page.waitForFunction(
      (count) => document.querySelectorAll('.chat-tile').length === count,
      conversationCount,
    );
    // The patients shared their history with this device on the first load; the next one reads it.
    await page
      .getByText('Message 30 of conversation 1:', { exact: false })
      .first()
      .waitFor({ timeout: 30_000 });

    console.log(
      `${conversationCount} conversations × ${messagesPerConversation} messages, ${runs} silent reloads each (after one warm-up), ` +
        `${await tiles.count()} tiles on screen; ${(await browser.version()).trim()}`,
    );
    const encrypted = summary('encrypted (600 decryptions)', await reloadRuns(page, sim, 'encrypted'));

    replaceInbox(sim, 'plain');
    // The desk hears of the change through any desk event; the socket is up, so it does not poll.
    const first = chatDeskState(sim.ctx).conversations.get('bench-plain-0')!;
    setPatientOnline(sim.ctx, first, true);
    await page.getByText('Bench Patient plain 1', { exact: false }).first().waitFor({ timeout: 30_000 });
    const plain = summary('baseline: plain messages', await reloadRuns(page, sim, 'plain'));

    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    console.log(
      `ratio encrypted ÷ plain (medians): ${(encrypted.median / plain.median).toFixed(1)}×; ` +
        `targets: redrawn in < ${targetMs} ms: ${verdict(encrypted.median < targetMs)}; ` +
        `no task > ${longTaskMs} ms: ${verdict(encrypted.task === 0)}`,
    );
  } finally {
    await browser.close();
    await sim.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
