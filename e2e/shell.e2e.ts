/*
 * Drives the signed-in workspace in a browser against the simulated platform behind `e2e.sim`, and
 * checks its navigation, its back behaviour, the end of a session and its looks. Each test opens
 * its own page, registers the failure screenshot before anything can go wrong, and signs in with
 * the simulator's demo password. From there the tests read the navigation bar to learn where the
 * app is, so the small locator helpers carry most of the checks. The first group runs at phone and
 * tablet size; the second leaves screenshots in the shared artifacts directory, which must exist
 * before the first test.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { unnamedControls } from './accessibleNames';
import { e2eSession, phone, tablet } from './harness';
import { animationsSettled, iconsDrawn, screenshotOnFailure } from './settled';
import { signIn } from './signIn';

const e2e = e2eSession();
const artifacts = resolve(process.cwd(), 'e2e/artifacts');

beforeAll(() => {
  mkdirSync(artifacts, { recursive: true });
});

/**
 * A function, so `e2e.sim` is read while a test runs and not while the module is being loaded.
 */
const password = () => e2e.sim.ctx.options.demoPassword;
const navigation = (page: Page) => page.getByRole('navigation', { name: 'Main navigation' });
/**
 * Takes one look without waiting: before the bar is drawn it gives an empty list, which is why
 * callers poll it.
 */
const pageNames = (page: Page) => navigation(page).locator('.lumo-nav__label').allTextContents();
/**
 * Waits for a marked entry to appear, and fails if two entries carry `aria-current="page"` at
 * once.
 */
const shownPage = (page: Page) =>
  navigation(page).locator('[aria-current="page"] .lumo-nav__label').textContent();

/** The bell's badge is drawn once the unread counts have arrived. */
const unreadBadgeShown = (page: Page) =>
  page.locator('button[title="Notifications"] .lumo-count-badge').waitFor();

/** The app goes to the background and comes back, as when the user switches apps. */
async function backgroundAndResume(page: Page): Promise<void> {
  await page.evaluate(() => {
    const show = (state: 'hidden' | 'visible') => {
      // The property set on `document` itself hides the browser's own getter. `configurable` is
      // needed because the second call defines the same property again, which would otherwise
      // throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // Both changes happen in one go inside the page, and listeners run during each dispatch, so
    // they see "hidden" first and "visible" second.
    show('hidden');
    show('visible');
  });
}

describe.each([
  ['phone', phone],
  ['tablet', tablet],
])('workspace shell on a %s', (_size, viewport) => {
  it.each([
    ['admin@orvenda.test', ['Dashboard', 'Appointments', 'Messages', 'More']],
    ['doctor@orvenda.test', ['Dashboard', 'Appointments', 'More']],
    ['support@orvenda.test', ['Dashboard', 'Messages', 'More']],
    ['partner@orvenda.test', ['Partner', 'More']],
  ])('gives %s the pages %j', async (email, expected) => {
    const { page } = await e2e.open(viewport);
    screenshotOnFailure(page, artifacts);
    await signIn(page, email, password());
    // The comparison covers order and length too: a doctor who also got "Messages" would fail, not
    // just one who lacks "Appointments".
    await expect.poll(() => pageNames(page)).toEqual(expected);
    // The first page listed is also the one open after sign-in, so the partner must land on
    // "Partner" and the others on "Dashboard".
    await expect(shownPage(page)).resolves.toBe(expected[0]);
  });

  it('goes back from another page to the first, then warns before leaving', async () => {
    const { page } = await e2e.open(viewport);
    screenshotOnFailure(page, artifacts);
    await signIn(page, 'support@orvenda.test', password());
    await expect.poll(() => pageNames(page)).toEqual(['Dashboard', 'Messages', 'More']);
    await navigation(page).getByRole('button', { name: 'More' }).click();
    await expect(shownPage(page)).resolves.toBe('More');
    await page.goBack();
    // Polled because the app changes pages inside the same document, so `goBack` may return before
    // the bar has followed.
    await expect.poll(() => shownPage(page)).toBe('Dashboard');
    // Now on the first page, one more back must bring the warning and leave the app where it is.
    await page.goBack();
    await page.getByText('You reached the starting point. Press Back again to exit.').waitFor();
    await expect(shownPage(page)).resolves.toBe('Dashboard');
  });

  it('closes a page pushed over the shell with the browser back', async () => {
    const { page } = await e2e.open(viewport);
    screenshotOnFailure(page, artifacts);
    await signIn(page, 'admin@orvenda.test', password());
    await page.getByRole('button', { name: 'Account' }).click();
    const settings = page.locator('[data-page-kind="profile"]');
    await settings.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    await page.goBack();
    // Waits until the page is gone from the document; being merely hidden would not be enough.
    await settings.waitFor({ state: 'detached' });
    await expect(shownPage(page)).resolves.toBe('Dashboard');
  });

  it('returns to sign-in when the platform revokes the session', async () => {
    const { page } = await e2e.open(viewport);
    screenshotOnFailure(page, artifacts);
    await signIn(page, 'reception@orvenda.test', password());
    await e2e.dev('/dev/scenario/revoke-refresh', { email: 'reception@orvenda.test' });
    // The session was revoked with the shell already open. No click or reload helps the app along:
    // switching away and back is all it gets before sign-in must appear.
    await backgroundAndResume(page);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 15_000 });
    // `count` does not wait, so it comes after the heading has shown that the switch to sign-in
    // took place.
    await expect(navigation(page).count()).resolves.toBe(0);
    // Nothing of the old session is kept: a reload stays on the sign-in screen.
    await page.reload();
    await page.locator('#pro-login-email').waitFor();
  });
});

describe('workspace shell looks', () => {
  it.each(['light', 'comfort', 'dark'])('in the %s appearance on a phone', async (mode) => {
    const { page } = await e2e.open(phone);
    screenshotOnFailure(page, artifacts);
    await signIn(page, 'admin@orvenda.test', password());
    // Stored after sign-in, when the page is on the app's origin, and followed by a reload so the
    // app starts with the new value.
    await page.evaluate((value) => localStorage.setItem('orvenda-pro:hospitalThemeMode', value), mode);
    await page.reload();
    // The reload keeps the session, so there is no second sign-in. `exact` keeps out buttons whose
    // longer name merely contains the word.
    await page.getByRole('button', { name: 'Notifications', exact: true }).waitFor();
    await page.waitForFunction((value) => document.documentElement.classList.contains(`lumo-${value}`), mode);
    await page.getByRole('button', { name: /Switch branch/ }).waitFor();
    // The badge arrives later than the button it sits on; without this wait the picture could show
    // the bell with or without it.
    await unreadBadgeShown(page);
    await animationsSettled(page);
    await iconsDrawn(page);
    await page.screenshot({ path: resolve(artifacts, `shell-${mode}-phone.png`) });
    // Checked after the screenshot, so the picture is there to look at even when a control without
    // a name fails the test.
    expect(await unnamedControls(page)).toEqual([]);
  });

  it('with the rail beside the page on a tablet, and the branch menu open', async () => {
    const { page } = await e2e.open(tablet);
    screenshotOnFailure(page, artifacts);
    await signIn(page, 'admin@orvenda.test', password());
    await expect(navigation(page).getAttribute('class')).resolves.toContain('lumo-nav--extendedRail');
    await unreadBadgeShown(page);
    await animationsSettled(page);
    await iconsDrawn(page);
    await page.screenshot({ path: resolve(artifacts, 'shell-rail-tablet.png') });
    await page.getByRole('button', { name: /Switch branch/ }).click();
    await page.getByRole('menu', { name: 'Branches' }).waitFor();
    // The waits are repeated because opening the menu changed what is drawn since the last
    // picture.
    await animationsSettled(page);
    await iconsDrawn(page);
    await page.screenshot({ path: resolve(artifacts, 'shell-branch-menu-tablet.png') });
    expect(await unnamedControls(page)).toEqual([]);
  });

  it('with the narrow rail at a portrait tablet width', async () => {
    const { page } = await e2e.open({ width: 800, height: 1280 });
    screenshotOnFailure(page, artifacts);
    await signIn(page, 'support@orvenda.test', password());
    // A substring check that still tells the two rails apart: `lumo-nav--extendedRail` does not
    // contain `lumo-nav--rail`.
    await expect(navigation(page).getAttribute('class')).resolves.toContain('lumo-nav--rail');
    await animationsSettled(page);
    await iconsDrawn(page);
    await page.screenshot({ path: resolve(artifacts, 'shell-narrow-rail-tablet.png') });
  });
});
