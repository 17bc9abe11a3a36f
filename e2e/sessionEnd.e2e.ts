import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { e2eSession, phone, tablet } from './harness';
import { screenshotOnFailure } from './settled';
import { signIn } from './signIn';

// A session the platform ends (expired or revoked) brings the user back to sign-in with a word of
// why; a sign-out of their own does not.

const e2e = e2eSession();
const artifacts = resolve(process.cwd(), 'e2e/artifacts');
const reception = 'reception@orvenda.test';
const ended = 'Your session has ended. Please sign in again.';

beforeAll(() => {
  mkdirSync(artifacts, { recursive: true });
});

const password = () => e2e.sim.ctx.options.demoPassword;

/** The app goes to the background and comes back: the workspace renews its session on resume. */
async function backgroundAndResume(page: Page): Promise<void> {
  await page.evaluate(() => {
    const show = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
  });
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.locator('#pro-login-email').waitFor();
}

describe('the end of a session', () => {
  it.each([
    [
      'revoked',
      'phone',
      phone,
      async () => {
        await e2e.dev('/dev/scenario/revoke-refresh', { email: reception });
      },
    ],
    [
      'expired',
      'tablet',
      tablet,
      async () => {
        await e2e.dev('/dev/scenario/expire-tokens', {});
        await e2e.dev('/dev/faults', { path: '/auth/refresh', status: 401, count: 5 });
      },
    ],
  ])('%s by the platform says so on the sign-in screen once (%s)', async (_how, size, viewport, end) => {
    const { page } = await e2e.open(viewport);
    screenshotOnFailure(page, artifacts);
    await signIn(page, reception, password());
    await end();
    await backgroundAndResume(page);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 15_000 });
    await page.getByRole('status').filter({ hasText: ended }).waitFor();
    await page.screenshot({ path: resolve(artifacts, `session-ended-${size}.png`) });

    // Said once: signed in again and out by the user, the screen says nothing of it.
    e2e.sim.ctx.faults.clear();
    await signIn(page, reception, password());
    await signOut(page);
    await expect(page.getByText(ended).count()).resolves.toBe(0);
  });

  it('ended by the user says nothing of it', async () => {
    const { page } = await e2e.open(phone);
    screenshotOnFailure(page, artifacts);
    await signIn(page, reception, password());
    await signOut(page);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    await expect(page.getByText(ended).count()).resolves.toBe(0);
    // Nor after a reload.
    await page.reload();
    await page.locator('#pro-login-email').waitFor();
    await expect(page.getByText(ended).count()).resolves.toBe(0);
  });
});
