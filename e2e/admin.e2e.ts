/*
 * Exercises the administrator's pages and the settings in a real browser, from switching branches
 * and searching lists to legal texts and insights. Tests open a page from the shared session, sign
 * in through signInTo and reach the hub with openMore, which must come before openResourceList.
 * Server conditions, such as a failing request or a changed text, are set through e2e.dev before
 * the page that meets them is opened. Pictures are taken after animationsSettled, and on several
 * screens unnamedControls then looks for controls without a name.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { unnamedControls } from './accessibleNames';
import { e2eSession, phone, tablet } from './harness';
import { animationsSettled } from './settled';
import { signIn } from './signIn';

const e2e = e2eSession();
const artifacts = resolve(process.cwd(), 'e2e/artifacts');

beforeAll(() => {
  mkdirSync(artifacts, { recursive: true });
});

const password = () => e2e.sim.ctx.options.demoPassword;
const navigation = (page: Page) => page.getByRole('navigation', { name: 'Main navigation' });
const pushed = (page: Page, kind: string) => page.locator(`[data-page-kind="${kind}"]`);

/** Signs in and waits for the pages the capabilities give (until then only More exists). */
async function signInTo(page: Page, email: string): Promise<void> {
  await signIn(page, email, password());
  await navigation(page).getByRole('button', { name: 'Dashboard' }).waitFor();
}

async function openMore(page: Page): Promise<void> {
  await navigation(page).getByRole('button', { name: 'More' }).click();
  await page.getByRole('heading', { name: 'Workspace' }).waitFor();
}

/** Opens a resource list from the hub and waits until its loading has ended. */
async function openResourceList(page: Page, entry: string): Promise<Locator> {
  // Matches the start of the button's name, so more text may follow the title. The entry is used
  // as a pattern without escaping and must hold no special characters.
  await page.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
  const list = pushed(page, 'resource');
  await list.getByRole('heading', { level: 1, name: entry }).first().waitFor();
  // A failed load ends the progress bar as well, so the returned list may show an error and no
  // rows; the test with the failing list relies on this.
  await list.getByRole('progressbar', { name: /^Loading/ }).waitFor({ state: 'detached' });
  // A locator is looked up anew at each use, so it stands for whichever resource page is open
  // then, not for this one instance.
  return list;
}

/**
 * Takes the titles as they are at this moment, without waiting. Callers that expect a change wrap
 * it in expect.poll.
 */
async function rowTitles(list: Locator): Promise<string[]> {
  return list.locator('.pro-resource-row__title').allTextContents();
}

/** Drags the content of a page down from its top, as a finger pulling to refresh. */
async function pullToRefresh(page: Page, area: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the area must be on screen when
  // this is called.
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve moves of 25 pixels drag 300 pixels down, from 40 to 340 below the top of the area. The
  // path is split up so that the page receives a series of moves, as from a real drag, and not one
  // jump.
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 25);
  await page.mouse.up();
}

/**
 * Every snack shown from now on, in order. A snack is replaced by the next one (the reminder of the
 * branch's next appointment can follow the switch at once), so each is caught as it appears.
 */
async function recordSnacks(page: Page): Promise<() => Promise<string[]>> {
  // Only changes after this call are seen, so it has to run before the action that brings up the
  // snack. The record lives on window and is lost when the page reloads.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as { __snacks?: string[] }).__snacks = seen;
    new MutationObserver(() => {
      for (const message of document.querySelectorAll('.workspace-snack__message')) {
        const text = message.textContent ?? '';
        // The observer fires for changes anywhere in the body while a snack stays up, so a text
        // equal to the last one recorded is skipped. Looks that meet A, A, B, A are kept as A, B,
        // A.
        if (seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  // Each call fetches the list as it stands by then, which suits expect.poll.
  return () => page.evaluate(() => [...((window as { __snacks?: string[] }).__snacks ?? [])]);
}

describe('facilities and resource lists', () => {
  it('switches branch from the facilities page, and the lists show that branch', async () => {
    const { page } = await e2e.open(phone);
    await signInTo(page, 'admin@orvenda.test');
    await openMore(page);

    let services = await openResourceList(page, 'Services');
    expect(await rowTitles(services)).toContain('Cardiology assessment');
    await services.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: /^Facilities and branches/ }).click();
    const facilities = pushed(page, 'facilities');
    await facilities.getByRole('heading', { name: 'Northgate Medical Centre' }).waitFor();
    // aria-current marks the branch in use, here the one the account starts with; the same mark is
    // read again at the end, after the switch.
    await expect(facilities.locator('[aria-current="true"]').textContent()).resolves.toContain(
      'Northgate Main Campus',
    );
    await animationsSettled(page);
    await page.screenshot({ path: resolve(artifacts, 'admin-facilities-phone.png') });
    expect(await unnamedControls(page)).toEqual([]);

    const snacks = await recordSnacks(page);
    await facilities.getByRole('button', { name: /Harbour Outpatient Clinic/ }).click();
    // Asks whether the message has appeared at some point, so it passes even if another snack has
    // already taken its place.
    await expect.poll(snacks, { timeout: 10_000 }).toContain('Now working in Harbour Outpatient Clinic.');
    await facilities.waitFor({ state: 'detached' });

    await openMore(page);
    services = await openResourceList(page, 'Services');
    // Polls until the new branch's row is there; after that a single look is enough to show that
    // the old branch's row is gone.
    await expect.poll(() => rowTitles(services)).toContain('Paediatric check-up');
    expect(await rowTitles(services)).not.toContain('Cardiology assessment');
    await services.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: /^Facilities and branches/ }).click();
    await expect(
      pushed(page, 'facilities').locator('[aria-current="true"]').textContent(),
    ).resolves.toContain('Harbour Outpatient Clinic');
  });

  // The terms reach the rows in different ways: part of a word, a surname in lower case, and an
  // e-mail address for a row titled with the person's name, so the search is not limited to
  // titles.
  it.each([
    ['Services', 'derm', ['Dermatology consultation']],
    ['Service professionals', 'weber', ['Dr. Jonas Weber']],
    ['Facility workforce', 'reception@orvenda.test', ['Lea Hoffmann']],
  ])('opens %s and searches it for %j', async (entry, term, kept) => {
    const { page } = await e2e.open(phone);
    await signInTo(page, 'admin@orvenda.test');
    await openMore(page);
    const list = await openResourceList(page, entry);
    const all = await rowTitles(list);
    // Makes sure the search has something to remove; if the list held only the expected rows, the
    // comparison below would pass without any filtering.
    expect(all.length).toBeGreaterThan(kept.length);

    const box = list.getByRole('searchbox', { name: `Search ${entry.toLowerCase()}` });
    await box.fill(term);
    await expect.poll(() => rowTitles(list)).toEqual(kept);
    // The term that just matched is lengthened until nothing fits, which brings up the empty state
    // and its button for clearing the search.
    await box.fill(`${term} no such record`);
    await list.getByText('Try another search term.').waitFor();
    await list.getByRole('button', { name: 'Clear search' }).click();
    // Compares with the titles read before the search, so clearing must restore every row in the
    // same order.
    await expect.poll(() => rowTitles(list)).toEqual(all);
    if (entry === 'Services') {
      await animationsSettled(page);
      await page.screenshot({ path: resolve(artifacts, 'admin-services-phone.png') });
    }
  });

  it('a failing list says so, and a pull brings the rows back', async () => {
    const { page } = await e2e.open(phone);
    await signInTo(page, 'admin@orvenda.test');
    await openMore(page);
    // The fault applies to one request: the list's first load gets the 500 and the pull's load
    // goes through. It is set just before the list is opened so that this load is the one to meet
    // it.
    await e2e.dev('/dev/faults', { path: '/admin/staff', method: 'GET', status: 500, count: 1 });

    const list = await openResourceList(page, 'Facility workforce');
    await list.getByText('Unable to load facility workforce').waitFor();
    await list.getByText('Server is temporarily unavailable. Please try again shortly.').waitFor();
    // The error text is already showing, so reading the rows once is enough.
    expect(await rowTitles(list)).toEqual([]);

    await pullToRefresh(page, list.locator('ion-content'));
    await expect.poll(() => rowTitles(list), { timeout: 10_000 }).toContain('Lea Hoffmann');
    expect(await list.getByText('Unable to load facility workforce').count()).toBe(0);
  });
});

describe('settings', () => {
  it('keeps "Eye comfort" after a reload', async () => {
    const { page } = await e2e.open(tablet);
    await signInTo(page, 'doctor@orvenda.test');
    await page.getByRole('button', { name: 'Account' }).click();
    const settings = pushed(page, 'profile');
    await settings.getByRole('heading', { level: 1, name: 'Settings' }).waitFor();
    await settings.getByRole('radio', { name: 'Eye comfort' }).click();
    // The class on the root element shows that the choice has taken effect, beyond the radio being
    // selected.
    await page.waitForFunction(() => document.documentElement.classList.contains('lumo-comfort'));
    await animationsSettled(page);
    await page.screenshot({ path: resolve(artifacts, 'admin-settings-comfort-tablet.png'), fullPage: true });
    expect(await unnamedControls(page)).toEqual([]);

    await page.reload();
    await page.getByRole('button', { name: 'Account' }).waitFor();
    // Checked before Settings is opened again, so the appearance must come back with the start of
    // the app and not with a visit to that page.
    await page.waitForFunction(() => document.documentElement.classList.contains('lumo-comfort'));
    await page.getByRole('button', { name: 'Account' }).click();
    await expect(
      pushed(page, 'profile').getByRole('radio', { name: 'Eye comfort' }).getAttribute('aria-checked'),
    ).resolves.toBe('true');
  });

  it('shows the legal documents formatted, and markup of a server page only as text', async () => {
    const { page } = await e2e.open(phone);
    await signInTo(page, 'admin@orvenda.test');
    await page.getByRole('button', { name: 'Account' }).click();
    const settings = pushed(page, 'profile');

    await settings.getByRole('button', { name: /^Terms and Conditions/ }).click();
    // Both documents open as a page of kind "view", so the first has to be detached before the
    // second is awaited.
    let viewer = pushed(page, 'view');
    await viewer.getByRole('heading', { level: 1, name: 'Terms', exact: true }).waitFor();
    const article = viewer.locator('article');
    // A single title, several section headings and list items show that the text was turned into
    // elements and not printed as it came.
    expect(await article.locator('h1').count()).toBe(1);
    expect(await article.locator('h2').count()).toBeGreaterThan(1);
    expect(await article.locator('li').count()).toBeGreaterThan(2);
    await animationsSettled(page);
    await page.screenshot({ path: resolve(artifacts, 'admin-legal-phone.png') });
    await viewer.getByRole('button', { name: 'Back' }).click();
    await viewer.waitFor({ state: 'detached' });

    // Replaces the policy before it is opened. The script and the image's error handler would each
    // set window.__legalPwned if the browser ran them; the heading and the list around them show
    // that formatting still works.
    await e2e.dev(
      '/dev/cms-pages/privacy-policy',
      {
        titleEn: 'Privacy Policy',
        bodyEn: [
          '# Hostile policy',
          '',
          '<script>window.__legalPwned = "script"</script>',
          '',
          '<img src="/nowhere.png" onerror="window.__legalPwned = \'img\'">',
          '',
          '- [a link](https://evil.example/)',
          '- second item',
        ].join('\n'),
      },
      'PUT',
    );
    await settings.getByRole('button', { name: /^Privacy Policy/ }).click();
    viewer = pushed(page, 'view');
    await viewer.getByRole('heading', { level: 1, name: 'Hostile policy' }).waitFor();
    // The markup has to be readable as text, while the next count shows that no script, image or
    // link element was made from it.
    const text = await viewer.locator('article').textContent();
    expect(text).toContain('<script>window.__legalPwned = "script"</script>');
    expect(text).toContain('<img src="/nowhere.png"');
    expect(await viewer.locator('article script, article img, article a').count()).toBe(0);
    // A link keeps its label and loses its address: the first item reads just "a link".
    expect(await viewer.locator('article li').allTextContents()).toEqual(['a link', 'second item']);
    // Covers the whole window, so code run outside the article would be noticed as well.
    expect(await page.evaluate(() => (window as { __legalPwned?: string }).__legalPwned)).toBeUndefined();
  });
});

describe('dashboard, hub and insights', () => {
  // Each size walks the same three screens, giving six pictures; the size is part of the file name
  // so that the second run does not overwrite the first.
  it.each([
    ['phone', phone],
    ['tablet', tablet],
  ])('draws on a %s', async (size, viewport) => {
    const { page } = await e2e.open(viewport);
    await signInTo(page, 'admin@orvenda.test');
    await page.getByRole('heading', { name: 'Overview today' }).waitFor();
    await page.getByRole('heading', { name: 'This week overview' }).waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: resolve(artifacts, `admin-dashboard-${size}.png`) });
    expect(await unnamedControls(page)).toEqual([]);

    await openMore(page);
    await animationsSettled(page);
    await page.screenshot({ path: resolve(artifacts, `admin-hub-${size}.png`) });
    expect(await unnamedControls(page)).toEqual([]);

    await page.getByRole('button', { name: /^Operational insights/ }).click();
    const insights = pushed(page, 'insights');
    await insights.getByText('LIVE PERFORMANCE').waitFor();
    await insights.getByRole('button', { name: 'BREAK' }).click();
    // The line names the state in use, so waiting for it shows that the press was taken up before
    // the picture is made.
    await insights.getByText('Current state: BREAK').waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: resolve(artifacts, `admin-insights-${size}.png`) });
    expect(await unnamedControls(page)).toEqual([]);
  });
});
