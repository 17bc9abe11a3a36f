// @vitest-environment jsdom
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TimeOfDay } from '../../lib/dateFormat';
import { OperationalTile } from './OperationalTile';
import { reviewDateRange } from './scheduleDay';
import { SchedulePage, type SchedulePageProps } from './SchedulePage';
import { aRequest, aSchedule, at } from './testing/requestFixtures';

// Wednesday 4 March 2026.
beforeEach(() => {
  // Only `Date` is faked. `setTimeout` and the other timers stay real, because user-event waits on
  // them between steps and the awaited clicks below would hang on a frozen clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Late morning rather than midnight, so the date limits only come out right if the time of day
  // is dropped from "now".
  vi.setSystemTime(at(2026, 3, 4, 11, 0));
});
afterEach(() => {
  // Gives the real clock back, so the fixed date doesn't leak into whatever runs next.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Two rows carry exactly 'WEDNESDAY', one active and one offline. The other weekday, the
 * lower-case spelling and the empty day must all stay out, so the weekday match is exact and
 * case-sensitive.
 */
const schedules = [
  aSchedule('WEDNESDAY', {
    serviceName: 'General consultation',
    startTime: '09:00',
    endTime: '13:00',
    slotDurationMinutes: 20,
  }),
  aSchedule('TUESDAY', { serviceName: 'Cardiology assessment' }),
  aSchedule('WEDNESDAY', { serviceName: 'Travel vaccination', isActive: false, slotDurationMinutes: 15 }),
  aSchedule('wednesday', { serviceName: 'Lower-case day' }),
  aSchedule('', { serviceName: 'No day' }),
];

/**
 * Placed on the edges of 4 March: 00:00 and 23:59 of that day count, while 23:59 the evening
 * before and 00:00 the morning after don't. The three that count have different statuses, one of
 * them cancelled, so the status plays no part in the figure.
 */
const requests = [
  aRequest(at(2026, 3, 4, 9, 0), { status: 'REQUESTED' }),
  aRequest(at(2026, 3, 4, 23, 59), { status: 'CANCELLED' }),
  aRequest(at(2026, 3, 4, 0, 0), { status: 'COMPLETED' }),
  aRequest(at(2026, 3, 5, 0, 0), { status: 'ACCEPTED' }),
  aRequest(at(2026, 3, 3, 23, 59), { status: 'ACCEPTED' }),
];

/**
 * `props` is spread last and overrides every default, callbacks included. A callback passed in
 * that way replaces the mock, and the returned one then records nothing.
 */
function renderPage(props: Partial<SchedulePageProps> = {}) {
  const callbacks = {
    onReviewDateChanged: vi.fn<(date: Date) => void>(),
    onShiftStartChanged: vi.fn<(time: TimeOfDay) => void>(),
    onShiftEndChanged: vi.fn<(time: TimeOfDay) => void>(),
  };
  render(
    <SchedulePage
      schedules={schedules}
      requests={requests}
      reviewDate={at(2026, 3, 4, 0, 0)}
      shiftStart={{ hour: 8, minute: 0 }}
      shiftEnd={{ hour: 17, minute: 0 }}
      {...callbacks}
      {...props}
    />,
  );
  return { ...callbacks, user: userEvent.setup() };
}

/**
 * The button's name starts with the label and goes on with the current value, hence the prefix
 * match. The label goes into the pattern unescaped, so it must hold no regular expression
 * characters.
 */
const field = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });
/**
 * The native inputs are `aria-hidden`, which keeps them out of role queries; their `data-picker`
 * attribute is the handle instead.
 */
const picker = (name: string) => document.querySelector<HTMLInputElement>(`input[data-picker="${name}"]`)!;
/**
 * The label text sits in the same group as the figure, so the digits-only pattern picks out the
 * value. The result is a string: compare with '3', not 3.
 */
const metric = (label: string) =>
  within(screen.getByRole('group', { name: label })).getByText(/^\d+$/).textContent;

describe('SchedulePage', () => {
  it('shows the review date and the shift times as the workspace gives them', () => {
    renderPage();
    expect(screen.getByRole('heading', { name: 'Schedule' })).toBeTruthy();
    expect(screen.getByText('Review assigned services, working hours and appointments.')).toBeTruthy();
    expect(field('Review date').textContent).toContain('04 Mar 2026');
    expect(field('Shift starts').textContent).toContain('08:00 AM');
    expect(field('Shift ends').textContent).toContain('05:00 PM');
  });

  it("lists the weekday's schedules, active and offline alike, and counts every request of the day", () => {
    renderPage();
    const cards = within(screen.getByRole('list', { name: 'Schedules of the day' })).getAllByRole('listitem');
    // Comparing the whole array checks the order as well: the cards keep the order of the
    // `schedules` prop.
    expect(cards.map((card) => card.querySelector('.schedule-card__title')!.textContent)).toEqual([
      'General consultation',
      'Travel vaccination',
    ]);
    // The `<br>` adds nothing to `textContent`, so the facility name runs straight into the start
    // time.
    expect(cards[0].querySelector('.schedule-card__subtitle')!.textContent).toBe(
      'St. Elisabeth Hospital09:00 - 13:00 · 20 min slots',
    );
    expect(within(cards[0]).getByText('ACTIVE')).toBeTruthy();
    expect(within(cards[1]).getByText('OFFLINE')).toBeTruthy();
    expect(metric('Active schedules')).toBe('2');
    expect(metric('Assigned appointments')).toBe('3');
  });

  it('shows the empty panel for a day without schedules', () => {
    // 6 March is a Friday. No fixture schedule has that weekday and the latest request is on the
    // 5th, so both figures drop to 0.
    renderPage({ reviewDate: at(2026, 3, 6, 0, 0) });
    expect(screen.getByText('No schedule for this date')).toBeTruthy();
    expect(screen.getByText('Facility admins can assign schedules from the dashboard.')).toBeTruthy();
    expect(metric('Active schedules')).toBe('0');
    expect(metric('Assigned appointments')).toBe('0');
  });

  it('offers dates from 30 days before today to 180 days after it, opening on the review date', () => {
    // The review date differs from today on purpose: the limits must be counted from 4 March,
    // giving 2 February and 31 August, while only the value follows the 10th.
    renderPage({ reviewDate: at(2026, 3, 10, 0, 0) });
    const input = picker('review-date');
    expect([input.min, input.max, input.value]).toEqual(['2026-02-02', '2026-08-31', '2026-03-10']);
  });

  it('opens the platform picker on a tap and hands a chosen day to the workspace', async () => {
    const showPicker = vi.fn();
    // With the method on the prototype, `openPicker` takes its first branch and never reaches the
    // focus-and-click fallback.
    HTMLInputElement.prototype.showPicker = showPicker;
    const { user, onReviewDateChanged } = renderPage();
    await user.click(field('Review date'));
    expect(showPicker).toHaveBeenCalledTimes(1);
    // `contexts` holds the `this` of each call, which shows that the date input was opened and not
    // one of the two time inputs.
    expect(showPicker.mock.contexts[0]).toBe(picker('review-date'));

    fireEvent.change(picker('review-date'), { target: { value: '2026-03-12' } });
    expect(onReviewDateChanged).toHaveBeenCalledWith(at(2026, 3, 12, 0, 0));
  });

  // The first two lie one day outside either limit (2 February and 31 August), the third is a
  // cleared field and the last is a day that February doesn't have.
  it.each(['2026-02-01', '2026-09-01', '', '2026-02-30'])(
    'ignores the out-of-range or broken date %j',
    (value) => {
      // The starting value differs from all four cases. React drops a change event whose value
      // equals the current one, and the test would then pass without reaching the handler.
      const { onReviewDateChanged } = renderPage({ reviewDate: at(2026, 3, 5, 0, 0) });
      fireEvent.change(picker('review-date'), { target: { value } });
      expect(onReviewDateChanged).not.toHaveBeenCalled();
    },
  );

  it('hands chosen shift times to the workspace, and ignores a cleared one', () => {
    const { onShiftStartChanged, onShiftEndChanged } = renderPage();
    expect([picker('shift-start').value, picker('shift-end').value]).toEqual(['08:00', '17:00']);
    fireEvent.change(picker('shift-start'), { target: { value: '07:45' } });
    fireEvent.change(picker('shift-end'), { target: { value: '18:30' } });
    // The props never change here, so the controlled input is back at 17:00 by now and clearing it
    // is a real change. The exact call list below shows that it adds no second call.
    fireEvent.change(picker('shift-end'), { target: { value: '' } });
    expect(onShiftStartChanged.mock.calls).toEqual([[{ hour: 7, minute: 45 }]]);
    expect(onShiftEndChanged.mock.calls).toEqual([[{ hour: 18, minute: 30 }]]);
  });

  it('shows the two operational tiles as plain lines', () => {
    renderPage();
    expect(screen.getByText('Customer-facing identity')).toBeTruthy();
    expect(screen.getByText('Customers see your professional title, not your private profile')).toBeTruthy();
    expect(screen.getByText('Authorized facility users manage assignment and policy')).toBeTruthy();
    // Without an `action` a tile must not be exposed as a button; the pattern covers both titles
    // in one query.
    expect(screen.queryByRole('button', { name: /Customer-facing identity|Facility workflow/ })).toBeNull();
  });
});

describe('OperationalTile', () => {
  it('with an action is one tappable line', async () => {
    const action = vi.fn();
    render(<OperationalTile icon="x.svg" title="Services" subtitle="Live services" action={action} />);
    await userEvent.setup().click(screen.getByRole('button', { name: /^Services/ }));
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('reviewDateRange', () => {
  it('counts calendar days across the change to summer time', () => {
    // Berlin moves its clocks on 29 March 2026; 30 × 24 h before 10 April would land on 10 March, 23:00.
    const { first, last } = reviewDateRange(at(2026, 4, 10, 0, 30));
    // 10 April less 30 calendar days is 11 March. The expected value is exact local midnight, so
    // the 00:30 of the input has to be dropped too.
    expect(first).toEqual(at(2026, 3, 11, 0, 0));
    expect(last).toEqual(at(2026, 10, 7, 0, 0));
  });
});
