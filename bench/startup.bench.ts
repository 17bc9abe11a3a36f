// Start-up in Chromium with the CPU slowed 4× (a cheap Android phone), median of repeated runs,
// each in a fresh browser context (cold cache, onboarding already done), interleaved with the
// floors in the same run:
//  (a) navigation → the sign-in field takes a key (its input event, timed in the page); floor:
//      the minimal Ionic app of bench/floors/ionic (built with the app's Vite settings), and for
//      scale a blank page with one text field;
//  (b) pressing "Sign in" → the first request list painted (the dashboard's list, or the
//      Appointments page's while the dashboard has none), with the requests of the sign-in
//      sequence as the simulator saw them; floor: the minimal Ionic app's sign-in → list (two
//      requests);
//  (c) the same sign-in with 20,000 requests held; floor: the minimal React list page;
//  (d) (a) on a Fast-3G-like link (CDP network emulation): the app as the simulator serves it,
//      against the minimal Ionic app served compressed (brotli or gzip, as a web server with
//      pre-compressed files does), and for scale the app served the same way.
// Also the gzip size of the JavaScript and CSS fetched before the sign-in screen takes a key against
// the whole build, the chunks that load for it, what they are made of, and whether any page code
// that is not on the first screen came with them.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page, Response } from 'playwright-core';
import { blankPageName, builtAppWithFloors, floorPath } from './app/appBuild';
import { chosenSizes, runsOf, runsUnsized, type BenchOptions } from './app/benchOptions';
import { atMost, formatSize, noTarget, ratioAtMost, type BenchRow } from './app/benchTable';
import {
  fast3g,
  fillSignIn,
  median,
  ms,
  phoneCpuSlowdown,
  spread,
  startBenchSession,
  type BenchSession,
  type NetworkConditions,
} from './app/appSession';
import { chunkContents } from './app/chunkContents';
import { startCompressedServer, type CompressedServer } from './app/compressedServer';
import { adminEmail as email, untilIdle } from './app/userPaths';
import { fillRequests } from './request-queue.bench';

const heldSizes = [20_000];

/** Code that must not come with the sign-in screen: pages opened later and their libraries. */
const laterOnly = [
  'src/chat_desk',
  'src/screens/ambulance',
  'src/screens/administration',
  'src/screens/account',
  'src/screens/appointments',
  'leaflet',
  'react-leaflet',
  '@react-leaflet/core',
  'markdown-it',
  'linkify-it',
  'mdurl',
  'uc.micro',
  'punycode.js',
  'entities',
];

/** Timestamps the page records itself (performance.now(), ms since navigation start). */
interface PageMarks {
  fieldShownAt?: number;
  keystrokeAt?: number;
  signInPressedAt?: number;
  shellAt?: number;
  tabPressedAt?: number;
  listAt?: number;
  /** After the frame that shows the list. */
  listPaintedAt?: number;
  listKind?: string;
}

// Runs in every page before its own scripts: watches for the sign-in field, the shell and a drawn
// request list, and notes the input and click events, all on the page's own clock.
function installMarks(): void {
  const marks: PageMarks = {};
  (window as unknown as { __benchMarks: PageMarks }).__benchMarks = marks;
  const lists: Array<[string, string]> = [
    ['dashboard', 'ul[aria-label="Today\'s appointments"] > li'],
    ['queue', 'ul[aria-label="Appointment requests"] > li'],
  ];
  const check = () => {
    const now = performance.now();
    if (marks.fieldShownAt === undefined) {
      const field = document.getElementById('pro-login-email') as HTMLInputElement | null;
      if (field && !field.disabled && field.getClientRects().length > 0) marks.fieldShownAt = now;
    }
    if (marks.shellAt === undefined && document.querySelector('button[title="Notifications"]')) {
      marks.shellAt = now;
    }
    if (marks.listAt === undefined) {
      for (const [kind, selector] of lists) {
        if (document.querySelector(selector)) {
          marks.listAt = now;
          marks.listKind = kind;
          requestAnimationFrame(() => {
            // The first task after the frame's paint, ahead of answers that arrived during the
            // frame (they would be timed as the paint's in the app, and the floor has none).
            const painted = () => {
              marks.listPaintedAt = performance.now();
            };
            const scheduler = (
              window as unknown as {
                scheduler?: { postTask?: (task: () => void, options: { priority: string }) => unknown };
              }
            ).scheduler;
            if (scheduler?.postTask) {
              scheduler.postTask(painted, { priority: 'user-blocking' });
              return;
            }
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              painted();
              channel.port1.close();
            };
            channel.port2.postMessage(null);
          });
          break;
        }
      }
    }
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['disabled', 'hidden', 'class', 'style'],
  });
  document.addEventListener(
    'input',
    (event) => {
      if ((event.target as Element | null)?.id === 'pro-login-email') marks.keystrokeAt ??= performance.now();
    },
    true,
  );
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (target?.closest('#pro-login-submit')) marks.signInPressedAt ??= performance.now();
      if (target?.closest('nav button, nav [role="tab"], nav a')?.textContent?.includes('Appointments')) {
        marks.tabPressedAt ??= performance.now();
      }
    },
    true,
  );
}

const marksOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __benchMarks: PageMarks }).__benchMarks);

/** Navigates and waits until a keystroke has landed in the sign-in field. */
async function toInteractive(page: Page, url: string): Promise<PageMarks> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as unknown as { __benchMarks?: PageMarks }).__benchMarks?.fieldShownAt !== undefined,
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  await page.locator('#pro-login-email').press('a');
  await page.waitForFunction(
    () => (window as unknown as { __benchMarks: PageMarks }).__benchMarks.keystrokeAt !== undefined,
  );
  return marksOf(page);
}

interface SignInTiming {
  /** Sign-in press → list drawn, without the driver's own reaction time on the tab path. */
  total: number;
  toShell: number;
  path: string;
}

async function signInToList(page: Page, password: string): Promise<SignInTiming> {
  await page.locator('#pro-login-email').fill('');
  await fillSignIn(page, email, password);
  await page.locator('#pro-login-submit').click();
  const dashboardPlaceholder = page.locator('[data-page="dashboard"]').getByText('This page is coming soon.');
  const listShown = page.waitForFunction(
    () => (window as unknown as { __benchMarks: PageMarks }).__benchMarks.listPaintedAt !== undefined,
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  const first = await Promise.race([
    listShown.then(() => 'list' as const),
    dashboardPlaceholder.waitFor({ timeout: 60_000 }).then(() => 'placeholder' as const),
  ]);
  if (first === 'placeholder') {
    await page
      .getByRole('navigation')
      .getByRole('button', { name: /^Appointments/ })
      .click();
  }
  await listShown;
  const marks = await marksOf(page);
  const pressed = marks.signInPressedAt!;
  const toShell = marks.shellAt! - pressed;
  if (marks.tabPressedAt !== undefined) {
    return {
      total: toShell + (marks.listPaintedAt! - marks.tabPressedAt),
      toShell,
      path: 'dashboard has no list yet: shell drawn + Appointments tab to its list',
    };
  }
  return { total: marks.listPaintedAt! - pressed, toShell, path: `${marks.listKind} list` };
}

interface RunResult {
  fieldShown: number;
  interactive: number;
  /** Bytes over the wire (headers and bodies) before the keystroke landed. */
  bytesBefore: number;
  signIn?: SignInTiming & SignInRequests;
  /** JS and CSS fetched before the keystroke landed: url → body. */
  firstScreen?: Map<string, Buffer>;
  /** JS and CSS fetched afterwards, through sign-in and the first list. */
  later?: string[];
}

interface SignInRequests {
  /** API requests the simulator saw from the press until none came for 1.5 s after the list. */
  requests: number;
  /** Of them, requests for a method, path and query already asked for. */
  repeated: number;
  repeatedNames: string[];
  longestTaskMs: number;
}

interface RunOptions {
  cpuSlowdown?: number;
  network?: NetworkConditions;
  /** Where the page comes from: the simulator's origin unless given. */
  origin?: string;
  signIn?: boolean;
  record?: boolean;
}

/** The installed web app's own files: its service worker, the Workbox runtime, its manifest. */
const isAppShellFile = (path: string) =>
  path === '/sw.js' || /^\/workbox-[\w-]+\.js$/.test(path) || path === '/manifest.webmanifest';

const isApiPath = (path: string) =>
  !(
    path === '/' ||
    path.startsWith('/assets/') ||
    path.startsWith('/floors/') ||
    path.endsWith('.html') ||
    isAppShellFile(path)
  );

async function oneRun(session: BenchSession, path: string, options: RunOptions = {}): Promise<RunResult> {
  const { page, close } = await session.newPage({
    cpuSlowdown: options.cpuSlowdown ?? phoneCpuSlowdown,
    network: options.network,
  });
  try {
    await page.addInitScript(installMarks);
    const responses: Response[] = [];
    if (options.record) page.on('response', (response) => responses.push(response));
    const marks = await toInteractive(page, (options.origin ?? session.sim.url) + path);
    const before = await page.evaluate((until) => {
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      const loaded = entries.filter((entry) => entry.responseEnd <= until);
      return {
        urls: loaded.map((entry) => entry.name),
        bytes: loaded.reduce((sum, entry) => sum + entry.transferSize, 0),
      };
    }, marks.keystrokeAt!);
    const result: RunResult = {
      fieldShown: marks.fieldShownAt!,
      interactive: marks.keystrokeAt!,
      bytesBefore: before.bytes,
    };
    if (options.signIn) {
      const log = session.sim.ctx.requests;
      const marker = log.entries.at(-1);
      const timing = await signInToList(page, session.sim.ctx.options.demoPassword);
      // The sign-in sequence is over once no request has come for a while.
      const apiCount = () => log.entries.filter((entry) => isApiPath(entry.path)).length;
      for (let count = apiCount(), quietSince = Date.now(); Date.now() - quietSince < 1500;) {
        await page.waitForTimeout(250);
        if (apiCount() !== count) [count, quietSince] = [apiCount(), Date.now()];
      }
      await untilIdle(page);
      const entries = log.entries.slice(marker === undefined ? 0 : log.entries.indexOf(marker) + 1);
      const names = entries
        .filter((entry) => isApiPath(entry.path))
        .map((entry) => `${entry.method} ${entry.path}${entry.query === '' ? '' : `?${entry.query}`}`);
      const seen = new Set<string>();
      const repeatedNames = names.filter((name) => (seen.has(name) ? true : (seen.add(name), false)));
      const longestTaskMs = await page.evaluate(
        (from) => window.__bench.longestTask(from),
        (await marksOf(page)).signInPressedAt!,
      );
      result.signIn = {
        ...timing,
        requests: names.length,
        repeated: repeatedNames.length,
        repeatedNames,
        longestTaskMs,
      };
    }
    if (options.record) {
      const firstScreenUrls = new Set(before.urls);
      const code = responses.filter((response) => /\.(js|css)$/.test(new URL(response.url()).pathname));
      result.firstScreen = new Map();
      result.later = [];
      for (const response of code) {
        if (firstScreenUrls.has(response.url()))
          result.firstScreen.set(response.url(), await response.body());
        else result.later.push(response.url());
      }
    }
    return result;
  } finally {
    await close();
  }
}

const gzipSize = (bytes: Buffer) => gzipSync(bytes).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const fileOf = (url: string) => new URL(url).pathname.split('/').pop() ?? url;

function printSizes(distDir: string, firstScreen: Map<string, Buffer>, later: string[]): void {
  const assets = join(distDir, 'assets');
  const all = readdirSync(assets).filter((name) => /\.(js|css)$/.test(name));
  const totalGzip = all.reduce((sum, name) => sum + gzipSize(readFileSync(join(assets, name))), 0);
  const first = [...firstScreen.entries()].map(([url, body]) => ({
    name: fileOf(url),
    raw: body.length,
    gzip: gzipSize(body),
  }));
  const firstGzip = first.reduce((sum, chunk) => sum + chunk.gzip, 0);
  console.log(
    `\nJS + CSS before the sign-in screen is interactive: ${kb(firstGzip)} gzip in ${first.length} files, ` +
      `of ${kb(totalGzip)} gzip in all ${all.length} JS and CSS files of the build (${((100 * firstGzip) / totalGzip).toFixed(0)}%)`,
  );
  for (const chunk of first.sort((a, b) => b.gzip - a.gzip)) {
    console.log(
      `  ${chunk.name.padEnd(48)}${kb(chunk.raw).padStart(11)} raw ${kb(chunk.gzip).padStart(10)} gzip`,
    );
  }
  const offenders = new Set<string>();
  for (const chunk of first.filter((c) => c.name.endsWith('.js'))) {
    const contents = chunkContents(join(assets, chunk.name));
    if (!contents) continue;
    if (chunk.raw > 100 * 1024) {
      const top = contents.slice(0, 10).map(([group, bytes]) => `${group} ${kb(bytes)}`);
      console.log(`  ${chunk.name} is mostly (minified): ${top.join(', ')}`);
    }
    for (const [group] of contents) {
      if (laterOnly.some((name) => group === name || group.startsWith(`${name}/`))) offenders.add(group);
    }
  }
  console.log(
    offenders.size === 0
      ? '  No code of pages opened later (chat desk, ambulance map and Leaflet, markdown-it, administration, account, appointment pages) loads for the sign-in screen.'
      : `  Loaded for the sign-in screen but only needed later: ${[...offenders].join(', ')}`,
  );
  const firstNames = new Set(first.map((chunk) => chunk.name));
  const opened = [...new Set(later.map(fileOf))].filter((name) => !firstNames.has(name));
  console.log(`  Loaded only after signing in (until the first list): ${opened.join(', ') || 'none'}`);
}

const ionicFloor = floorPath('ionic');
const listFloor = floorPath('list');

function describe(label: string, values: number[]): string {
  return `${label} ${ms(median(values))} (${spread(values)})`;
}

export async function run(options: BenchOptions): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const distDir = await builtAppWithFloors('plain');
  const session = await startBenchSession(distDir);
  let compressed: CompressedServer | undefined;
  try {
    const runs = runsOf(options, 5);
    if (runsUnsized(options)) {
      // One warm-up of each, not counted: the first browser start-up pays for things no user page does.
      for (const path of [`/${blankPageName}`, ionicFloor, '/']) await oneRun(session, path);

      const blank: number[] = [];
      const floor: RunResult[] = [];
      const app: RunResult[] = [];
      let recorded: RunResult | undefined;
      for (let i = 0; i < runs; i++) {
        blank.push((await oneRun(session, `/${blankPageName}`)).interactive);
        floor.push(await oneRun(session, ionicFloor, { signIn: true }));
        const result = await oneRun(session, '/', { signIn: true, record: i === 0 });
        if (i === 0) recorded = result;
        app.push(result);
      }
      const interactive = (list: RunResult[]) => list.map((r) => r.interactive);
      const signIn = (list: RunResult[]) => list.map((r) => r.signIn!.total);
      const last = app.at(-1)!.signIn!;
      console.log(
        `Chromium, CPU ${phoneCpuSlowdown}× slower, phone viewport; medians of ${runs} runs (fresh context each)`,
      );
      console.log(`(a) navigation → the sign-in field takes a key`);
      console.log(
        `    ${describe('app          ', interactive(app))}; field shown at ${ms(median(app.map((r) => r.fieldShown)))}`,
      );
      console.log(`    ${describe('minimal Ionic', interactive(floor))}`);
      console.log(`    ${describe('blank page   ', blank)}`);
      console.log(`(b) "Sign in" (${email}) → first list painted, measured as ${app[0].signIn!.path}`);
      console.log(
        `    ${describe('app          ', signIn(app))}; shell after ${ms(median(app.map((r) => r.signIn!.toShell)))}; ` +
          `${last.requests} API requests, ${last.repeated} of them repeated (${[...new Set(last.repeatedNames)].join(', ') || 'none'})`,
      );
      console.log(
        `    ${describe('minimal Ionic', signIn(floor))}; ${floor.at(-1)!.signIn!.requests} API requests`,
      );
      rows.push(
        {
          figure: 'page load → sign-in field takes a key',
          size: '',
          app: median(interactive(app)),
          floor: median(interactive(floor)),
          unit: 'ms',
          target: ratioAtMost(1.15),
        },
        {
          figure: 'page load → sign-in field takes a key, against a blank page',
          size: '',
          app: median(interactive(app)),
          floor: median(blank),
          unit: 'ms',
          target: noTarget,
        },
        {
          figure: '"Sign in" → first list painted',
          size: 'demo data',
          app: median(signIn(app)),
          floor: median(signIn(floor)),
          unit: 'ms',
          target: ratioAtMost(2),
        },
        {
          figure: 'sign-in: API requests',
          size: 'demo data',
          app: last.requests,
          floor: floor.at(-1)!.signIn!.requests,
          unit: 'count',
          target: noTarget,
        },
        {
          figure: 'sign-in: requests repeated',
          size: 'demo data',
          app: last.repeated,
          unit: 'count',
          target: atMost(0),
        },
      );
      if (recorded?.firstScreen && recorded.later) printSizes(distDir, recorded.firstScreen, recorded.later);

      // (d) A slow link: the app as served now, the minimal Ionic app served compressed.
      compressed = await startCompressedServer(distDir);
      const slow = { network: fast3g };
      const slowApp: RunResult[] = [];
      const slowFloor: RunResult[] = [];
      const slowAppCompressed: RunResult[] = [];
      for (let i = 0; i < runsOf(options, 3); i++) {
        slowApp.push(await oneRun(session, '/', slow));
        slowFloor.push(await oneRun(session, ionicFloor, { ...slow, origin: compressed.url }));
        slowAppCompressed.push(await oneRun(session, '/', { ...slow, origin: compressed.url }));
      }
      const kB = (list: RunResult[]) => median(list.map((r) => r.bytesBefore)) / 1024;
      console.log(
        `(d) Fast-3G-like link (${fast3g.latencyMs} ms, ${(fast3g.downloadBytesPerSecond / 1024).toFixed(0)} kB/s down), navigation → field takes a key`,
      );
      console.log(
        `    ${describe('app as served          ', interactive(slowApp))}, ${kB(slowApp).toFixed(0)} kB over the wire`,
      );
      console.log(
        `    ${describe('minimal Ionic, compressed', interactive(slowFloor))}, ${kB(slowFloor).toFixed(0)} kB`,
      );
      console.log(
        `    ${describe('app served compressed   ', interactive(slowAppCompressed))}, ${kB(slowAppCompressed).toFixed(0)} kB`,
      );
      rows.push(
        {
          figure: 'Fast 3G: page load → sign-in field takes a key',
          size: '',
          app: median(interactive(slowApp)),
          floor: median(interactive(slowFloor)),
          unit: 'ms',
          target: ratioAtMost(1.2),
        },
        {
          figure: 'Fast 3G: bytes before the field takes a key',
          size: '',
          app: kB(slowApp),
          floor: kB(slowFloor),
          unit: 'kB',
          target: noTarget,
        },
        {
          figure: 'Fast 3G: the same, the app served compressed by the bench',
          size: '',
          app: median(interactive(slowAppCompressed)),
          floor: median(interactive(slowFloor)),
          unit: 'ms',
          target: noTarget,
        },
      );
    }

    // (c) Signing in with a big list held, against the minimal React page.
    for (const size of chosenSizes(options, heldSizes)) {
      const held = await fillRequests(session, size);
      const app: RunResult[] = [];
      const floor: RunResult[] = [];
      for (let i = 0; i < runsOf(options, 3); i++) {
        floor.push(await oneRun(session, listFloor, { signIn: true }));
        app.push(await oneRun(session, '/', { signIn: true }));
      }
      const signIn = (list: RunResult[]) => list.map((r) => r.signIn!.total);
      const longest = (list: RunResult[]) => Math.max(...list.map((r) => r.signIn!.longestTaskMs));
      const label = formatSize(held, 'requests');
      console.log(
        `(c) ${label} held: "Sign in" → first list painted, ${describe('app', signIn(app))} (${app[0].signIn!.path}), ` +
          `${describe('minimal React page', signIn(floor))}; longest task ${ms(longest(app))} (floor ${ms(longest(floor))})`,
      );
      rows.push(
        {
          figure: '"Sign in" → first list painted',
          size: label,
          app: median(signIn(app)),
          floor: median(signIn(floor)),
          unit: 'ms',
          target: ratioAtMost(1.5),
        },
        {
          figure: '"Sign in" → first list: longest task',
          size: label,
          app: longest(app),
          floor: longest(floor),
          unit: 'ms',
          target: noTarget,
        },
      );
    }
  } finally {
    await compressed?.close();
    await session.close();
  }
  return rows;
}
