// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { ProviderNotificationItem } from '../../api/ProviderNotificationItem';
import { isListOutage } from '../../workspace/listRefusal';
import type { KeptPageList, OfflinePageListSource } from '../../workspace/offlinePageLists';
import { httpFailure, networkFailure } from '../../workspace/testing/FakeDoctorApi';
import {
  keptListRetryMs,
  ProviderNotificationsPage,
  type NotificationsApi,
} from './ProviderNotificationsPage';

/**
 * Tests the notifications page by rendering it against an in-memory inbox, and checks what a user
 * sees and which requests were sent. A test builds raw JSON entries, wraps them in the fake inbox,
 * mounts the page and lets the first load finish, then clicks and reads the DOM. The inbox and the
 * page hold separate state: a mark changes the inbox's entries, while the page sets its own flags
 * once the request succeeds. The last group adds a kept list shared by two mounts, so that a list
 * loaded by the first can appear in the second.
 */
type Entry = Record<string, unknown>;

/** An inbox held in memory, answering like the platform: each call reads the entries afresh. */
class FakeInbox implements NotificationsApi {
  /**
   * Every operation is logged here on entry, before it waits or fails, so a failed or still
   * pending request counts as sent.
   */
  calls: string[] = [];
  /** Makes the next calls of that operation fail. */
  failing = new Set<'notifications' | 'markNotificationRead' | 'markAllNotificationsRead'>();
  /** Holds the marks on their way until it settles. */
  gate: Promise<void> = Promise.resolve();

  /**
   * Public so that a test can add to or replace the entries between two loads; the page sees the
   * change only when it loads again.
   */
  constructor(public entries: Entry[]) {}

  /**
   * The clone and the new item objects keep the page's in-place changes to read and expanded flags
   * out of the inbox. Without them, a page that marked its own item could appear to have changed
   * the server.
   */
  async notifications() {
    this.calls.push('notifications');
    if (this.failing.has('notifications')) throw networkFailure();
    return this.entries.map((entry) => ProviderNotificationItem.fromJson(structuredClone(entry)));
  }

  /**
   * The steps run in a fixed order: log the call, wait for the gate, then fail or mark. Because
   * the failure is checked after the gate, a test could hold a request and still decide how it
   * ends. An id that is not in the inbox answers 404.
   */
  async markNotificationRead(id: string) {
    this.calls.push(`read ${id}`);
    await this.gate;
    if (this.failing.has('markNotificationRead')) throw httpFailure(500);
    const entry = this.entries.find((candidate) => candidate.id === id);
    if (!entry) throw httpFailure(404, { message: 'Notification not found.' });
    entry.isRead = true;
  }

  async markAllNotificationsRead() {
    this.calls.push('read all');
    await this.gate;
    if (this.failing.has('markAllNotificationsRead')) throw httpFailure(500);
    for (const entry of this.entries) entry.isRead = true;
  }

  /**
   * Leaves out the loads, so tests can compare the exact sequence of marks, such as "read a1"
   * followed by "read all".
   */
  marks(): string[] {
    return this.calls.filter((call) => call !== 'notifications');
  }
}

/**
 * An unread appointment entry with an action route. The extra fields are spread last and replace
 * the defaults whole: passing a payload drops both the default route and its label.
 */
const request = (id: string, extra: Entry = {}): Entry => ({
  id,
  type: 'APPOINTMENT_REQUESTED',
  title: `Request ${id}`,
  body: `A patient asked for a consultation (${id}).`,
  payload: { actionRoute: 'requests', actionLabel: 'Review request' },
  createdAt: '2026-03-02T08:30:00Z',
  isRead: false,
  ...extra,
});

/**
 * A system entry in a different shape: its text is in message instead of body, and it has a readAt
 * time but no isRead. The tests count it as read, so three requests and one notice give an unread
 * count of 3.
 */
const notice = (id: string, extra: Entry = {}): Entry => ({
  id,
  type: 'SYSTEM_ANNOUNCEMENT',
  title: `Notice ${id}`,
  message: 'The platform will be briefly unavailable.',
  readAt: '2026-03-01T10:00:00Z',
  ...extra,
});

/**
 * The empty async act lets the load started on mount settle and the page redraw before the test
 * looks at it. The view is returned for tests that unmount the page.
 */
async function open(inbox: FakeInbox, props: Partial<Parameters<typeof ProviderNotificationsPage>[0]> = {}) {
  const view = render(<ProviderNotificationsPage api={inbox} {...props} />);
  await act(async () => {});
  return view;
}

/**
 * A card's accessible name also holds its body and, while unread, the "Unread." label, so the
 * title is matched as part of the name. It is used as a regular expression and must match exactly
 * one button: "Request a1" would also match "Request a10".
 */
const card = (title: string) => screen.getByRole('button', { name: new RegExp(title) });
/**
 * Returns null when the button is absent, which the page intends whenever nothing is unread; tests
 * expecting it to be there add a non-null assertion.
 */
const readAll = () => screen.queryByRole('button', { name: 'Read all' });

describe('ProviderNotificationsPage', () => {
  // The unread line counts the whole inbox, whatever the chosen category. In the second case a1 is
  // unread and a2 is read, so the line says 1 although "Messages" shows no card. The title also
  // tells an empty inbox from an empty category.
  it.each([
    ['an empty inbox', [], 'All', 'No notifications yet', 'You are up to date.'],
    [
      'only appointment entries under "Messages"',
      [request('a1'), request('a2', { isRead: true })],
      'Messages',
      'No notifications in this category',
      '1 unread operational updates.',
    ],
    [
      'only read system entries under "Appointments"',
      [notice('s1')],
      'Appointments',
      'No notifications in this category',
      'You are up to date.',
    ],
  ])('%s: the empty state and the unread line', async (_case, entries, chip, title, line) => {
    await open(new FakeInbox(entries));
    fireEvent.click(screen.getByRole('button', { name: chip }));
    expect(screen.getByRole('button', { name: chip }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('New facility workflow updates will appear here.')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'Loading notifications' })).toBeNull();
    if (line === 'You are up to date.') expect(readAll()).toBeNull();
  });

  it('filters the cards by category, in server order', async () => {
    const chat = request('m1', { type: 'ZELO_CHAT_MESSAGE', title: 'New patient message' });
    await open(new FakeInbox([request('a1'), chat, notice('s1')]));
    // Reads the DOM anew on each call, so the same helper serves before and after a filter click.
    // The order of the array is the order on screen.
    const titles = () =>
      within(screen.getByRole('list', { name: 'Notifications' }))
        .getAllByRole('listitem')
        .map((item) => item.querySelector('.notification-card__title')?.textContent);
    expect(titles()).toEqual(['Request a1', 'New patient message', 'Notice s1']);
    fireEvent.click(screen.getByRole('button', { name: 'Messages' }));
    expect(titles()).toEqual(['New patient message']);
    fireEvent.click(screen.getByRole('button', { name: 'System' }));
    expect(titles()).toEqual(['Notice s1']);
  });

  it('"Read all" sends one request, turns every card plain and tells the badge 0', async () => {
    const inbox = new FakeInbox([request('a1'), request('a2'), request('a3'), notice('s1')]);
    const onBadgeChanged = vi.fn();
    await open(inbox, { onBadgeChanged });
    expect(onBadgeChanged).toHaveBeenLastCalledWith(3);
    expect(screen.getByText('3 unread operational updates.')).toBeTruthy();
    expect(screen.getAllByText('Unread.')).toHaveLength(3);

    // The async act waits for the request to resolve; the page turns the cards plain only after
    // that, not at the click.
    await act(async () => fireEvent.click(readAll()!));

    expect(inbox.marks()).toEqual(['read all']);
    expect(onBadgeChanged).toHaveBeenLastCalledWith(0);
    expect(screen.queryAllByText('Unread.')).toHaveLength(0);
    expect(document.querySelectorAll('.notification-card--unread')).toHaveLength(0);
    expect(readAll()).toBeNull();
    expect(screen.getByText('You are up to date.')).toBeTruthy();
  });

  it('tapping an unread card expands it, marks it read and tells the badge the new count', async () => {
    const inbox = new FakeInbox([request('a1'), request('a2')]);
    const onBadgeChanged = vi.fn();
    const onOpenRoute = vi.fn();
    await open(inbox, { onBadgeChanged, onOpenRoute });
    expect(card('Request a1').getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByRole('button', { name: 'Review request' })).toBeNull();

    await act(async () => fireEvent.click(card('Request a1')));

    expect(card('Request a1').getAttribute('aria-expanded')).toBe('true');
    expect(inbox.marks()).toEqual(['read a1']);
    expect(onBadgeChanged).toHaveBeenLastCalledWith(1);
    expect(screen.getByText('1 unread operational updates.')).toBeTruthy();

    // The action button goes through the same marking step as a tap on the card, which returns
    // early for an entry that is already read. Opening the route does not depend on that step.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Review request' })));
    expect(onOpenRoute).toHaveBeenCalledWith('requests');
    // Already read: the action sends no second request.
    expect(inbox.marks()).toEqual(['read a1']);
  });

  it('sends a read mark on its way only once: a second tap meanwhile, or "Read all" twice, sends nothing', async () => {
    const inbox = new FakeInbox([request('a1'), request('a2')]);
    let release: () => void = () => undefined;
    // The promise callback runs at once, so release is set before the page opens. Until it is
    // called, both kinds of mark stay on their way.
    inbox.gate = new Promise((resolve) => (release = resolve));
    await open(inbox);

    // Each tap still toggles the card, but the page holds a1 in its set of pending marks, so the
    // second and third taps send no request.
    fireEvent.click(card('Request a1'));
    fireEvent.click(card('Request a1'));
    fireEvent.click(card('Request a1'));
    expect(inbox.marks()).toEqual(['read a1']);
    fireEvent.click(readAll()!);
    expect(readAll()).toHaveProperty('disabled', true);
    fireEvent.click(readAll()!);
    // An entry tapped while every entry is being marked sends nothing of its own.
    fireEvent.click(card('Request a2'));
    expect(inbox.marks()).toEqual(['read a1', 'read all']);

    // Both requests finish together. Entry a2 becomes read through "Read all", since its own tap
    // sent nothing.
    await act(async () => release());
    expect(readAll()).toBeNull();
    expect(screen.queryAllByText('Unread.')).toHaveLength(0);
  });

  it('tapping an already read entry only expands and collapses it', async () => {
    const inbox = new FakeInbox([notice('s1'), request('a1', { isRead: true })]);
    const onBadgeChanged = vi.fn();
    await open(inbox, { onBadgeChanged, onOpenRoute: () => {} });
    // The load has already reported a count of 0, so the mock is cleared to make the last check
    // cover the taps alone.
    onBadgeChanged.mockClear();
    await act(async () => fireEvent.click(card('Request a1')));
    expect(card('Request a1').getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByRole('button', { name: 'Review request' })).toBeTruthy();
    await act(async () => fireEvent.click(card('Request a1')));
    expect(card('Request a1').getAttribute('aria-expanded')).toBe('false');
    expect(inbox.marks()).toEqual([]);
    expect(onBadgeChanged).not.toHaveBeenCalled();
  });

  it.each([
    ['without a route callback (the facility profile)', request('a1'), false],
    [
      'with an empty action route',
      request('a1', { payload: { actionRoute: '', actionLabel: 'Open' } }),
      true,
    ],
    ['without any payload', request('a1', { payload: null }), true],
  ])('no action button %s, even expanded', async (_case, entry, withRoute) => {
    // The first case passes neither callback, so it also shows that marking works when there is no
    // badge to tell.
    const onBadgeChanged = withRoute ? vi.fn() : undefined;
    const inbox = new FakeInbox([entry]);
    await open(inbox, { onBadgeChanged, onOpenRoute: withRoute ? () => {} : undefined });
    await act(async () => fireEvent.click(card('Request a1')));
    expect(card('Request a1').getAttribute('aria-expanded')).toBe('true');
    expect(inbox.marks()).toEqual(['read a1']);
    const list = screen.getByRole('list', { name: 'Notifications' });
    // The one button left in the list is the card itself; an action button would make it two.
    expect(within(list).getAllByRole('button')).toHaveLength(1);
  });

  it.each([
    ['one entry', 'markNotificationRead' as const, () => card('Request a1')],
    ['all entries', 'markAllNotificationsRead' as const, () => readAll()!],
  ])('a failed mark of %s changes nothing and is not reported', async (_case, operation, control) => {
    // The page sets its read flags only after a request succeeds, so a failure leaves both entries
    // unread without anything to undo. The count stays at 2 and the badge callback is not called.
    const inbox = new FakeInbox([request('a1'), request('a2')]);
    inbox.failing.add(operation);
    const onBadgeChanged = vi.fn();
    await open(inbox, { onBadgeChanged });
    onBadgeChanged.mockClear();
    // The control is a function because the button exists only once the page is rendered, long
    // after the table of cases is built.
    await act(async () => fireEvent.click(control()));
    expect(inbox.marks()).toHaveLength(1);
    expect(screen.getAllByText('Unread.')).toHaveLength(2);
    expect(screen.getByText('2 unread operational updates.')).toBeTruthy();
    expect(onBadgeChanged).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Could not load notifications')).toBeNull();
  });

  it('a failed reload after a good one shows the error in place of the list; the next load clears it', async () => {
    const inbox = new FakeInbox([request('a1')]);
    await open(inbox);
    // The pull gesture is replaced by dispatching its event by hand. Each refresh must call
    // complete exactly once, after a failed load too, or the refresh spinner would have no signal
    // to stop.
    const refresher = document.querySelector('ion-refresher')!;
    const refresh = async () => {
      const complete = vi.fn();
      await act(async () => {
        refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
      });
      expect(complete).toHaveBeenCalledTimes(1);
    };

    inbox.failing.add('notifications');
    await refresh();
    expect(screen.getByText('Could not load notifications')).toBeTruthy();
    expect(screen.getByText('We could not connect. Please check your internet and try again.')).toBeTruthy();
    expect(screen.queryByRole('list', { name: 'Notifications' })).toBeNull();
    // The held entries still count for the unread line.
    expect(screen.getByText('1 unread operational updates.')).toBeTruthy();

    inbox.failing.clear();
    inbox.entries.push(request('a2'));
    await refresh();
    expect(screen.queryByText('Could not load notifications')).toBeNull();
    expect(card('Request a2')).toBeTruthy();
    // Three loads: the one on mount, the failed refresh and the good one.
    expect(inbox.calls.filter((call) => call === 'notifications')).toHaveLength(3);
  });

  it('shows the cards and the progress bar while the first load runs', async () => {
    // Assigned when the page calls notifications in its mount effect, which has run by the time
    // render returns; hence the definite assignment mark.
    let release!: (items: ProviderNotificationItem[]) => void;
    const api: NotificationsApi = {
      notifications: () => new Promise((resolve) => (release = resolve)),
      markNotificationRead: async () => {},
      markAllNotificationsRead: async () => {},
    };
    render(<ProviderNotificationsPage api={api} />);
    // While loading with no entries the page draws an empty list, not the empty state, so "No
    // notifications yet" cannot flash up before the answer arrives.
    expect(screen.getByRole('progressbar', { name: 'Loading notifications' })).toBeTruthy();
    expect(screen.queryByText('No notifications yet')).toBeNull();
    await act(async () => release([ProviderNotificationItem.fromJson(request('a1'))]));
    expect(screen.queryByRole('progressbar', { name: 'Loading notifications' })).toBeNull();
    expect(card('Request a1')).toBeTruthy();
  });

  it('renders hostile text as text', async () => {
    const title = '<img src=x onerror="alert(1)">';
    const body = `<script>alert(2)</script>${'W'.repeat(300)}`;
    // The texts are found as literal strings, and the last check makes sure that neither became an
    // element. The run of 300 letters adds a long word without a break.
    await open(new FakeInbox([request('h1', { title, body })]));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(body)).toBeTruthy();
    expect(document.querySelector('img, script')).toBeNull();
  });

  it('a load that ends after the page closed changes nothing', async () => {
    let release!: (items: ProviderNotificationItem[]) => void;
    const onBadgeChanged = vi.fn();
    const api: NotificationsApi = {
      notifications: () => new Promise((resolve) => (release = resolve)),
      markNotificationRead: async () => {},
      markAllNotificationsRead: async () => {},
    };
    const view = render(<ProviderNotificationsPage api={api} onBadgeChanged={onBadgeChanged} />);
    // The page closes while its request is pending. When the answer comes, the load sees that the
    // page is no longer shown and returns before it touches the list or the badge.
    view.unmount();
    await act(async () => release([ProviderNotificationItem.fromJson(request('a1'))]));
    expect(onBadgeChanged).not.toHaveBeenCalled();
  });
});

/** Keeps the last list as the workspace does, and gives it back after an outage only. */
class KeptList implements OfflinePageListSource<ProviderNotificationItem> {
  /**
   * Undefined until the first keep; each later keep replaces the whole list.
   */
  kept: KeptPageList<ProviderNotificationItem> | undefined;
  constructor(private readonly now: Date) {}
  keep(entries: readonly ProviderNotificationItem[]) {
    this.kept = { entries, loadedAt: this.now };
  }
  /**
   * A failure that is not an outage gives undefined even when a list is kept, and the page then
   * shows its error.
   */
  async keptAfter(failure: unknown) {
    return isListOutage(failure) ? this.kept : undefined;
  }
}

describe('ProviderNotificationsPage without network', () => {
  const offlineLine = () => screen.queryByRole('status');

  it('keeps each load, and shows the kept list with the offline line when the server does not answer', async () => {
    // Only the interval functions are faked, since the retry uses an interval; promises and other
    // timers run as usual. The cleanup is registered straight away so that real timers return even
    // if an assertion fails.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    // Months count from zero, so 2 is March. The time is local, and 9:05 is what the offline line
    // later shows as 09:05 AM.
    const keptList = new KeptList(new Date(2026, 2, 5, 9, 5));
    const first = await open(new FakeInbox([request('a1'), notice('s1')]), { keptList });
    expect(keptList.kept?.entries.map((item) => item.id)).toEqual(['a1', 's1']);
    expect(offlineLine()).toBeNull();
    first.unmount();

    // A new page mount starts with no entries of its own, which is the condition for asking the
    // kept list after a failed load.
    const offline = new FakeInbox([]);
    offline.failing.add('notifications');
    await open(offline, { keptList });
    expect(card('Request a1')).toBeTruthy();
    expect(card('Notice s1')).toBeTruthy();
    expect(offlineLine()?.textContent).toBe('Offline · showing data from 09:05 AM');
    expect(screen.queryByText('Could not load notifications')).toBeNull();

    // The server answers again: the next try brings the fresh entries and the line goes.
    offline.entries = [request('a7')];
    offline.failing.clear();
    // Advancing by exactly one retry period fires the interval once, and the async act waits for
    // that load. Its success clears the offline state, which also stops the interval.
    await act(async () => vi.advanceTimersByTime(keptListRetryMs));
    expect(card('Request a7')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Notice s1/ })).toBeNull();
    expect(offlineLine()).toBeNull();
  });

  // The two conditions are tested apart: first an outage with nothing kept, then a kept list with
  // a 403, which is an answer from the server and not an outage.
  it.each([
    ['nothing is kept', networkFailure(), false],
    ['the server refused the list', httpFailure(403), true],
  ])('shows the error as before when %s', async (_case, failure, kept) => {
    const keptList = new KeptList(new Date(2026, 2, 5, 9, 5));
    if (kept) keptList.keep([ProviderNotificationItem.fromJson(request('a1'))]);
    const inbox = new FakeInbox([]);
    // Replaces the method on this one inbox so that each case can throw its own failure; the
    // failing set would give a network failure only.
    inbox.notifications = async () => {
      throw failure;
    };
    await open(inbox, { keptList });
    expect(screen.getByText('Could not load notifications')).toBeTruthy();
    expect(offlineLine()).toBeNull();
  });
});
