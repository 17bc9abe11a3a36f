// A cold start of the installed web app with a stored session, CPU 4× slower, phone viewport:
// navigation → the first request list drawn (the dashboard's, or the queue's), online against
// offline from the sealed cache. Each run is a browser context of its own: signed in once, its
// lists written to the cache and the service worker installed; then one start online and one with
// the network off (context.setOffline), in alternating order, each in a new page (a new process of
// the app). Both starts get the shell from the service worker, so the difference is where the
// lists come from: the server, or IndexedDB and WebCrypto.
import type { BrowserContext, Page } from 'playwright-core';
import { builtApp } from './app/appBuild';
import { runsOf, runsUnsized, type BenchOptions } from './app/benchOptions';
import { ratioAtMost, type BenchRow } from './app/benchTable';
import { median, ms, phoneCpuSlowdown, signIn, spread, startBenchSession } from './app/appSession';
import { adminEmail as email, untilIdle } from './app/userPaths';

interface StartMarks {
  listAt?: number;
  listPaintedAt?: number;
  offlineLine?: boolean;
}

// Runs in every page before its own scripts: notes, on the page's clock, when a request list
// first has an entry and the frame that shows it has been painted.
function installStartMarks(): void {
  const marks: StartMarks = {};
  (window as unknown as { __startMarks: StartMarks }).__startMarks = marks;
  const lists = 'ul[aria-label="Today\'s appointments"] > li, ul[aria-label="Appointment requests"] > li';
  const observer = new MutationObserver(() => {
    if (marks.listAt !== undefined || !document.querySelector(lists)) return;
    marks.listAt = performance.now();
    marks.offlineLine = /Offline · showing data from/.test(document.body.textContent ?? '');
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.listPaintedAt = performance.now();
        channel.port1.close();
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

const cacheRecordCount = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('orvenda-pro-cache');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('lists')) {
            db.close();
            resolve(0);
            return;
          }
          const count = db.transaction('lists').objectStore('lists').count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
        };
        open.onerror = () => resolve(0);
      }),
  );

async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: phoneCpuSlowdown });
  return page;
}

/** Navigation → first list painted, in a new page of `context`. */
async function coldStart(context: BrowserContext, url: string, offline: boolean): Promise<number> {
  await context.setOffline(offline);
  const page = await throttledPage(context);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __startMarks?: StartMarks }).__startMarks?.listPaintedAt !== undefined,
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    const marks = await page.evaluate(() => (window as unknown as { __startMarks: StartMarks }).__startMarks);
    // The offline start must have drawn the cached lists (the line says so), the online one the server's.
    if (marks.offlineLine !== offline) {
      throw new Error(
        `The ${offline ? 'offline' : 'online'} start drew ${offline ? 'no' : 'the'} offline line.`,
      );
    }
    return marks.listPaintedAt!;
  } finally {
    await page.close();
    await context.setOffline(false);
  }
}

export async function run(options: BenchOptions): Promise<BenchRow[]> {
  if (!runsUnsized(options)) return [];
  const distDir = await builtApp('plain');
  const session = await startBenchSession(distDir);
  try {
    const online: number[] = [];
    const offline: number[] = [];
    const runs = runsOf(options, 5);
    // One more run than counted: the first browser start-up pays for things no user page does.
    for (let i = 0; i <= runs; i++) {
      const { context, page, close } = await session.newPage({ cpuSlowdown: phoneCpuSlowdown });
      try {
        await context.addInitScript(installStartMarks);
        await page.goto(session.sim.url + '/');
        await signIn(page, email, session.sim.ctx.options.demoPassword);
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        for (const end = Date.now() + 30_000; (await cacheRecordCount(page)) === 0;) {
          if (Date.now() > end) throw new Error('The offline cache was not written.');
          await page.waitForTimeout(100);
        }
        await untilIdle(page);
        await page.close();
        const order = i % 2 === 0 ? [false, true] : [true, false];
        const taken: Record<string, number> = {};
        for (const off of order) taken[String(off)] = await coldStart(context, session.sim.url + '/', off);
        if (i === 0) continue;
        online.push(taken.false);
        offline.push(taken.true);
      } finally {
        await close();
      }
    }
    console.log(`Chromium, CPU ${phoneCpuSlowdown}× slower, phone viewport; medians of ${runs} runs`);
    console.log(`cold start with a stored session (${email}) → first request list painted`);
    console.log(`    online, lists from the server     ${ms(median(online))} (${spread(online)})`);
    console.log(`    offline, lists from the cache     ${ms(median(offline))} (${spread(offline)})`);
    return [
      {
        figure: 'cold start → first list painted: offline from the cache, against online',
        size: 'demo data',
        app: median(offline),
        floor: median(online),
        unit: 'ms',
        target: ratioAtMost(1),
      },
    ];
  } finally {
    await session.close();
  }
}
