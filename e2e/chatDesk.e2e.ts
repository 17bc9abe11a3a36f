/*
 * Runs the support chat desk in a browser under accounts with different rights, and compares the
 * page with the simulator's stored conversations and its request log. `openDesk` signs in and
 * reaches the inbox; tests then open a conversation through its tile and work with the message log
 * and the composer. The patient's side is played through the simulator's dev scenarios, while
 * injected faults delay or fail single requests so that passing states can be seen. Such faults
 * have to be added before the action that meets them.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { chatDeskState } from '../simulator/routes/chatDesk';
import { unnamedControls } from './accessibleNames';
import { e2eSession, phone, tablet } from './harness';
import { signIn } from './signIn';

/**
 * With `CHAT_DIST` set, the session is given that directory as its static files; unset or empty,
 * it keeps the harness defaults.
 */
const e2e = e2eSession(process.env.CHAT_DIST ? { staticDir: process.env.CHAT_DIST } : {});
const artifacts = resolve(process.cwd(), 'e2e/artifacts');

beforeAll(() => {
  mkdirSync(artifacts, { recursive: true });
});

const dev = (path: string, body?: unknown) => e2e.dev(path, body);

/**
 * Lists just the fields the tests read: `stored` is the conversation as the server keeps it,
 * `patient.received` the messages as they arrived on the patient's side.
 */
interface DevConversation {
  stored: { handoffStatus: string; supportAssignedToUserId?: string; messages: unknown[] };
  patient: { received: Array<{ text?: string }> };
}
/**
 * The cast is not checked at run time: a changed answer would show up as undefined fields in the
 * tests.
 */
const devConversation = (id: string) => dev(`/dev/zelo-chat/${id}`) as Promise<DevConversation>;

/** Signs in and shows the Messages page. */
async function openDesk(email: string, size?: { width: number; height: number }): Promise<Page> {
  const { page } = await e2e.open(size);
  await signIn(page, email, e2e.sim.ctx.options.demoPassword);
  // Matched by its beginning, so the name may continue after the word, and `first` settles it when
  // several buttons match.
  await page
    .getByRole('button', { name: /^Messages/ })
    .first()
    .click();
  await page.getByRole('list', { name: 'Support conversations' }).waitFor();
  return page;
}

/**
 * The name goes into the pattern unescaped and matches anywhere in the tile's accessible name, so
 * the rest of the tile's content does not matter. A name with characters special to regular
 * expressions would need escaping.
 */
const tile = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Support conversations' }).getByRole('button', { name: new RegExp(name) });
const log = (page: Page) => page.getByRole('log');
const composer = (page: Page) => page.getByRole('textbox', { name: 'Type reply to customer' });

/** The unread patient messages of the desk's branch, as the server counts them. */
function serverUnreadTotal(): number {
  let total = 0;
  // Counts straight from the simulator's state, so the badge is compared with a figure that did
  // not pass through the app.
  for (const conversation of chatDeskState(e2e.sim.ctx).conversations.values()) {
    if (conversation.branchId !== 'br-northgate-main') continue;
    // Unread means written by the patient and without a `facilityReadAt`; the desk's own messages
    // do not count.
    total += conversation.messages.filter((m) => m.role === 'user' && m.facilityReadAt === undefined).length;
  }
  return total;
}

/** Waits until the Messages destination's badge shows `count` (no badge for 0). */
async function messagesBadgeShows(page: Page, count: number): Promise<void> {
  const badge = page
    .getByRole('button', { name: /^Messages/ })
    .first()
    .locator('.lumo-count-badge');
  // The pattern is anchored at both ends, so waiting for 1 is not satisfied by 12.
  if (count === 0) await badge.waitFor({ state: 'detached' });
  else await badge.filter({ hasText: new RegExp(`^${count}$`) }).waitFor();
}

/** The support agent's desk with Paula Meyer's conversation taken over and open. */
async function paulasConversation(): Promise<Page> {
  // The composer's wait covers the take-over, the message's wait the decryption. Tests that start
  // here can therefore type or trigger patient events at once.
  const page = await openDesk('support@orvenda.test');
  await tile(page, 'Paula Meyer').click();
  await composer(page).waitFor();
  await log(page).getByText('Thank you. Friday morning would be ideal.').waitFor();
  return page;
}

describe('chat desk', () => {
  it('shows the inbox with every control named', async () => {
    const page = await openDesk('support@orvenda.test');
    await expect(tile(page, 'Paula Meyer').isVisible()).resolves.toBe(true);
    await page.screenshot({ path: `${artifacts}/chat-inbox-phone.png` });
    // The helper returns the controls it finds without an accessible name, so a failure shows
    // which ones they are.
    expect(await unnamedControls(page)).toEqual([]);
  });

  it('takes a waiting request over on opening, with the joining notice until the server answers', async () => {
    const page = await openDesk('support@orvenda.test');
    // Holds the answer back for 1.5 s, long enough for the notice to be seen. It is added after
    // the inbox has loaded and before the click that sends the request.
    e2e.sim.ctx.faults.add({ path: '/doctor/zelo-chat-conversations/zc-1001/take-over', delayMs: 1500 });
    await tile(page, 'Paula Meyer').click();
    await page.getByText('Joining support and sending the welcome message...').waitFor();
    await composer(page).waitFor({ timeout: 5000 });
    // `count` does not wait, so the notice must already be gone when the composer is there.
    await expect(page.getByText('Joining support and sending the welcome message...').count()).resolves.toBe(
      0,
    );
    await log(page)
      .getByText('You are now chatting with Samir Haddad from Northgate Medical Centre.')
      .waitFor();
    // The patient's messages were opened on this device.
    await log(page).getByText('Thank you. Friday morning would be ideal.').waitFor();
    // The page could show the conversation as joined on its own; this confirms that the server
    // recorded it.
    expect((await devConversation('zc-1001')).stored.handoffStatus).toBe('TAKEN_OVER');
  });

  it('sends an encrypted reply: pending clock, then a tick; only the patient phone can read it', async () => {
    const page = await paulasConversation();
    // The time stamp makes the text unique, so the searches below cannot hit another message.
    const text = `Friday 9:00 works — see you then ${Date.now()}`;
    e2e.sim.ctx.faults.add({ path: '/doctor/zelo-chat-conversations/zc-1001/reply', delayMs: 800 });
    await composer(page).fill(text);
    await page.getByRole('button', { name: 'Send reply' }).click();
    await log(page).getByRole('img', { name: 'Sending' }).waitFor();
    // The field empties while the reply is still on its way, which is why a failed reply has to
    // put its text back.
    await expect(composer(page).inputValue()).resolves.toBe('');
    await page.screenshot({ path: `${artifacts}/chat-reply-pending-phone.png` });
    const stored = log(page).locator('.chat-message--staff', { hasText: text });
    // Any of the three ticks will do: the reply may already have been delivered or read by the
    // time the page is looked at.
    await stored.getByRole('img', { name: /^(Sent|Delivered|Read)$/ }).waitFor();
    await expect(log(page).getByRole('img', { name: 'Sending' }).count()).resolves.toBe(0);

    const conversation = await devConversation('zc-1001');
    expect(conversation.patient.received.at(-1)?.text).toBe(text);
    // Nothing in the text is escaped by JSON, so a plain search would find it if it were there in
    // clear. The stored conversation and the request log are both searched, since either could
    // hold it.
    expect(JSON.stringify(conversation.stored)).not.toContain(text);
    expect(JSON.stringify(e2e.sim.ctx.requests.entries)).not.toContain(text);
  });

  it('shows a patient message decrypted within a second, without a reload', async () => {
    const page = await paulasConversation();
    const text = `Perfect, thank you! ${Date.now()}`;
    // Taken before the scenario call, so the second includes the time that call needs; the wait's
    // own timeout starts only after it.
    const started = Date.now();
    await dev('/dev/scenario/zelo-chat/patient-message', { conversationId: 'zc-1001', text });
    await log(page).getByText(text).waitFor({ timeout: 1000 });
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('shows "Customer is typing" while the patient types, for 4.5 s after the last signal', async () => {
    const page = await paulasConversation();
    const hint = page.getByText('Customer is typing');
    await dev('/dev/scenario/zelo-chat/patient-typing', { conversationId: 'zc-1001', isTyping: true });
    await hint.waitFor({ timeout: 1000 });
    const shownAt = Date.now();
    // Three dots pulsing between 0.35 and 1 over 700 ms each way, one after another.
    const dots = await page.locator('.chat-typing__dot').evaluateAll((elements) =>
      elements.map((element) => {
        // Reads the computed style, so the values checked are those the browser applies after all
        // style sheets.
        const style = getComputedStyle(element);
        return [style.animationDuration, style.animationDirection, style.animationDelay].join(' ');
      }),
    );
    // Each dot starts 0.12 s after the one before it, and `alternate` runs every second cycle
    // backwards.
    expect(dots).toEqual(['0.7s alternate 0s', '0.7s alternate 0.12s', '0.7s alternate 0.24s']);
    await page.screenshot({ path: `${artifacts}/chat-conversation-phone.png` });
    await hint.waitFor({ state: 'detached', timeout: 6000 });
    // `shownAt` is taken a little after the hint appeared, so the measured time falls short of 4.5
    // s; 3.8 s leaves 700 ms for that. The 6 s limit above catches a hint that stays too long.
    expect(Date.now() - shownAt).toBeGreaterThan(3800);
  });

  it("ends the typing hint as the patient's message arrives", async () => {
    const page = await paulasConversation();
    const hint = page.getByText('Customer is typing');
    await dev('/dev/scenario/zelo-chat/patient-typing', { conversationId: 'zc-1001', isTyping: true });
    await hint.waitFor({ timeout: 1000 });
    const text = `Here is what I was typing ${Date.now()}`;
    await dev('/dev/scenario/zelo-chat/patient-message', { conversationId: 'zc-1001', text });
    await log(page).getByText(text).waitFor({ timeout: 1000 });
    // Well before the 4.5 s the signal alone would hold it.
    await hint.waitFor({ state: 'detached', timeout: 1000 });
  });

  it("follows the patient's presence in the header", async () => {
    const page = await paulasConversation();
    const header = page.getByRole('region', { name: /^Conversation with Paula Meyer/ }).locator('header');
    await header.getByText('Online now').waitFor();
    await dev('/dev/scenario/zelo-chat/patient-presence', { conversationId: 'zc-1001', online: false });
    // Checks the shape, not the moment: two-digit day, three-letter month, four-digit year, then a
    // 12-hour time with AM or PM.
    await header.getByText(/^Last seen \d{2} \w{3} \d{4} · \d{2}:\d{2} [AP]M$/).waitFor({ timeout: 2000 });
    await dev('/dev/scenario/zelo-chat/patient-presence', { conversationId: 'zc-1001', online: true });
    await header.getByText('Online now').waitFor({ timeout: 2000 });
  });

  it('assigns the conversation and clears the assignment', async () => {
    const page = await paulasConversation();
    const controls = page.getByRole('button', { name: 'Conversation controls' });
    await controls.click();
    await page.getByRole('menuitem', { name: 'Conversation assignment' }).click();
    const picker = page.getByRole('dialog', { name: 'Assign support conversation' });
    // The picker has to open on the current state, so the change below is known to start from no
    // assignment.
    await expect(
      picker.getByRole('radio', { name: 'Unassigned' }).getAttribute('aria-checked'),
    ).resolves.toBe('true');
    await picker.getByRole('radio', { name: 'Samir Haddad · SUPPORT AGENT' }).click();
    await page.getByText('Assigned to Samir Haddad · SUPPORT AGENT').waitFor();
    // The stored value is the user's id, while the picker and the header show name and role.
    expect((await devConversation('zc-1001')).stored.supportAssignedToUserId).toBe('usr-1004');

    await controls.click();
    await page.getByRole('menuitem', { name: 'Conversation assignment' }).click();
    await page.getByRole('radio', { name: 'Unassigned' }).click();
    await page.getByText(/^Assigned to/).waitFor({ state: 'detached' });
    // Clearing removes the field; a null in the answer would fail this check.
    expect((await devConversation('zc-1001')).stored.supportAssignedToUserId).toBeUndefined();
  });

  it('refuses a reply to a patient without a device and puts the text back', async () => {
    const page = await openDesk('support@orvenda.test');
    await tile(page, 'Noah Wagner').click();
    const text = 'Your vaccination record is ready.';
    await composer(page).fill(text);
    await page.getByRole('button', { name: 'Send reply' }).click();
    await page
      .getByRole('alert')
      .getByText('The other participant has not opened this secure conversation yet.')
      .waitFor();
    // The text comes back so that the user need not type it again, and no bubble for it is left in
    // the log.
    await expect(composer(page).inputValue()).resolves.toBe(text);
    await expect(log(page).getByText(text).count()).resolves.toBe(0);
    // The log holds no reply request, so the app refused before sending anything.
    expect(e2e.sim.ctx.requests.to('/doctor/zelo-chat-conversations/zc-1006/reply')).toHaveLength(0);
  });

  it('opens a conversation with one malformed message; reading it lowers the Messages badge', async () => {
    const page = await openDesk('support@orvenda.test');
    // Read before the conversation is opened, because opening it marks messages as read and
    // changes the total.
    const before = serverUnreadTotal();
    await messagesBadgeShows(page, before);
    await tile(page, 'Lina Becker').click();
    await log(page).getByText('The invoice number is 2026-0412.').waitFor();
    // The placeholder stands where the malformed message is; the messages checked before and after
    // it must still open. The match is on part of the text, as the placeholder can carry a leading
    // symbol.
    await log(page).getByText('Encrypted message is unavailable on this device.', { exact: false }).waitFor();
    await log(page).getByText('Hello, I have a question about my invoice.').waitFor();
    // The desk marks its two unread messages read (no event tells the workspace) and reports the new total.
    await messagesBadgeShows(page, before - 2);
    // The badge could be lowered by the page alone, so the server's count has to have dropped by
    // the same two.
    expect(serverUnreadTotal()).toBe(before - 2);
    expect(await unnamedControls(page)).toEqual([]);
  });
});

describe('reply drafts', () => {
  // Waits for the inbox list, so the next tile is looked for on a page that is already there.
  const back = (page: Page) =>
    page
      .getByRole('button', { name: 'Back to support inbox' })
      .click()
      .then(() => page.getByRole('list', { name: 'Support conversations' }).waitFor());
  // Waits for the conversation's own newest message, so a draft is read or typed in the right
  // conversation and not in the one left before.
  async function open(page: Page, name: string, newest: string): Promise<void> {
    await tile(page, name).click();
    await log(page).getByText(newest).waitFor();
    await composer(page).waitFor();
  }
  const lina = (page: Page) => open(page, 'Lina Becker', 'The invoice number is 2026-0412.');
  const jonas = (page: Page) =>
    open(page, 'Jonas Albers', 'Could you send it to my patient account instead of by post?');

  it('keeps each conversation its own draft: none is carried into another', async () => {
    const page = await openDesk('support@orvenda.test', phone);
    await lina(page);
    await composer(page).fill('Your invoice is corrected, Lina.');
    await back(page);
    await jonas(page);
    // Checked before anything is typed here: a draft carried over from the other conversation
    // would show at this point.
    await expect(composer(page).inputValue()).resolves.toBe('');
    await expect(page.getByRole('button', { name: 'Send reply' }).isDisabled()).resolves.toBe(true);
    await composer(page).fill('Sent to your account, Jonas.');
    await back(page);
    await lina(page);
    // The second draft was written in between, so this also shows that it did not replace the
    // first.
    await expect(composer(page).inputValue()).resolves.toBe('Your invoice is corrected, Lina.');
    await back(page);
    await jonas(page);
    await expect(composer(page).inputValue()).resolves.toBe('Sent to your account, Jonas.');
    // Nothing of either draft went to the server, as typing signals carry none.
    expect(JSON.stringify(e2e.sim.ctx.requests.entries)).not.toContain('Lina.');
  });

  it('a reply that fails after the user went back is restored into its own conversation only', async () => {
    const page = await openDesk('support@orvenda.test', tablet);
    await lina(page);
    const text = 'Your corrected invoice is on its way.';
    // The 1.5 s before the 503 give the test time to go back to the inbox while the reply is still
    // pending.
    e2e.sim.ctx.faults.add({
      path: '/doctor/zelo-chat-conversations/zc-1007/reply',
      method: 'POST',
      status: 503,
      delayMs: 1500,
    });
    await composer(page).fill(text);
    await page.getByRole('button', { name: 'Send reply' }).click();
    // Leaving before the reply is pending would test a plain draft instead of a failed send.
    await log(page).getByRole('img', { name: 'Sending' }).waitFor();
    await back(page);
    // The failure reaches the inbox; only then can another conversation be opened.
    await page.getByRole('alert').waitFor();
    await jonas(page);
    // The other conversation is opened first, since a text restored into whichever one is open
    // would land here.
    await expect(composer(page).inputValue()).resolves.toBe('');
    await back(page);
    await lina(page);
    await expect(composer(page).inputValue()).resolves.toBe(text);
    // The text must be back in the field alone: a leftover bubble would look like a sent reply.
    await expect(log(page).getByText(text).count()).resolves.toBe(0);
    expect((await devConversation('zc-1007')).patient.received.map((m) => m.text)).not.toContain(text);
  });
});

describe('why a reply will be refused, said as the conversation opens', () => {
  it.each([
    [
      'no patient device',
      'support@orvenda.test',
      'Noah Wagner',
      'The other participant has not opened this secure conversation yet.',
      'no-device',
    ],
    [
      'assigned to a colleague, for a user who may not take over',
      'liaison@orvenda.test',
      'Jonas Albers',
      'Only the assigned user, Facility Admin, Facility Owner, and Orvenda Management can handle this conversation.',
      'assigned',
    ],
  ])('%s', async (_case, email, name, reason, shot) => {
    // Both sizes run in one test, each with its own page and sign-in.
    for (const [size, width] of [
      [phone, 'phone'],
      [tablet, 'tablet'],
    ] as const) {
      const page = await openDesk(email, size);
      await tile(page, name).click();
      const line = page.getByRole('note').filter({ hasText: reason });
      await line.waitFor();
      // Before anything is typed; the field stays live and send follows the text.
      await expect(composer(page).inputValue()).resolves.toBe('');
      await expect(composer(page).isEnabled()).resolves.toBe(true);
      // Send is disabled because the field is empty, not because of the expected refusal.
      await expect(page.getByRole('button', { name: 'Send reply' }).isDisabled()).resolves.toBe(true);
      // Drawn above the composer, inside the page.
      const [lineBox, fieldBox] = await Promise.all([line.boundingBox(), composer(page).boundingBox()]);
      // A note starting at 600 and 40 high ends at 640, so the field has to begin at 640 or lower.
      // The next check keeps the note's right edge within the viewport's width.
      expect(lineBox!.y + lineBox!.height).toBeLessThanOrEqual(fieldBox!.y);
      expect(lineBox!.x + lineBox!.width).toBeLessThanOrEqual(size.width);
      await page.screenshot({ path: `${artifacts}/chat-refusal-${shot}-${width}.png` });
      // Closes the whole context, so the phone's session is gone before the tablet's signs in.
      await page.context().close();
    }
  });
});

describe('chat desk for a user who may not take over', () => {
  it('opens a waiting request read-only', async () => {
    const page = await openDesk('liaison@orvenda.test', tablet);
    await tile(page, 'Mehmet Yilmaz').click();
    // The field has a different accessible name here, so the `composer` helper would not find it.
    const field = page.getByRole('textbox', { name: 'Take over this request before replying' });
    await field.waitFor();
    await expect(field.isDisabled()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: 'Send reply' }).isDisabled()).resolves.toBe(true);
    // For this user, opening the request must not even attempt a take-over.
    expect(e2e.sim.ctx.requests.to('/doctor/zelo-chat-conversations/zc-1004/take-over')).toHaveLength(0);
    await page.screenshot({ path: `${artifacts}/chat-read-only-tablet.png` });
  });
});

describe('chat desk on a slow network', () => {
  it('shows the inbox while messages are still being opened, "Decrypting…" in their place', async () => {
    // A device new to the desk opens every message on its first load; Paula's device list is slow.
    e2e.sim.ctx.faults.add({ path: '/chat-encryption/zelo-chat/zc-1001/devices', delayMs: 4000 });
    const page = await openDesk('admin@orvenda.test');
    const paula = tile(page, 'Paula Meyer');
    // Looked up inside the one tile, because other tiles may show the same placeholder for a
    // moment.
    const opening = paula.getByText('Decrypting…');
    await opening.waitFor();
    await expect(
      opening.evaluate((node) => node.classList.contains('chat-tile__preview--opening')),
    ).resolves.toBe(true);
    // The others are open meanwhile.
    await tile(page, 'Lina Becker').getByText('The invoice number is 2026-0412.').waitFor();
    // Allows 10 s, well above the injected 4 s, for the delayed list to arrive and the text to be
    // opened.
    await opening.waitFor({ state: 'detached', timeout: 10_000 });
    await expect(page.getByText('Decrypting…').count()).resolves.toBe(0);
  });
});

describe('chat desk with one device list failing', () => {
  it('shows every conversation, that one locked, and opens it at a reload once the list answers', async () => {
    // The high count keeps the list failing over repeated loads, until the test itself clears the
    // fault.
    e2e.sim.ctx.faults.add({ path: '/chat-encryption/zelo-chat/zc-1003/devices', status: 500, count: 100 });
    const page = await openDesk('support@orvenda.test', tablet);
    const jonas = tile(page, 'Jonas Albers');
    await jonas.getByText('🔒 Encrypted message is unavailable on this device.').waitFor();
    await tile(page, 'Lina Becker').getByText('The invoice number is 2026-0412.').waitFor();
    // One list that fails must not empty the inbox or turn it into a search without results.
    await expect(page.getByText('No matching conversations').count()).resolves.toBe(0);
    // Cleared before the presence event, so the reload which that event brings already gets a good
    // answer.
    e2e.sim.ctx.faults.clear();
    // The patient coming online brings a reload.
    await dev('/dev/scenario/zelo-chat/patient-presence', { conversationId: 'zc-1003', online: true });
    await jonas.getByText('Could you send it to my patient account instead of by post?').waitFor();
  });
});

describe('a refused session met inside the chat desk', () => {
  it('returns the whole app to sign-in at once, without a "session ended" state of the desk', async () => {
    const { page } = await e2e.open(tablet);
    await signIn(page, 'support@orvenda.test', e2e.sim.ctx.options.demoPassword);
    await page
      .getByRole('button', { name: /^Messages/ })
      .first()
      .click();
    await page.getByRole('list', { name: 'Support conversations' }).waitFor();
    // The desk's opening work done (texts opened, their requests answered), so that the refused
    // session is met by the click below and not by a late request of the opening.
    await tile(page, 'Jonas Albers')
      .getByText('Could you send it to my patient account instead of by post?')
      .waitFor();
    await page.waitForLoadState('networkidle');

    // The server refuses the session at the next refresh; the sockets stay open meanwhile.
    e2e.sim.ctx.auth.expireAccessTokens();
    // Expired access tokens alone would be renewed unnoticed through this path; refusing the
    // refresh as well is what ends the session. The message is set here so that it can be
    // recognised on the sign-in screen.
    e2e.sim.ctx.faults.add({
      path: '/auth/refresh',
      status: 401,
      body: { message: 'Your session has ended. Please sign in again.' },
    });
    // Opening the conversation makes the desk send a request with its expired token, which sets
    // off the refused refresh.
    await page
      .getByRole('list', { name: 'Support conversations' })
      .getByRole('button', { name: /Jonas Albers/ })
      .click();

    // The workspace's own reloads are a minute away: the desk's request found it, and the whole
    // app went.
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 5_000 });
    // Said once, by the sign-in screen; the desk has no such state of its own.
    await expect(page.getByText(/session has ended/i).count()).resolves.toBe(1);
    // Together with the count above, this places the single message on the sign-in screen.
    await expect(
      page
        .locator('.sign-in-screen')
        .getByRole('status')
        .filter({ hasText: 'Your session has ended. Please sign in again.' })
        .count(),
    ).resolves.toBe(1);
    await expect(page.getByRole('navigation', { name: 'Main navigation' }).count()).resolves.toBe(0);
    // One refused attempt is enough: the app must not go on asking for a refresh.
    expect(e2e.sim.ctx.requests.to('/auth/refresh').map((r) => r.status)).toEqual([401]);
    // Nothing of the ended session is kept: a reload stays on the sign-in screen.
    await page.reload();
    await page.locator('#pro-login-email').waitFor();
  });
});
