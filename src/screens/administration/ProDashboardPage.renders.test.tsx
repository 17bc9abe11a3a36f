// @vitest-environment jsdom
// What a change of the Dashboard's inputs draws again, counted by the render probes of a probe build.
import { act, render, screen } from '@testing-library/react';
import { showDeferredPartsNow } from 'orvenda_ui';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { RenderProbeWindow } from '../../plumbing/react/renderProbe';
import type { ProDashboardPageProps } from './ProDashboardPage';
import { request } from './testing/adminFixtures';

const probeBefore = vi.hoisted(() => {
  const before = process.env.VITE_RENDER_PROBE;
  process.env.VITE_RENDER_PROBE = '1';
  return before;
});
const { ProDashboardPage } = await import('./ProDashboardPage');

const figureDraws = () => (window as RenderProbeWindow).__renderCounts?.['dashboard-figures'] ?? 0;

afterEach(() => {
  (window as RenderProbeWindow).__renderCounts = {};
});

// The files after this one in the same worker build without the probe, as they expect.
afterAll(() => {
  if (probeBefore === undefined) delete process.env.VITE_RENDER_PROBE;
  else process.env.VITE_RENDER_PROBE = probeBefore;
});

// Made once, as the workspace makes the page's callbacks once per controller.
const props: ProDashboardPageProps = {
  loading: false,
  profileData: { user: { fullName: 'Mara Lindqvist' } },
  requests: [request('2026-01-07T11:00:00', 'ACCEPTED', { fullName: 'Ada Brandt' })],
  schedules: [],
  branches: [],
  unreadChatCount: 2,
  onViewAppointments: vi.fn(),
  onOpenMessages: vi.fn(),
  onOpenSchedule: vi.fn(),
  onOpenFacilities: vi.fn(),
  onOpenDetail: vi.fn(),
  canViewAppointments: true,
  canViewChat: true,
  canViewSchedules: true,
  now: () => new Date('2026-01-07T10:00:00'),
};

describe('ProDashboardPage redraws', () => {
  it('draws a new unread chat count into its badges, not into the figures and schedule', () => {
    const { rerender } = render(<ProDashboardPage {...props} />);
    // The week's figures and the shortcuts come once the page is on screen.
    act(() => showDeferredPartsNow());
    const drawn = figureDraws();
    expect(drawn).toBeGreaterThan(0);

    rerender(<ProDashboardPage {...props} unreadChatCount={3} />);
    expect(screen.getByText('3 unread support conversations')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Messages, 3 unread' })).toBeTruthy();
    expect(figureDraws()).toBe(drawn);
    expect(screen.getByText('Ada Brandt')).toBeTruthy();
  });

  it('draws the figures again for a new list', () => {
    const { rerender } = render(<ProDashboardPage {...props} />);
    const drawn = figureDraws();
    rerender(
      <ProDashboardPage
        {...props}
        requests={[...props.requests, request('2026-01-07T12:00:00', 'ACCEPTED', { fullName: 'Ben Ode' })]}
      />,
    );
    expect(figureDraws()).toBeGreaterThan(drawn);
    expect(screen.getByRole('button', { name: '2 Total appointments' })).toBeTruthy();
  });
});
