// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showDeferredPartsNow } from 'orvenda_ui';
import { mainPageRegistry } from './pageRegistry';
import { rootBackMessage } from '../workspace/shellNavigation';
import { deferred, type Deferred } from '../workspace/testing/FakeDoctorApi';
import { renderDoctorHome } from './testing/renderDoctorHome';

afterEach(() => {
  vi.restoreAllMocks();
});

const navigation = () => screen.findByRole('navigation', { name: 'Main navigation' });

/**
 * Names come in drawing order, so comparing them with an array checks the order of the pages too.
 * Badge text on a button would be part of its name here.
 */
async function pageNames(): Promise<string[]> {
  return within(await navigation())
    .getAllByRole('button')
    .map((button) => button.textContent ?? '');
}

/**
 * Does not wait, so it suits checks made right after an `act`; it throws while the navigation is
 * missing and gives null when no button is marked current.
 */
function shownPageName(): string | null {
  const current = within(screen.getByRole('navigation', { name: 'Main navigation' }))
    .getAllByRole('button')
    .find((button) => button.getAttribute('aria-current') === 'page');
  return current?.textContent ?? null;
}

function permissions(keys: string[]) {
  return { capabilities: { effectivePermissions: keys, ambulanceAccess: { allowed: false } } };
}

describe('root screen', () => {
  it('shows onboarding on a first start; "Skip" stores the flag and leads to sign-in', async () => {
    const { platform, fake } = renderDoctorHome((fake) => {
      fake.server.storedSession = false;
    }, {});
    await userEvent.click(await screen.findByRole('button', { name: 'Skip' }));
    expect(await screen.findByRole('heading', { name: 'Welcome back' })).toBeTruthy();
    expect(platform.storage.values.get('hospitalOnboardingDone')).toBe('true');
    // Skipping only leads to the sign-in screen; it must not attempt a sign-in.
    expect(fake.methodCalls('login')).toEqual([]);
  });

  it('signs in from the sign-in screen and shows the shell', async () => {
    const { fake } = renderDoctorHome((fake) => {
      fake.server.storedSession = false;
      fake.accessToken = undefined;
    });
    // The spaces around the address are deliberate: the login call below must get it trimmed,
    // while the password keeps its inner space.
    await userEvent.type(await screen.findByLabelText('Email address'), ' doctor@orvenda.test ');
    await userEvent.type(screen.getByLabelText('Password'), 'Secret 1');
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await pageNames()).toEqual(['Dashboard', 'Appointments', 'Messages', 'More']);
    expect(fake.methodCalls('login')).toEqual([['doctor@orvenda.test', 'Secret 1']]);
  });

  it('draws the sign-in screen before the controller has started; a press waits for its start, keeping what was typed', async () => {
    // Assigned inside the setup callback, which TypeScript cannot follow, hence the `!`.
    let restore!: Deferred<boolean>;
    const { fake } = renderDoctorHome((fake) => {
      fake.server.storedSession = false;
      fake.accessToken = undefined;
      // With this call held, the controller's start cannot finish, which keeps the screen in the
      // state under test.
      restore = fake.holdNext<boolean>('restoreSession');
    });
    await userEvent.type(await screen.findByLabelText('Email address'), 'doctor@orvenda.test');
    await userEvent.type(screen.getByLabelText('Password'), 'Secret 1');
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    // Waiting for this call shows that the controller has loaded and begun its start, so the
    // missing login below is a real wait and not just code that has yet to load.
    await waitFor(() => expect(fake.methodCalls('restoreSession')).toHaveLength(1));
    expect(fake.methodCalls('login')).toEqual([]);
    expect((screen.getByLabelText('Email address') as HTMLInputElement).value).toBe('doctor@orvenda.test');
    // The start now ends without a session, and the earlier press goes through with no second
    // click.
    restore.resolve(false);
    expect(await pageNames()).toEqual(['Dashboard', 'Appointments', 'Messages', 'More']);
    // Exactly one login, with the values typed before the controller was there.
    expect(fake.methodCalls('login')).toEqual([['doctor@orvenda.test', 'Secret 1']]);
  });

  it('opened through the reset return address before onboarding, shows the sign-in screen', async () => {
    const { platform } = renderDoctorHome((fake) => {
      fake.server.storedSession = false;
    }, {});
    // The slides have to be up first: the listener for opened addresses is registered by the view
    // that draws them.
    await screen.findByRole('button', { name: 'Skip' });
    // The scheme and host alone decide whether this counts as a sign-in link; the query plays no
    // part.
    act(() => platform.lifecycle.emitUrlOpen('orvenda-pro://login?token=abc'));
    expect(await screen.findByRole('heading', { name: 'Welcome back' })).toBeTruthy();
  });

  it('returns to sign-in when the server refuses the session, closing pages over the shell', async () => {
    const { fake, platform } = renderDoctorHome();
    await navigation();
    await userEvent.click(screen.getByRole('button', { name: 'Account' }));
    // The settings page's code loads on first use.
    expect(
      await screen.findByRole('heading', { name: 'Settings', level: 1 }, { timeout: 5000 }),
    ).toBeTruthy();
    fake.refuseSession();
    // Coming back to the foreground makes the app ask the server again, which is how it learns of
    // the refusal.
    act(() => platform.lifecycle.emitState('resumed'));
    expect(await screen.findByRole('heading', { name: 'Welcome back' })).toBeTruthy();
    // The settings page lay over the shell, so it has to be closed explicitly or it would cover
    // the sign-in screen.
    expect(screen.queryByRole('heading', { name: 'Settings', level: 1 })).toBeNull();
  });
});

describe('main pages', () => {
  it.each([
    ['a partner viewer', 'PARTNER_VIEWER', ['hospital.*'], ['Partner', 'More']],
    ['a lower-case partner viewer', 'partner_viewer', ['hospital.*'], ['Partner', 'More']],
    ['a chat-only user', 'FACILITY_USER', ['hospital.chat.view'], ['Dashboard', 'Messages', 'More']],
    ['a schedule-only user', 'FACILITY_USER', ['hospital.schedules.view'], ['Dashboard', 'More']],
    ['a user without permissions', 'FACILITY_USER', [], ['More']],
    ['an administrator', 'FACILITY_ADMIN', ['*'], ['Dashboard', 'Appointments', 'Messages', 'More']],
  ])('%s gets %j', async (_name, role, keys, expected) => {
    renderDoctorHome((fake) => {
      fake.server.profile = { baseRole: role, user: { fullName: 'Dana Staff' } };
      fake.server.capabilities = permissions(keys);
    });
    // Polls the whole list, since the navigation being present does not prove that its pages have
    // settled.
    await waitFor(async () => expect(await pageNames()).toEqual(expected));
  });

  it('shows only More when the capability load fails', async () => {
    renderDoctorHome((fake) => {
      // Replaces the answer to the next capability call, so the failure hits the first load.
      fake.answerNext('capabilities', async () => Promise.reject(new Error('offline')));
    });
    // The same result as for a user without permissions: More is the one page that needs none.
    await waitFor(async () => expect(await pageNames()).toEqual(['More']));
    expect(await screen.findByRole('heading', { name: 'Workspace' }, { timeout: 5000 })).toBeTruthy();
  });

  it('shows the first page when the selected one no longer exists after a capability change', async () => {
    const { fake, platform } = renderDoctorHome();
    await waitFor(async () => expect(await pageNames()).toHaveLength(4));
    await userEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(shownPageName()).toBe('More');
    // Changes only what the server will answer; the app sees it after the resume below.
    fake.server.capabilities = permissions(['hospital.chat.view']);
    act(() => platform.lifecycle.emitState('resumed'));
    await waitFor(async () => expect(await pageNames()).toEqual(['Dashboard', 'Messages', 'More']));
    // Index 3 is gone: the first page shows, without the stored index being changed.
    expect(shownPageName()).toBe('Dashboard');
    expect(await screen.findByRole('heading', { name: 'Overview today' }, { timeout: 5000 })).toBeTruthy();
    fake.server.capabilities = permissions(['hospital.*']);
    act(() => platform.lifecycle.emitState('resumed'));
    // With four pages again, the untouched index 3 points at More once more, without a press.
    await waitFor(() => expect(shownPageName()).toBe('More'));
  });

  it('keeps the shell usable when a page fails while drawing', async () => {
    // The error is thrown while React draws this component, not by the `render` call that returns
    // it, so an error boundary above has to catch it.
    const Broken = () => {
      throw new Error('page bug');
    };
    // Replaced before the first render, because Dashboard is the page shown at start.
    vi.spyOn(mainPageRegistry.dashboard, 'render').mockImplementation(() => <Broken />);
    renderDoctorHome();
    expect((await screen.findByRole('alert')).textContent).toContain('This page could not be shown.');
    await waitFor(async () => expect(await pageNames()).toHaveLength(4));
    await userEvent.click(within(await navigation()).getByRole('button', { name: 'More' }));
    // Leaving the broken page must also clear its error, or the message would stay over a working
    // page.
    await waitFor(() => expect(screen.queryByText('This page could not be shown.')).toBeNull());
    expect(shownPageName()).toBe('More');
  });

  it('shows "99+" on the bell and on Messages from a hundred unread', async () => {
    renderDoctorHome((fake) => {
      // 100 is the first count shown as "99+"; the 250 below shows that larger counts read the
      // same.
      fake.server.notificationUnread = 100;
      fake.server.chatUnread = 250;
    });
    // The exact name still matches with a badge shown, so the count is not part of the bell's
    // name; it is tied on as a description instead.
    const bell = await screen.findByRole('button', { name: 'Notifications' });
    await waitFor(() => expect(bell.textContent).toContain('99+'));
    expect(bell.getAttribute('aria-describedby')).toBeTruthy();
    // A pattern, because here the badge may add to the button's name.
    const messages = within(await navigation()).getByRole('button', { name: /Messages/ });
    await waitFor(() => expect(messages.textContent).toContain('99+'));
  });

  it('refreshes on pull: requests silently, then schedules', async () => {
    const { fake } = renderDoctorHome();
    await navigation();
    // The load at start makes one call; the counts of 2 below are measured against it.
    await waitFor(() => expect(fake.methodCalls('schedule')).toHaveLength(1));
    const complete = vi.fn();
    // Pull-to-refresh is set up once the first page is on screen.
    await act(async () => {
      showDeferredPartsNow();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Found by tag, as the element has no role to query.
    const refresher = document.querySelector('ion-refresher')!;
    // Held before the pull, so the refresh stays unfinished while `complete` is checked.
    const schedule = fake.holdNext<never[]>('schedule');
    // Carries `complete` in `detail`, as Ionic's own event does.
    fireEvent(refresher, new CustomEvent('ionRefresh', { detail: { complete } }));
    await waitFor(() => expect(fake.methodCalls('appointments')).toHaveLength(2));
    await waitFor(() => expect(fake.methodCalls('schedule')).toHaveLength(2));
    // The spinner must stay until the schedules are in, even though the requests have already been
    // asked for.
    expect(complete).not.toHaveBeenCalled();
    await act(async () => schedule.resolve([]));
    await waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
  });
});

describe('branch switcher', () => {
  it('is absent with one branch', async () => {
    renderDoctorHome((fake) => {
      fake.server.branches = { branches: [{ id: 'b1', branchName: 'Central' }] };
    });
    await navigation();
    // The app bar has to be drawn before the chip's absence means anything.
    await screen.findByRole('img', { name: 'Orvenda Pro' });
    expect(screen.queryByRole('button', { name: /Switch branch/ })).toBeNull();
  });

  it('lists the branches, and is disabled showing "Switching…" while a switch runs', async () => {
    const { fake } = renderDoctorHome();
    const chip = await screen.findByRole('button', { name: 'Switch branch: Central' });
    await userEvent.click(chip);
    const items = within(screen.getByRole('menu', { name: 'Branches' })).getAllByRole('menuitemradio');
    // `textContent` joins the name and the address line without a space, hence "CentralHamburg".
    expect(items.map((item) => [item.textContent, item.getAttribute('aria-checked')])).toEqual([
      ['CentralHamburg', 'true'],
      ['HarbourHamburg', 'false'],
    ]);
    const switching = deferred<void>();
    // Set up before the item is pressed, so the switch hangs until the test resolves it and the
    // busy chip can be seen.
    fake.answerNext('useBranch', () => switching.promise);
    await userEvent.click(items[1]);
    const busy = await screen.findByRole('button', { name: 'Switch branch: Switching…' });
    expect(busy).toHaveProperty('disabled', true);
    await act(async () => switching.resolve());
    expect(await screen.findByText('Now working in Harbour.')).toBeTruthy();
    // The chip takes the new branch's name and can be pressed again once the switch has ended.
    expect(screen.getByRole('button', { name: 'Switch branch: Harbour' })).toHaveProperty('disabled', false);
  });
});

describe('system back', () => {
  it('closes a pushed page first, then goes to the first page, then warns, then leaves', async () => {
    const { platform } = renderDoctorHome();
    await waitFor(async () => expect(await pageNames()).toHaveLength(4));
    // Starting from Messages gives the second back press a page to return from; on Dashboard it
    // would already warn.
    await userEvent.click(within(await navigation()).getByRole('button', { name: 'Messages' }));
    await userEvent.click(screen.getByRole('button', { name: 'Notifications' }));
    expect(await screen.findByRole('heading', { name: 'Notifications', level: 1 })).toBeTruthy();

    // `void` drops the result, so `act` gets a plain synchronous callback and the page is up to
    // date on the next line.
    act(() => void platform.lifecycle.emitBack());
    expect(screen.queryByRole('heading', { name: 'Notifications', level: 1 })).toBeNull();
    // Closing the pushed page uses up this press; the page beneath must not change with it.
    expect(shownPageName()).toBe('Messages');

    act(() => void platform.lifecycle.emitBack());
    expect(shownPageName()).toBe('Dashboard');
    // Returning to the first page is a step of its own, without the warning.
    expect(screen.queryByText(rootBackMessage)).toBeNull();

    act(() => void platform.lifecycle.emitBack());
    expect(screen.getByRole('status').textContent).toBe(rootBackMessage);
    // The first press on Dashboard only warns; the app is left on the next one.
    expect(platform.lifecycle.exitCount).toBe(0);

    act(() => void platform.lifecycle.emitBack());
    expect(platform.lifecycle.exitCount).toBe(1);
  });

  it('shows its snack over the shell without drawing the shell and its page again', async () => {
    const { platform } = renderDoctorHome();
    await waitFor(async () => expect(await pageNames()).toHaveLength(4));
    // Watched only after the first drawing, so any call recorded is a redraw; the spy still runs
    // the real `render`.
    const drawDashboard = vi.spyOn(mainPageRegistry.dashboard, 'render');
    act(() => void platform.lifecycle.emitBack());
    expect(screen.getByRole('status').textContent).toBe(rootBackMessage);
    expect(drawDashboard).not.toHaveBeenCalled();
  });

  it('on the sign-in screen leaves it to the platform', async () => {
    const { platform } = renderDoctorHome((fake) => {
      fake.server.storedSession = false;
    });
    await screen.findByRole('heading', { name: 'Welcome back' });
    act(() => void platform.lifecycle.emitBack());
    // Outside the workspace there is no warning step: the very first press leaves the app.
    expect(platform.lifecycle.exitCount).toBe(1);
  });
});
