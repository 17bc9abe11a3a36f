import type { Page } from 'playwright-core';

/**
 * Signs in through the real sign-in screen, skipping the introduction slides of a first start,
 * and waits for the workspace shell.
 */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const emailField = page.locator('#pro-login-email');
  const skip = page.getByRole('button', { name: 'Skip' });
  await emailField.or(skip).first().waitFor();
  if (await skip.isVisible()) await skip.click();
  await emailField.fill(email);
  await page.locator('#pro-login-password').fill(password);
  await page.locator('#pro-login-submit').click();
  await page.getByRole('button', { name: 'Notifications', exact: true }).waitFor();
}
