import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { resolve } from 'node:path';
import { afterAll, afterEach, aroundEach, beforeAll } from 'vitest';
import { startSimulator, type RunningSimulator, type SimulatorOptions } from '../simulator/server';
import { devHeaders } from '../simulator/testing/callSimulator';
import { findChromium, launchHeadlessChromium } from '../scripts/findChromium';

export interface E2eSession {
  /** This test's simulator: every test gets a fresh one, from the seed, on a port of its own. */
  readonly sim: RunningSimulator;
  /** One headless Chromium for the file. */
  readonly browser: Browser;
  /** A fresh browser context (its own storage), closed when the test ends. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A fresh browser context with a page on the app. */
  open(options?: {
    width?: number;
    height?: number;
    path?: string;
  }): Promise<{ context: BrowserContext; page: Page }>;
  /**
   * Uncaught errors of the pages this test opened, from their first script on. A test fails when
   * any is left at its end; one that provokes an error on purpose takes it out with `takePageErrors`.
   */
  readonly pageErrors: readonly string[];
  takePageErrors(): string[];
  /** A "/dev/..." call over HTTP with the run's token: GET without a body, else POST (or `method`). */
  dev<T = unknown>(path: string, body?: unknown, method?: string): Promise<T>;
}

export const phone = { width: 412, height: 915 };
export const tablet = { width: 1280, height: 800 };

type Options = Partial<SimulatorOptions>;

/**
 * Drives the built app in a headless Chromium against the simulator. Each test starts from the
 * simulator's seed with browser contexts of its own, so no flow depends on another or on their order.
 * Call it once at the top of a file; `options` may be a function, read at each test's start.
 */
export function e2eSession(options: Options | (() => Options) = {}): E2eSession {
  let browser: Browser | undefined;
  let sim: RunningSimulator | undefined;
  let pageErrors: string[] = [];

  beforeAll(async () => {
    const executablePath = findChromium();
    if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH.');
    browser = await launchHeadlessChromium(executablePath);
  });
  // Around the test's own hooks: its contexts stay open until its failure callbacks (screenshots)
  // have run.
  aroundEach(async (runTest) => {
    pageErrors = [];
    const chosen = typeof options === 'function' ? options() : options;
    sim = await startSimulator({
      port: 0,
      staticDir: resolve(process.cwd(), 'dist'),
      // The scenario routes with a token of the test's own, whatever the shell has set.
      scenarios: true,
      devToken: undefined,
      ...chosen,
    });
    try {
      await runTest();
    } finally {
      for (const open of browser?.contexts() ?? []) await open.close().catch(() => undefined);
      await sim.close();
      sim = undefined;
    }
  });
  afterEach(() => {
    const left = pageErrors.splice(0);
    if (left.length > 0) throw new Error(`Uncaught in the page:\n${left.join('\n')}`);
  });
  afterAll(async () => {
    await browser?.close();
  });

  const session: E2eSession = {
    get sim() {
      if (!sim) throw new Error('The simulator runs only while a test runs.');
      return sim;
    },
    get browser() {
      if (!browser) throw new Error('Chromium is not started yet.');
      return browser;
    },
    async newContext(contextOptions = {}) {
      const context = await session.browser.newContext({ locale: 'en-US', ...contextOptions });
      // Heard from the first script of every page of the context.
      context.on('page', (page) => page.on('pageerror', (error) => pageErrors.push(error.message)));
      return context;
    },
    async open({ width = phone.width, height = phone.height, path = '/' } = {}) {
      const context = await session.newContext({ viewport: { width, height } });
      const page = await context.newPage();
      await page.goto(session.sim.url + path);
      return { context, page };
    },
    get pageErrors() {
      return pageErrors;
    },
    takePageErrors() {
      return pageErrors.splice(0);
    },
    async dev<T>(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST'): Promise<T> {
      const response = await fetch(session.sim.url + path, {
        method,
        headers: devHeaders(session.sim),
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
      return (await response.json()) as T;
    },
  };
  return session;
}
