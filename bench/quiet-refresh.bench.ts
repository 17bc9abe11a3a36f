// Quiet refresh: with 2,000 requests held and the Appointments page open, a reload that brings
// nothing new should cause no React commit of the pages, one request for the list and one
// comparison. In Chromium against the simulator, with the app built with VITE_RENDER_PROBE=1
// (React's <Profiler> counts commits per page in window.__renderCounts). The reload is the
// controller's own silent loadRequests, as its 60 s timer starts it. A reload that does change a
// status is run after the quiet ones, so a count of 0 is known to be one the probe could see.
// The comparison is timed in Node on the same 2,000 records, next to JSON.stringify of the list.
import type { Page } from 'playwright-core';
import { DoctorAppointmentRequest } from '../src/api/DoctorAppointmentRequest';
import { cachedFingerprint, requestFingerprint } from '../src/workspace/listRefresh';
import type { RenderProbeWindow } from '../src/workspace/renderProbe';
import { appointmentListJson } from '../simulator/routes/appointments';
import { builtApp } from './app/appBuild';
import { median, ratio, signIn, startBenchSession, type BenchSession } from './app/appSession';

const heldCount = 2000;
const quietReloads = 5;
const email = 'admin@orvenda.test';
const listPath = '/doctor/appointments';

type Counts = Record<string, number>;

const renderCounts = (page: Page) =>
  page.evaluate(() => ({ ...((window as RenderProbeWindow).__renderCounts ?? {}) }));

function difference(after: Counts, before: Counts): Counts {
  const changed: Counts = {};
  for (const [id, count] of Object.entries(after)) {
    if (count !== (before[id] ?? 0)) changed[id] = count - (before[id] ?? 0);
  }
  return changed;
}

const total = (counts: Counts) => Object.values(counts).reduce((sum, n) => sum + n, 0);
const describe = (counts: Counts) =>
  Object.keys(counts).length === 0
    ? 'none'
    : Object.entries(counts)
        .map(([id, n]) => `${id} ${n}`)
        .join(', ');

/** Waits until no snack is shown and no commit has happened for `quietMs`. */
async function settle(page: Page, quietMs = 1500, timeoutMs = 30_000): Promise<void> {
  await page.locator('.workspace-snack').waitFor({ state: 'detached', timeout: timeoutMs });
  const deadline = Date.now() + timeoutMs;
  let last = JSON.stringify(await renderCounts(page));
  let since = Date.now();
  while (Date.now() - since < quietMs) {
    if (Date.now() > deadline) throw new Error('The page kept committing; no quiet moment to measure in.');
    await page.waitForTimeout(100);
    const now = JSON.stringify(await renderCounts(page));
    if (now !== last) {
      last = now;
      since = Date.now();
    }
  }
}

interface ReloadResult {
  renders: Counts;
  listRequests: number;
  otherRequests: string[];
  /** The silent reload as the page saw it: request, reading and comparison. */
  wallMs: number;
}

async function reloadOnce(session: BenchSession, page: Page): Promise<ReloadResult> {
  await settle(page);
  const before = await renderCounts(page);
  const seen: string[] = [];
  const onRequest = (request: { url(): string }) => seen.push(new URL(request.url()).pathname);
  page.on('request', onRequest);
  const logged = session.sim.ctx.requests.to(listPath, 'GET').length;
  const wallMs = await page.evaluate(async () => {
    const started = performance.now();
    await (window as RenderProbeWindow).__orvendaProbe!.loadRequests(true);
    return performance.now() - started;
  });
  // Commits that an update would cause are synchronous; the wait catches anything scheduled later.
  await page.waitForTimeout(500);
  page.off('request', onRequest);
  const renders = difference(await renderCounts(page), before);
  const fromLog = session.sim.ctx.requests.to(listPath, 'GET').length - logged;
  const fromPage = seen.filter((path) => path === listPath).length;
  if (fromLog !== fromPage)
    throw new Error(`The page sent ${fromPage} list requests, the simulator saw ${fromLog}.`);
  return {
    renders,
    listRequests: fromPage,
    otherRequests: seen.filter((path) => path !== listPath && !path.startsWith('/socket.io/')),
    wallMs,
  };
}

/** Commits of the pages while a plain snack shows, and then while it goes away by itself. */
async function snackCommits(page: Page): Promise<{ shown: Counts; hidden: Counts }> {
  await settle(page);
  const before = await renderCounts(page);
  await page.evaluate(() => (window as RenderProbeWindow).__orvendaProbe!.showSnack('Bench snack'));
  await page.locator('.workspace-snack').waitFor();
  await page.waitForTimeout(300);
  const shown = await renderCounts(page);
  await page.locator('.workspace-snack').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  return { shown: difference(shown, before), hidden: difference(await renderCounts(page), shown) };
}

/** Medians of the tasks, timed in turn round after round so that load on the machine hits all alike. */
function timeInTurn(rounds: number, tasks: Array<() => unknown>, warmup = 30): number[] {
  const samples = tasks.map(() => [] as number[]);
  for (let round = 0; round < warmup + rounds; round++) {
    tasks.forEach((task, i) => {
      const started = performance.now();
      task();
      if (round >= warmup) samples[i].push(performance.now() - started);
    });
  }
  return samples.map(median);
}

function comparisonFigures(session: BenchSession, branchId: string): void {
  const wire = session.sim.ctx.appointments.appointments
    .filter((appointment) => appointment.branchId === branchId)
    .sort((a, b) => a.startTime - b.startTime)
    .map(appointmentListJson);
  const text = JSON.stringify(wire);
  const read = () => (JSON.parse(text) as unknown[]).map((json) => DoctorAppointmentRequest.fromJson(json));
  const held = read();
  const fresh = read();
  cachedFingerprint(held, requestFingerprint);
  let same = true;
  const [comparison, fingerprint, stringify] = timeInTurn(300, [
    () => {
      same = cachedFingerprint(held, requestFingerprint) === requestFingerprint(fresh);
    },
    () => requestFingerprint(fresh),
    () => JSON.stringify(fresh),
  ]);
  const [reading] = timeInTurn(40, [read], 5);
  console.log(`Comparison in Node ${process.version} on the same ${fresh.length} records (medians)`);
  console.log(
    `  quiet reload's comparison (held fingerprint cached, new list fingerprinted, texts compared): ${comparison.toFixed(3)} ms; lists equal: ${same}`,
  );
  console.log(`  request fingerprint of the list        ${fingerprint.toFixed(3)} ms`);
  console.log(
    `  JSON.stringify of the list (baseline)   ${stringify.toFixed(3)} ms   ratio ${ratio(comparison, stringify)}`,
  );
  console.log(`  for scale: reading the answer (JSON.parse + fromJson) ${reading.toFixed(3)} ms`);
}

export async function run(): Promise<void> {
  const distDir = await builtApp('probe');
  const session = await startBenchSession(distDir);
  try {
    const branchId = session.sim.ctx.accounts.byEmail(email)!.branchIds[0];
    const filled = await session.dev<{ held: number }>('/dev/scenario/bulk-requests', {
      count: heldCount,
      branchId,
    });
    const { page, close } = await session.newPage();
    await page.goto(session.sim.url + '/');
    await signIn(page, email, session.sim.ctx.options.demoPassword);
    await page
      .getByRole('navigation')
      .getByRole('button', { name: /^Appointments/ })
      .click();
    await page.locator('ul[aria-label="Appointment requests"] > li').first().waitFor();
    await page.locator('.request-queue__count', { hasText: `${filled.held} appointments` }).waitFor();
    if ((await renderCounts(page)).appointments === undefined) {
      throw new Error('No render counts: the app was not built with VITE_RENDER_PROBE=1.');
    }

    const quiet: ReloadResult[] = [];
    for (let i = 0; i < quietReloads; i++) quiet.push(await reloadOnce(session, page));

    const snack = await snackCommits(page);

    // The control: one status changes on the server, so this reload must replace the list.
    const changed = session.sim.ctx.appointments.appointments.find(
      (appointment) => appointment.branchId === branchId && appointment.status === 'REQUESTED',
    )!;
    changed.status = 'ACCEPTED';
    const loud = await reloadOnce(session, page);
    await close();

    console.log(
      `Chromium, Appointments page open with ${filled.held} requests held (${email}); ${quietReloads} quiet reloads, then one with a changed status`,
    );
    const worst = Math.max(...quiet.map((r) => total(r.renders)));
    console.log(
      `  quiet reload: React commits ${quiet.map((r) => total(r.renders)).join(', ')} (target 0: ${worst === 0 ? 'met' : 'NOT met'}; ` +
        `where: ${describe(quiet.find((r) => total(r.renders) > 0)?.renders ?? {})})`,
    );
    console.log(
      `                list requests ${quiet.map((r) => r.listRequests).join(', ')} (target 1), other requests: ${quiet.flatMap((r) => r.otherRequests).join(', ') || 'none'}`,
    );
    console.log(
      `                in the page ${median(quiet.map((r) => r.wallMs)).toFixed(1)} ms median (request, reading, comparison)`,
    );
    console.log(
      `  changed reload: React commits ${total(loud.renders)} (${describe(loud.renders)}), list requests ${loud.listRequests}, ` +
        `${loud.wallMs.toFixed(1)} ms in the page: the probe sees a reload that does change the page`,
    );
    console.log(
      `  a snack over the page: commits of the shell and page when it shows ${describe(snack.shown)}, when it goes ${describe(snack.hidden)} (target none)`,
    );
    comparisonFigures(session, branchId);
  } finally {
    await session.close();
  }
}
