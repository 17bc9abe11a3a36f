/*
 * Drives a started workspace through its controller and checks the back rule at the root and the
 * pages pushed over the shell. Each test lets the workspace settle before it acts, then reads the
 * outcome from the snapshot or from what the fake host recorded. Page callbacks are called
 * straight from the props of the newest open page, so no page has to be rendered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationsPageOpening, SettingsPageOpening } from './shellNavigation';
import { rootBackMessage, workspaceResourceLists } from './shellNavigation';
import { startWorkspace } from './testing/workspaceHarness';

// The clock is frozen before a workspace starts, so the time between two back presses is exactly
// what a test advances.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-05T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * This single permission yields three main pages and no Appointments page, so index 1 is a valid
 * page other than the first.
 */
function chatOnly() {
  return startWorkspace((fake) => {
    fake.server.capabilities = { capabilities: { effectivePermissions: ['hospital.chat.view'] } };
  });
}

describe('handleRootBack', () => {
  it('goes back to the first page from any other, without a snack', async () => {
    const w = chatOnly();
    await w.settle();
    expect(w.controller.getSnapshot().mainPages).toEqual(['dashboard', 'messages', 'more']);
    w.controller.selectPage(1);
    expect(w.controller.handleRootBack()).toBe('handled');
    expect(w.controller.getSnapshot().selectedPageIndex).toBe(0);
    expect(w.host.snacks).toEqual([]);
  });

  it('leaves on a second press within two seconds at the first page', async () => {
    const w = chatOnly();
    await w.settle();
    expect(w.controller.handleRootBack()).toBe('handled');
    expect(w.host.events.at(-1)).toEqual({
      kind: 'snack',
      message: rootBackMessage,
      options: { durationMs: 4000 },
    });
    // The window includes its end: 2000 ms after the first press still satisfies the <= check,
    // while 2001 ms would show the snack again.
    vi.advanceTimersByTime(2000);
    expect(w.controller.handleRootBack()).toBe('unhandled');
  });

  it('stays when the presses are three seconds apart, showing the snack each time', async () => {
    const w = chatOnly();
    await w.settle();
    expect(w.controller.handleRootBack()).toBe('handled');
    // 3000 ms is past the window, so this press counts as a first one again and replaces the
    // stored time.
    vi.advanceTimersByTime(3000);
    expect(w.controller.handleRootBack()).toBe('handled');
    expect(w.host.snacks).toEqual([rootBackMessage, rootBackMessage]);
    // Only the last press counts: one second after it, a press leaves.
    vi.advanceTimersByTime(1000);
    expect(w.controller.handleRootBack()).toBe('unhandled');
  });
});

describe('pushed pages of the shell', () => {
  it.each([
    ['with the Appointments page', ['hospital.*'], 1],
    ['without it', ['hospital.chat.view'], 0],
  ])(
    'a notification for "requests" %s closes the page and selects it if present',
    async (_n, keys, index) => {
      // With 'hospital.*' the snapshot's requestsPageIndex is 1 and the callback selects it; with
      // chat alone it is undefined, so the selection stays at 0.
      const w = startWorkspace((fake) => {
        fake.server.capabilities = { capabilities: { effectivePermissions: keys } };
      });
      await w.settle();
      w.controller.openNotifications();
      const page = w.host.openPages.at(-1)!;
      expect(page.page.kind).toBe('notifications');
      (page.page.props as NotificationsPageOpening).onOpenRoute('requests');
      expect(page.isOpen()).toBe(false);
      expect(w.controller.getSnapshot().selectedPageIndex).toBe(index);
    },
  );

  it('a notification for another target only closes the page', async () => {
    const w = startWorkspace();
    await w.settle();
    // Starting from page 2 makes a wrong jump visible, be it to the first page or to Appointments.
    w.controller.selectPage(2);
    w.controller.openNotifications();
    const page = w.host.openPages.at(-1)!;
    (page.page.props as NotificationsPageOpening).onOpenRoute('chat');
    expect(page.isOpen()).toBe(false);
    expect(w.controller.getSnapshot().selectedPageIndex).toBe(2);
  });

  it.each(['onLogout', 'onAccountDeleted'] as const)(
    'settings %s closes the page before signing out',
    async (callback) => {
      const w = startWorkspace();
      await w.settle();
      w.controller.openSettings();
      const page = w.host.openPages.at(-1)!;
      expect(page.page.kind).toBe('profile');
      // Both props hold the same async function, and awaiting it lets the logout finish before the
      // checks.
      await (page.page.props as SettingsPageOpening)[callback]();
      const kinds = w.host.events.map((e) => e.kind);
      // indexOf gives -1 for a missing event, so this also fails if the page was never closed.
      expect(kinds.indexOf('pageClosed')).toBeGreaterThan(kinds.indexOf('pagePushed'));
      expect(w.fake.methodCalls('logout')).toHaveLength(1);
      expect(w.controller.getSnapshot().signedIn).toBe(false);
    },
  );

  it('opens a resource list with its title, path and empty label', async () => {
    const w = startWorkspace();
    await w.settle();
    w.controller.openResource(workspaceResourceLists.workforce);
    expect(w.host.openPages.at(-1)!.page).toEqual({
      kind: 'resource',
      props: {
        title: 'Facility workforce',
        subtitle: 'Users assigned to the selected facility and branch context.',
        path: '/admin/staff',
        icon: 'groups',
        emptyLabel: 'No workforce users available',
      },
    });
  });

  it('opens nothing once the workspace is gone', async () => {
    const w = startWorkspace();
    await w.settle();
    // The two calls below cover separate guards: openSchedule goes through the shared push helper,
    // while openSettings checks for disposal itself.
    w.controller.dispose();
    w.controller.openSchedule();
    w.controller.openSettings();
    expect(w.host.pages).toEqual([]);
  });
});
