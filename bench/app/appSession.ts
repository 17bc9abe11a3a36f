// A simulator serving a built app and a headless Chromium to drive it, as the end-to-end harness
// has them, plus what the browser benches share: pages past onboarding with the bench probe
// (pageProbes.ts), CPU and network throttling, the main thread's busy time, the simulator's
// scenario calls and small statistics.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { findChromium, launchHeadlessChromium } from '../../scripts/findChromium';
import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { devHeaders } from '../../simulator/testing/callSimulator';
import { installBenchProbe } from './pageProbes';

export interface BenchSession {
  sim: RunningSimulator;
  browser: Browser;
  /** A fresh context (own storage and cache) with one blank page, onboarding already done. */
  newPage(options?: NewPageOptions): Promise<BenchPage>;
  /** POSTs (or GETs, without a body) a simulator "/dev/..." call from Node. */
  dev<T = unknown>(path: string, body?: unknown): Promise<T>;
  close(): Promise<void>;
}

export interface NewPageOptions {
  /** CDP CPU throttling: 4 is a cheap Android phone. */
  cpuSlowdown?: number;
  network?: NetworkConditions;
  width?: number;
  height?: number;
}

export interface NetworkConditions {
  /** Added to every request, ms. */
  latencyMs: number;
  /** Bytes per second. */
  downloadBytesPerSecond: number;
  uploadBytesPerSecond: number;
}

/** DevTools' "Fast 3G" (Lighthouse's mobile link with its RTT and throughput factors). */
export const fast3g: NetworkConditions = {
  latencyMs: 150 * 3.75,
  downloadBytesPerSecond: (1.6 * 1000 * 1000 * 0.9) / 8,
  uploadBytesPerSecond: (750 * 1000 * 0.9) / 8,
};

/** The CPU slowdown the user-path figures are measured at. */
export const phoneCpuSlowdown = 4;

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Main-thread busy time since the page opened (CDP Performance "TaskDuration"), ms. */
  mainThreadMs(): Promise<number>;
  close(): Promise<void>;
}

/** Where the browser storage adapter keeps a key (its "orvenda-pro:" prefix). */
const storageKey = (key: string) => `orvenda-pro:${key}`;

export const phoneViewport = { width: 412, height: 915 };

export async function startBenchSession(staticDir: string): Promise<BenchSession> {
  // The scenario routes with a token of this run's own, whatever the shell has set.
  const sim = await startSimulator({ port: 0, staticDir, scenarios: true, devToken: undefined });
  const executablePath = findChromium();
  if (!executablePath) {
    await sim.close();
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH.');
  }
  const browser = await launchHeadlessChromium(executablePath);
  return {
    sim,
    browser,
    async newPage({
      cpuSlowdown = 1,
      network,
      width = phoneViewport.width,
      height = phoneViewport.height,
    } = {}) {
      // A returning user: the notification prompt was answered at the first start (start-up
      // otherwise waits on it, up to 3 s in the browser build).
      const context = await browser.newContext({
        viewport: { width, height },
        locale: 'en-US',
        permissions: ['notifications'],
      });
      // tsx compiles the benches keeping function names through a `__name` helper, which functions
      // handed to the page (init scripts, evaluate) then call there.
      await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
      // The introduction slides were seen on this device: the first screen is the sign-in.
      await context.addInitScript((key) => {
        try {
          window.localStorage.setItem(key, 'true');
        } catch {
          // no storage on this page
        }
      }, storageKey('hospitalOnboardingDone'));
      await context.addInitScript(installBenchProbe);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      if (cpuSlowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      if (network) {
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: network.latencyMs,
          downloadThroughput: network.downloadBytesPerSecond,
          uploadThroughput: network.uploadBytesPerSecond,
        });
      }
      await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
      return {
        context,
        page,
        cdp,
        async mainThreadMs() {
          const { metrics } = await cdp.send('Performance.getMetrics');
          return 1000 * (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN);
        },
        close: () => context.close(),
      };
    },
    async dev<T>(path: string, body?: unknown): Promise<T> {
      const response = await fetch(`${sim.url}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: devHeaders(sim),
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`${path} answered ${response.status}`);
      return (await response.json()) as T;
    },
    async close() {
      await browser.close();
      await sim.close();
    },
  };
}

/** Fills the sign-in form; the caller presses the button (and times it). */
export async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.locator('#pro-login-email').fill(email);
  await page.locator('#pro-login-password').fill(password);
}

/** Signs in through the sign-in screen and waits for the workspace shell. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.locator('#pro-login-email').waitFor();
  await fillSignIn(page, email, password);
  await page.locator('#pro-login-submit').click();
  await page.getByRole('button', { name: 'Notifications', exact: true }).waitFor();
}

/** The value below which `share` (0..1) of the values lie (nearest rank). */
export function quantile(values: readonly number[], share: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function spread(values: readonly number[]): string {
  if (values.length === 0) return 'no runs';
  return `min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}`;
}

export const ms = (value: number) => `${value.toFixed(0)} ms`;
export const ratio = (value: number, baseline: number) => `${(value / baseline).toFixed(1)}×`;
