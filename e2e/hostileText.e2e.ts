/*
 * Feeds markup and overlong words through the simulator's dev routes and injected server errors,
 * then measures how the app renders them in a 360-pixel-wide Chromium. A test plants a text,
 * navigates until it shows, takes a screenshot and asserts on script traces, stray elements and
 * element widths. The signedIn helper stores its page in a variable shared with the navigation and
 * checking helpers, so it has to run before them. The sign-in and ride tests work on a page of
 * their own and spell out their checks. The checks do not wait, so a text must be on screen before
 * it is measured.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { injectDev } from '../simulator/testing/callSimulator';
import { e2eSession } from './harness';
import { animationsSettled, screenshotOnFailure } from './settled';
import { signIn } from './signIn';

// Texts from outside (patient names, chat messages, notification bodies, content pages, server
// error messages) that carry markup, scripts or words too long for a line: each is shown as the
// literal text, runs nothing, and leaves the page no wider than the screen.

const e2e = e2eSession(process.env.E2E_DIST ? { staticDir: process.env.E2E_DIST } : {});
/**
 * Set by signedIn and read by hostileCard, pushed and expectInert. Contexts close when a test
 * ends, so a test that uses these helpers without calling signedIn first would reach a closed page
 * or none.
 */
let page: Page;
const artifacts = resolve(process.cwd(), 'e2e/artifacts');
const email = 'admin@orvenda.test';
/** A small phone: the narrowest screen the app is made for. */
const smallPhone = { width: 360, height: 780 };

/** One word of 300 letters, with no place to break it. */
const longWord = 'Wolfeschlegelsteinhausenbergerdorff'.repeat(9).slice(0, 300);
/**
 * The image source is no picture, so a parsed tag would fire its error handler and store n on the
 * window. A different n in each text tells which one ran: a leftover 3 points to the chat message,
 * 8 to the content page.
 */
const markup = (n: number) => `<img src=x onerror=window.__pwned=${n}>`;
/**
 * The markup comes first because hostileCard finds the card by a name that starts with it.
 */
const patientName = `${markup(1)} ${longWord}`;
const requestNote = `<script>window.__pwned=2</script> ${longWord}`;
const chatText = `<b>bold</b> ${markup(3)} ${longWord}`;
const notificationTitle = `<i>Drill</i> ${markup(4)}`;
const notificationBody = `<script>window.__pwned=5</script> ${longWord}`;
const errorMessage = `<b>bold</b> ${markup(6)} ${longWord}`;
/**
 * Mixes Markdown that should render (a heading, a list) with raw HTML that should not. If the div
 * were honoured, its 4000 pixels would push the document far past the 360-pixel screen. The word
 * also ends an address, to test a long unbroken link text.
 */
const cmsBody = [
  '# Policy with markup',
  '',
  '<div style="width:4000px">wide <script>window.__pwned=7</script></div>',
  '',
  `${markup(8)} ${longWord}`,
  '',
  `- https://example.test/${longWord}`,
].join('\n');

beforeAll(() => {
  // The recursive option also keeps an already existing folder from raising an error.
  mkdirSync(artifacts, { recursive: true });
});

/** A small phone signed in as the administrator, on the dashboard. */
async function signedIn(): Promise<Page> {
  // The parentheses make this an assignment to the shared variable; a statement that opens with a
  // brace would be parsed as a block.
  ({ page } = await e2e.open(smallPhone));
  // Registered before the sign-in, so that a failure during sign-in is covered too.
  screenshotOnFailure(page, artifacts);
  await signIn(page, email, e2e.sim.ctx.options.demoPassword);
  return page;
}

async function scenario(method: 'POST' | 'PUT', url: string, payload: object): Promise<unknown> {
  const answer = await injectDev(e2e.sim, method, url, payload);
  // Stops at the planting step with the route and status, instead of letting a later wait time out
  // on a text that was not stored.
  if (answer.statusCode !== 200) throw new Error(`${url} answered ${answer.statusCode}`);
  return answer.json();
}

/** A patient books with the hostile name and note; its id. */
async function hostileBooking(): Promise<string> {
  const { id } = (await scenario('POST', '/dev/scenario/patient-request', { patientName, requestNote })) as {
    id: string;
  };
  return id;
}

/** The Appointments page's card of the hostile booking. */
async function hostileCard(): Promise<Locator> {
  await page
    .getByRole('button', { name: /^Appointments/ })
    .first()
    .click();
  // The pattern needs just the start of the name, not the 300 letters. The dot in the markup is
  // escaped so that it matches a literal dot.
  const card = page
    .getByRole('list', { name: 'Appointment requests' })
    .getByRole('listitem', { name: new RegExp(`^${escapeRegExp(markup(1))}`) });
  await card.scrollIntoViewIfNeeded();
  return card;
}

const pushed = (kind: string) => page.locator(`[data-page-kind="${kind}"]`);

/** Nothing ran, no element from the texts exists, and the document is no wider than the screen. */
async function expectInert(): Promise<void> {
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  // Covers what the window variable cannot show: a script inserted through innerHTML does not run,
  // yet its element would be there. Scripts with a source or of module type are left out of the
  // count, since the app itself loads that way.
  expect(await page.locator('img[src="x"], script:not([src]):not([type="module"])').count()).toBe(0);
  const { scrollWidth, innerWidth } = await page.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    innerWidth: window.innerWidth,
  }));
  expect(scrollWidth).toBeLessThanOrEqual(innerWidth);
}

/**
 * Every element inside `container` that holds the long `word` lies within the screen's width, and
 * its text either wraps inside it or is cut with an ellipsis on purpose: none spills out.
 */
async function expectLongWordFits(container: Locator, word = longWord): Promise<void> {
  expectHoldersFit(await longWordHolders(container, word));
}

type Holder = { text: string; left: number; right: number; spill: number; ellipsis: boolean };

function expectHoldersFit(holders: Holder[]): void {
  // Without this, a container that lacks the word, or has vanished, would pass with nothing
  // measured.
  expect(holders.length).toBeGreaterThan(0);
  for (const holder of holders) {
    expect(holder.left, holder.text).toBeGreaterThanOrEqual(0);
    // Here right is the distance past the screen's right edge, so it is negative inside the
    // screen. On a 360-pixel screen an element ending at 360.4 gives 0.4 and passes as subpixel
    // rounding; one ending at 361 gives 1 and fails.
    expect(holder.right, holder.text).toBeLessThanOrEqual(0.5);
    // Text cut with an ellipsis still counts in full towards scrollWidth, so its spill is large by
    // design and is not judged. Elsewhere one pixel is allowed, as both widths are rounded to
    // integers.
    if (!holder.ellipsis) expect(holder.spill, holder.text).toBeLessThanOrEqual(1);
  }
}

/** The elements inside `container` (none when it is gone) whose own text holds `word`, measured. */
function longWordHolders(container: Locator, word = longWord): Promise<Holder[]> {
  // evaluateAll runs at once on whatever matches and returns an empty list for no match, where
  // evaluate would wait for the element. The snack test relies on this to notice a snack that is
  // gone.
  return container.evaluateAll(
    (roots, needle) => {
      const found: Holder[] = [];
      for (const root of roots) {
        // Walking text nodes yields the element directly around the word. Searching by element
        // text would also return its ancestors.
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const element = node.parentElement;
          // The needle is at most the first 60 letters of the word, so a text shortened somewhere
          // after them is still found.
          if (!element || !(node.textContent ?? '').includes(needle)) continue;
          const rect = element.getBoundingClientRect();
          const style = getComputedStyle(element);
          found.push({
            text: (node.textContent ?? '').slice(0, 40),
            left: rect.left,
            right: rect.right - window.innerWidth,
            spill: element.scrollWidth - element.clientWidth,
            ellipsis: style.textOverflow === 'ellipsis' && style.overflowX !== 'visible',
          });
        }
      }
      return found;
    },
    word.slice(0, 60),
  );
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Runs of whitespace become one space, so line breaks between or inside elements do not upset a
 * comparison with the planted texts.
 */
const textOf = async (element: Locator) => ((await element.textContent()) ?? '').replace(/\s+/g, ' ');

describe('hostile text', () => {
  it('a patient name and note with markup and a 300-letter word: dashboard, queue card and detail sheet', async () => {
    await signedIn();
    await hostileBooking();
    await page.getByRole('heading', { name: 'Overview today' }).waitFor();
    // Matches the tags as characters. Had they been parsed into elements, this text would not
    // exist and the wait would time out.
    await page.getByText(patientName).first().waitFor();
    await expectLongWordFits(page.locator('.workspace-shell__page'));
    await expectInert();

    const card = await hostileCard();
    expect(await textOf(card)).toContain(patientName);
    await animationsSettled(page);
    await page.screenshot({ path: resolve(artifacts, 'hostile-queue-small-phone.png') });
    await expectLongWordFits(card);
    await expectLongWordFits(page.locator('.workspace-shell__page'));
    await expectInert();

    await card.getByRole('button', { name: 'Open details' }).click();
    const sheet = pushed('requestDetail');
    await sheet.getByText(requestNote).waitFor();
    await animationsSettled(page);
    expect(await textOf(sheet)).toContain(patientName);
    await expectLongWordFits(sheet);
    await expectInert();
  });

  it("a server's error message with markup and a 300-letter word, in the snack", async () => {
    await signedIn();
    const requestId = await hostileBooking();
    await (await hostileCard()).getByRole('button', { name: 'Open details' }).click();
    const sheet = pushed('requestDetail');
    await sheet.getByText(requestNote).waitFor();
    const snack = page.locator('.workspace-snack', { hasText: errorMessage });
    // The next-appointment reminder may replace the snack at any moment: measure it while shown.
    let holders: Holder[] = [];
    // An empty list means the snack went away between the wait and the measurement, so the refusal
    // is provoked again, up to three times. If all three rounds come back empty, the length check
    // in expectHoldersFit fails the test.
    for (let attempt = 0; attempt < 3 && holders.length === 0; attempt += 1) {
      // Has to be in place before the click, so that Accept is answered with the hostile message.
      // The path carries this booking's id.
      e2e.sim.ctx.faults.add({
        path: `/doctor/appointments/${requestId}/accept`,
        method: 'POST',
        status: 409,
        body: { message: errorMessage },
      });
      await sheet.getByRole('button', { name: 'Accept', exact: true }).click();
      await snack.waitFor();
      holders = await longWordHolders(snack);
    }
    await page.screenshot({ path: resolve(artifacts, 'hostile-error-snack-small-phone.png') });
    expectHoldersFit(holders);
    await expectInert();
    await sheet.getByRole('button', { name: 'Back' }).click();
    await sheet.waitFor({ state: 'detached' });
  });

  it('a chat message and a patient name with markup and a 300-letter word: inbox tile and bubble', async () => {
    await signedIn();
    await scenario('POST', '/dev/scenario/zelo-chat/patient-message', {
      conversationId: 'zc-1003',
      text: chatText,
    });
    await page
      .getByRole('button', { name: /^Messages/ })
      .first()
      .click();
    const inbox = page.getByRole('list', { name: 'Support conversations' });
    // A seeded conversation whose visitor typed markup and a very long word as their name.
    const hostileTile = inbox.getByRole('button', { name: /<img src=x onerror=alert\(1\)>/ });
    await hostileTile.waitFor();
    // This visitor's name holds a different word, so it is passed in place of the default. Its
    // handler would call alert and leave the window variable unset; the image count in expectInert
    // is what would reveal it.
    await expectLongWordFits(hostileTile, 'Maximiliansupercalifragilisticexpialidocious');
    // Its preview is the message just sent.
    const tile = inbox.getByRole('button', { name: /Jonas Albers/ });
    await expectLongWordFits(tile);
    await animationsSettled(page);
    await page.screenshot({ path: resolve(artifacts, 'hostile-chat-inbox-small-phone.png') });
    await expectInert();

    await tile.click();
    const bubble = page.getByRole('log').locator('.chat-message', { hasText: chatText });
    await bubble.waitFor();
    await bubble.scrollIntoViewIfNeeded();
    await animationsSettled(page);
    await page.screenshot({ path: resolve(artifacts, 'hostile-chat-bubble-small-phone.png') });
    await expectLongWordFits(bubble);
    await expectInert();

    // The desk words a refused reply with the server's message.
    e2e.sim.ctx.faults.add({
      path: '/doctor/zelo-chat-conversations/zc-1003/reply',
      method: 'POST',
      status: 409,
      body: { message: errorMessage },
    });
    // The reply itself is harmless; the text under test is the error that comes back.
    await page.getByRole('textbox', { name: 'Type reply to customer' }).fill('One moment, please.');
    await page.getByRole('button', { name: 'Send reply' }).click();
    const alert = page.getByRole('alert').filter({ hasText: errorMessage });
    await alert.waitFor();
    await expectLongWordFits(alert);
    await expectInert();
    await page.getByRole('button', { name: 'Back to support inbox' }).click();
  });

  it('a notification with markup in its title and a script and a 300-letter word in its body', async () => {
    await signedIn();
    // Addressed to the account that signedIn uses, so it lands in this page's inbox.
    await scenario('POST', '/dev/notifications', {
      email,
      title: notificationTitle,
      body: notificationBody,
    });
    await page.getByRole('button', { name: 'Notifications', exact: true }).click();
    const inbox = pushed('notifications');
    const entry = inbox.getByRole('listitem').filter({ hasText: notificationTitle });
    await entry.waitFor();
    // The body is awaited after this click, which opens the entry; the title alone has no long
    // word to measure.
    await entry.getByRole('button').first().click();
    await entry.getByText(notificationBody).waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: resolve(artifacts, 'hostile-notification-small-phone.png') });
    await expectLongWordFits(entry);
    await expectInert();
    await inbox.getByRole('button', { name: 'Back' }).click();
    await inbox.waitFor({ state: 'detached' });
  });

  it('a content page with raw HTML, a script and a 300-letter word and address', async () => {
    await signedIn();
    // Stored before the viewer opens, so the page is read with the hostile body.
    await scenario('PUT', '/dev/cms-pages/privacy-policy', { titleEn: 'Privacy Policy', bodyEn: cmsBody });
    await page.getByRole('button', { name: 'Account' }).click();
    const settings = pushed('profile');
    await settings.getByRole('button', { name: /^Privacy Policy/ }).click();
    const viewer = pushed('view');
    // A level 1 heading shows that the Markdown was rendered, which makes the literal tags checked
    // below meaningful.
    await viewer.getByRole('heading', { level: 1, name: 'Policy with markup' }).waitFor();
    const article = viewer.locator('article');
    const text = await textOf(article);
    expect(text).toContain('<div style="width:4000px">wide <script>window.__pwned=7</script></div>');
    expect(text).toContain(`${markup(8)} ${longWord}`);
    // The tags may appear as characters but not as elements. Counting links as well pins that the
    // long address stays plain text.
    expect(await article.locator('div, script, img, a').count()).toBe(0);
    await animationsSettled(page);
    await page.screenshot({ path: resolve(artifacts, 'hostile-legal-small-phone.png') });
    await expectLongWordFits(article);
    await expectInert();
  });

  it("the sign-in screen shows a server's refusal with markup and a 300-letter word as text", async () => {
    const { page: signInPage } = await e2e.open(smallPhone);
    // The fault must be set before the form is submitted, which is why this test does not go
    // through signedIn.
    e2e.sim.ctx.faults.add({
      path: '/auth/login',
      method: 'POST',
      status: 409,
      body: { message: errorMessage },
    });
    const skip = signInPage.getByRole('button', { name: 'Skip' });
    const emailField = signInPage.locator('#pro-login-email');
    // Either the form or a screen with Skip may come first. Waiting for whichever appears lets the
    // instant isVisible below decide; first() avoids a strict-mode error when both match.
    await emailField.or(skip).first().waitFor();
    if (await skip.isVisible()) await skip.click();
    await emailField.fill(email);
    await signInPage.locator('#pro-login-password').fill(e2e.sim.ctx.options.demoPassword);
    await signInPage.locator('#pro-login-submit').click();
    const alert = signInPage.getByRole('alert');
    await alert.getByText(errorMessage).waitFor();
    await animationsSettled(signInPage);
    await signInPage.screenshot({ path: resolve(artifacts, 'hostile-sign-in-small-phone.png') });
    await expectLongWordFits(alert);
    // expectInert reads the shared page, which is not this one, so the checks are made here
    // directly.
    expect(await signInPage.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(await signInPage.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(
      true,
    );
  });

  it('a ride whose patient name and notes carry markup and a 300-letter word: the trip card', async () => {
    const { page: crewPage } = await e2e.open(smallPhone);
    await signIn(crewPage, 'ambulance@orvenda.test', e2e.sim.ctx.options.demoPassword);
    await scenario('POST', '/dev/scenario/ambulance-request', {
      patientName,
      emergencyNotes: requestNote,
    });
    const navigation = crewPage.getByRole('navigation', { name: 'Main navigation' });
    // The page list settles once the capabilities are in; "More" is the hub from then on.
    await navigation.getByRole('button', { name: 'Dashboard' }).waitFor();
    await navigation.getByRole('button', { name: 'More' }).click();
    await crewPage.getByRole('heading', { name: 'Workspace' }).waitFor();
    await crewPage.getByRole('button', { name: /^Ambulance operations/ }).click();
    // The accessible name must contain the patient's name literally, markup included, so finding
    // the card already tests its label.
    const ride = crewPage
      .locator('[data-page-kind="ambulance"]')
      .getByRole('article', { name: `Ride of ${patientName}` });
    await ride.waitFor();
    await ride.scrollIntoViewIfNeeded();
    await animationsSettled(crewPage);
    await crewPage.screenshot({ path: resolve(artifacts, 'hostile-ride-small-phone.png') });
    expect(await textOf(ride)).toContain(patientName);
    await expectLongWordFits(ride);
    expect(await crewPage.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(await crewPage.locator('img[src="x"]').count()).toBe(0);
  });
});
