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
  it('serves the built app and renders the root', async () => {
    const { page } = await e2e.open();
    await expect(page.title()).resolves.toBe('Orvenda Pro');
    await page.getByText('Orvenda Pro').first().waitFor();
  });
});
