// The queue and the chat desk on a wide screen: the list at the left, the chosen item beside it;
// a live change reaches both panes, the list keeps its place, and a resize across the breakpoint
// keeps what is chosen.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { e2eSession, tablet } from './harness';
import { signIn } from './signIn';

const e2e = e2eSession();
const artifacts = resolve(process.cwd(), 'e2e/artifacts');
/**
 * `openQueue` and `openDesk` take these values, and each also names a screenshot file.
 */
const appearances = ['light', 'comfort', 'dark'] as const;

beforeAll(() => {
  mkdirSync(artifacts, { recursive: true });
});

/**
 * Opens a tablet-sized page and signs in. An appearance is stored before that, once the page is on
 * the app's origin, and the reload makes the app start with it; without one the app keeps its
 * default.
 */
async function signedIn(email: string, appearance?: string): Promise<Page> {
  const { page } = await e2e.open(tablet);
  if (appearance !== undefined) {
    await page.evaluate((mode) => localStorage.setItem('orvenda-pro:hospitalThemeMode', mode), appearance);
    await page.reload();
  }
  await signIn(page, email, e2e.sim.ctx.options.demoPassword);
  return page;
}

/**
 * A string matches any part of a button's name, whatever the case; pass a pattern to be stricter.
 * `first` settles the case of several matches.
 */
function destination(page: Page, name: RegExp | string): Locator {
  return page.getByRole('navigation').getByRole('button', { name }).first();
}

// ---- queue ----

const queueList = (page: Page) => page.getByRole('list', { name: 'Appointment requests' });
/**
 * Matches the text anywhere in the card, so the name has to be one that no other card shows.
 */
const card = (page: Page, name: string) => queueList(page).getByRole('listitem').filter({ hasText: name });
/** The open button of the card of request `id`. */
const openButton = (page: Page, id: string) =>
  queueList(page).locator(`[data-request-id="${id}"] .appointment-list-card__open`);
/**
 * Finds the detail only while it sits beside the list. On a narrow screen the same detail is in
 * `.workspace-pushed-page`, and this locator finds nothing.
 */
const paneDetail = (page: Page) => page.locator('.request-queue-frame__detail .workspace-pane-page');
/**
 * Searches the whole page, so it works in either layout, but reading it fails if two details are
 * present at once.
 */
const detailId = (page: Page) => page.getByText(/^ID: /);

/**
 * Returns once the first card is drawn. Callers rely on that, because `cardIds` reads the list
 * without waiting.
 */
async function openQueue(email = 'reception@orvenda.test', appearance?: string): Promise<Page> {
  const page = await signedIn(email, appearance);
  await destination(page, 'Appointments').click();
  await page.getByRole('heading', { name: 'Appointments', level: 1 }).waitFor();
  await queueList(page).locator('.appointment-list-card').first().waitFor();
  return page;
}

/**
 * `ion-content` does not scroll itself; an element inside it does, and `getScrollElement` hands
 * that one out. The position has to be read there.
 */
async function listScrollTop(page: Page): Promise<number> {
  return page.locator('ion-content[data-page="appointments"]').evaluate(async (content) => {
    const scroller = await (
      content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    return scroller.scrollTop;
  });
}

/** The request ids of the first cards of the list, in order. */
async function cardIds(page: Page, count: number): Promise<string[]> {
  // Gives fewer ids when the list is shorter than `count`, and an empty string for a card without
  // an id.
  return queueList(page)
    .locator('.appointment-list-card')
    .evaluateAll(
      (cards, n) => cards.slice(0, n).map((c) => (c as HTMLElement).dataset.requestId ?? ''),
      count,
    );
}

describe('request queue, two panes', () => {
  it('opens a request beside the list, switches, keeps the list through a live booking, closes, and survives a resize', async () => {
    // Added before sign-in, so the list is already long enough to scroll when it first loads.
    await e2e.dev('/dev/scenario/bulk-requests', { count: 60 });
    const page = await openQueue();
    const nothing = page.getByText('Select an appointment to see its details.');
    await nothing.waitFor();

    // The list's own state: a chip and a scroll position.
    await page.getByRole('button', { name: 'Upcoming', exact: true }).click();
    // Counting starts at zero, so this brings the ninth card into view and moves the list away
    // from the top.
    await queueList(page).locator('.appointment-list-card').nth(8).scrollIntoViewIfNeeded();
    const scrolled = await listScrollTop(page);
    expect(scrolled).toBeGreaterThan(0);
    // Positions 7 and 8, the eighth and ninth cards, close to where the list now stands. Clicking
    // a card outside the view would make Playwright scroll to it and spoil the later comparison
    // with `scrolled`.
    const [first, second] = await cardIds(page, 20).then((ids) => ids.slice(7, 9));

    await openButton(page, first).click();
    await paneDetail(page).getByRole('heading', { name: 'Appointment Details' }).waitFor();
    // Kept to recognise the moment when the pane shows another request.
    const firstId = await detailId(page).textContent();
    // The list stays in view and usable beside it; the shell is not covered.
    await expect(queueList(page).isVisible()).resolves.toBe(true);
    await expect(page.locator('.workspace-pushed-page').count()).resolves.toBe(0);
    await expect(openButton(page, first).getAttribute('aria-current')).resolves.toBe('true');

    await openButton(page, second).click();
    // The pane has to be there and no longer contain the first id. While there is no pane the
    // expression is undefined, which is not `false`, so the wait goes on.
    await page.waitForFunction(
      (before) =>
        document.querySelector('.workspace-pane-page')?.textContent?.includes(before ?? '') === false,
      firstId,
    );
    // The second request replaces the first in the pane; it is not stacked on top of it.
    await expect(page.locator('.workspace-pane-page').count()).resolves.toBe(1);
    await expect(openButton(page, second).getAttribute('aria-current')).resolves.toBe('true');
    // `null` means that the attribute is gone, so exactly the newly opened card is marked.
    await expect(openButton(page, first).getAttribute('aria-current')).resolves.toBe(null);
    // Switching between requests may not move the list by a single pixel.
    expect(await listScrollTop(page)).toBe(scrolled);
    await expect(
      page.getByRole('button', { name: 'Upcoming', exact: true }).getAttribute('aria-pressed'),
    ).resolves.toBe('true');

    // A live booking lands in the list; the selection and the place in the list stay.
    await e2e.dev('/dev/scenario/named-appointment-request', { patientName: 'Nina Newarrival' });
    // Waits for the new card first; the checks after it would prove nothing if they ran before the
    // booking arrived.
    await card(page, 'Nina Newarrival').waitFor();
    await expect(openButton(page, second).getAttribute('aria-current')).resolves.toBe('true');
    await paneDetail(page).getByRole('heading', { name: 'Appointment Details' }).waitFor();
    // A new card may shift the list a little, so here a difference is allowed: from 900, a
    // position of 1299 still passes and 1300 does not.
    expect(Math.abs((await listScrollTop(page)) - scrolled)).toBeLessThan(400);

    // Below the breakpoint the detail covers the list as on a phone, and comes back beside it.
    const secondId = await detailId(page).textContent();
    // 1000 pixels is below the breakpoint. The same id must turn up in the covering page, which
    // shows that the selection moved over and was not reset.
    await page.setViewportSize({ width: 1000, height: 800 });
    await page.locator('.workspace-pushed-page').getByText(secondId!).waitFor();
    await expect(queueList(page).isVisible()).resolves.toBe(true); // under the page, inert
    // An `inert` attribute without a value reads as an empty string, so its presence is tested as
    // "not null".
    await expect(page.locator('.doctor-home__shell').getAttribute('inert')).resolves.not.toBe(null);
    await page.setViewportSize(tablet);
    await paneDetail(page).getByText(secondId!).waitFor();
    // The detail has moved back into the pane; a covering page left behind would show it twice.
    await expect(page.locator('.workspace-pushed-page').count()).resolves.toBe(0);

    // The system back clears the selection; the list stays where it was.
    await page.goBack();
    // The hint text returns only when nothing is chosen, so it serves as the signal that the
    // selection is cleared.
    await nothing.waitFor();
    await expect(page.locator('.workspace-pane-page').count()).resolves.toBe(0);
    await expect(queueList(page).locator('[aria-current="true"]').count()).resolves.toBe(0);
    await expect(page.getByRole('heading', { name: 'Appointments', level: 1 }).isVisible()).resolves.toBe(
      true,
    );
    await page.screenshot({ path: `${artifacts}/two-panes-queue-nothing-selected.png` });
  });

  it('the detail’s own back control closes it, and leaving the queue for another page closes it too', async () => {
    const page = await openQueue();
    // Despite the variable's name this is a request id, as `openButton` expects.
    const name = (await cardIds(page, 1))[0];
    await openButton(page, name).click();
    await paneDetail(page).getByRole('heading', { name: 'Appointment Details' }).waitFor();
    await paneDetail(page).getByRole('button', { name: /back/i }).first().click();
    await page.getByText('Select an appointment to see its details.').waitFor();

    // Opened again, because the way out tested next needs a detail that is showing.
    await openButton(page, name).click();
    await paneDetail(page).getByRole('heading', { name: 'Appointment Details' }).waitFor();
    await destination(page, 'Dashboard').click();
    // Looks for both forms of the detail, so it may neither stay in its pane nor turn into a
    // covering page over the dashboard.
    await expect(page.locator('.workspace-pushed-page, .workspace-pane-page').count()).resolves.toBe(0);
  });

  it('is worked with the keyboard: arrows move through the list, Enter opens, Escape closes', async () => {
    const page = await openQueue();
    const names = await cardIds(page, 3);
    // The arrows start from the focused card, so the first one is given the focus by hand.
    await openButton(page, names[0]).focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // Down, down, up: from card 0 to 1, to 2 and back to 1. Ending on 1 shows that both directions
    // work.
    await page.keyboard.press('ArrowUp');
    // Looks outward from the focused element to its card; gives undefined when the focus is
    // outside the list.
    const focused = () =>
      page.evaluate(
        () => document.activeElement?.closest<HTMLElement>('.appointment-list-card')?.dataset.requestId,
      );
    await expect(focused()).resolves.toBe(names[1]);
    // The focus ring is drawn.
    await expect(page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).resolves.toBe(
      'solid',
    );
    await page.keyboard.press('Enter');
    await paneDetail(page).getByRole('heading', { name: 'Appointment Details' }).waitFor();
    await expect(openButton(page, names[1]).getAttribute('aria-current')).resolves.toBe('true');
    // The focus stays in the list, so the next arrow goes on to the next request.
    await page.keyboard.press('ArrowDown');
    // From card 1 to card 2: had the focus gone to the detail, the arrow would not have reached
    // the next card.
    await expect(focused()).resolves.toBe(names[2]);
    // Pressed with the focus in the list, so Escape has to close the detail from there too.
    await page.keyboard.press('Escape');
    await page.getByText('Select an appointment to see its details.').waitFor();
  });

  it.each(appearances)('in the %s appearance (screenshot)', async (appearance) => {
    const page = await openQueue('reception@orvenda.test', appearance);
    // The second card, so the picture shows the selection mark away from the top of the list.
    const name = (await cardIds(page, 2))[1];
    await openButton(page, name).click();
    await paneDetail(page).getByRole('heading', { name: 'Appointment Details' }).waitFor();
    // A fixed pause after the heading has appeared, so that movement still going on can end before
    // the picture is taken.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${artifacts}/two-panes-queue-${appearance}.png` });
  });
});

// ---- chat desk ----

const inbox = (page: Page) => page.getByRole('list', { name: 'Support conversations' });
/**
 * The name is used as a pattern and may match any part of the button's label, so the other text in
 * a tile does no harm. Characters with a meaning in patterns would need escaping.
 */
const tile = (page: Page, name: string) => inbox(page).getByRole('button', { name: new RegExp(name) });
const log = (page: Page) => page.getByRole('log');
/**
 * The region carries the customer's name, so waiting for it shows which conversation is open, not
 * just that one is.
 */
const conversation = (page: Page, name: string) =>
  page.getByRole('region', { name: `Conversation with ${name}` });

async function openDesk(appearance?: string): Promise<Page> {
  const page = await signedIn('support@orvenda.test', appearance);
  // Tied to the start of the name but open at the end, so anything that follows "Messages" in the
  // button's name is accepted.
  await destination(page, /^Messages/).click();
  await inbox(page).waitFor();
  return page;
}

describe('chat desk, two panes', () => {
  it('opens a conversation beside the inbox, shows a live message, switches, closes, and survives a resize', async () => {
    const page = await openDesk();
    const nothing = page.getByText('Select a conversation to read and reply.');
    await nothing.waitFor();

    await tile(page, 'Paula Meyer').click();
    await conversation(page, 'Paula Meyer').waitFor();
    // Taken over on opening, as on a phone.
    await log(page).getByText('Thank you. Friday morning would be ideal.').waitFor();
    // The reply field must be there without a further click, as the rest of the test types into
    // it.
    await page.getByRole('textbox', { name: 'Type reply to customer' }).waitFor();
    await expect(inbox(page).isVisible()).resolves.toBe(true);
    await expect(tile(page, 'Paula Meyer').getAttribute('aria-current')).resolves.toBe('true');

    // The time makes the text unique, so an older message with the same words cannot satisfy the
    // wait.
    const text = `Perfect, thank you! ${Date.now()}`;
    await e2e.dev('/dev/scenario/zelo-chat/patient-message', { conversationId: 'zc-1001', text });
    // Two seconds at most and no reload: the message has to come in live, into the conversation
    // that is already open.
    await log(page).getByText(text).waitFor({ timeout: 2000 });

    // A draft stays with its conversation across a switch.
    await page.getByRole('textbox', { name: 'Type reply to customer' }).fill('Draft for Paula');
    await tile(page, 'Lina Becker').click();
    await conversation(page, 'Lina Becker').waitFor();
    // One conversation at a time: the earlier one has left the page, so the draft has to be kept
    // somewhere other than in its text field.
    await expect(conversation(page, 'Paula Meyer').count()).resolves.toBe(0);
    await expect(tile(page, 'Lina Becker').getAttribute('aria-current')).resolves.toBe('true');
    // Coming back builds the conversation anew, and the unsent text must be in the field again.
    await tile(page, 'Paula Meyer').click();
    await expect(page.getByRole('textbox', { name: 'Type reply to customer' }).inputValue()).resolves.toBe(
      'Draft for Paula',
    );

    // Narrower, one pane: the conversation stays and the inbox goes (at the next layout pass).
    await page.setViewportSize({ width: 1000, height: 800 });
    // Unlike the queue's list, which stays under the covering page, the inbox is taken out of the
    // document here.
    await inbox(page).waitFor({ state: 'detached', timeout: 5_000 });
    await conversation(page, 'Paula Meyer').waitFor();
    await page.setViewportSize(tablet);
    await conversation(page, 'Paula Meyer').waitFor();
    // Both panes are back, with the conversation still chosen, before the back button is tried.
    await inbox(page).waitFor();

    // Back on the wide layout clears the choice and leaves the inbox in place; it does not leave
    // the chat desk.
    await page.goBack();
    await nothing.waitFor();
    await expect(inbox(page).isVisible()).resolves.toBe(true);
    await tile(page, 'Lina Becker').click();
    await conversation(page, 'Lina Becker').waitFor();
    // The second way to close, by the conversation's own button, must end in the same empty state
    // as the browser's back.
    await page.getByRole('button', { name: 'Back to support inbox' }).click();
    await nothing.waitFor();
  });

  it('is worked with the keyboard: arrows move through the inbox, Enter opens, Escape closes', async () => {
    const page = await openDesk();
    const tiles = inbox(page).locator('.chat-tile');
    await tiles.first().focus();
    await page.keyboard.press('ArrowDown');
    // Here the tile itself has the focus, so the name is looked for inside the focused element;
    // the queue's version searches outward.
    const focusedName = () =>
      page.evaluate(() => document.activeElement?.querySelector('.chat-tile__name')?.textContent);
    // Read from the list and not written into the test, so the order of the conversations does not
    // matter.
    const secondName = await tiles.nth(1).locator('.chat-tile__name').textContent();
    await expect(focusedName()).resolves.toBe(secondName);
    await expect(page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).resolves.toBe(
      'solid',
    );
    await page.keyboard.press('Enter');
    // Enter must open the tile that the arrow reached, not the first one, which had the focus at
    // the start.
    await conversation(page, secondName!).waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('Select a conversation to read and reply.').waitFor();
  });

  it.each(appearances)('in the %s appearance (screenshot)', async (appearance) => {
    const page = await openDesk(appearance);
    await tile(page, 'Paula Meyer').click();
    // Waits for a message and not just for the frame, so the picture does not show an empty
    // conversation.
    await log(page).getByText('Thank you. Friday morning would be ideal.').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${artifacts}/two-panes-chat-${appearance}.png` });
  });
});
