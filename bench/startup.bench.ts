// Start-up in Chromium with the CPU slowed 4× (a mid-range Android phone), median of repeated runs,
// each in a fresh browser context (cold cache, onboarding already done):
//  (a) navigation → interactive sign-in screen: the e-mail field is visible and enabled and a
//      keystroke lands in it (its input event, timed in the page);
//  (b) pressing "Sign in" with a demo account → the first drawn request list (the dashboard's
//      list, or the Appointments page's while the dashboard has none).
// Baseline, in the same run and the same throttling: a blank page with one text field served by
// the same server, timed the same way. Also the gzip size of the JavaScript and CSS fetched before
// the sign-in screen is interactive against the whole build, the chunks that load for it, what
// they are made of, and whether any page code that is not on the first screen came with them.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page, Response } from 'playwright-core';
import { blankPageName, builtApp } from './app/appBuild';
import {
  fillSignIn,
  median,
  ms,
  ratio,
  spread,
  startBenchSession,
  type BenchSession,
} from './app/appSession';
import { chunkContents } from './app/chunkContents';

const runs = 7;
const unthrottledRuns = 5;
const cpuSlowdown = 4;
const targetSignInMs = 1500;
const email = 'admin@orvenda.test';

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
    if (marks.shellAt === undefined && document.querySelector('button[aria-label="Notifications"]')) {
      marks.shellAt = now;
    }
    if (marks.listAt === undefined) {
      for (const [kind, selector] of lists) {
        if (document.querySelector(selector)) {
          marks.listAt = now;
          marks.listKind = kind;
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
    () => (window as unknown as { __benchMarks: PageMarks }).__benchMarks.listAt !== undefined,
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
      total: toShell + (marks.listAt! - marks.tabPressedAt),
      toShell,
      path: 'dashboard has no list yet: shell drawn + Appointments tab to its list',
    };
  }
  return { total: marks.listAt! - pressed, toShell, path: `${marks.listKind} list` };
}

interface RunResult {
  fieldShown: number;
  interactive: number;
  signIn?: SignInTiming;
  /** JS and CSS fetched before the keystroke landed: url → body. */
  firstScreen?: Map<string, Buffer>;
  /** JS and CSS fetched afterwards, through sign-in and the first list. */
  later?: string[];
}

async function oneRun(
  session: BenchSession,
  path: string,
  options: { cpuSlowdown: number; signIn: boolean; record: boolean },
): Promise<RunResult> {
  const { page, close } = await session.newPage({ cpuSlowdown: options.cpuSlowdown });
  try {
    await page.addInitScript(installMarks);
    const responses: Response[] = [];
    if (options.record) page.on('response', (response) => responses.push(response));
    const marks = await toInteractive(page, session.sim.url + path);
    const result: RunResult = { fieldShown: marks.fieldShownAt!, interactive: marks.keystrokeAt! };
    let firstScreenUrls = new Set<string>();
    if (options.record) {
      firstScreenUrls = new Set(
        await page.evaluate(
          (until) =>
            performance
              .getEntriesByType('resource')
              .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= until)
              .map((entry) => entry.name),
          marks.keystrokeAt!,
        ),
      );
    }
    if (options.signIn) result.signIn = await signInToList(page, session.sim.ctx.options.demoPassword);
    if (options.record) {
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

export async function run(): Promise<void> {
  const distDir = await builtApp('plain');
  const session = await startBenchSession(distDir);
  try {
    // One warm-up of each, not counted: the first browser start-up pays for things no user page does.
    await oneRun(session, `/${blankPageName}`, { cpuSlowdown, signIn: false, record: false });
    await oneRun(session, '/', { cpuSlowdown, signIn: false, record: false });

    const blank: number[] = [];
    const appShown: number[] = [];
    const app: number[] = [];
    const signIns: SignInTiming[] = [];
    let recorded: RunResult | undefined;
    for (let i = 0; i < runs; i++) {
      blank.push(
        (await oneRun(session, `/${blankPageName}`, { cpuSlowdown, signIn: false, record: false }))
          .interactive,
      );
      const result = await oneRun(session, '/', { cpuSlowdown, signIn: true, record: i === 0 });
      if (i === 0) recorded = result;
      appShown.push(result.fieldShown);
      app.push(result.interactive);
      signIns.push(result.signIn!);
    }
    const unthrottled: number[] = [];
    const unthrottledSignIn: number[] = [];
    for (let i = 0; i < unthrottledRuns; i++) {
      const result = await oneRun(session, '/', { cpuSlowdown: 1, signIn: true, record: false });
      unthrottled.push(result.interactive);
      unthrottledSignIn.push(result.signIn!.total);
    }

    const appMedian = median(app);
    const blankMedian = median(blank);
    console.log(
      `Chromium, CPU ${cpuSlowdown}× slower, phone viewport; medians of ${runs} runs (fresh context each)`,
    );
    console.log(`(a) navigation → sign-in interactive (keystroke landed in the e-mail field)`);
    console.log(
      `    app          ${ms(appMedian).padStart(8)}  (${spread(app)}); field visible and enabled at ${ms(median(appShown))}`,
    );
    console.log(
      `    blank page   ${ms(blankMedian).padStart(8)}  (${spread(blank)})  ← baseline, same server and throttling`,
    );
    console.log(`    ratio        ${ratio(appMedian, blankMedian).padStart(8)}`);
    console.log(
      `    target ${ms(targetSignInMs)}: ${appMedian <= targetSignInMs ? 'met' : 'NOT met'} (${ms(appMedian)}); ` +
        `without throttling the app takes ${ms(median(unthrottled))} (${unthrottledRuns} runs), ${ratio(appMedian, median(unthrottled))} less than throttled`,
    );
    const totals = signIns.map((s) => s.total);
    console.log(`(b) "Sign in" (${email}) → first drawn request list`);
    console.log(
      `    app          ${ms(median(totals)).padStart(8)}  (${spread(totals)}); shell drawn after ${ms(median(signIns.map((s) => s.toShell)))}`,
    );
    console.log(`    measured as  ${signIns[0].path}`);
    console.log(
      `    ratio to the blank page's load ${ratio(median(totals), blankMedian)}; without throttling ${ms(median(unthrottledSignIn))}`,
    );
    if (recorded?.firstScreen && recorded.later) printSizes(distDir, recorded.firstScreen, recorded.later);
  } finally {
    await session.close();
  }
}
