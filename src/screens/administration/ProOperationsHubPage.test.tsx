// @vitest-environment jsdom
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { initialLumoAppUpdateStatus, type LumoAppUpdateStatus } from 'orvenda_ui';
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api/jsonFields';
import { hasEffectivePermission, permissionFlags } from '../../workspace/permissions';
import { ProOperationsHubPage, type ProOperationsHubPageProps } from './ProOperationsHubPage';

/** The hub's flags as the workspace derives them from granted keys. */
function flagsFor(keys: string[], ambulanceAccess = false) {
  // A set, because hasEffectivePermission is asked once per key against all granted keys.
  const granted = new Set(keys);
  // Runs the real permission functions instead of setting flags by hand, so the cases below also
  // cover wildcard keys such as "hospital.*" and the separate ambulance switch.
  const flags = permissionFlags((key) => hasEffectivePermission(granted, key), ambulanceAccess);
  return {
    canViewSchedules: flags.canViewSchedules,
    canViewServices: flags.canViewServices,
    canViewProfessionals: flags.canViewProfessionals,
    canViewWorkforce: flags.canViewUsers,
    canViewInsights: flags.canViewInsights,
    canViewAmbulance: flags.canViewAmbulance,
  };
}

/**
 * Starts with no permissions and an update status of "current"; a test passes flagsFor(...) or
 * single props to change that. Overrides come last and win.
 */
function renderHub(overrides: Partial<ProOperationsHubPageProps> = {}) {
  const props: ProOperationsHubPageProps = {
    profileData: undefined,
    onOpenSchedule: vi.fn(),
    onOpenFacilities: vi.fn(),
    onOpenServices: vi.fn(),
    onOpenProfessionals: vi.fn(),
    onOpenWorkforce: vi.fn(),
    onOpenInsights: vi.fn(),
    onOpenAmbulance: vi.fn(),
    onOpenNotifications: vi.fn(),
    onOpenSettings: vi.fn(),
    onCheckForUpdate: vi.fn(async () => {}),
    onOpenAppStore: vi.fn(async () => {}),
    updateStatus: {
      ...initialLumoAppUpdateStatus,
      availability: 'current',
      installedVersion: '1.4.2',
      installedBuildNumber: '37',
    },
    ...flagsFor([]),
    ...overrides,
  };
  return { props, ...render(<ProOperationsHubPage {...props} />) };
}

/**
 * Returns the titles in the order shown, without subtitles or badges. It throws if the named list
 * is missing or holds no button, so it cannot return an empty array.
 */
function entryTitles(list: string): string[] {
  return within(screen.getByRole('list', { name: list }))
    .getAllByRole('button')
    .map((button) => button.querySelector('.lumo-settings-tile__title')!.textContent!);
}

describe('ProOperationsHubPage entries', () => {
  // Each row gives the granted keys, the ambulance access and the expected modules. "Facilities
  // and branches" is expected even with no key; the dashboard key and the analytics key each open
  // the insights on their own; the ambulance entry needs both its key and the access.
  it.each<[string, string[], boolean, string[]]>([
    ['only hospital.chat.view', ['hospital.chat.view'], false, ['Facilities and branches']],
    ['no permission at all', [], false, ['Facilities and branches']],
    [
      'hospital.dashboard.view without analytics',
      ['hospital.dashboard.view'],
      false,
      ['Facilities and branches', 'Operational insights'],
    ],
    [
      'hospital.analytics.view',
      ['hospital.analytics.view'],
      false,
      ['Facilities and branches', 'Operational insights'],
    ],
    [
      'the ambulance view without ambulance access',
      ['hospital.ambulance.view'],
      false,
      ['Facilities and branches'],
    ],
    [
      'the ambulance view with ambulance access',
      ['hospital.ambulance.view'],
      true,
      ['Facilities and branches', 'Ambulance operations'],
    ],
    [
      'every hospital key',
      ['hospital.*'],
      true,
      [
        'Schedule',
        'Facilities and branches',
        'Services',
        'Service professionals',
        'Facility workforce',
        'Operational insights',
        'Ambulance operations',
      ],
    ],
    [
      'a reception desk',
      ['hospital.schedules.view', 'hospital.services.view', 'hospital.doctors.view'],
      false,
      ['Schedule', 'Facilities and branches', 'Services', 'Service professionals'],
    ],
  ])('%s shows these modules', (_case, keys, ambulanceAccess, modules) => {
    renderHub(flagsFor(keys, ambulanceAccess));
    // toEqual compares the order too, so moving an entry fails here as well as hiding one.
    expect(entryTitles('Facility operations')).toEqual(modules);
    // The second list is the same for every set of permissions.
    expect(entryTitles('Account and application')).toEqual(['Notifications', 'Update App', 'Settings']);
  });

  it('runs the action of each entry', async () => {
    // The bare "*" together with ambulance access makes all entries visible, so each button below
    // can be found.
    const { props } = renderHub(flagsFor(['*'], true));
    // The patterns are anchored at the start because a button's name holds more than its title.
    // /^Services/ does not match "Service professionals", which has a space where the pattern
    // wants an "s". "Update App" is left out, since its action depends on the update status and is
    // tested further down.
    const actions: Array<[RegExp, keyof ProOperationsHubPageProps]> = [
      [/^Schedule/, 'onOpenSchedule'],
      [/^Facilities and branches/, 'onOpenFacilities'],
      [/^Services/, 'onOpenServices'],
      [/^Service professionals/, 'onOpenProfessionals'],
      [/^Facility workforce/, 'onOpenWorkforce'],
      [/^Operational insights/, 'onOpenInsights'],
      [/^Ambulance operations/, 'onOpenAmbulance'],
      [/^Notifications/, 'onOpenNotifications'],
      [/^Settings/, 'onOpenSettings'],
    ];
    for (const [name, action] of actions) {
      await userEvent.click(screen.getByRole('button', { name }));
      // The second argument of expect is the message shown on failure; it names the action whose
      // entry did not respond.
      expect(props[action], String(action)).toHaveBeenCalledOnce();
    }
  });
});

describe('ProOperationsHubPage identity', () => {
  // The columns are the profile, the expected name and the expected line below it. Each missing
  // part has its own fallback, underscores become spaces ("FACILITY_USER" reads "FACILITY USER"),
  // and in the full profile professionalTitle wins over the role "X".
  it.each<[string, JsonObject | undefined, string, string]>([
    ['no profile', undefined, 'Facility team member', 'Assigned facility · Facility user'],
    [
      'a hospital without a name',
      { hospital: { city: 'Hamburg' }, role: 'FACILITY_USER' },
      'Facility team member',
      'Assigned facility · FACILITY USER',
    ],
    [
      'a full profile',
      {
        user: { fullName: 'Mara Lindqvist' },
        hospital: { name: 'Northgate' },
        professionalTitle: 'Facility_Administrator',
        role: 'X',
      },
      'Mara Lindqvist',
      'Northgate · Facility Administrator',
    ],
  ])('%s', (_case, profileData, name, line) => {
    renderHub({ profileData });
    const band = screen.getByRole('region', { name: 'Signed in as' });
    // The two texts follow each other without a space in textContent. toBe rather than toContain
    // makes sure the band holds nothing else.
    expect(band.textContent).toBe(`${name}${line}`);
  });
});

describe('ProOperationsHubPage update entry', () => {
  // Builds a full status from the few fields a case cares about; the rest keep their initial
  // values.
  const status = (patch: Partial<LumoAppUpdateStatus>): LumoAppUpdateStatus => ({
    ...initialLumoAppUpdateStatus,
    ...patch,
  });

  // The installed version and build number are joined by a plus, so 1.4.2 and 37 read "1.4.2+37".
  // Without a version the subtitle says "Installed version", even though that case supplies build
  // number 9.
  it.each<[string, LumoAppUpdateStatus, string]>([
    [
      'available',
      status({ availability: 'available', installedVersion: '1.0.0' }),
      'A new Google Play update is available',
    ],
    ['checking', status({ availability: 'checking' }), 'Checking Google Play for updates'],
    [
      'current with a build number',
      status({ availability: 'current', installedVersion: '1.4.2', installedBuildNumber: '37' }),
      'Installed 1.4.2+37 · Open Google Play',
    ],
    [
      'current without a build number',
      status({ availability: 'current', installedVersion: '1.4.2' }),
      'Installed 1.4.2 · Open Google Play',
    ],
    [
      'unavailable without a version',
      status({ availability: 'unavailable', installedBuildNumber: '9' }),
      'Installed version · Open Google Play',
    ],
  ])('%s reads %j', (_case, updateStatus, subtitle) => {
    renderHub({ updateStatus });
    const entry = screen.getByRole('button', { name: /^Update App/ });
    // toContain, because the entry's text also includes its title and, for an available update,
    // the badge.
    expect(entry.textContent).toContain(subtitle);
    // A missing badge gives undefined, which is turned into null so that one comparison covers
    // both outcomes: "1" when an update is available, no badge otherwise.
    expect(entry.querySelector('.pro-hub__update-badge')?.textContent ?? null).toBe(
      updateStatus.availability === 'available' ? '1' : null,
    );
    // The spinner must be there while checking and absent in every other state.
    expect(entry.querySelector('ion-spinner') !== null).toBe(updateStatus.availability === 'checking');
  });

  it('opens the store at once when an update is available', async () => {
    // With an update already known, a further check would only delay the store, so none is
    // expected.
    const { props } = renderHub({ updateStatus: status({ availability: 'available' }) });
    await userEvent.click(screen.getByRole('button', { name: /^Update App/ }));
    expect(props.onCheckForUpdate).not.toHaveBeenCalled();
    expect(props.onOpenAppStore).toHaveBeenCalledOnce();
  });

  it('otherwise awaits a forced check before opening the store', async () => {
    // Both mocks write to this one list, which proves their sequence; separate call counts could
    // not show that the store waited for the check.
    const order: string[] = [];
    let finishCheck!: () => void;
    // The check stays pending until finishCheck is called. "check done" is pushed before resolve,
    // so anything the page does afterwards is recorded behind it.
    const onCheckForUpdate = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          order.push('check started');
          finishCheck = () => {
            order.push('check done');
            resolve();
          };
        }),
    );
    const onOpenAppStore = vi.fn(async () => {
      order.push('store');
    });
    // Keeps the default status "current", which leads to the check rather than straight to the
    // store.
    renderHub({ onCheckForUpdate, onOpenAppStore });
    await userEvent.click(screen.getByRole('button', { name: /^Update App/ }));
    // The click has been handled but the check is still pending, so the store must not have opened
    // yet.
    expect(order).toEqual(['check started']);
    finishCheck();
    // The page continues only after the promise's callbacks have run, not within finishCheck
    // itself, so the assertion is retried until the store call arrives.
    await vi.waitFor(() => expect(order).toEqual(['check started', 'check done', 'store']));
  });
});
