// Every main screen checked with axe-core, one test per screen group in a fresh context for each row
// of width, appearance and contrast; where a row says so, each screen is also walked with Tab.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  focusWithoutMark,
  inAppearance,
  navigationExposed,
  prepareRow,
  seriousViolations,
  type AccessibilityRow,
} from './accessibilityChecks';
import { e2eSession, type E2eSession } from './harness';
import { screenshotOnFailure } from './settled';
import { signIn } from './signIn';

/**
 * Resolved from the working directory, so the run has to start in the folder that holds e2e.
 * Failure screenshots and the contrast rows' pictures share this folder.
 */
const artifacts = resolve(process.cwd(), 'e2e/artifacts');

/** What a group found, screen by screen; only screens with findings are kept. */
type Findings = Record<string, string[]>;

/**
 * The state of one test: its page and what has been found on it so far. check and note record
 * findings without failing, so a test goes through its remaining screens and fails once, at its
 * closing comparison of findings with {}.
 */
interface Tour {
  page: Page;
  /** Checks the screen shown now under `name`. */
  check(name: string): Promise<void>;
  /** Adds findings of a check of the test's own. */
  note(name: string, found: string[]): void;
  findings: Findings;
}

/**
 * Opens a fresh context and page for one test, so storage, sign-in and granted permissions do not
 * carry over between tests. The contrast preference is set on this page through its DevTools
 * session, so the page must exist before prepareRow is called.
 */
async function startTour(e2e: E2eSession, row: AccessibilityRow, label: string): Promise<Tour> {
  const context = await e2e.newContext({ viewport: { width: row.width, height: row.height } });
  const page = await context.newPage();
  screenshotOnFailure(page, artifacts);
  // Has to come before goto: an init script runs only in documents loaded after it was added, so
  // later the stored appearance would miss the first load and inAppearance could wait in vain.
  await prepareRow(context, page, row);
  await page.goto(e2e.sim.url);
  await inAppearance(page, row.appearance);
  const findings: Findings = {};
  // An empty result leaves no key behind, which is what lets a run without findings equal {}. A
  // repeated name appends: two axe lines and one focus line for "queue" end up as one array of
  // three.
  const note = (name: string, found: string[]) => {
    if (found.length > 0) findings[name] = [...(findings[name] ?? []), ...found];
  };
  return {
    page,
    findings,
    note,
    async check(name) {
      // Axe goes first because the Tab walk moves and blurs the focus and can scroll the page;
      // this way it measures the screen as the test left it.
      note(name, await seriousViolations(page, row));
      if (row.walkFocus) {
        const unmarked = await focusWithoutMark(page);
        note(
          name,
          unmarked.map((control) => `no focus mark: ${control}`),
        );
      }
      if (row.moreContrast) {
        // Label and name become one file name, each run of other characters turning into a hyphen:
        // "phone, light, more contrast" with "password reset, link sent" gives
        // a11y-phone-light-more-contrast-password-reset-link-sent. The label keeps rows from
        // overwriting each other's pictures.
        const file = `a11y-${label}-${name}`.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
        await page.screenshot({ path: resolve(artifacts, `${file}.png`) });
      }
    },
  };
}

const exposedUnderPage = 'the shell navigation is exposed under the page';
/**
 * The role and name are the same ones navigationExposed looks for in the accessibility tree, so a
 * renamed navigation has to be changed in both places.
 */
const navigation = (page: Page) => page.getByRole('navigation', { name: 'Main navigation' });
const pushed = (page: Page, kind: string) => page.locator(`[data-page-kind="${kind}"]`);

async function signedIn(tour: Tour, email: string, password: string): Promise<void> {
  await signIn(tour.page, email, password);
  // The page list settles once the capabilities are in.
  await navigation(tour.page).getByRole('button', { name: 'Dashboard' }).waitFor();
}

/**
 * Leaves the hub open, which checkPushed needs: it looks for its entry among the buttons of the
 * main area.
 */
async function openMore(page: Page): Promise<void> {
  await navigation(page).getByRole('button', { name: 'More' }).click();
  await page.getByRole('heading', { name: 'Workspace' }).waitFor();
}

/** Opens a page over the shell from the hub, checks it and the shell under it, and goes back. */
async function checkPushed(
  tour: Tour,
  entry: string,
  kind: string,
  ready: (page: Locator) => Promise<unknown>,
): Promise<void> {
  const { page } = tour;
  // The entry is matched as the start of the button's name, so further text may follow the title.
  // "Services" does not match "Service professionals", as the eighth character differs. The entry
  // goes into the pattern unescaped, so it must hold no regular expression characters.
  await page
    .getByRole('main')
    .getByRole('button', { name: new RegExp(`^${entry}`) })
    .click();
  // ready decides when the page can be measured; if it resolved during loading, axe would check
  // the loading state instead of the content.
  await ready(pushed(page, kind));
  await tour.check(entry);
  // The shell under a pushed page is out of the accessibility tree, its navigation included.
  if (await navigationExposed(page))
    tour.findings[entry] = ['the shell navigation is exposed under the page'];
  await page.goBack();
  // The three resource lists share one page kind, so the old page has to be gone before the next
  // opens; otherwise the locator could match the page being left.
  await pushed(page, kind).waitFor({ state: 'detached' });
}

/**
 * Waiting for "detached" also passes when no such bar is present, so the resource lists wait for
 * their heading first.
 */
const loaded = (page: Locator) =>
  page.getByRole('progressbar', { name: /^Loading/ }).waitFor({ state: 'detached' });

/** The accessibility tests of a file, one describe per row (`label`, row). */
export function describeAccessibility(rows: ReadonlyArray<readonly [string, AccessibilityRow]>): void {
  // Called once per file, so the rows share one session while startTour separates the tests by
  // context.
  const e2e = e2eSession();

  // A function, so the password is read when a test runs and not while the describe blocks are
  // being collected.
  const password = () => e2e.sim.ctx.options.demoPassword;

  beforeAll(() => {
    mkdirSync(artifacts, { recursive: true });
  });

  describe.each(rows)('accessibility on a %s', (label, row) => {
    it('onboarding and sign-in', async () => {
      const tour = await startTour(e2e, row, label);
      const { page } = tour;
      await page.getByRole('button', { name: 'Skip' }).waitFor();
      await tour.check('onboarding');
      await page.getByRole('button', { name: 'Skip' }).click();
      await page.locator('#pro-login-email').waitFor();
      await tour.check('sign-in');
      await page.getByRole('button', { name: 'Forgot password?' }).click();
      // The dialog is checked in two states, the form and the confirmation that follows sending.
      const reset = page.getByRole('dialog', { name: 'Reset password' });
      await reset.getByRole('textbox', { name: 'Email' }).waitFor();
      await tour.check('password reset');
      await reset.getByRole('textbox', { name: 'Email' }).fill('reception@orvenda.test');
      await reset.getByRole('button', { name: 'Send reset link' }).click();
      await reset
        .getByText('If an account exists for this email, a password reset link has been sent.')
        .waitFor();
      await tour.check('password reset, link sent');
      await reset.getByRole('button', { name: 'Back' }).click();
      await reset.waitFor({ state: 'detached' });
      // Comparing the whole record makes the failure message list each screen with its findings.
      expect(tour.findings).toEqual({});
    });

    it('dashboard, hub, resource lists, facilities, insights, notifications, settings and account', async () => {
      const tour = await startTour(e2e, row, label);
      const { page } = tour;
      await signedIn(tour, 'admin@orvenda.test', password());
      await page.getByRole('list', { name: "Today's appointments" }).waitFor();
      await tour.check('dashboard');
      await openMore(page);
      await tour.check('hub');
      for (const entry of ['Services', 'Service professionals', 'Facility workforce']) {
        await checkPushed(tour, entry, 'resource', async (list) => {
          // The heading tells that the right list is open, loaded that its rows are no longer on
          // their way. first() avoids the error Playwright raises when a locator it waits for
          // matches several elements.
          await list.getByRole('heading', { level: 1, name: entry }).first().waitFor();
          await loaded(list);
        });
      }
      await checkPushed(tour, 'Facilities and branches', 'facilities', (facilities) =>
        facilities.getByRole('heading', { name: 'Northgate Medical Centre' }).waitFor(),
      );
      await checkPushed(tour, 'Operational insights', 'insights', loaded);
      // Either sentence will do, so the step does not depend on whether unread notifications are
      // left.
      await checkPushed(tour, 'Notifications', 'notifications', (inbox) =>
        inbox.getByText(/unread operational updates\.|You are up to date\./).waitFor(),
      );
      // Without exact, a name matches as a substring, and longer names containing "Account" would
      // match too.
      await page.getByRole('button', { name: 'Account', exact: true }).click();
      const settings = pushed(page, 'profile');
      await settings.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
      await tour.check('settings');
      await settings.getByRole('button', { name: /^Account and verification/ }).click();
      await page.getByRole('textbox', { name: 'Email' }).waitFor();
      // Waits for the address to be filled in. With no such input the comparison is undefined
      // against '' and passes at once, so the wait for the text box has to come first.
      await page.waitForFunction(
        () => (document.querySelector('input[inputmode="email"]') as HTMLInputElement | null)?.value !== '',
      );
      await tour.check('account');
      expect(tour.findings).toEqual({});
    });

    it('request queue, request detail and schedule', async () => {
      const tour = await startTour(e2e, row, label);
      const { page } = tour;
      await signedIn(tour, 'admin@orvenda.test', password());
      await navigation(page).getByRole('button', { name: 'Appointments' }).click();
      await page.getByRole('list', { name: 'Appointment requests' }).waitFor();
      await tour.check('queue');
      await page
        .getByRole('button', { name: /^Open details, / })
        .first()
        .click();
      await page.getByRole('group', { name: 'Appointment actions' }).waitFor();
      // Beside the list the pointer would rest on the cards that the Tab walk scrolls under it,
      // and a card's hover transition scrolled out of view never ends.
      await page.mouse.move(0, 0);
      await tour.check('detail');
      // From the extended-rail width the detail stands beside the list and the shell stays in use.
      const besideList = (await page.locator('.workspace-pane-page').count()) > 0;
      // Only a detail that covers the shell must hide the navigation. note adds this to whatever
      // check already found under "detail".
      if (!besideList && (await navigationExposed(page))) tour.note('detail', [exposedUnderPage]);
      await page.goBack();
      await page.getByRole('group', { name: 'Appointment actions' }).waitFor({ state: 'detached' });
      await openMore(page);
      await checkPushed(tour, 'Schedule', 'schedule', (schedule) =>
        schedule.getByRole('heading', { name: 'Schedule', level: 1 }).first().waitFor(),
      );
      expect(tour.findings).toEqual({});
    });

    it('chat inbox and conversation', async () => {
      const tour = await startTour(e2e, row, label);
      const { page } = tour;
      await signIn(page, 'support@orvenda.test', password());
      await navigation(page)
        .getByRole('button', { name: /^Messages/ })
        .click();
      const inbox = page.getByRole('list', { name: 'Support conversations' });
      await inbox.getByRole('button', { name: /Paula Meyer/ }).waitFor();
      await tour.check('chat inbox');
      await inbox.getByRole('button', { name: /Paula Meyer/ }).click();
      await page.getByRole('log').getByText('Thank you. Friday morning would be ideal.').waitFor();
      await tour.check('chat conversation');
      expect(tour.findings).toEqual({});
    });

    it('ambulance workflow', async () => {
      const tour = await startTour(e2e, row, label);
      const { page } = tour;
      // Permission and position are in place before the ambulance page opens, so a location
      // request there gets this fixed position instead of waiting at a prompt.
      await page.context().grantPermissions(['geolocation'], { origin: e2e.sim.url });
      await page.context().setGeolocation({ latitude: 53.5511, longitude: 9.9937, accuracy: 8 });
      await signedIn(tour, 'ambulance@orvenda.test', password());
      await openMore(page);
      await page
        .getByRole('main')
        .getByRole('button', { name: /^Ambulance operations/ })
        .click();
      await pushed(page, 'ambulance').getByRole('heading', { name: 'Emergency ride workflow' }).waitFor();
      await loaded(pushed(page, 'ambulance'));
      await tour.check('ambulance');
      expect(tour.findings).toEqual({});
    });
  });
}
