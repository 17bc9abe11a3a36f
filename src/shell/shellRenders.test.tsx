// @vitest-environment jsdom
// What a workspace change draws again over the shell, counted by the render probes of a probe build.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RenderProbeWindow } from '../plumbing/react/renderProbe';
import { requestFixture } from '../workspace/testing/workspaceHarness';

vi.hoisted(() => {
  process.env.VITE_RENDER_PROBE = '1';
});
const { renderDoctorHome } = await import('./testing/renderDoctorHome');

const renders = (id: string) => (window as RenderProbeWindow).__renderCounts?.[id] ?? 0;

afterEach(() => {
  vi.restoreAllMocks();
  (window as RenderProbeWindow).__renderCounts = {};
});

describe('pages pushed over the shell', () => {
  it('are not drawn again by a change to what they do not show', async () => {
    const { fake } = renderDoctorHome();
    const navigation = await screen.findByRole('navigation', { name: 'Main navigation' });
    await userEvent.click(within(navigation).getByRole('button', { name: 'More' }));
    await userEvent.click(
      await screen.findByRole('button', { name: /Facilities and branches/ }, { timeout: 10_000 }),
    );
    await screen.findByRole('heading', { name: 'Facilities', level: 1 }, { timeout: 10_000 });
    await waitFor(() => expect(fake.methodCalls('appointments')).toHaveLength(1));
    const facilities = renders('pushed-facilities');
    const shell = renders('shell');
    expect(facilities).toBeGreaterThan(0);

    // A pull on the shell under the page loads a changed list: the shell takes it, the page not.
    fake.server.requests = [requestFixture('r1', { fullName: 'Ada Brandt' })];
    const complete = vi.fn();
    fireEvent(
      document.querySelector('ion-refresher')!,
      new CustomEvent('ionRefresh', { detail: { complete } }),
    );
    await waitFor(() => expect(complete).toHaveBeenCalled());
    await act(async () => {});
    expect(renders('shell')).toBeGreaterThan(shell);
    expect(renders('pushed-facilities')).toBe(facilities);
  });
});
