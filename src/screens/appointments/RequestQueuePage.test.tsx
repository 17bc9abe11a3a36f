// @vitest-environment jsdom
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DoctorAppointmentRequest } from '../../api/DoctorAppointmentRequest';
import { newCardSeenAfterMs, RequestQueuePage, type RequestQueuePageProps } from './RequestQueuePage';
import { aRequest, at } from './testing/requestFixtures';

// Wednesday 4 March 2026, 11:00 local time.
beforeEach(() => {
  // Only Date is faked here. user-event waits on setTimeout between its steps, so with that faked
  // too, each awaited click or keystroke would hang until someone advanced the clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(2026, 3, 4, 11, 0));
});
// Also undoes the wider fake that the last test installs, so no test inherits a frozen setTimeout.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The array is deliberately out of time order (Wednesday, Monday, Friday), so a listing that comes
 * out sorted was sorted by the page. Tests lean on the positions and ids: week[0] is the request
 * still to be answered, week[1] the accepted one without age, gender or phone, and 'fri-2' the one
 * marked new. Wednesday and Friday hold two requests each, Monday one.
 */
const week = [
  aRequest(at(2026, 3, 4, 9, 0), {
    id: 'wed-1',
    fullName: 'Emma Richter',
    status: 'REQUESTED',
    age: 37,
    gender: 'FEMALE',
    phone: '+49 160 5550 3001',
  }),
  aRequest(at(2026, 3, 4, 14, 30), { id: 'wed-2', fullName: 'Kwame Mensah', status: 'ACCEPTED' }),
  aRequest(at(2026, 3, 2, 10, 0), { id: 'mon-1', fullName: 'Sofia Rossi', status: 'CANCELLED' }),
  aRequest(at(2026, 3, 6, 8, 15), { id: 'fri-1', fullName: 'Lars Petersen', status: 'COMPLETED' }),
  aRequest(at(2026, 3, 6, 16, 0), { id: 'fri-2', fullName: 'Aylin Demir', status: 'REQUESTED' }),
];

/**
 * Renders the page over the week and hands back what a test needs to go on: the mocks to check,
 * the user to act with, and the full props, so that a rerender can change one prop and keep the
 * others identical.
 */
function renderPage(props: Partial<RequestQueuePageProps> = {}) {
  const callbacks = {
    onAccept: vi.fn<(request: DoctorAppointmentRequest) => void>(),
    onReject: vi.fn<(request: DoctorAppointmentRequest) => void>(),
    onOpenDetail: vi.fn<(request: DoctorAppointmentRequest) => void>(),
  };
  // The overrides are spread last and so win over the defaults. The returned callbacks are still
  // the default mocks, so a test that passes its own onAccept must check that one and not the
  // returned one.
  const all: RequestQueuePageProps = {
    loading: false,
    requests: week,
    canManageRequests: true,
    ...callbacks,
    ...props,
  };
  const view = render(<RequestQueuePage {...all} />);
  const user = userEvent.setup();
  return { ...view, ...callbacks, user, props: all };
}

// Day headings are items of the list too; the cards are the items with a patient name.
const cards = () =>
  screen.queryAllByRole('listitem').filter((item) => item.querySelector('.appointment-list-card__name'));
/**
 * Names in document order, so comparing with an array checks the sorting as well as the filtering.
 */
const cardNames = () =>
  cards().map((card) => card.querySelector('.appointment-list-card__name')!.textContent);
/**
 * Takes the first list item whose text contains the name. Without a match it is undefined despite
 * the "!", and the test then fails where the card is first used.
 */
const card = (name: string) =>
  screen.getAllByRole('listitem').find((item) => item.textContent!.includes(name))!;
const chip = (label: string) =>
  within(screen.getByRole('group', { name: 'Status' })).getByRole('button', { name: label });
/**
 * Takes a pattern because a day's accessible name also carries its count, as in "Wed Mar 4, 2
 * appointments"; a plain string would have to match all of it.
 */
const day = (name: RegExp) =>
  within(screen.getByRole('group', { name: 'Days of the week' })).getByRole('button', { name });
/**
 * The pattern spans the whole text and accepts the singular, so both "1 appointment" and "0
 * appointments" match. getByText throws unless exactly one element fits.
 */
const count = () => screen.getByText(/^\d+ appointments?$/).textContent;

describe('RequestQueuePage', () => {
  it('with no requests shows 0 appointments and the "No appointment requests" panel', () => {
    renderPage({ requests: [] });
    expect(screen.getByRole('heading', { name: 'Appointments' })).toBeTruthy();
    expect(screen.getByText('Review and manage customer appointment requests.')).toBeTruthy();
    expect(count()).toBe('0 appointments');
    expect(screen.getByText('No appointment requests')).toBeTruthy();
    expect(screen.getByText('New facility-assigned requests will appear automatically.')).toBeTruthy();
  });

  it('with requests that the filters all exclude shows "No matching appointments"', async () => {
    const { user } = renderPage();
    await user.type(screen.getByRole('searchbox', { name: 'Search appointments' }), 'nobody here');
    // The count follows the filters, not the held list: five requests are held, none is listed.
    expect(count()).toBe('0 appointments');
    expect(screen.getByText('No matching appointments')).toBeTruthy();
    expect(screen.getByText('Try another status or search term.')).toBeTruthy();
  });

  it('while the first list is loading shows only a progress indicator', () => {
    renderPage({ loading: true, requests: [] });
    expect(screen.getByRole('progressbar', { name: 'Loading appointments' })).toBeTruthy();
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    // Until the first list has arrived, the empty panel would tell the user something not yet
    // known.
    expect(screen.queryByText('No appointment requests')).toBeNull();
  });

  it('a reload over held requests keeps their cards (the user keeps their place) beside a progress mark', () => {
    const { rerender, props } = renderPage();
    const before = screen.getAllByRole('listitem');
    rerender(<RequestQueuePage {...props} loading />);
    expect(screen.getByRole('progressbar', { name: 'Loading appointments' })).toBeTruthy();
    // The very same elements: nothing was taken down, so the scroll position has nothing to lose.
    expect(screen.getAllByRole('listitem')).toEqual(before);
    // The day counts also stay during the reload: Wednesday still has its 09:00 and 14:30
    // requests.
    expect(day(/^Wed Mar 4/).getAttribute('aria-label')).toBe('Wed Mar 4, 2 appointments');
    rerender(<RequestQueuePage {...props} loading={false} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('lists every request earliest first, and latest first after the sort button', async () => {
    const { user } = renderPage();
    expect(cardNames()).toEqual([
      'Sofia Rossi',
      'Emma Richter',
      'Kwame Mensah',
      'Lars Petersen',
      'Aylin Demir',
    ]);
    expect(count()).toBe('5 appointments');
    // The button is labelled with the order in force, not the one a click brings, so it has to be
    // looked up as "Earliest" now and as "Latest" for the way back.
    await user.click(screen.getByRole('button', { name: 'Earliest' }));
    expect(cardNames()).toEqual([
      'Aylin Demir',
      'Lars Petersen',
      'Kwame Mensah',
      'Emma Richter',
      'Sofia Rossi',
    ]);
    await user.click(screen.getByRole('button', { name: 'Latest' }));
    expect(screen.getByRole('button', { name: 'Earliest' })).toBeTruthy();
  });

  it('keeps "All" selected when a day is chosen and lists that day; "Today" jumps back to today', async () => {
    const { user } = renderPage();
    await user.click(day(/^Fri Mar 6/));
    expect(chip('All').getAttribute('aria-pressed')).toBe('true');
    expect(day(/^Fri Mar 6/).getAttribute('aria-pressed')).toBe('true');
    expect(cardNames()).toEqual(['Lars Petersen', 'Aylin Demir']);

    // From Friday, this one click changes two things: the chip becomes "Today" and the chosen day
    // moves back to Wednesday.
    await user.click(chip('Today'));
    expect(chip('Today').getAttribute('aria-pressed')).toBe('true');
    expect(day(/^Wed Mar 4/).getAttribute('aria-pressed')).toBe('true');
    expect(day(/^Fri Mar 6/).getAttribute('aria-pressed')).toBe('false');
    expect(cardNames()).toEqual(['Emma Richter', 'Kwame Mensah']);
  });

  it('under another chip a chosen day lists that kind on that day, and its count stays the whole day', async () => {
    const { user } = renderPage();
    await user.click(chip('Upcoming'));
    await user.click(day(/^Fri Mar 6/));
    expect(chip('Upcoming').getAttribute('aria-pressed')).toBe('true');
    // Friday holds a completed and a requested appointment. "Upcoming" drops the completed one, so
    // the listing counts 1 while the day's own label still says 2.
    expect(cardNames()).toEqual(['Aylin Demir']);
    expect(count()).toBe('1 appointment');
    expect(day(/^Fri Mar 6/).getAttribute('aria-label')).toBe('Fri Mar 6, 2 appointments');

    // Any chip but "Today" turns the day filter off and leaves the strip where it was.
    await user.click(chip('Completed'));
    expect(day(/^Fri Mar 6/).getAttribute('aria-pressed')).toBe('false');
    expect(cardNames()).toEqual(['Lars Petersen']);
    // The two ends of the strip show that the same week is still displayed. Monday's single
    // request is a cancelled one, so the day counts include requests that the current chip hides.
    expect(
      screen.getAllByRole('button', { name: /^(Mon|Sun) / }).map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Mon Mar 2, 1 appointment', 'Sun Mar 8, 0 appointments']);
  });

  it('searches as the user types, with a clear button only while the box holds text', async () => {
    const { user } = renderPage();
    const box = screen.getByRole('searchbox', { name: 'Search appointments' });
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    // The search covers the status as well as the name: Kwame's request is the one accepted in the
    // week.
    await user.type(box, 'ACCEPTED');
    expect(cardNames()).toEqual(['Kwame Mensah']);
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect((box as HTMLInputElement).value).toBe('');
    expect(cardNames()).toHaveLength(5);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  it('keeps its filters when the workspace redraws it with a new list', async () => {
    const { user, rerender, props } = renderPage();
    await user.click(chip('Upcoming'));
    await user.type(screen.getByRole('searchbox', { name: 'Search appointments' }), 'a');
    const reloaded = [
      ...week,
      aRequest(at(2026, 3, 5, 9, 0), { fullName: 'Hannah Becker', status: 'ACCEPTED' }),
    ];
    rerender(<RequestQueuePage {...props} requests={reloaded} />);
    expect(chip('Upcoming').getAttribute('aria-pressed')).toBe('true');
    // Both filters still apply: Lars and Sofia also contain an "a", but their completed and
    // cancelled requests are not upcoming. Hannah was appended last yet stands between Wednesday
    // and Friday, so the new list was sorted too. Emma's 09:00 request counts as upcoming although
    // the clock reads 11:00.
    expect(cardNames()).toEqual(['Emma Richter', 'Kwame Mensah', 'Hannah Becker', 'Aylin Demir']);
  });

  it('shows a card with time, initials, details line, status and, for a request to answer, Accept and Reject', async () => {
    const { user, onAccept, onReject, onOpenDetail } = renderPage();
    const emma = card('Emma Richter');
    expect(within(emma).getByText('09:00 AM')).toBeTruthy();
    expect(within(emma).getByText('ER')).toBeTruthy();
    expect(within(emma).getByText('37 yrs · female · +49 160 5550 3001')).toBeTruthy();
    expect(within(emma).getByText('REQUESTED')).toBeTruthy();

    await user.click(within(emma).getByRole('button', { name: 'Accept' }));
    expect(onAccept).toHaveBeenCalledWith(week[0]);
    await user.click(within(emma).getByRole('button', { name: 'Reject' }));
    expect(onReject).toHaveBeenCalledWith(week[0]);
    // Must come before the open button is clicked below: it proves that a click on Accept or
    // Reject does not also open the card's details.
    expect(onOpenDetail).not.toHaveBeenCalled();

    // Each card's open button is named after its request, not all alike.
    await user.click(screen.getByRole('button', { name: 'Open details, Kwame Mensah, 02:30 PM' }));
    expect(onOpenDetail).toHaveBeenCalledWith(week[1]);
    expect(within(card('Kwame Mensah')).queryByRole('button', { name: 'Accept' })).toBeNull();
    // With no age, gender or phone to show, the details line is left out altogether instead of
    // being drawn empty.
    expect(card('Kwame Mensah').querySelector('.appointment-list-card__details')).toBeNull();
  });

  // The first entry of each row only completes the test title. The second row has the permission,
  // so there the buttons are missing because of the status alone: the match with 'REQUESTED' is
  // case-sensitive.
  it.each([
    ['without the permission to act', false, 'REQUESTED'],
    ['for a lower-case status', true, 'requested'],
  ])('offers no Accept or Reject %s', (_, canManageRequests, status) => {
    renderPage({ canManageRequests, requests: [aRequest(at(2026, 3, 4, 9, 0), { status })] });
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Accept' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reject' })).toBeNull();
  });

  it.each([
    ['requested', 'rgb(247, 144, 9)'],
    ['CANCELLED', 'rgb(217, 45, 32)'],
    ['ACCEPTED', 'rgb(34, 164, 71)'],
  ])('draws the bar of a %s request in its status colour', (status, colour) => {
    renderPage({ requests: [aRequest(at(2026, 3, 4, 9, 0), { status })] });
    // getByRole demands a single list item, which holds because a one-day listing has no heading
    // items. The lower-case 'requested' gets its colour here although it offers no buttons.
    const bar = screen.getByRole('listitem').querySelector<HTMLElement>('.appointment-list-card__bar')!;
    expect(bar.style.backgroundColor).toBe(colour);
  });

  it('shows hostile names and texts as text', () => {
    const hostile = '<img src=x onerror=alert(1)> <b>bold</b>';
    renderPage({
      requests: [aRequest(at(2026, 3, 4, 9, 0), { fullName: hostile, serviceName: '<script>x</script>' })],
    });
    expect(screen.getByText(hostile)).toBeTruthy();
    expect(screen.getByText('<script>x</script>')).toBeTruthy();
    // Had either text been parsed as markup, one of these elements would now exist in the
    // document.
    expect(document.querySelector('img, b, script')).toBeNull();
  });

  it('groups a listing of several days under day headings, and a one-day listing stands without', async () => {
    const { user } = renderPage();
    const headings = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    // The current day's heading reads "Today" in place of its date.
    expect(headings()).toEqual(['Monday, 02 Mar 2026', 'Today', 'Friday, 06 Mar 2026']);
    await user.click(screen.getByRole('button', { name: 'Earliest' }));
    expect(headings()).toEqual(['Friday, 06 Mar 2026', 'Today', 'Monday, 02 Mar 2026']);
    await user.click(chip('Today'));
    // The chip changes the filter but not the order: still latest first, so 14:30 precedes 09:00.
    expect(cardNames()).toEqual(['Kwame Mensah', 'Emma Richter']);
    expect(headings()).toEqual([]);
  });

  it('marks new requests "New" and reports a new card seen once it has been on screen for a moment', () => {
    // Replaces the Date-only clock, since this test must step through the delay itself. It has to
    // happen before the render, so that the page's timer is set on the fake clock, and the time is
    // set again for that new clock.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(at(2026, 3, 4, 11, 0));
    // Every observed card is on screen at once.
    class OnScreen {
      constructor(private readonly report: IntersectionObserverCallback) {}
      /**
       * Reports synchronously, from within observe, so the wait for "seen" begins during the
       * render.
       */
      observe(target: Element) {
        this.report(
          [{ target, isIntersecting: true } as unknown as IntersectionObserverEntry],
          this as never,
        );
      }
      disconnect() {}
    }
    vi.stubGlobal('IntersectionObserver', OnScreen);
    try {
      const onSeen = vi.fn();
      renderPage({ newRequestIds: new Set(['fri-2']), onSeen });
      expect(within(card('Aylin Demir')).getByText('New')).toBeTruthy();
      expect(within(card('Lars Petersen')).queryByText('New')).toBeNull();
      // Checks both sides of the limit: one millisecond short nothing is reported, and at exactly
      // newCardSeenAfterMs the id is.
      vi.advanceTimersByTime(newCardSeenAfterMs - 1);
      expect(onSeen).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(onSeen).toHaveBeenCalledWith(['fri-2']);
    } finally {
      // In a finally block because afterEach restores only the timers; a failed expectation would
      // otherwise leave the stub to later tests.
      vi.unstubAllGlobals();
    }
  });
});
