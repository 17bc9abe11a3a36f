// The shell's own navigation: the back rule at the root and the secondary pages pushed over the
// shell, with what each is handed when it opens. Pages read the workspace's lists live from the
// snapshot; only what belongs to one opening travels with the page.

import type { BackResult } from '../platform';
import type { PushedPage, SnackOptions, WorkspaceHost } from './WorkspaceHost';
import type { WorkspaceSnapshot } from './workspaceState';

/** What the shell's navigation needs: the snapshot, the host's pages and snacks, the clock. */
export interface NavigationDeps {
  readonly host: Pick<WorkspaceHost, 'pushPage'>;
  now(): Date;
  state(): Pick<WorkspaceSnapshot, 'requestsPageIndex' | 'selectedPageIndex'>;
  update(patch: Pick<Partial<WorkspaceSnapshot>, 'selectedPageIndex'>): void;
  isDisposed(): boolean;
  showSnack(message: string, options?: SnackOptions): void;
}

export const rootBackMessage = 'You reached the starting point. Press Back again to exit.';
/** A second back press at the first page within this time leaves the app. */
export const rootBackExitWindowMs = 2000;
export const rootBackSnackMs = 4000;

/** Material Symbols names of the resource list icons (outlined). */
export type WorkspaceResourceIcon = 'design_services' | 'groups' | 'badge';

/** One administration resource list, as the operations hub opens it. */
export interface WorkspaceResourceList {
  title: string;
  subtitle: string;
  /** Path of the list on the API, e.g. "/admin/services". */
  path: string;
  icon: WorkspaceResourceIcon;
  emptyLabel: string;
}

export const workspaceResourceLists = {
  services: {
    title: 'Services',
    subtitle: 'Live services available to the selected facility branch.',
    path: '/admin/services',
    icon: 'design_services',
    emptyLabel: 'No services available',
  },
  workforce: {
    title: 'Facility workforce',
    subtitle: 'Users assigned to the selected facility and branch context.',
    path: '/admin/staff',
    icon: 'groups',
    emptyLabel: 'No workforce users available',
  },
  professionals: {
    title: 'Service professionals',
    subtitle: 'Professionals available for service and schedule assignment.',
    path: '/admin/doctors',
    icon: 'badge',
    emptyLabel: 'No service professionals available',
  },
} as const satisfies Record<string, WorkspaceResourceList>;

/** What the "Settings" page (facility profile) is handed when it opens. */
export interface SettingsPageOpening {
  /** Closes the page, then signs out. */
  onLogout(): Promise<void>;
  /** After the account was deleted: closes the page, then signs out. */
  onAccountDeleted(): Promise<void>;
}

/** What the notifications page is handed when it opens. */
export interface NotificationsPageOpening {
  /** A notification's target was opened: the page closes; "requests" then shows the Appointments page. */
  onOpenRoute(target: string): void;
}

export class WorkspaceNavigation {
  private lastBackPressAt: number | undefined;

  constructor(
    private readonly core: NavigationDeps,
    private readonly logout: () => Promise<void>,
  ) {}

  /**
   * A system back press at the shell: a page other than the first goes back to the first; at the
   * first, a second press within two seconds is left to the platform (the app is left), else a
   * snack says so.
   */
  handleRootBack(): BackResult {
    const core = this.core;
    if (core.state().selectedPageIndex !== 0) {
      core.update({ selectedPageIndex: 0 });
      return 'handled';
    }
    const now = core.now().getTime();
    if (this.lastBackPressAt !== undefined && now - this.lastBackPressAt <= rootBackExitWindowMs) {
      return 'unhandled';
    }
    this.lastBackPressAt = now;
    core.showSnack(rootBackMessage, { durationMs: rootBackSnackMs });
    return 'handled';
  }

  openSettings(): PushedPage | undefined {
    if (this.core.isDisposed()) return undefined;
    // The callbacks run only after pushPage has returned the page they close.
    const closeThenLogout = async () => {
      page.close();
      await this.logout();
    };
    const page: PushedPage = this.core.host.pushPage({
      kind: 'profile',
      props: { onLogout: closeThenLogout, onAccountDeleted: closeThenLogout },
    });
    return page;
  }

  openNotifications(): PushedPage | undefined {
    if (this.core.isDisposed()) return undefined;
    const page: PushedPage = this.core.host.pushPage({
      kind: 'notifications',
      props: {
        onOpenRoute: (target) => {
          page.close();
          const requestsIndex = this.core.state().requestsPageIndex;
          if (target === 'requests' && requestsIndex !== undefined) {
            this.core.update({ selectedPageIndex: requestsIndex });
          }
        },
      },
    });
    return page;
  }

  openInsights(): PushedPage | undefined {
    return this.push('insights');
  }

  openSchedule(): PushedPage | undefined {
    return this.push('schedule');
  }

  openFacilities(): PushedPage | undefined {
    return this.push('facilities');
  }

  openResource(list: WorkspaceResourceList): PushedPage | undefined {
    if (this.core.isDisposed()) return undefined;
    return this.core.host.pushPage({ kind: 'resource', props: { ...list } });
  }

  private push(kind: 'insights' | 'schedule' | 'facilities'): PushedPage | undefined {
    if (this.core.isDisposed()) return undefined;
    return this.core.host.pushPage({ kind, props: {} });
  }
}
