import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { chunkContents } from '../bench/app/chunkContents';
import { e2eSession } from './harness';

describe('app shell', () => {
  const e2e = e2eSession();

  it('serves the built app and renders the root without page errors', async () => {
    const { page } = await e2e.open({ path: '/' });
    await expect(page.title()).resolves.toBe('Orvenda Pro');
    // A first start on a new device lands on the onboarding slides.
    await page.getByRole('button', { name: 'Skip' }).waitFor();
    expect(e2e.pageErrors).toEqual([]);
  });

  it('hears an error the app throws while it loads, before the page has finished loading', async () => {
    const context = await e2e.newContext();
    // The app's entry script, made to throw as its first statement.
    await context.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      const response = await route.fetch();
      await route.fulfill({
        response,
        body: `throw new Error('thrown at start');\n${await response.text()}`,
      });
    });
    const page = await context.newPage();
    await page.goto(e2e.sim.url);
    await vi.waitFor(() => expect(e2e.pageErrors).toEqual(['thrown at start']));
    // Taken out, so the end of the test does not count it as the app's fault.
    e2e.takePageErrors();
  });
});

// Libraries only the signed-in workspace (or a platform without X25519) needs.
const laterOnly = [
  'socket.io-client',
  'engine.io-client',
  'socket.io-parser',
  '@noble/curves',
  '@noble/ciphers',
  '@noble/hashes',
  '@material/material-color-utilities',
];

describe('first screen', () => {
  // A build of its own with source maps beside the chunks, to see what each chunk is made of.
  let dir: string | undefined;
  const session = e2eSession(() => ({ staticDir: dir }));
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvenda-first-screen-'));
    await build({
      root: resolve(import.meta.dirname, '..'),
      logLevel: 'error',
      build: { outDir: dir, emptyOutDir: true, sourcemap: 'hidden' },
    });
  }, 120_000);
  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('loads no chunk holding the socket client, the crypto fallback or the colour library, nor the large PNG icon', async () => {
    const context = await session.newContext({ permissions: ['notifications'] });
    // Onboarding was done on this device: the first screen is the sign-in.
    await context.addInitScript(() => {
      try {
        localStorage.setItem('orvenda-pro:hospitalOnboardingDone', 'true');
      } catch {
        // the blank page a new tab starts on has no storage
      }
    });
    const page = await context.newPage();
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await page.goto(session.sim.url);
    const email = page.locator('#pro-login-email');
    await email.waitFor();
    // The first screen's own idle work runs meanwhile; typing then starts fetching the signed-in
    // code, which is not the first screen's.
    await page.waitForLoadState('networkidle');
    const firstScreen = [...fetched];
    await email.pressSequentially('a');
    await expect(email.inputValue()).resolves.toBe('a');

    const chunks = firstScreen.filter((path) => path.endsWith('.js'));
    expect(chunks.length).toBeGreaterThan(0);
    for (const chunk of chunks) {
      const groups = chunkContents(join(dir!, chunk))?.map(([group]) => group);
      expect(groups, `source map of ${chunk}`).toBeDefined();
      expect(
        groups!.filter((group) => laterOnly.includes(group)),
        chunk,
      ).toEqual([]);
    }
    // The page icon may be a small raster (cheaper for Chromium to draw than the SVG), never the
    // full-size app icon.
    const images = firstScreen.filter((path) => path.endsWith('.png'));
    expect(images.filter((path) => path.endsWith('/app_icon.png'))).toEqual([]);
    for (const image of images) expect(statSync(join(dir!, image)).size, image).toBeLessThan(8 * 1024);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('is served for Accept-Encoding "%s" as %s, varying by Accept-Encoding', async (accepted, encoding) => {
    const html = await fetch(session.sim.url, {
      headers: { accept: 'text/html', 'accept-encoding': accepted },
    });
    const script = /src="(\/assets\/index-[^"]+\.js)"/.exec(await html.clone().text())?.[1];
    expect(script).toBeDefined();
    for (const response of [
      html,
      await fetch(session.sim.url + script, { headers: { 'accept-encoding': accepted } }),
    ]) {
      expect(response.status).toBe(200);
      expect(response.headers.get('content-encoding') ?? undefined).toBe(encoding);
      expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
      // Read to the end, so the connection is free again.
      await response.arrayBuffer();
    }
  });
});
