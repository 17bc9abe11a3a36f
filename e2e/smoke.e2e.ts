import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2e, type E2eSession } from './harness';

let e2e: E2eSession;
beforeAll(async () => {
  e2e = await startE2e();
});
afterAll(async () => {
  await e2e?.close();
});

describe('app shell', () => {
  it('serves the built app and renders the root without page errors', async () => {
    const { page } = await e2e.open({ path: '/' });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await expect(page.title()).resolves.toBe('Orvenda Pro');
    // A first start on a new device lands on the onboarding slides.
    await page.getByRole('button', { name: 'Skip' }).waitFor();
    expect(errors).toEqual([]);
  });
});
