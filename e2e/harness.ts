import type { Browser, BrowserContext, Page } from 'playwright-core';
import { resolve } from 'node:path';
import { startSimulator, type RunningSimulator, type SimulatorOptions } from '../simulator/server';
import { findChromium, launchHeadlessChromium } from '../scripts/findChromium';

export interface E2eSession {
  sim: RunningSimulator;
  browser: Browser;
  /** A fresh browser context (its own storage) with a page on the app. */
  open(options?: {
    width?: number;
    height?: number;
    path?: string;
  }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

export const phone = { width: 412, height: 915 };
export const tablet = { width: 1280, height: 800 };

/** Starts a simulator serving the built app and a headless Chromium to drive it. */
export async function startE2e(options: Partial<SimulatorOptions> = {}): Promise<E2eSession> {
  const sim = await startSimulator({ port: 0, staticDir: resolve(process.cwd(), 'dist'), ...options });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH.');
  const browser = await launchHeadlessChromium(executablePath);
  const contexts: BrowserContext[] = [];
  return {
    sim,
    browser,
    async open({ width = phone.width, height = phone.height, path = '/' } = {}) {
      const context = await browser.newContext({ viewport: { width, height }, locale: 'en-US' });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(sim.url + path);
      return { context, page };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await sim.close();
    },
  };
}
