// Session bootstrap, sign-in and sign-out, capabilities, branches and the availability status.

import { LoginHelpConfig } from '../api/LoginHelpConfig';
import { ProFacilityBranch } from '../api/ProFacilityBranch';
import { isJsonObject, textOf } from '../api/jsonFields';
import { StateError } from '../app/errors';
import { friendlyErrorMessage } from '../app/friendlyError';
import { initialLumoAppUpdateStatus } from 'orvenda_ui';
import { permissionSetFrom } from './permissions';
import type { WorkspaceCore } from './WorkspaceCore';
import type { WorkspaceSnapshot } from './workspaceState';

export const onboardingDoneKey = 'hospitalOnboardingDone';
export const noBranchMessage = 'No active facility branch is assigned to this account.';

/** What sign-out and session expiry put back: no session, no lists, nothing stale. */
function signedOutPatch(): Partial<WorkspaceSnapshot> {
  return {
    signedIn: false,
    selectedPageIndex: 0,
    profileData: undefined,
    effectivePermissions: new Set<string>(),
    capabilitiesLoaded: false,
    ambulanceAccess: false,
    branches: [],
    selectedBranch: undefined,
    requests: [],
    schedules: [],
    ambulanceTrips: [],
    ambulanceVehicles: [],
    unreadNotificationCount: 0,
    unreadChatCount: 0,
    staleLists: {},
  };
}

export class WorkspaceSession {
  private updateCheckStarted = false;

  constructor(private readonly core: WorkspaceCore) {}

  /** Decides the first screen and resumes a stored session. */
  async bootstrapSession(): Promise<void> {
    const { api, platform } = this.core;
    void api.recordInstallation().catch(() => {});
    let onboardingDone = false;
    try {
      onboardingDone = (await platform.storage.read(onboardingDoneKey)) === 'true';
    } catch {
      // An unreadable flag shows the slides again; nothing is lost by that.
    }
    let signedIn = false;
    try {
      signedIn = await api.restoreSession();
    } catch {
      // Unreadable session storage: start signed out rather than stay on the splash.
    }
    if (this.core.isDisposed()) return;
    this.core.update({ ready: true, onboardingDone, signedIn });
    if (signedIn) await this.startAuthenticatedWorkspace();
    if (this.core.isDisposed()) return;
    void this.loadPublicSettings();
  }

  /** Onboarding completed or skipped. */
  async onDone(): Promise<void> {
    try {
      await this.core.platform.storage.write(onboardingDoneKey, 'true');
    } catch {
      // Not stored: the slides come back at the next start, but this run goes on.
    }
    if (!this.core.isDisposed()) this.core.update({ onboardingDone: true });
  }

  /** Signs in; a failure reaches the sign-in screen, which words it. */
  async onSignIn(email: string, password: string): Promise<void> {
    await this.core.api.login(email, password);
    if (this.core.isDisposed()) return;
    this.core.beginEpoch();
    this.core.update({ signedIn: true });
    await this.startAuthenticatedWorkspace();
    if (this.core.isDisposed()) return;
    void this.loadPublicSettings();
  }

  onForgotPassword(email: string): Promise<void> {
    return this.core.api.forgotPassword(email);
  }

  /** Starts everything a signed-in workspace runs, in this order. */
  async startAuthenticatedWorkspace(): Promise<void> {
    const core = this.core;
    const epoch = core.epoch();
    const stillHere = () => !core.isDisposed() && core.epoch() === epoch && core.state().signedIn;
    await this.loadBranches();
    if (!stillHere()) return;
    core.realtime.start();
    void core.realtime.resolveDevicePosition().catch(() => {});
    void this.loadProfile();
    await this.loadCapabilities();
    if (!stillHere()) return;
    void core.loadRequests(false);
    void core.loadSchedules();
    if (core.state().ambulanceAccess) void core.ambulance.load().catch(() => {});
    void core.loadUnreadCounts();
  }

  /** Refreshes the login help and the store address, then runs the first update check. */
  async loadPublicSettings(): Promise<void> {
    let body: unknown;
    try {
      body = await this.core.api.publicSettings();
    } catch {
      return;
    }
    if (this.core.isDisposed()) return;
    const values = isJsonObject(body) ? body : {};
    const storeValue = values.hospitalAppAndroidUrl;
    const storeUrl = (
      storeValue === undefined || storeValue === null ? this.core.state().storeUrl : textOf(storeValue)
    ).trim();
    this.core.update({
      ...(storeUrl !== '' ? { storeUrl } : {}),
      loginHelp: LoginHelpConfig.fromPublicSettings(values),
    });
    void this.checkForAppUpdate(false);
  }

  /** Asks the store for a newer build; once per process unless forced. */
  async checkForAppUpdate(force = false): Promise<void> {
    if (this.updateCheckStarted && !force) return;
    this.updateCheckStarted = true;
    if (this.core.isDisposed()) return;
    this.core.update({ appUpdateStatus: initialLumoAppUpdateStatus });
    const status = await this.core.appUpdates.check();
    if (!this.core.isDisposed()) this.core.update({ appUpdateStatus: status });
  }

  async loadProfile(): Promise<void> {
    const core = this.core;
    const epoch = core.epoch();
    try {
      const profile = await core.api.profile();
      if (core.api.markExpired) {
        await this.handleSessionExpired();
        return;
      }
      if (core.isDisposed() || core.epoch() !== epoch) return;
      core.update({ profileData: profile ?? undefined });
    } catch {
      if (core.api.markExpired) await this.handleSessionExpired();
      if (!core.isDisposed()) core.update({ loading: false });
    }
  }

  async loadCapabilities(): Promise<void> {
    const core = this.core;
    const epoch = core.epoch();
    let permissions: Set<string>;
    let ambulanceAccess: boolean;
    try {
      const body = await core.api.capabilities();
      const capabilities = isJsonObject(body) && isJsonObject(body.capabilities) ? body.capabilities : {};
      permissions = permissionSetFrom(capabilities.effectivePermissions);
      const access = capabilities.ambulanceAccess;
      ambulanceAccess = isJsonObject(access) && access.allowed === true;
    } catch {
      if (core.api.markExpired) {
        await this.handleSessionExpired();
        return;
      }
      if (core.isDisposed() || core.epoch() !== epoch) return;
      // Everything permission-gated hides; the timers are left as they are.
      core.update({
        effectivePermissions: new Set<string>(),
        ambulanceAccess: false,
        capabilitiesLoaded: true,
      });
      return;
    }
    if (core.isDisposed() || core.epoch() !== epoch) return;
    core.update({ effectivePermissions: permissions, ambulanceAccess, capabilitiesLoaded: true });
    if (ambulanceAccess) {
      void core.ambulance.load().catch(() => {});
    } else {
      core.realtime.stopAmbulanceRefresh();
      core.ambulance.clear();
      if (core.state().ambulanceTrips.length > 0 || core.state().ambulanceVehicles.length > 0) {
        core.update({ ambulanceTrips: [], ambulanceVehicles: [] });
      }
    }
  }

  async loadBranches(): Promise<void> {
    const core = this.core;
    const epoch = core.epoch();
    try {
      const body = await core.api.authorizedBranches();
      const listValue = isJsonObject(body) ? body.branches : undefined;
      const list = Array.isArray(listValue)
        ? listValue.map((entry) => ProFacilityBranch.fromJson(entry)).filter((branch) => branch.id !== '')
        : [];
      if (list.length === 0) throw new StateError(noBranchMessage);
      const defaultValue = isJsonObject(body) ? body.defaultBranchId : undefined;
      const defaultId =
        defaultValue === undefined || defaultValue === null ? undefined : textOf(defaultValue);
      const current = core.api.branchId;
      const chosen =
        list.find((branch) => branch.id === current) ??
        list.find((branch) => branch.id === defaultId) ??
        list[0];
      if (chosen.id !== current) await core.api.useBranch(chosen.id, false);
      if (core.isDisposed() || core.epoch() !== epoch) return;
      core.update({ branches: list, selectedBranch: chosen });
    } catch {
      if (core.api.markExpired) {
        await this.handleSessionExpired();
        return;
      }
      if (core.isDisposed() || core.epoch() !== epoch) return;
      core.update({ branches: [], selectedBranch: undefined });
    }
  }

  /** Switches the workspace to another branch; a second call while one runs is ignored. */
  async changeBranch(branch: ProFacilityBranch): Promise<void> {
    const core = this.core;
    const current = core.state();
    if (branch.id === current.selectedBranch?.id || current.switchingBranch) return;
    core.update({ switchingBranch: true });
    try {
      await core.api.useBranch(branch.id, true);
      if (core.isDisposed() || !core.state().signedIn) return;
      core.beginEpoch();
      core.update({
        selectedBranch: branch,
        selectedPageIndex: 0,
        requests: [],
        schedules: [],
        ambulanceTrips: [],
        ambulanceVehicles: [],
        unreadNotificationCount: 0,
        unreadChatCount: 0,
        staleLists: {},
      });
      core.reminders.forgetReminded();
      core.realtime.reconnect();
      await this.loadCapabilities();
      await Promise.all([
        this.loadProfile(),
        core.loadRequests(false),
        core.loadSchedules(),
        core.loadUnreadCounts(),
      ]);
      if (core.state().ambulanceAccess) await core.ambulance.load();
      if (!core.isDisposed() && core.state().signedIn) core.showSnack(`Now working in ${branch.branchName}.`);
    } catch (failure) {
      if (!core.isDisposed()) core.showSnack(friendlyErrorMessage(failure));
    } finally {
      if (!core.isDisposed()) core.update({ switchingBranch: false });
    }
  }

  /** The server refused the session: stop everything and return to sign-in with empty lists. */
  async handleSessionExpired(): Promise<void> {
    const core = this.core;
    this.stopSessionResources();
    if (core.isDisposed()) return;
    core.beginEpoch();
    core.update(signedOutPatch());
  }

  /** Signs out; the ambulance lists and access go with the rest of the session. */
  async logout(): Promise<void> {
    const core = this.core;
    try {
      await core.api.logout();
    } catch {
      // The session is cleared in memory even when storage refused; sign-out goes on.
    }
    this.stopSessionResources();
    if (core.isDisposed()) return;
    core.beginEpoch();
    core.update({ ...signedOutPatch(), switchingBranch: false });
  }

  /** Proactive token refresh, every 600 s and on resume. */
  async refreshAuthenticatedSession(): Promise<void> {
    const core = this.core;
    if (!core.state().signedIn) return;
    try {
      await core.api.refreshAccessToken();
      if (core.isDisposed()) return;
      core.realtime.synchronizeAuthentication();
    } catch {
      if (core.api.markExpired) await this.handleSessionExpired();
    }
  }

  /** Shows the new availability status at once; the server call never reports failures. */
  async setStatus(status: string): Promise<void> {
    this.core.update({ availabilityStatus: status });
    try {
      await this.core.api.updateStatus(status);
    } catch {
      // The local value stays even if the server did not take it.
    }
  }

  private stopSessionResources(): void {
    const core = this.core;
    core.realtime.stop();
    core.reminders.stop();
    core.ambulance.stop();
  }
}
