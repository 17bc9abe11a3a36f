/*
 * Drives whole workspaces, each built by `startWorkspace` around a fake server, and checks the
 * snapshot they end in and the order of the calls they made. The usual path is to shape the
 * server's answers in the callback, let `settle` run the start to its end, empty `fake.calls` so
 * that `order()` covers just the next action, then act and compare. `answerNext` replaces one
 * coming answer, often with a failure. `holdNext` keeps one answer open, so a test can look at the
 * state in between or let the answer arrive too late. The call order matters as much as the state,
 * because the session code relies on it for branches, sockets and sign-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AmbulanceTripSummary } from '../api/AmbulanceTripSummary';
import { AmbulanceVehicleSummary } from '../api/AmbulanceVehicleSummary';
import { ProFacilityBranch } from '../api/ProFacilityBranch';
import { httpFailure, networkFailure } from './testing/FakeDoctorApi';
import { requestFixture, scheduleFixture, startWorkspace } from './testing/workspaceHarness';
import { rootScreenOf } from './workspaceState';
import type { WorkspaceParts } from './workspaceStore';

// The session's start puts the socket into a zero-delay timer and waits up to 300 ms for the first
// lists, so the clock must be fake before a workspace is built.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-05T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A restored start's requests up to the end of the round after the branch answer. */
const throughFirstRequests = [
  'restoreSession',
  'authorizedBranches',
  'useBranch',
  'capabilities',
  'appointments',
  'schedule',
  'profile',
];

describe('start-up', () => {
  it('starts a restored workspace in the fixed order', async () => {
    const w = startWorkspace((fake) => {
      // Both grants are needed for the full order below: `allowed: true` makes the capability load
      // start the ambulance workflow, and the permissions cover the unread counts.
      fake.server.capabilities = {
        capabilities: { effectivePermissions: ['hospital.*'], ambulanceAccess: { allowed: true } },
      };
    });
    await w.settle();
    // The capabilities and the lists go out first, then the profile; the socket opens after them
    // (here, where every answer comes at once, just before the counts); what the permissions gate
    // (the ambulance workflow, started once by the capability load, and the unread counts) follows
    // them. The installation record and the public settings wait for the page to be idle.
    expect(w.order()).toEqual([
      ...throughFirstRequests,
      'realtime.start',
      'realtime.resolveDevicePosition',
      'ambulance.load',
      'notificationUnreadCount',
      'zeloChatUnreadCount',
      'recordInstallation',
      'publicSettings',
    ]);
    const s = w.controller.getSnapshot();
    expect(s).toMatchObject({
      ready: true,
      signedIn: true,
      onboardingDone: true,
      capabilitiesLoaded: true,
      ambulanceAccess: true,
    });
    expect(s.selectedBranch?.id).toBe('b1');
  });

  it('opens the socket in the task after the first requests, without waiting for the capabilities', async () => {
    const w = startWorkspace();
    // With this answer open the start stands at its wait for the capabilities, so only the
    // zero-delay timer can open the socket. Setting the hold after the start is in time, since the
    // branch read comes first.
    w.fake.holdNext<unknown>('capabilities');
    // The answers so far come at once; only the timers wait.
    for (let i = 0; i < 50; i += 1) await Promise.resolve();
    // Promise turns alone run no timers, so the seven first requests are out and nothing of the
    // socket is yet.
    expect(w.order()).toEqual(throughFirstRequests);
    // One millisecond fires the zero-delay timer but stays far below the 300 ms wait for the
    // lists.
    await vi.advanceTimersByTimeAsync(1);
    const later = w.order().slice(7);
    // The installation record goes out at an idle moment of its own, so it is left out of the
    // comparison. The unread counts must be missing here: they follow the capabilities, which are
    // still held.
    expect(later.filter((method) => method !== 'recordInstallation')).toEqual([
      'realtime.start',
      'realtime.resolveDevicePosition',
    ]);
  });

  // The stored flag is compared with exactly 'true', so another case, another word or no value at
  // all shows the onboarding.
  it.each([
    ['true', true],
    ['TRUE', false],
    ['yes', false],
    [undefined, false],
  ])('takes the onboarding flag %s as %s', async (stored, expected) => {
    const w = startWorkspace(() => {}, stored === undefined ? {} : { hospitalOnboardingDone: stored });
    await w.settle();
    expect(w.controller.getSnapshot().onboardingDone).toBe(expected);
    expect(rootScreenOf(w.controller.getSnapshot())).toBe(expected ? 'workspace' : 'onboarding');
  });

  it('shows sign-in after the splash when no session can be restored, and loads nothing else', async () => {
    const w = startWorkspace((fake) => {
      fake.server.storedSession = false;
    });
    // Read before `settle`: `ready` is set only once the stored flag and the session have been
    // read, and until then the splash stands.
    expect(rootScreenOf(w.controller.getSnapshot())).toBe('splash');
    await w.settle();
    expect(rootScreenOf(w.controller.getSnapshot())).toBe('signIn');
    // No branch request appears, because the authenticated start runs only when `restoreSession`
    // gave true. The two calls left are the idle tasks, in the order in which the bootstrap queued
    // them.
    expect(w.order()).toEqual(['restoreSession', 'recordInstallation', 'publicSettings']);
  });

  it('stores onboarding completion and signs in into a started workspace', async () => {
    const w = startWorkspace((fake) => {
      // The empty second argument leaves the onboarding flag unstored, so `onDone` has something
      // to write.
      fake.server.storedSession = false;
    }, {});
    await w.settle();
    await w.controller.onDone();
    expect(w.platform.storage.values.get('hospitalOnboardingDone')).toBe('true');
    expect(w.controller.getSnapshot().onboardingDone).toBe(true);

    // `onSignIn` awaits the login before it touches any state and does not catch its failure: the
    // error reaches the caller and `signedIn` stays false. The replaced answer serves one call, so
    // the second attempt below succeeds.
    w.fake.answerNext('login', () => {
      throw httpFailure(401);
    });
    await expect(w.controller.onSignIn('dana@clinic.test', 'wrong')).rejects.toThrow();
    expect(w.controller.getSnapshot().signedIn).toBe(false);

    await w.controller.onSignIn('dana@clinic.test', 'right');
    await w.settle();
    expect(w.controller.getSnapshot()).toMatchObject({ signedIn: true, capabilitiesLoaded: true });
    expect(w.order()).toContain('realtime.start');
  });

  it('denies every key until the capability load has finished', async () => {
    const w = startWorkspace((fake) => {
      fake.server.capabilities = { capabilities: { effectivePermissions: ['*'] } };
    });
    // Everything but the capabilities is answered during the next `settle`. The permission set is
    // still the empty one then, so a key that '*' will grant is denied for now.
    const held = w.fake.holdNext<unknown>('capabilities');
    await w.settle();
    expect(w.controller.canPermission('hospital.dashboard.view')).toBe(false);
    held.resolve({ capabilities: { effectivePermissions: ['*'] } });
    await w.settle();
    expect(w.controller.canPermission('hospital.dashboard.view')).toBe(true);
  });
});

describe('capabilities', () => {
  // Access needs an object whose `allowed` is the boolean true. The text 'true' fails both as the
  // value of `allowed` and in place of the object.
  it.each([
    [{ allowed: true }, true],
    [{ allowed: 'true' }, false],
    ['true', false],
    [undefined, false],
  ])('reads ambulance access %j as %s', async (access, expected) => {
    const w = startWorkspace((fake) => {
      fake.server.capabilities = { capabilities: { effectivePermissions: [], ambulanceAccess: access } };
    });
    await w.settle();
    expect(w.controller.getSnapshot().ambulanceAccess).toBe(expected);
  });

  it('hides everything but marks capabilities loaded when the load fails offline', async () => {
    const w = startWorkspace((fake) => {
      // A network failure is not a session refusal, so the read gives 'failed': the permissions
      // become an empty set, yet `capabilitiesLoaded` turns true, so the views do not wait for an
      // answer that will not come.
      fake.answerNext('capabilities', () => {
        throw networkFailure();
      });
    });
    await w.settle();
    const s = w.controller.getSnapshot();
    expect(s).toMatchObject({ signedIn: true, capabilitiesLoaded: true, ambulanceAccess: false });
    expect(s.effectivePermissions.size).toBe(0);
    expect(w.controller.canPermission('hospital.dashboard.view')).toBe(false);
  });

  it('stops the ambulance timers and empties its lists when access is withdrawn', async () => {
    const w = startWorkspace();
    await w.settle();
    w.fake.calls.length = 0;
    // This read grants no access, so `applyCapabilities` stops realtime's refresh directly and
    // only then emits `ambulanceAccessLost`, which the ambulance module answers by clearing its
    // lists. The other way round, the refresh could still run over emptied lists.
    await w.controller.loadCapabilities();
    expect(w.order()).toEqual(['capabilities', 'realtime.stopAmbulanceRefresh', 'ambulance.clear']);
  });
});

describe('branch choice', () => {
  // The entry with the empty id must be filtered out. The default is deliberately not the first
  // usable branch, so picking b2 proves that the default was used and not the fallback to the
  // first.
  const branches = {
    branches: [{ id: '' }, { id: 'b1', branchName: 'Central' }, { id: 'b2' }, { id: 'b3' }],
    defaultBranchId: 'b2',
  };

  // A stored branch that is in the list wins and needs no call, as the client already works in it.
  // 'gone' is not in the list, so the default b2 is chosen, and since b2 differs from 'gone' the
  // client is moved with `useBranch('b2', false)`.
  it.each([
    ['b3', 'b3', false],
    ['gone', 'b2', true],
    [undefined, 'b2', true],
  ])('with stored branch %s picks %s', async (stored, chosen, aligns) => {
    const w = startWorkspace((fake) => {
      fake.branchId = stored;
      fake.server.branches = branches;
    });
    await w.settle();
    const s = w.controller.getSnapshot();
    expect(s.selectedBranch?.id).toBe(chosen);
    expect(s.branches.map((b) => b.id)).toEqual(['b1', 'b2', 'b3']);
    expect(w.fake.methodCalls('useBranch')).toEqual(aligns ? [[chosen, false]] : []);
  });

  it('falls back to the first branch without a usable default', async () => {
    const w = startWorkspace((fake) => {
      // A default of 42 matches neither id, so the choice falls through to the first entry, b7.
      fake.server.branches = { branches: [{ id: 'b7' }, { id: 'b8' }], defaultBranchId: 42 };
    });
    await w.settle();
    expect(w.controller.getSnapshot().selectedBranch?.id).toBe('b7');
  });

  // An unusable entry, a missing list and a list that is no array all come down to an empty list.
  // That clears the branches but does not end the session.
  it.each([[{ branches: [{ id: '' }] }], [{}], [{ branches: 'b1' }]])(
    'leaves no branch for %j',
    async (body) => {
      const w = startWorkspace((fake) => {
        fake.server.branches = body;
        fake.branchId = 'kept';
      });
      await w.settle();
      expect(w.controller.getSnapshot()).toMatchObject({
        branches: [],
        selectedBranch: undefined,
        signedIn: true,
      });
      // The empty list throws before `useBranch` is reached, so the client keeps the branch it
      // had.
      expect(w.fake.branchId).toBe('kept');
    },
  );
});

describe('changeBranch', () => {
  const harbour = new ProFacilityBranch('b2', 'Harbour', 'HB', 'Hamburg');

  it('switches, reconnects with the new branch, reloads everything and says so', async () => {
    const w = startWorkspace((fake) => {
      fake.server.requests = [requestFixture('r1')];
      fake.server.notificationUnread = 3;
    });
    await w.settle();
    // Leaves the first page, so that the return to index 0 after the switch can be seen.
    w.controller.selectPage(2);
    w.fake.calls.length = 0;
    w.fake.server.requests = [requestFixture('r9')];
    w.fake.server.schedules = [scheduleFixture('s9')];

    // Not awaited, to look inside the switch: `switchingBranch` is set before the first await, so
    // it is already true on the next line.
    const switching = w.controller.changeBranch(harbour);
    expect(w.controller.getSnapshot().switchingBranch).toBe(true);
    // Ignored because a switch is running. If it were not, b3 would show up among the `useBranch`
    // calls checked below.
    void w.controller.changeBranch(new ProFacilityBranch('b3', 'Other', 'O', ''));
    await switching;

    const s = w.controller.getSnapshot();
    expect(s).toMatchObject({ switchingBranch: false, selectedPageIndex: 0, selectedBranch: harbour });
    expect(s.requests.map((r) => r.id)).toEqual(['r9']);
    expect(s.schedules.map((r) => r.id)).toEqual(['s9']);
    // The second argument is true for a switch the user asked for, and false when a start merely
    // aligns the client with the chosen branch.
    expect(w.fake.methodCalls('useBranch')).toEqual([['b2', true]]);
    // The server must accept the branch before anything local changes. Then `branchChanged` is
    // emitted, on which the reminders forget the old branch, and the socket reconnects before the
    // new permissions are read. Later calls run side by side, so just the first four are compared.
    expect(w.order().slice(0, 4)).toEqual([
      'useBranch',
      'reminders.forgetReminded',
      'realtime.reconnect',
      'capabilities',
    ]);
    expect(w.host.snacks).toEqual(['Now working in Harbour.']);
  });

  it('loads the ambulance workflow and the unread counts of the new branch once', async () => {
    const w = startWorkspace((fake) => {
      fake.server.capabilities = {
        capabilities: { effectivePermissions: ['hospital.*'], ambulanceAccess: { allowed: true } },
      };
    });
    await w.settle();
    w.fake.calls.length = 0;
    await w.controller.changeBranch(harbour);
    const loads = w.order().filter((m) => m === 'ambulance.load' || m === 'notificationUnreadCount');
    // The switch awaits the load that the capabilities have already started instead of starting
    // another, and `reconnect` is told that the counts follow. A second entry of either name would
    // mean doubled requests.
    expect(loads).toEqual(['ambulance.load', 'notificationUnreadCount']);
    expect(w.host.snacks).toEqual(['Now working in Harbour.']);
  });

  it('does nothing for the branch already selected', async () => {
    const w = startWorkspace();
    await w.settle();
    w.fake.calls.length = 0;
    // A new object with the id of the selected branch: ids are compared, not objects, and the call
    // returns before it sends or changes anything.
    await w.controller.changeBranch(new ProFacilityBranch('b1', 'Central', '', ''));
    expect(w.fake.calls).toEqual([]);
    expect(w.host.snacks).toEqual([]);
  });

  it('keeps the branch and reports a failed switch in friendly words', async () => {
    const w = startWorkspace((fake) => {
      fake.server.requests = [requestFixture('r1')];
    });
    await w.settle();
    // The refusal comes before the new epoch and before `branchChanged`, so the old branch and its
    // lists are untouched. The switching flag is put back in a `finally`, and the snack carries
    // the server's own message.
    w.fake.answerNext('useBranch', () => {
      throw httpFailure(403, { message: 'You may not work in this branch.' });
    });
    await w.controller.changeBranch(harbour);
    const s = w.controller.getSnapshot();
    expect(s.selectedBranch?.id).toBe('b1');
    expect(s.switchingBranch).toBe(false);
    expect(s.requests.map((r) => r.id)).toEqual(['r1']);
    expect(w.host.snacks).toEqual(['You may not work in this branch.']);
  });

  it('drops a reload of the old branch that answers after the switch', async () => {
    const w = startWorkspace((fake) => {
      fake.server.requests = [requestFixture('old')];
    });
    await w.settle();
    // Holds just the old branch's reload. The switch makes its own list request, which is answered
    // at once, so the older answer comes in last.
    const late = w.fake.holdNext<unknown>('appointments');
    const lateLoad = w.controller.loadRequests(true);
    w.fake.server.requests = [requestFixture('new')];
    await w.controller.changeBranch(harbour);
    // The switch has begun a new epoch by now, so this answer belongs to the old one and must not
    // replace 'new'.
    late.resolve([requestFixture('old')]);
    await lateLoad;
    expect(w.controller.getSnapshot().requests.map((r) => r.id)).toEqual(['new']);
  });
});

describe('back in the foreground', () => {
  it('reads the profile and the capabilities anew, after the token refresh and before the lists', async () => {
    const w = startWorkspace();
    await w.settle();
    w.fake.calls.length = 0;
    w.platform.lifecycle.emitState('resumed');
    await w.settle();
    const order = w.order();
    expect(order.slice(0, 3)).toEqual(['refreshAccessToken', 'realtime.resolveDevicePosition', 'profile']);
    // `indexOf` gives -1 for a missing call: missing appointments fail here, while missing
    // capabilities would pass and are caught by the next check, which also rules out a second
    // read.
    expect(order.indexOf('capabilities')).toBeLessThan(order.indexOf('appointments'));
    expect(order.filter((call) => call === 'profile' || call === 'capabilities')).toEqual([
      'profile',
      'capabilities',
    ]);
  });
});

describe('leaving the session', () => {
  it('lands on sign-in with empty lists when the server refuses the refresh', async () => {
    const w = startWorkspace((fake) => {
      fake.server.requests = [requestFixture('r1')];
      fake.server.schedules = [scheduleFixture('s1')];
    });
    await w.settle();
    w.fake.calls.length = 0;
    w.fake.refuseSession();
    await w.controller.refreshAuthenticatedSession();
    const s = w.controller.getSnapshot();
    // The session puts back its own fields, and the request and schedule lists are emptied by
    // other concerns when they hear `signedOut`. Both happen in one batch.
    expect(s).toMatchObject({
      signedIn: false,
      capabilitiesLoaded: false,
      ambulanceAccess: false,
      selectedBranch: undefined,
      profileData: undefined,
      requests: [],
      schedules: [],
      branches: [],
    });
    expect(w.controller.canPermission('hospital.dashboard.view')).toBe(false);
    // The socket is stopped directly and first, then `sessionEnded` stops the reminders and the
    // ambulance timers. No `logout` goes out, since the server has already ended the session.
    expect(w.order()).toEqual(['refreshAccessToken', 'realtime.stop', 'reminders.stop', 'ambulance.stop']);
  });

  it('ends the session from any list load after a refused refresh', async () => {
    const w = startWorkspace((fake) => {
      fake.server.requests = [requestFixture('r1')];
    });
    await w.settle();
    w.fake.refuseSession();
    // Loading the schedules is enough to find the refusal, and the requests go too, although that
    // list was not the one being loaded.
    await w.controller.loadSchedules();
    expect(w.controller.getSnapshot()).toMatchObject({ signedIn: false, requests: [] });
  });

  it('clears the ambulance lists and access on sign-out as well', async () => {
    const w = startWorkspace((fake) => {
      fake.server.capabilities = {
        capabilities: { effectivePermissions: ['*'], ambulanceAccess: { allowed: true } },
      };
    });
    await w.settle();
    // What the ambulance module holds after a workflow load, in its own store.
    (w.controller as unknown as { parts: WorkspaceParts }).parts.ambulance.update({
      ambulanceTrips: [AmbulanceTripSummary.fromJson({ id: 't1', status: 'DRIVER_ACCEPTED' })],
      ambulanceVehicles: [AmbulanceVehicleSummary.fromJson({ id: 'v1', isAvailable: true })],
    });
    await w.controller.logout();
    const s = w.controller.getSnapshot();
    expect(s).toMatchObject({
      signedIn: false,
      ambulanceAccess: false,
      ambulanceTrips: [],
      ambulanceVehicles: [],
    });
    // A sign-out stops the resources twice, before and after the server call. The last four calls
    // show the second round; the first lies before 'logout' and outside this slice.
    expect(w.order().slice(-4)).toEqual(['logout', 'realtime.stop', 'reminders.stop', 'ambulance.stop']);
  });

  it('ignores a refresh failure that is not a refusal', async () => {
    const w = startWorkspace();
    await w.settle();
    // Being offline says nothing about the session, so the user stays signed in. The socket's
    // authentication is synchronised only after a refresh that worked, which the second call
    // shows.
    w.fake.answerNext('refreshAccessToken', () => {
      throw networkFailure();
    });
    await w.controller.refreshAuthenticatedSession();
    expect(w.controller.getSnapshot().signedIn).toBe(true);
    expect(w.order()).not.toContain('realtime.synchronizeAuthentication');
    await w.controller.refreshAuthenticatedSession();
    expect(w.order()).toContain('realtime.synchronizeAuthentication');
  });
});

describe('public settings and status', () => {
  it('takes the store address and login help from the public settings', async () => {
    const w = startWorkspace((fake) => {
      fake.server.storedSession = false;
      // The address is padded to show that it is trimmed. The two help flags disagree, and the
      // result must follow `askForHelpEnabled`.
      fake.server.publicSettings = {
        hospitalAppAndroidUrl: '  https://store.example/orvenda  ',
        askForHelpEnabled: false,
        hospitalAppAskForHelpEnabled: true,
        askForHelpTitleEn: 'Stuck?',
      };
    });
    await w.settle();
    const s = w.controller.getSnapshot();
    expect(s.storeUrl).toBe('https://store.example/orvenda');
    expect(s.loginHelp.enabled).toBe(false);
    expect(s.loginHelp.title).toBe('Stuck?');
    expect(s.appUpdateStatus.availability).toBe('current');
  });

  // A read that succeeded is remembered as 'loaded', so the sign-in adds none and the total is 1.
  // A failed one goes back to 'none', so the sign-in reads again and the total is 2.
  it.each([
    ['brought them', () => ({ hospitalAppAndroidUrl: 'https://store.example/a' }), 1],
    [
      'failed',
      () => {
        throw networkFailure();
      },
      2,
    ],
  ])('reads them at sign-in only when the sign-in screen’s read %s', async (_label, screenRead, reads) => {
    const w = startWorkspace((fake) => {
      fake.server.storedSession = false;
      fake.answerNext('publicSettings', screenRead);
    });
    await w.settle();
    await w.controller.onSignIn('dana@clinic.test', 'right');
    await w.settle();
    expect(w.fake.methodCalls('publicSettings')).toHaveLength(reads);

    // The next sign-in screen's stretch starts afresh.
    await w.controller.logout();
    await w.controller.onSignIn('dana@clinic.test', 'right');
    await w.settle();
    // Signing out resets the mark to 'none' and reads nothing itself, so the next sign-in makes
    // exactly one more read: 2 in the first case, 3 in the second.
    expect(w.fake.methodCalls('publicSettings')).toHaveLength(reads + 1);
  });

  it('keeps the built-in store address for an empty one and the old values on failure', async () => {
    const w = startWorkspace((fake) => {
      fake.server.storedSession = false;
      fake.server.publicSettings = { hospitalAppAndroidUrl: ' ' };
    });
    // Taken before `settle`, while the public settings have not been read. The blank setting trims
    // to an empty text, which is left out of the update.
    const builtIn = w.controller.getSnapshot().storeUrl;
    await w.settle();
    expect(w.controller.getSnapshot().storeUrl).toBe(builtIn);
    expect(builtIn).not.toBe('');
  });

  it('reports a store page that cannot be opened', async () => {
    const w = startWorkspace((fake) => {
      // Loading the settings keeps any text that is not blank as the store address, so an address
      // that is no store page is turned down only when it is to be opened.
      fake.server.publicSettings = { hospitalAppAndroidUrl: 'javascript:alert(1)' };
    });
    await w.settle();
    await w.controller.openAppStore();
    expect(w.platform.links.opened).toEqual([]);
    expect(w.host.events).toContainEqual({
      kind: 'errorToast',
      message: 'Google Play could not be opened on this device.',
    });
  });

  it('shows a new availability status at once even when the server does not take it', async () => {
    const w = startWorkspace();
    await w.settle();
    w.fake.server.reachable = false;
    // Not awaited, so the next line sees the value that was set before the server call. After the
    // failure the value stays, as `setStatus` does not roll back.
    const pending = w.controller.setStatus('BUSY');
    expect(w.controller.getSnapshot().availabilityStatus).toBe('BUSY');
    await pending;
    expect(w.controller.getSnapshot().availabilityStatus).toBe('BUSY');
  });
});

describe('dispose', () => {
  it('drops results that arrive after the workspace is gone', async () => {
    const w = startWorkspace((fake) => {
      fake.server.requests = [requestFixture('r1')];
    });
    // Still in time after the start, because the bootstrap awaits the onboarding flag before it
    // calls `restoreSession`.
    const held = w.fake.holdNext<boolean>('restoreSession');
    await w.settle();
    const listener = vi.fn();
    w.controller.subscribe(listener);
    w.controller.dispose();
    // The session would be restored, but the bootstrap checks for disposal right after this answer
    // and returns before it sets `ready` or asks for branches.
    held.resolve(true);
    await w.settle();
    expect(listener).not.toHaveBeenCalled();
    expect(w.controller.getSnapshot().ready).toBe(false);
    expect(w.order()).not.toContain('authorizedBranches');
  });
});

describe('views', () => {
  it('are told of an update only when it changes something', async () => {
    const w = startWorkspace();
    await w.settle();
    let told = 0;
    w.controller.subscribe(() => (told += 1));
    const start = w.controller.getSnapshot().workingHoursStart;
    // Passes back the very value the snapshot holds, so no listener may be called. The changed
    // time below must reach the listener once, before the setter returns.
    w.controller.setWorkingHoursStart(start);
    expect(told).toBe(0);
    expect(w.controller.getSnapshot().workingHoursStart).toBe(start);
    w.controller.setWorkingHoursStart({ hour: 7, minute: 30 });
    expect(told).toBe(1);
  });
});
