/*
 * Drives the account settings through the browser against the simulated platform: one test changes
 * the e-mail address, the other deletes the account. Each signs in, opens Settings from the app
 * bar, acts through the page and then checks both what is shown and the request that arrived. They
 * use different accounts, so neither change gets in the way of the other's sign-in.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { e2eSession, tablet } from './harness';
import { signIn } from './signIn';

const e2e = e2eSession();
const artifacts = resolve(process.cwd(), 'e2e/artifacts');

beforeAll(() => {
  mkdirSync(artifacts, { recursive: true });
});

const password = () => e2e.sim.ctx.options.demoPassword;

/** The account button of the app bar opens Settings. */
async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Account', exact: true }).click();
  const settings = page.locator('[data-page-kind="profile"]');
  await settings.waitFor();
  return settings;
}

describe('account settings', () => {
  it('saves an e-mail typed in capitals lower-cased and shows what the platform stored', async () => {
    const { page } = await e2e.open();
    await signIn(page, 'doctor@orvenda.test', password());
    const settings = await openSettings(page);
    await settings.getByRole('button', { name: /Account and verification/ }).click();

    const account = page.getByRole('textbox', { name: 'Email' });
    // inputValue reads once without retrying, so the stored address has to be in the field before
    // it is compared and overwritten.
    await page.waitForFunction(
      () => (document.querySelector('input[inputmode="email"]') as HTMLInputElement | null)?.value !== '',
    );
    await expect(account.inputValue()).resolves.toBe('doctor@orvenda.test');
    await page.getByRole('img', { name: 'Email verified' }).waitFor();

    await account.fill('  Jonas.Weber@Orvenda.TEST ');
    await page.getByRole('button', { name: 'Save account profile' }).click();
    await page.getByRole('status').getByText('Account profile updated securely.').waitFor();

    // Read after the success message, when the PATCH has been sent and answered.
    const [update] = e2e.sim.ctx.requests.to('/auth/profile', 'PATCH');
    expect(update.body).toMatchObject({ email: 'jonas.weber@orvenda.test', fullName: 'Dr. Jonas Weber' });
    expect(e2e.sim.ctx.accounts.byId('usr-1002')?.email).toBe('jonas.weber@orvenda.test');
    await page.waitForFunction(
      () =>
        (document.querySelector('input[inputmode="email"]') as HTMLInputElement | null)?.value ===
        'jonas.weber@orvenda.test',
    );
    // A new address is not verified any more, so the link can be asked for again.
    await page.getByRole('img', { name: 'Email not verified' }).waitFor();
    await page.getByRole('button', { name: 'Send email verification' }).waitFor();
    await page.screenshot({ path: resolve(artifacts, 'account-phone.png') });
  });

  it('deleting the account signs out, and the same credentials no longer sign in', async () => {
    const { page } = await e2e.open(tablet);
    await signIn(page, 'reception@orvenda.test', password());
    const settings = await openSettings(page);
    await settings.getByRole('button', { name: 'Delete Account' }).click();

    const dialog = page.getByRole('dialog', { name: 'Delete Account' });
    await dialog.getByLabel('Reason for deleting your account').fill('Leaving the clinic');
    const confirm = dialog.getByRole('button', { name: 'Delete account' });
    // The lower-case word must leave the button disabled, which shows that the confirmation is
    // case-sensitive; the next fill replaces it with the accepted one.
    await dialog.getByLabel('Type DELETE').fill('delete');
    await expect(confirm.isDisabled()).resolves.toBe(true);
    await dialog.getByLabel('Type DELETE').fill('DELETE');
    // Lets the dialog and its contents finish animating, so the picture does not catch them
    // halfway.
    await dialog.evaluate((element) =>
      Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)),
    );
    await page.screenshot({ path: resolve(artifacts, 'account-delete-dialog-tablet.png') });
    await confirm.click();

    // The sign-in field coming back is the sign that the session has ended.
    await page.locator('#pro-login-email').waitFor({ timeout: 15_000 });
    const [deletion] = e2e.sim.ctx.requests.to('/auth/account-deletion', 'POST');
    expect(deletion.body).toEqual({ confirmation: 'DELETE', reason: 'Leaving the clinic' });

    // These credentials worked at the start of the test, so their refusal here comes from the
    // deletion.
    await page.locator('#pro-login-email').fill('reception@orvenda.test');
    await page.locator('#pro-login-password').fill(password());
    await page.locator('#pro-login-submit').click();
    await page.getByRole('alert').getByText('Invalid email or password.').waitFor();
    // count does not wait, so it follows the alert, when the sign-in attempt has been answered.
    await expect(page.getByRole('button', { name: 'Notifications' }).count()).resolves.toBe(0);
  });
});
