// Secure chat envelopes: encrypt one reply for 1, 5 and 20 devices and decrypt a 200-message
// conversation, in Node next to node:crypto doing the same work (the ratio is the figure), then in
// headless Chromium through a page that bundles the package, against the desk's targets (CPU as
// is) and at 4× CPU, each next to the native floor in the same page: crypto.subtle doing the same
// X25519 + HKDF + AES-GCM per envelope without the package.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { noblePrimitives, webCryptoPrimitives } from 'orvenda_secure_chat';
import { chromium, type Browser } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../scripts/findChromium';
import { runsUnsized, type BenchOptions } from './app/benchOptions';
import { atMost, below, noTarget, type BenchRow } from './app/benchTable';
import { phoneCpuSlowdown } from './app/appSession';
import { makeBenchData, nodeDecryptConversation, nodeEncrypt } from './secure-chat/fixtures';
import type { PageResult } from './secure-chat/page';
import {
  benchClient,
  summarize,
  timeConversation,
  timeEncrypt,
  type SecureChatBenchData,
  type Timing,
} from './secure-chat/workload';

/**
 * Strings rather than numbers, because each size is also the key into `deviceLists` and into the
 * page's `encrypt` results.
 */
const sizes = ['1', '5', '20'];
const ms = (value: number) => `${value.toFixed(3)} ms`;
/**
 * How many times as long `a` takes as `b`: 3 ms against 2 ms gives 1.5×, and a value under 1 means
 * `a` was faster.
 */
const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}×`;

/**
 * Calls `work` `warmup + runs` times and keeps only the later samples: 200 runs with the default
 * warm-up make 205 calls and 200 samples. `work` has to be synchronous, since a returned promise
 * would be timed only up to its creation.
 */
function timeSync(runs: number, work: () => unknown, warmup = 5): Timing {
  const samples: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    const start = performance.now();
    work();
    if (i >= warmup) samples.push(performance.now() - start);
  }
  return summarize(samples);
}

/**
 * Times node:crypto first and then both package paths over the same data. The encrypt rows and the
 * noble path are only printed; the single row returned compares the webcrypto path's conversation
 * with the baseline.
 */
async function nodeFigures(): Promise<BenchRow[]> {
  const { data, staff } = makeBenchData(200);
  const text = 'Thank you — please bring your insurance card and arrive ten minutes early.';
  const web = await benchClient(data, webCryptoPrimitives(globalThis.crypto.subtle));
  const noble = await benchClient(data, noblePrimitives());

  console.log(`Node ${process.version}: medians (p95); ratio = package ÷ node:crypto in this run`);
  console.log(
    'case                      node:crypto           webcrypto path        ratio   noble path            ratio',
  );
  // The pad widths 26, 22, 22, 8 and 22 match the spacing of the header printed above, so both
  // change together. `padEnd` never cuts, so a longer cell pushes the later columns to the right.
  const row = (name: string, base: Timing, a: Timing, b: Timing) =>
    console.log(
      `${name.padEnd(26)}${`${ms(base.median)} (${base.p95.toFixed(2)})`.padEnd(22)}${`${ms(a.median)} (${a.p95.toFixed(2)})`.padEnd(22)}${ratio(a.median, base.median).padEnd(8)}${`${ms(b.median)} (${b.p95.toFixed(2)})`.padEnd(22)}${ratio(b.median, base.median)}`,
    );
  for (const size of sizes) {
    const devices = data.deviceLists[size];
    const base = timeSync(200, () => nodeEncrypt(staff, data, devices, text));
    const a = summarize(await timeEncrypt(web, data, devices, 200));
    // The noble path gets fewer runs as the device count grows: 60 runs for 5 devices ask for 300
    // envelopes, 20 runs for 20 devices ask for 400, where 60 would ask for 1,200.
    const b = summarize(await timeEncrypt(noble, data, devices, size === '20' ? 20 : 60));
    row(`encrypt, ${size} device${size === '1' ? '' : 's'}`, base, a, b);
  }
  // Two warm-up passes are enough here, because each pass already opens all 200 messages.
  const base = timeSync(10, () => nodeDecryptConversation(staff, data), 2);
  const a = summarize(await repeat(10, () => timeConversation(web, data)));
  const b = summarize(await repeat(3, () => timeConversation(noble, data)));
  row('decrypt 200 messages', base, a, b);
  return [
    {
      figure: 'secure chat in Node: decrypt 200 messages (webcrypto path)',
      size: '',
      app: a.median,
      floor: base.median,
      unit: 'ms',
      target: noTarget,
    },
  ];
}

/**
 * Unlike `timeSync`, this does no timing: `work` reports its own milliseconds. Calls run strictly
 * one after another, so samples don't compete for the CPU; 10 runs mean 11 calls, the first one
 * discarded.
 */
async function repeat(runs: number, work: () => Promise<number>): Promise<number[]> {
  await work(); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) samples.push(await work());
  return samples;
}

/**
 * Measures one CPU speed in a page of its own, prints the full comparison and returns three table
 * rows, all taken from the webcrypto path.
 */
async function pageFigures(browser: Browser, url: string, cpuSlowdown: number): Promise<BenchRow[]> {
  const page = await browser.newPage();
  try {
    // Throttling is set before navigation, so the page also loads and prepares at the chosen
    // speed.
    if (cpuSlowdown !== 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    await page.goto(url);
    // The bench function must exist before `evaluate` calls it, so its presence is awaited
    // separately from navigation.
    await page.waitForFunction(() => typeof window.runSecureChatBench === 'function');
    // `staff` is left out on purpose: it holds a `KeyObject`, which can't be serialized into the
    // page. The page gets its keys from the encoded strings in `data.storage`.
    const { data }: { data: SecureChatBenchData } = makeBenchData(200);
    const result: PageResult = await page.evaluate(
      ({ data, options }) => window.runSecureChatBench(data, options),
      { data, options: { encryptRuns: { '1': 100, '5': 100, '20': 40 }, conversationRuns: 7 } },
    );
    const cpu = cpuSlowdown === 1 ? 'CPU as is' : `CPU ${cpuSlowdown}× slower`;
    console.log(`\n${result.userAgent}, ${cpu}`);
    console.log(`run-time detection picks: ${result.detected}`);
    // Read by position: the first path is reported as webcrypto and the second as noble, so the
    // page has to return them in that order.
    const [web, noble] = result.paths;
    const { native } = result;
    console.log(
      'case                      webcrypto path        noble path            native floor          webcrypto ÷ native',
    );
    const cell = (t: Timing) => `${ms(t.median)} (${t.p95.toFixed(2)})`.padEnd(22);
    for (const size of sizes) {
      console.log(
        `${`encrypt, ${size} device${size === '1' ? '' : 's'}`.padEnd(26)}${cell(web.encrypt[size])}${cell(noble.encrypt[size])}${cell(native.encrypt[size])}${ratio(web.encrypt[size].median, native.encrypt[size].median)}`,
      );
    }
    console.log(
      `${'decrypt 200 messages'.padEnd(26)}${cell(web.conversation)}${cell(noble.conversation)}${cell(native.conversation)}${ratio(web.conversation.median, native.conversation.median)}`,
    );
    console.log(
      `long-task observer self-check (a 60 ms busy task at load): ${result.observerSeesLongTasks ? 'seen' : 'NOT seen'}`,
    );
    console.log(
      `performance.now() resolution: ${result.crossOriginIsolated ? 'isolated (fine)' : 'coarse (100 µs)'}`,
    );
    // A longest long task of 0 is printed as "none". The wait of a normal-priority task is shown
    // next to it because many short tasks can still delay other work.
    for (const path of result.paths) {
      console.log(
        `${path.kind}: long tasks (> 50 ms) during decryption: ${path.longestLongTask > 0 ? ms(path.longestLongTask) : 'none'}; ` +
          `longest wait of a normal-priority task: ${ms(path.longestTickGap)}`,
      );
    }
    // The final table's heading says 4× CPU unless the figure says otherwise, so the unthrottled
    // rows have to name their speed.
    const suffix = cpuSlowdown === 1 ? ' (1× CPU)' : '';
    // The desk's own targets hold for the CPU as is; at phone speed the figures are for scale.
    const absolute = (value: number) => (cpuSlowdown === 1 ? below(value) : noTarget);
    return [
      {
        figure: `secure chat: reply to 5 devices${suffix}`,
        size: '',
        app: web.encrypt['5'].median,
        floor: native.encrypt['5'].median,
        unit: 'ms',
        target: absolute(3),
      },
      {
        figure: `secure chat: decrypt 200 messages${suffix}`,
        size: '',
        app: web.conversation.median,
        floor: native.conversation.median,
        unit: 'ms',
        target: absolute(100),
      },
      {
        figure: `secure chat: longest task while decrypting${suffix}`,
        size: '',
        // Without the self-check seen, "no long task" would mean nothing.
        app: result.observerSeesLongTasks ? web.longestLongTask : Number.NaN,
        unit: 'ms',
        target: cpuSlowdown === 1 ? atMost(50) : noTarget,
      },
    ];
  } finally {
    await page.close();
  }
}

/**
 * Builds the page into a temporary directory, serves it and measures it at both speeds. Without
 * Chromium it returns no rows instead of throwing, so the Node figures still reach the table.
 */
async function chromiumFigures(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('Chromium not found (set CHROMIUM_PATH): browser figures skipped.');
    return rows;
  }
  const outDir = mkdtempSync(join(tmpdir(), 'secure-chat-bench-'));
  const root = fileURLToPath(new URL('./secure-chat/', import.meta.url));
  // `emptyOutDir` is explicit because the output lies outside `root`, where Vite doesn't empty a
  // directory unasked. `configFile: false` keeps any project configuration out of the build.
  await build({ root, configFile: false, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  // Port 0 lets the system pick a free port, so the real address has to be read from
  // `resolvedUrls` afterwards.
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'silent',
    build: { outDir },
    preview: {
      host: '127.0.0.1',
      port: 0,
      // Cross-origin isolation gives performance.now() microsecond resolution instead of 100 µs.
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
    },
  });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    // One speed after the other, never two pages at once, as parallel pages would slow each
    // other's timings.
    for (const cpuSlowdown of [1, phoneCpuSlowdown]) {
      rows.push(...(await pageFigures(browser, server.resolvedUrls!.local[0], cpuSlowdown)));
    }
  } finally {
    // The browser goes first, since the server's close callback waits for open connections to end.
    // The directory is removed last because the server serves from it.
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
  return rows;
}

/**
 * These figures have fixed sizes, so the options only decide whether they run at all. Node
 * finishes before Chromium starts, which keeps the two from sharing the CPU while being timed.
 */
export async function run(options: BenchOptions): Promise<BenchRow[]> {
  if (!runsUnsized(options)) return [];
  return [...(await nodeFigures()), ...(await chromiumFigures())];
}
