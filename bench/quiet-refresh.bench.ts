// List reloads with the Appointments page open, in Chromium at 4× CPU, with 2,000 / 5,000 /
// 20,000 requests held (100 on request): a quiet reload (the server's list is unchanged) and a
// changed one (the first card's status changed on the server), each started as the workspace's
// 60 s timer starts it (its own silent loadRequests, reached through the probe build's hook) and
// timed to the paint after it, with the longest main-thread task and the React commits of the
// pages (probe build: <Profiler> counts in window.__renderCounts). The floor runs in the same page
// and run, interleaved: fetch the same list with the app's token, JSON.parse it, compare it with
// the previous body, paint.
import type { Page } from 'playwright-core';
import type { RenderProbeWindow } from '../src/plumbing/react/renderProbe';
import { builtApp } from './app/appBuild';
import { chosenSizes, runsOf, type BenchOptions } from './app/benchOptions';
import { atMost, formatSize, noTarget, type BenchRow } from './app/benchTable';
import { median, ms, startBenchSession, type BenchSession } from './app/appSession';
import {
  accessTokenOf,
  adminEmail,
  openSignedIn,
  reloadFloor,
  renderCounts,
  showHeldQueue,
  untilIdle,
  type InPageReload,
} from './app/userPaths';
import { fillRequests } from './request-queue.bench';

const sizes = [100, 2000, 5000, 20_000];
const defaultSizes = [2000, 5000, 20_000];
const listPath = '/doctor/appointments';

type Counts = Record<string, number>;

const commits = (after: Counts, before: Counts) =>
  Object.entries(after).reduce((sum, [id, n]) => sum + n - (before[id] ?? 0), 0);

interface AppReload extends InPageReload {
  commits: number;
  listRequests: number;
}

/** The workspace's silent reload; with `status`, until the first card shows that status. */
async function appReload(session: BenchSession, page: Page, status?: string): Promise<AppReload> {
  await untilIdle(page);
  const before = await renderCounts(page);
  const logged = session.sim.ctx.requests.to(listPath, 'GET').length;
  const timing = await page.evaluate(async (status) => {
    const firstPill = () =>
      document.querySelector('ul[aria-label="Appointment requests"] > li .status-pill')?.textContent;
    const drawn = status === null ? undefined : window.__bench.painted(() => firstPill() === status, 120_000);
    const started = performance.now();
    await (window as RenderProbeWindow).__orvendaProbe!.loadRequests(true);
    const paintedAt = drawn ? (await drawn).paintedAt : await window.__bench.nextPaint();
    await new Promise((resolve) => setTimeout(resolve, 100));
    return { wallMs: paintedAt - started, longestTaskMs: window.__bench.longestTask(started, paintedAt) };
  }, status ?? null);
  // A commit scheduled after the reload still counts.
  await untilIdle(page);
  return {
    ...timing,
    same: status === undefined,
    commits: commits(await renderCounts(page), before),
    listRequests: session.sim.ctx.requests.to(listPath, 'GET').length - logged,
  };
}

/** Changes the status of the request drawn first (the earliest) on the server; the new status. */
function changeFirstRequest(session: BenchSession, branchId: string): string {
  const first = session.sim.ctx.appointments.appointments
    .filter((appointment) => appointment.branchId === branchId)
    .reduce((a, b) => (b.startTime < a.startTime ? b : a));
  first.status = first.status === 'ACCEPTED' ? 'COMPLETED' : 'ACCEPTED';
  return first.status;
}

const longest = (reloads: InPageReload[]) => Math.max(...reloads.map((r) => r.longestTaskMs));
const wall = (reloads: InPageReload[]) => median(reloads.map((r) => r.wallMs));

export async function run(options: BenchOptions): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const chosen = chosenSizes(options, sizes, defaultSizes);
  if (chosen.length === 0) return rows;
  const session = await startBenchSession(await builtApp('probe'));
  try {
    const branchId = session.sim.ctx.accounts.byEmail(adminEmail)!.branchIds[0];
    for (const size of chosen) {
      const held = await fillRequests(session, size);
      const app = await openSignedIn(session, adminEmail);
      try {
        const { page } = app;
        await showHeldQueue(page, held);
        const token = await accessTokenOf(session, adminEmail);
        await reloadFloor(page, listPath, token); // the floor's previous body
        const quiet: AppReload[] = [];
        const quietFloor: InPageReload[] = [];
        for (let i = 0; i < runsOf(options, 3); i++) {
          quiet.push(await appReload(session, page));
          await untilIdle(page);
          quietFloor.push(await reloadFloor(page, listPath, token));
        }
        const changed: AppReload[] = [];
        const changedFloor: InPageReload[] = [];
        for (let i = 0; i < runsOf(options, 2); i++) {
          changed.push(await appReload(session, page, changeFirstRequest(session, branchId)));
          // The floor's previous body is from before this change.
          await untilIdle(page);
          changedFloor.push(await reloadFloor(page, listPath, token));
        }
        if (quietFloor.some((r) => !r.same) || changedFloor.some((r) => r.same)) {
          throw new Error('The list the floor fetched did not change as the bench changed it.');
        }

        const label = formatSize(held, 'requests');
        const quietCommits = Math.max(...quiet.map((r) => r.commits));
        console.log(
          `${label}: quiet reload ${ms(wall(quiet))} (floor ${ms(wall(quietFloor))}), longest task ${ms(longest(quiet))} ` +
            `(floor ${ms(longest(quietFloor))}), React commits ${quiet.map((r) => r.commits).join(', ')}, ` +
            `list requests ${quiet.map((r) => r.listRequests).join(', ')}; changed reload ${ms(wall(changed))} ` +
            `(floor ${ms(wall(changedFloor))}), longest task ${ms(longest(changed))} (floor ${ms(longest(changedFloor))}), ` +
            `React commits ${changed.map((r) => r.commits).join(', ')}`,
        );
        rows.push(
          {
            figure: 'quiet list reload: request → painted',
            size: label,
            app: wall(quiet),
            floor: wall(quietFloor),
            unit: 'ms',
            target: noTarget,
          },
          {
            figure: 'quiet list reload: longest task',
            size: label,
            app: longest(quiet),
            floor: longest(quietFloor),
            unit: 'ms',
            target: atMost(50),
          },
          {
            figure: 'quiet list reload: React commits of the page',
            size: label,
            app: quietCommits,
            unit: 'count',
            target: atMost(0),
          },
          {
            figure: 'changed list reload: request → painted',
            size: label,
            app: wall(changed),
            floor: wall(changedFloor),
            unit: 'ms',
            target: noTarget,
          },
          {
            figure: 'changed list reload: longest task',
            size: label,
            app: longest(changed),
            floor: longest(changedFloor),
            unit: 'ms',
            target: atMost(100),
          },
        );
      } finally {
        await app.close();
      }
    }
  } finally {
    await session.close();
  }
  return rows;
}
