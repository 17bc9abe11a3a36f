/*
 * Builds the app once into a temporary directory and drives that build in a browser, to check what
 * the policy lets through, what it refuses and how the session is kept in storage. The hooks run
 * in a fixed order: the tile host must listen before the build, because its port becomes part of
 * the tile URL and so of the policy. Tests open the app through openWatched, which starts
 * recording violations and console errors before the app loads, and they compare those records
 * with what the tile host was asked for. That log is shared by all tests here, so a test filters
 * it for its own paths.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { realtimeSockets } from '../simulator/realtime';
import { e2eSession } from './harness';
import { signIn } from './signIn';

// The browser build under its own Content-Security-Policy. The app is built here with map tiles
// from a host of their own (another origin on this machine), so the policy names it; the same
// host also stands in for foreign sites: an image or a request to any other origin is refused,
// and a page there cannot frame the app.

let tiles: TileHost;
/**
 * Still undefined while the module loads; beforeAll sets it. That is why the session below takes a
 * function, which reads the value later, and not the value itself.
 */
let dist: string;
const artifacts = resolve(process.cwd(), 'e2e/artifacts');
// Each test's simulator serves the build made for this file.
const e2e = e2eSession(() => ({ staticDir: dist }));

interface TileHost {
  server: Server;
  port: number;
  /** Paths asked for, in order. */
  requests: string[];
}

// A 1×1 PNG.
const tilePng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Takes the app's address as a function, because the host starts in beforeAll while the address is
 * needed only when /frame.html is requested.
 */
async function startTileHost(framed: () => string): Promise<TileHost> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    // Recorded before the path is matched, so a request answered with 404, such as /collect, is in
    // the log too. An empty log therefore means that nothing arrived.
    requests.push(path);
    if (path.startsWith('/tiles/')) {
      response.writeHead(200, { 'content-type': 'image/png' }).end(tilePng);
    } else if (path === '/frame.html') {
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end(`<!doctype html><title>elsewhere</title><iframe src="${framed()}"></iframe>`);
    } else {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so parallel test files do not collide. The port can
  // be read only once the server listens, hence the wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { server, port: (server.address() as AddressInfo).port, requests };
}

// The limit of 240 seconds at the end replaces the configured 60 for this hook, since it includes
// a whole production build.
beforeAll(async () => {
  tiles = await startTileHost(() => e2e.sim.url);
  dist = mkdtempSync(join(tmpdir(), 'orvenda-csp-dist-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VITE_MAP_TILE_URL_TEMPLATE: `http://localhost:${tiles.port}/tiles/{z}/{x}/{y}.png`,
  };
  // A value inherited from the calling shell would go into the build and could change the policy
  // that the first test compares word for word.
  delete env.VITE_API_BASE_URL;
  // Runs Vite with the same Node binary as the tests. A failed build rejects here and stops the
  // file before any test. Vite empties an output directory outside the project root only when told
  // to, hence --emptyOutDir.
  await promisify(execFile)(
    process.execPath,
    [
      resolve('node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      dist,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    { env },
  );
  mkdirSync(artifacts, { recursive: true });
}, 240_000);
afterAll(async () => {
  await new Promise((done) => tiles?.server.close(done));
  // The guard covers a setup that ended before the directory was made; force accepts one that is
  // already gone.
  if (dist) rmSync(dist, { recursive: true, force: true });
});

/**
 * Read at each call, because the simulator belongs to the running test.
 */
const password = () => e2e.sim.ctx.options.demoPassword;

/**
 * The directive is the effective one, such as script-src-elem where the policy only says
 * script-src. What was blocked is a URL, or a keyword such as inline or eval.
 */
interface Violation {
  directive: string;
  blocked: string;
}

interface WatchedPage {
  page: Page;
  /** Console errors and uncaught page errors. */
  errors: string[];
  /** The policy violations the page reported, from its first byte on. */
  violations(): Promise<Violation[]>;
}

async function openWatched(): Promise<WatchedPage> {
  const context = await e2e.newContext({ viewport: { width: 1280, height: 800 } });
  // Must be added before the page is opened: an init script runs in each new document ahead of the
  // page's own scripts. Each document thus starts with an empty list, and a reload drops what was
  // seen before it. The function runs in the browser and cannot use variables of this file, so the
  // list hangs on window.
  await context.addInitScript(() => {
    const seen: Array<{ directive: string; blocked: string }> = [];
    Object.assign(window, { __violations: seen });
    // Listening in the capture phase sees the event before a handler further down could stop it.
    document.addEventListener(
      'securitypolicyviolation',
      (event) => seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
      true,
    );
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before goto, so errors during the first load count as well.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(e2e.sim.url);
  return {
    page,
    errors,
    // Copies the list out of the page at the moment of the call; later violations need another
    // call.
    violations: () => page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations),
  };
}

const navigation = (page: Page) => page.getByRole('navigation', { name: 'Main navigation' });

describe('Content-Security-Policy', () => {
  it('lets the app work: sign-in, the lists, both sockets, the ambulance map with its markers and tiles', async () => {
    const { page, errors, violations } = await openWatched();
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // The whole text is compared, so a source added to any directive fails here. The tile host
    // appears under img-src alone: the page may show its pictures but not fetch from it.
    expect(policy).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
        `img-src 'self' data: http://localhost:${tiles.port}; connect-src 'self' data:; ` +
        "object-src 'none'; base-uri 'none'",
    );

    await signIn(page, 'admin@orvenda.test', password());
    await navigation(page).getByRole('button', { name: 'Dashboard' }).waitFor();
    // The socket connects some time after sign-in, so the count is polled until it is exactly one.
    await vi.waitFor(() => expect(realtimeSockets(e2e.sim.ctx, { userId: 'usr-1001' })).toHaveLength(1), {
      timeout: 15_000,
    });

    await page
      .getByRole('button', { name: /^Appointments/ })
      .first()
      .click();
    await page.getByRole('list', { name: 'Appointment requests' }).getByRole('listitem').first().waitFor();

    // The chat desk decrypts the conversation and joins its room on a socket of its own.
    await page
      .getByRole('button', { name: /^Messages/ })
      .first()
      .click();
    await page
      .getByRole('list', { name: 'Support conversations' })
      .getByRole('button', { name: /Paula Meyer/ })
      .click();
    await page.getByRole('log').getByText('Can I move my blood test to Friday?').first().waitFor();
    // The room does not exist until someone joins. Until then the size is undefined, which fails
    // the check and makes waitFor try again.
    await vi.waitFor(
      () => expect(e2e.sim.ctx.io.of('/').adapter.rooms.get('zelo_chat:zc-1001')?.size).toBe(1),
      { timeout: 15_000 },
    );

    await navigation(page).getByRole('button', { name: 'More' }).click();
    await page.getByRole('button', { name: /^Ambulance operations/ }).click();
    const map = page.locator('[data-page-kind="ambulance"]').getByRole('region', { name: 'Ride map' });
    await map.getByRole('button', { name: 'Pickup' }).waitFor();
    // Leaflet sets this class on a tile whose image loaded without an error, so a tile refused by
    // the policy would leave the wait to time out. The next check shows that tiles came from this
    // file's host.
    await page.locator('.leaflet-tile-loaded').first().waitFor();
    expect(tiles.requests.some((path) => path.startsWith('/tiles/'))).toBe(true);
    await page.screenshot({ path: resolve(artifacts, 'csp-ambulance-tablet.png') });

    // Read after the last step, so that the sockets, the chat and the map are covered along with
    // the start.
    expect(await violations()).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('refuses script put into the page, and images and requests to any other origin', async () => {
    const { page, violations } = await openWatched();
    await page.getByRole('button', { name: 'Skip' }).waitFor();
    const foreign = `http://127.0.0.1:${tiles.port}`;

    const outcome = await page.evaluate(async (elsewhere) => {
      const scope = window as unknown as Record<string, unknown>;
      // An inline script would run as soon as it is appended and leave its mark on window.
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true;';
      document.body.append(script);

      // Scripts set through innerHTML do not run, so this tries an event handler attribute
      // instead. The policy allows data: images, so what is refused is the handler and not the
      // picture.
      const holder = document.createElement('div');
      holder.innerHTML = `<img src="data:image/gif;base64,R0lGOD" onerror="window.__handler = true">`;
      document.body.append(holder);

      // Later, from a task of the page's own: code evaluated by the test driver may always eval.
      const evaluated = await new Promise<string>((done) =>
        setTimeout(() => {
          // Without 'unsafe-eval' the Function constructor throws at once, and the error's name
          // becomes the result.
          try {
            new Function('return 1')();
            done('ran');
          } catch (error) {
            done((error as Error).name);
          }
        }),
      );

      // The handlers are set before src so that neither outcome can be missed. If the policy let
      // it through, the host would answer this path with a real PNG and the result would be
      // loaded.
      const image = new Image();
      const imageLoaded = new Promise<string>((done) => {
        image.onload = () => done('loaded');
        image.onerror = () => done('refused');
      });
      image.src = `${elsewhere}/tiles/pixel.png`;

      // The host sends no CORS header, so this would be rejected even after reaching it. The check
      // of the host's log below is what shows that nothing was sent.
      const fetched = await fetch(`${elsewhere}/collect`).then(
        () => 'sent',
        () => 'refused',
      );
      // Leaves time for the image's error event and the violation reports before the marks on
      // window are read.
      await new Promise((done) => setTimeout(done, 300));
      return {
        injected: scope.__injected,
        handler: scope.__handler,
        evaluated,
        image: await imageLoaded,
        fetched,
      };
    }, foreign);

    expect(outcome).toEqual({
      injected: undefined,
      handler: undefined,
      evaluated: 'EvalError',
      image: 'refused',
      fetched: 'refused',
    });
    expect(tiles.requests.filter((path) => path === '/collect' || path === '/tiles/pixel.png')).toEqual([]);
    // Each is reported once per policy: the page's own and the simulator's header.
    const reported = new Set((await violations()).map(({ directive, blocked }) => `${directive} ${blocked}`));
    // Events may arrive in any order, so the reports are sorted. A space sorts before a hyphen,
    // which puts script-src eval ahead of script-src-attr.
    expect([...reported].sort()).toEqual([
      `connect-src ${foreign}/collect`,
      `img-src ${foreign}/tiles/pixel.png`,
      'script-src eval',
      'script-src-attr inline',
      'script-src-elem inline',
    ]);
  });
});

describe('the simulator', () => {
  it('sends the policy with frame-ancestors, nosniff and no-referrer, and a page elsewhere cannot frame the app', async () => {
    const { page } = await openWatched();
    const pagePolicy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    // The start page and a route inside the app must carry the same headers. These requests come
    // from Node, so the page's policy has no say in them.
    for (const path of ['/', '/appointments']) {
      const answer = await fetch(`${e2e.sim.url}${path}`, { headers: { accept: 'text/html' } });
      // Browsers ignore frame-ancestors in a meta tag, so the header has to add it to the page's
      // own policy.
      expect(answer.headers.get('content-security-policy')).toBe(`${pagePolicy}; frame-ancestors 'none'`);
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    }
    const api = await fetch(`${e2e.sim.url}/public/settings`);
    expect(api.headers.get('x-content-type-options')).toBe('nosniff');
    expect(api.headers.get('referrer-policy')).toBe('no-referrer');
    // An API answer is not a document, so it carries no policy; get returns null for a missing
    // header.
    expect(api.headers.get('content-security-policy')).toBeNull();

    // The wait is set up before the navigation, or the message could come before anyone listens.
    const refused = page.waitForEvent('console', (message) =>
      message.text().includes("frame-ancestors 'none'"),
    );
    await page.goto(`http://localhost:${tiles.port}/frame.html`);
    await refused;
    // A refused frame still exists as an element, so the test looks inside it and expects the
    // app's root to be missing.
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    expect(frame).toBeDefined();
    await expect(frame!.locator('#root').count()).resolves.toBe(0);
  });
});

describe('secure storage in the browser', () => {
  it('keeps no token or key in clear in localStorage, and a reload still signs in', async () => {
    const { page } = await openWatched();
    // Set up before signing in, to catch the answer with the plain tokens that are searched for in
    // storage below.
    const loginAnswer = page.waitForResponse((response) => response.url().endsWith('/auth/login'));
    await signIn(page, 'admin@orvenda.test', password());
    const session = (await (await loginAnswer).json()) as { accessToken: string; refreshToken: string };
    // The chat identity is made once the unread counts load.
    await page.waitForFunction(() =>
      localStorage.getItem('orvenda-pro:orvenda.e2ee.ORVENDA_PRO.usr-1001.private'),
    );

    const stored = await page.evaluate(() => Object.entries(localStorage));
    const ours = stored.filter(([key]) => key.startsWith('orvenda-pro:'));
    expect(ours.map(([key]) => key)).toEqual(
      expect.arrayContaining([
        'orvenda-pro:accessToken',
        'orvenda-pro:refreshToken',
        'orvenda-pro:userId',
        'orvenda-pro:hospitalOnboardingDone',
        'orvenda-pro:orvenda.e2ee.ORVENDA_PRO.usr-1001.private',
      ]),
    );
    // Every value under the app's prefix must be sealed, even a plain flag such as
    // hospitalOnboardingDone. The key passed to expect names the entry that fails.
    for (const [key, value] of ours) expect(value, key).toMatch(/^sealed\.v1:[A-Za-z0-9+/]+=*$/);
    // Covers all of localStorage, so a token written under a key without the prefix is found too.
    const everything = JSON.stringify(stored);
    expect(everything).not.toContain(session.accessToken);
    expect(everything).not.toContain(session.refreshToken);
    // Looks at the values alone, since the user id is part of a key's name.
    expect(ours.map(([, value]) => value).join()).not.toContain('usr-1001');

    // The key is usable by the page but cannot be read out.
    const key = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const request = indexedDB.open('orvenda-pro-keys');
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(request.error);
      });
      const found = await new Promise<CryptoKey>((done, fail) => {
        const request = db.transaction('keys').objectStore('keys').get('secure-storage');
        request.onsuccess = () => done(request.result as CryptoKey);
        request.onerror = () => fail(request.error);
      });
      // A key made as not extractable rejects the export, and the error's name is the expected
      // result. The key is tested inside the page, and only plain fields about it are returned.
      const exported = await crypto.subtle.exportKey('raw', found).then(
        () => 'exported',
        (error: Error) => error.name,
      );
      db.close();
      return { extractable: found.extractable, algorithm: found.algorithm.name, exported };
    });
    expect(key).toEqual({ extractable: false, algorithm: 'AES-GCM', exported: 'InvalidAccessError' });

    // Counting starts after the first sign-in, so the list stays empty only if the reload restores
    // the session from what is stored.
    const signIns: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/auth/login')) signIns.push(request.url());
    });
    await page.reload();
    await page.getByRole('button', { name: 'Notifications', exact: true }).waitFor();
    expect(signIns).toEqual([]);
  });
});
