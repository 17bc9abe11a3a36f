/*
 * Walks the way into the app, from the introduction slides through the sign-in form to the
 * workspace, together with its side paths: refused accounts, the help sheet, the password reset
 * and the wait after too many failures. Every test opens a page that starts on the slides, so
 * nearly all of them pass through `toSignIn` first and then use `attempt` or the keyboard.
 * Outcomes are read from the page, and for the reset also from the simulator's own record of
 * requests. The tests share one simulator, so what one of them changes there, such as a blocked
 * account, stays for the next.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { e2eSession, phone, tablet } from './harness';
import { unnamedControls } from './accessibleNames';
import { animationsSettled, iconsDrawn, screenshotOnFailure } from './settled';

const e2e = e2eSession();
const artifacts = resolve(process.cwd(), 'e2e/artifacts');

beforeAll(() => {
  mkdirSync(artifacts, { recursive: true });
});

const password = () => e2e.sim.ctx.options.demoPassword;
const emailField = (page: Page) => page.locator('#pro-login-email');

/**
 * Expects the introduction to be showing: without a "Skip" button the click waits until it times
 * out. A page past its first start must not come through here.
 */
async function toSignIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Skip' }).click();
  await emailField(page).waitFor();
}

/**
 * Sends the form and returns without waiting for the answer, so the caller waits for the result it
 * expects. `fill` replaces the old content, which lets a test try several accounts in a row on one
 * page.
 */
async function attempt(page: Page, email: string, secret: string): Promise<void> {
  await emailField(page).fill(email);
  await page.locator('#pro-login-password').fill(secret);
  await page.locator('#pro-login-submit').click();
}

// `size` also goes into the screenshot names, so the tablet run does not overwrite the pictures of
// the phone run.
describe.each([
  ['phone', phone],
  ['tablet', tablet],
])('sign-in on a %s', (size, viewport) => {
  it('starts with onboarding once; after "Skip" a reload goes straight to sign-in', async () => {
    const { page } = await e2e.open(viewport);
    screenshotOnFailure(page, artifacts);
    await page.getByRole('heading', { name: 'Manage Appointments' }).waitFor();
    await animationsSettled(page);
    await iconsDrawn(page);
    await page.screenshot({ path: resolve(artifacts, `onboarding-${size}.png`) });
    await toSignIn(page);
    await page.reload();
    await emailField(page).waitFor();
    // `count` looks once, so the e-mail field is awaited first; otherwise zero could just mean
    // that nothing was drawn yet.
    await expect(page.getByRole('button', { name: 'Skip' }).count()).resolves.toBe(0);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    await animationsSettled(page);
    await iconsDrawn(page);
    await page.screenshot({ path: resolve(artifacts, `sign-in-${size}.png`) });
    expect(await unnamedControls(page)).toEqual([]);
  });

  it('words a wrong password and a patient account, and lets a staff account in', async () => {
    const { page } = await e2e.open(viewport);
    screenshotOnFailure(page, artifacts);
    await toSignIn(page);
    await attempt(page, 'doctor@orvenda.test', 'not-the-password');
    await expect(page.getByRole('alert').textContent()).resolves.toBe('Invalid email or password.');

    await attempt(page, 'patient@orvenda.test', password());
    // The password is right this time, so the refusal is about the kind of account. Waiting for
    // the new sentence, not for an alert, keeps the message of the previous attempt from being
    // taken for this one.
    await page.getByText('This account is not assigned to Orvenda Pro workflow.').waitFor();
    await animationsSettled(page);
    await iconsDrawn(page);
    await page.screenshot({ path: resolve(artifacts, `sign-in-error-${size}.png`) });

    // Two spaces before the address and one after it must not stop the sign-in.
    await attempt(page, '  doctor@orvenda.test ', password());
    await page.getByRole('button', { name: 'Notifications', exact: true }).waitFor();
  });

  it('opens the login help sheet, and closes it with Escape', async () => {
    const { page } = await e2e.open(viewport);
    screenshotOnFailure(page, artifacts);
    await toSignIn(page);
    // The help texts come from the platform's public settings.
    await page.getByRole('button', { name: /Need help signing in\?/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Need help signing in?' });
    await sheet.getByRole('button', { name: 'Call the desk: +49 40 5550 9000' }).waitFor();
    // The call button has been awaited, so the sheet is filled when its buttons are counted; the
    // count itself does not wait.
    await expect(sheet.getByRole('button').count()).resolves.toBe(3);
    await animationsSettled(page);
    await iconsDrawn(page);
    await page.screenshot({ path: resolve(artifacts, `login-help-${size}.png`) });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await emailField(page).waitFor();
  });
});

describe('onboarding slides', () => {
  it('turn "Next" into "Done" when swiped to the last one, and back again', async () => {
    const { page } = await e2e.open(phone);
    screenshotOnFailure(page, artifacts);
    const track = page.getByRole('region', { name: 'Introduction' });
    await track.waitFor();
    // The wheel acts where the mouse pointer is, so the pointer has to be over the slides first.
    await track.hover();
    // Three turns for four slides, since the first one is already showing.
    for (const title of ['Manage Schedules', 'Chat With Customers', 'View Analytics']) {
      await page.mouse.wheel(420, 0);
      await page.getByRole('group', { name: /of 4/ }).getByRole('heading', { name: title }).waitFor();
    }
    await page.getByRole('button', { name: 'Done' }).waitFor();
    // From the fourth slide back to the third, where the button reads "Next" again; clicking it
    // returns to the fourth, and "Done" there leads to sign-in.
    await page.mouse.wheel(-420, 0);
    await page.getByRole('button', { name: 'Next' }).waitFor();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await emailField(page).waitFor();
  });
});

describe('sign-in by keyboard', () => {
  it('fills and sends the form with the keyboard alone', async () => {
    const { page } = await e2e.open(phone);
    screenshotOnFailure(page, artifacts);
    await toSignIn(page);
    // From the top of the page: the first stop is the e-mail field.
    await page.locator('body').click({ position: { x: 2, y: 2 } });
    await page.keyboard.press('Tab');
    // `type` sends keys to whatever has the focus, so the focus is checked before each text is
    // typed.
    await expect(page.evaluate(() => document.activeElement?.id)).resolves.toBe('pro-login-email');
    await page.keyboard.type('reception@orvenda.test');
    // Enter in the e-mail field moves on to the password; in the password field it sends the form.
    await page.keyboard.press('Enter');
    await expect(page.evaluate(() => document.activeElement?.id)).resolves.toBe('pro-login-password');
    await page.keyboard.type(password());
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Notifications', exact: true }).waitFor();
  });

  it('asks for a reset link from the keyboard and gets the neutral answer', async () => {
    const { page } = await e2e.open(phone);
    screenshotOnFailure(page, artifacts);
    await toSignIn(page);
    await emailField(page).fill('nobody@orvenda.test');
    await page.getByRole('button', { name: 'Forgot password?' }).focus();
    await page.keyboard.press('Enter');
    const reset = page.getByRole('dialog', { name: 'Reset password' });
    // The address typed on the sign-in form is carried over. Reading it also waits for the dialog,
    // so the next Enter is not pressed too early.
    await expect(reset.getByLabel('Email').inputValue()).resolves.toBe('nobody@orvenda.test');
    // Nothing in the dialog is clicked or focused by the test: opening it must leave the focus
    // where Enter sends the request.
    await page.keyboard.press('Enter');
    await reset
      .getByText('If an account exists for this email, a password reset link has been sent.')
      .waitFor();
    await animationsSettled(page);
    await iconsDrawn(page);
    await page.screenshot({ path: resolve(artifacts, 'password-reset-phone.png') });
    // The page gives the same answer whether or not the account exists, so the simulator's list is
    // what shows that the request arrived, and with which return address.
    const requests = e2e.sim.ctx.accounts.passwordResetRequests;
    expect(requests.at(-1)).toMatchObject({
      email: 'nobody@orvenda.test',
      redirectUrl: 'orvenda-pro://login',
    });
    // The browser's back closes the reset screen and keeps what was typed.
    await page.goBack();
    await reset.waitFor({ state: 'detached' });
    await expect(emailField(page).inputValue()).resolves.toBe('nobody@orvenda.test');
  });
});

describe('sign-in held back after repeated failures', () => {
  it("shows the server's wait instead of the wrong-password sentence", async () => {
    // Guesses from elsewhere on this machine: the account waits, whoever tries it next.
    const email = 'locked.out@orvenda.test';
    // Uses up exactly the allowed number of failures. With a limit of 5, guesses 1 to 5 go out
    // here and the browser makes the sixth, the first one to be held back.
    for (let i = 0; i < e2e.sim.ctx.options.signInThrottle.perAccount; i++) {
      const guess = await fetch(`${e2e.sim.url}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'not-the-password' }),
      });
      // Each guess must still be refused as a wrong password; another status would mean that the
      // limit took hold too early.
      expect(guess.status).toBe(401);
    }
    const { page } = await e2e.open(phone);
    screenshotOnFailure(page, artifacts);
    await toSignIn(page);
    await attempt(page, email, 'not-the-password');
    // The number may not start with zero, so "1 minute" and "15 minutes" pass while "0 minutes"
    // fails.
    await expect(page.getByRole('alert').textContent()).resolves.toMatch(
      /^Too many sign-in attempts\. Try again in [1-9][0-9]* minutes?\.$/,
    );
    // The wait is told in words; the button itself stays usable.
    await expect(page.locator('#pro-login-submit').isEnabled()).resolves.toBe(true);
  });
});
