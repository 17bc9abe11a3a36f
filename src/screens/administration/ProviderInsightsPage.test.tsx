// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { completionPercent } from './insightsFigures';
import { ProviderInsightsPage, type ProviderInsightsPageProps } from './ProviderInsightsPage';
import { request, requestsWithStatuses, setScreenWidth } from './testing/adminFixtures';

/**
 * A fixed clock for the "today" figure. The text has no zone, so it is read as local time, and
 * noon keeps it well away from either midnight.
 */
const now = new Date('2026-01-07T12:00:00');

/**
 * Overrides are spread last and so win over the defaults. The props are returned together with the
 * render result so that a test can inspect the onSetStatus mock it did not create itself.
 */
function renderInsights(overrides: Partial<ProviderInsightsPageProps> = {}) {
  const props: ProviderInsightsPageProps = {
    requests: [],
    facilityName: 'Northgate Medical Centre',
    operationalStatus: 'ONLINE_AVAILABLE',
    canViewStatus: true,
    canChangeStatus: true,
    onSetStatus: vi.fn(async () => {}),
    now: () => now,
    ...overrides,
  };
  return { props, ...render(<ProviderInsightsPage {...props} />) };
}

/**
 * Finds a card by its group name and returns the text containing a digit, which sets the value
 * apart from the label. A second text with a digit in the card would make the query throw.
 */
function metric(label: string): string {
  return within(screen.getByRole('group', { name: label })).getByText(/\d/).textContent!;
}

/**
 * Each row's word and count run together in textContent, so two requests read 'REQUESTED2'.
 */
function workflowRows(): string[] {
  return within(screen.getByRole('region', { name: 'Workflow status' }))
    .getAllByRole('listitem')
    .map((row) => row.textContent!);
}

describe('ProviderInsightsPage figures', () => {
  // Halves round up: 1 of 8 is 12.5 and shows 13%, 3 of 8 is 37.5 and shows 38%, 1 of 200 is 0.5
  // and shows 1%. Zero of zero must give 0%, not NaN.
  it.each([
    [3, 10, '30%'],
    [1, 3, '33%'],
    [2, 3, '67%'],
    [1, 8, '13%'],
    [3, 8, '38%'],
    [1, 200, '1%'],
    [0, 4, '0%'],
    [0, 0, '0%'],
  ])('%i completed of %i shows a completion of %s', (completed, total, shown) => {
    // Marks the first requests as COMPLETED up to the wanted number and the rest as REQUESTED.
    const statuses = Array.from({ length: total }, (_, i) => (i < completed ? 'COMPLETED' : 'REQUESTED'));
    renderInsights({ requests: statuses.map((status) => request('2026-01-02T09:00:00', status)) });
    expect(metric('Completion')).toBe(shown);
    // Checks the function directly against the same text, so the page and the calculation cannot
    // drift apart.
    expect(`${completionPercent(completed, total)}%`).toBe(shown);
  });

  it('counts today, waiting and active over every request; STARTED and TIME_OVER have no workflow row', () => {
    renderInsights({
      requests: [
        ...requestsWithStatuses('REQUESTED', 'STARTED', 'TIME_OVER', 'ACCEPTED'),
        request('2026-01-07T09:00:00', 'ONGOING'),
        request('2026-01-07T23:59:00', 'REQUESTED'),
        request('2026-01-08T00:00:00', 'CANCELLED'),
        request('2026-01-06T10:00:00', 'requested'),
      ],
    });
    // Six are the four from the helper plus 09:00 and 23:59 on 7 January. Midnight on 8 January
    // already belongs to the next day, and 6 January is past.
    expect(metric('Today')).toBe('6');
    // Statuses are matched exactly, so the lower-case 'requested' is not counted here or in the
    // workflow rows.
    expect(metric('Waiting')).toBe('2');
    expect(metric('Active')).toBe('3');
    // The rows add up to 5 of the 8 requests: STARTED, TIME_OVER and the lower-case entry have
    // none. Statuses without requests keep a row with 0.
    expect(workflowRows()).toEqual([
      'REQUESTED2',
      'ACCEPTED1',
      'ONGOING1',
      'COMPLETED0',
      'REJECTED0',
      'CANCELLED1',
    ]);
  });

  it('with no requests every figure is 0', () => {
    renderInsights();
    expect(['Today', 'Waiting', 'Active', 'Completion'].map(metric)).toEqual(['0', '0', '0', '0%']);
    expect(screen.getByText('LIVE PERFORMANCE')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Northgate Medical Centre' })).toBeTruthy();
  });

  // 700 and 701 sit on either side of the switch from two columns to four.
  it.each([
    [412, 2],
    [700, 2],
    [701, 4],
    [1280, 4],
  ])('at %i px wide the cards stand in %i columns', (width, columns) => {
    act(() => setScreenWidth(width));
    renderInsights();
    expect(screen.getByRole('group', { name: 'Booking figures' }).style.gridTemplateColumns).toBe(
      `repeat(${columns}, minmax(0, 1fr))`,
    );
  });
});

describe('ProviderInsightsPage operational status', () => {
  // A function rather than a stored list, so the buttons are looked up afresh at each use.
  const chips = () =>
    within(screen.getByRole('group', { name: 'Operational status' })).getAllByRole('button');
  // Anchored at the start only, since the note continues after the word permission.
  const note = /^View-only access\. Ask an administrator for dashboard\.update permission/;

  it('shows the current state and lets any chip, the selected one too, set the status', async () => {
    const { props } = renderInsights({ operationalStatus: 'ONLINE_BUSY' });
    expect(screen.getByText('Current state:', { exact: false }).textContent).toBe(
      'Current state: ONLINE BUSY',
    );
    // The pill shows the raw code while the sentence shows the spaced words, so this finds the
    // pill alone.
    expect(screen.getByText('ONLINE_BUSY')).toBeTruthy();
    expect(chips().map((chip) => [chip.textContent, chip.getAttribute('aria-pressed')])).toEqual([
      ['ONLINE AVAILABLE', 'false'],
      ['ONLINE BUSY', 'true'],
      ['BREAK', 'false'],
      ['OFFLINE', 'false'],
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'BREAK' }));
    // The selected chip remains clickable and reports its status again.
    await userEvent.click(screen.getByRole('button', { name: 'ONLINE BUSY' }));
    expect(props.onSetStatus).toHaveBeenNthCalledWith(1, 'BREAK');
    expect(props.onSetStatus).toHaveBeenNthCalledWith(2, 'ONLINE_BUSY');
    expect(screen.queryByText(note)).toBeNull();
  });

  it('view-only: the chips are disabled and the note says why', async () => {
    const { props } = renderInsights({ canChangeStatus: false });
    expect(chips().every((chip) => (chip as HTMLButtonElement).disabled)).toBe(true);
    expect(screen.getByText(note)).toBeTruthy();
    // Clicks OFFLINE, the last of the four; a disabled button must not reach the callback.
    await userEvent.click(chips()[3]);
    expect(props.onSetStatus).not.toHaveBeenCalled();
  });

  it('without the view permission the section is absent, even with the update permission', () => {
    // The update permission on its own must not bring the section back, since the view permission
    // governs all of it.
    renderInsights({ canViewStatus: false, canChangeStatus: true });
    expect(screen.queryByText('Operational Status')).toBeNull();
    expect(screen.queryByRole('group', { name: 'Operational status' })).toBeNull();
  });
});
