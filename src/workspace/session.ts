// Session bootstrap, sign-in and sign-out, capabilities, branches and the availability status.

import type { AxiosResponse } from 'axios';
import type { SessionEnd } from '../api/DoctorApiClient';
import { LoginHelpConfig } from '../api/LoginHelpConfig';
import { ProFacilityBranch } from '../api/ProFacilityBranch';
import { isJsonObject, textOf } from '../api/jsonFields';
import { StateError } from '../lib/errors';
import { friendlyErrorMessage } from '../lib/friendlyError';
import { initialLumoAppUpdateStatus } from 'orvenda_ui/model';
import type { OfflineSnapshot } from './offlineSnapshot';
import { isListOutage } from './listRefusal';
import { permissionSetFrom } from './permissions';
import type { DoctorApiClient } from '../api/DoctorApiClient';
import type { LumoAppUpdateService } from 'orvenda_ui/model';
import type { PlatformServices } from '../platform';
import type { WorkspaceAmbulance } from './ambulance';
import type { WorkspaceEventSink, WorkspaceEventSource } from './concernEvents';
import type { WorkspaceListRefresh } from './listRefresh';
import type { WorkspaceOfflineLists } from './offlineLists';
import type { WorkspaceRealtime } from './realtime';
import type { SnackOptions } from './WorkspaceHost';
import type { PatchOf, SessionFields, WorkspaceSnapshot } from './workspaceState';

/** What the session needs: the client and platform, the snapshot and epoch, the loads it starts and the concerns it starts with a session. */
export interface SessionDeps {
  readonly api: DoctorApiClient;
  readonly platform: Pick<PlatformServices, 'appShell' | 'storage'>;
  readonly appUpdates: Pick<LumoAppUpdateService, 'check'>;
  /** The first lists of a session or branch, awaited with the rest of the start; its loading view. */
  readonly lists: Pick<WorkspaceListRefresh, 'loadRequests' | 'loadSchedules' | 'prepare' | 'setLoading'>;
  /**
   * Started with the session and reconnected with a branch (its count load is awaited); stopped
   * first when the session ends, before anything hears of the end.
   */
  readonly realtime: Pick<
    WorkspaceRealtime,
    'loadUnreadCounts' | 'reconnect' | 'resolveDevicePosition' | 'start' | 'stop' | 'stopAmbulanceRefresh'
  >;
  /** Loaded when the capabilities grant it; a branch switch awaits it. */
  readonly ambulance: Pick<WorkspaceAmbulance, 'load'>;
  /** Read at an offline start, wiped at the end of a session (awaited by a sign-out). */
  readonly offlineLists: Pick<WorkspaceOfflineLists, 'beginSession' | 'read' | 'tookIn' | 'wipe'>;
  /**
   * Tells of a session's end and sign-out, a branch switch, a lost ambulance access and an
   * offline start (whose lists the other concerns take); hears the socket connect (an offline
   * start catches up) and a resume.
   */
  readonly events: WorkspaceEventSink & WorkspaceEventSource;
  state(): WorkspaceSnapshot;
  update(patch: PatchOf<SessionFields>): void;
  batch<T>(changes: () => T): T;
  isDisposed(): boolean;
  own(disposer: () => void): () => void;
  epoch(): number;
  beginEpoch(): void;
  showSnack(message: string, options?: SnackOptions): void;
  whenIdle(task: () => void): void;
}

export const onboardingDoneKey = 'hospitalOnboardingDone';
export const noBranchMessage = 'No active facility branch is assigned to this account.';
/** The snack of a start that runs a new version of the installed web app. */
export const updatedMessage = 'Updated';

/**
 * What sign-out and session expiry put back of the session's own; the other concerns empty their
 * lists, counts and marks as they hear `signedOut`.
 */
function signedOutPatch(): PatchOf<SessionFields> {
  return {
    signedIn: false,
    profileData: undefined,
    effectivePermissions: new Set<string>(),
    capabilitiesLoaded: false,
    ambulanceAccess: false,
    branches: [],
    selectedBranch: undefined,
    sessionEndedNotice: false,
  };
}

/** How long taking in the capabilities waits for the first lists, so the first page is drawn once. */
export const firstListsWaitMs = 300;

/** Waits for `pending` to settle, but no longer than `ms`; never fails. */
async function settledWithin(pending: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    pending.catch(() => undefined),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
    }),
  ]);
  clearTimeout(timer);
}

/** What a capability read gave: the permissions, or why there are none. */
type CapabilityRead = { permissions: Set<string>; ambulanceAccess: boolean } | 'failed' | 'expired';

/**
 * What a branch read gave; the API client already works in `chosen`. 'unreachable': no answer
 * from the server (no network, or the server failing), as against an answer with no branch.
 */
type BranchRead =
  { list: ProFacilityBranch[]; chosen: ProFacilityBranch } | 'none' | 'unreachable' | 'expired';

export class WorkspaceSession {
  private updateCheckStarted = false;
  /**
   * The public settings of this signed-out stretch (since start-up or the last sign-out): a sign-in
   * reads them only when the sign-in screen's own read did not bring them or is not under way.
   */
  private publicSettingsRead: 'none' | 'loading' | 'loaded' = 'none';
  /**
   * The workspace opened on the offline cache because the server did not answer: what came from
   * the cache is kept through failed loads, and read anew once the server answers again.
   */
  private fromOfflineCache = false;

  constructor(private readonly core: SessionDeps) {
    core.own(core.events.on('realtimeConnected', () => this.catchUpOfflineStart()));
    core.own(
      core.events.on('appResumed', () => {
        void this.loadProfile();
        void this.loadCapabilities();
      }),
    );
  }

  /** Decides the first screen and resumes a stored session. */
  async bootstrapSession(): Promise<void> {
    const { api, platform } = this.core;
    // Neither the installation record nor the public settings are needed to draw the first screen:
    // both go out once it is drawn and the page is idle.
    this.core.whenIdle(() => {
      if (!this.core.isDisposed()) void api.recordInstallation().catch(() => {});
    });
    // A new version of the installed web app is taken up only at a start: said quietly, once.
    this.core.whenIdle(() => {
      void platform.appShell
        .takeUpdate()
        .then((updated) => {
          if (updated) this.core.showSnack(updatedMessage);
        })
        .catch(() => {});
    });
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
    if (signedIn) {
      api.preloadEndpointFamilies();
      // Ready by the time the branch has answered.
      this.core.lists.prepare();
      this.core.offlineLists.beginSession(api.userId);
    }
    const started = this.core.batch(() => {
      this.core.update({ ready: true, onboardingDone, signedIn });
      return signedIn ? this.startAuthenticatedWorkspace() : undefined;
    });
    await started;
    if (this.core.isDisposed()) return;
    if (signedIn) this.keepShellWhenIdle();
    this.core.whenIdle(() => {
      // A sign-in made meanwhile has read them already.
      if (!this.core.isDisposed() && this.publicSettingsRead === 'none') void this.loadPublicSettings();
    });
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
    // The provider id is read alongside the branch list, and the first profile is built from that read.
    await this.core.api.login(email, password, { profileIdsInBackground: true });
    if (this.core.isDisposed()) return;
    this.core.beginEpoch();
    this.fromOfflineCache = false;
    // Another user's lists left on this device (a sign-out that could not wipe them) go now.
    this.core.offlineLists.beginSession(this.core.api.userId);
    // One redraw, after the branch request has gone out: the shell's first drawing must not hold it.
    const started = this.core.batch(() => {
      this.core.update({ signedIn: true, sessionEndedNotice: false });
      this.core.lists.setLoading(true);
      return this.startAuthenticatedWorkspace();
    });
    await started;
    if (this.core.isDisposed()) return;
    this.keepShellWhenIdle();
    if (this.publicSettingsRead === 'none') void this.loadPublicSettings();
  }

  /**
   * A signed-in workspace has started: from now on the app shell is kept for starts without
   * network. Its download waits for an idle page, so it does not compete with the first screens.
   */
  private keepShellWhenIdle(): void {
    this.core.whenIdle(() => {
      if (!this.core.isDisposed()) this.core.platform.appShell.keepForOffline();
    });
  }

  onForgotPassword(email: string): Promise<void> {
    return this.core.api.forgotPassword(email);
  }

  /**
   * Starts everything a signed-in workspace runs, in as few round trips as the order allows: the
   * branch first (every later request carries it), then together the capabilities, the two lists
   * (loaded for every role, so they need not wait for the permissions) and the profile, in the
   * next task the socket and the position, then what the permissions gate: the ambulance workflow
   * (started by the capabilities themselves) and the unread counts. The capabilities are taken in
   * once the first lists are in too (within `firstListsWaitMs`), so the first page is drawn once,
   * complete. Each step's requests go out before the screen redraws with the step's results.
   */
  async startAuthenticatedWorkspace(): Promise<void> {
    const core = this.core;
    const epoch = core.epoch();
    const stillHere = () => !core.isDisposed() && core.epoch() === epoch && core.state().signedIn;
    const branches = await this.readBranches();
    if (!stillHere()) return;
    // No network (or no server): the lists of the last good load, marked as from then.
    const cached = branches === 'unreachable' ? await core.offlineLists.read() : undefined;
    if (!stillHere()) return;
    const { capabilities, lists } = core.batch(() => {
      if (cached) this.takeInOfflineSnapshot(cached);
      else this.applyBranches(branches);
      // What the first page waits for goes first: the capabilities (a short answer, not held
      // behind a long list) and the lists, whose answers take one more hop (read off the page).
      const read = this.readCapabilities();
      const loads = Promise.all([core.lists.loadRequests(false), core.lists.loadSchedules()]);
      void this.loadProfile(core.api.takeProfileRead());
      return { capabilities: read, lists: loads };
    });
    // The socket and the position in the next task, once those requests are on their way (the
    // socket's set-up in the same task held them back), and at the latest before the counts below.
    // Its first connection skips its count load: the one below answers for it.
    let realtimeStarted = false;
    const startRealtime = () => {
      if (realtimeStarted || !stillHere()) return;
      realtimeStarted = true;
      core.realtime.start({ unreadCountsFollow: true });
      void core.realtime.resolveDevicePosition().catch(() => {});
    };
    setTimeout(startRealtime, 0);
    const read = await capabilities;
    // The first page is drawn once, with its lists, when those follow the capabilities closely.
    await settledWithin(lists, firstListsWaitMs);
    if (!stillHere()) return;
    startRealtime();
    core.batch(() => {
      void this.applyCapabilities(read, epoch)?.catch(() => {});
      void core.realtime.loadUnreadCounts();
    });
  }

  /** Opens the workspace on the kept snapshot: every list shows, marked with the time it was loaded. */
  private takeInOfflineSnapshot(cached: OfflineSnapshot): void {
    const core = this.core;
    this.fromOfflineCache = true;
    // Within the start's batch: the views see the session's part and the lists together.
    core.update({
      branches: cached.branches,
      selectedBranch: cached.selectedBranch,
      profileData: cached.profileData,
      effectivePermissions: cached.effectivePermissions,
      ambulanceAccess: cached.ambulanceAccess,
      capabilitiesLoaded: true,
    });
    core.events.emit({ type: 'offlineSnapshotTaken', snapshot: cached });
    core.offlineLists.tookIn();
    core.events.emit({ type: 'requestsReplaced', list: cached.requests });
  }

  /**
   * The server answers again after a start from the offline cache: the branches, permissions and
   * profile are read anew (the lists marked stale are reloaded by the socket's connection).
   */
  catchUpOfflineStart(): void {
    if (!this.fromOfflineCache) return;
    const core = this.core;
    const epoch = core.epoch();
    void (async () => {
      const branches = await this.readBranches();
      if (branches === 'unreachable' || core.isDisposed() || core.epoch() !== epoch) return;
      this.fromOfflineCache = false;
      this.applyBranches(branches);
      void this.loadProfile();
      await this.loadCapabilities();
    })().catch(() => {});
  }

  /** Refreshes the login help and the store address, then runs the first update check. */
  async loadPublicSettings(): Promise<void> {
    let body: unknown;
    this.publicSettingsRead = 'loading';
    try {
      body = await this.core.api.publicSettings();
    } catch {
      if (this.publicSettingsRead === 'loading') this.publicSettingsRead = 'none';
      return;
    }
    if (this.publicSettingsRead === 'loading') this.publicSettingsRead = 'loaded';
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

  /** `profileRead`: the sign-in's profile read, to build the profile from instead of a new read. */
  async loadProfile(profileRead?: Promise<AxiosResponse>): Promise<void> {
    const core = this.core;
    const epoch = core.epoch();
    try {
      const profile = await core.api.profile(profileRead);
      // A refused session has ended the workspace already (the API client's notice): a new epoch.
      if (core.isDisposed() || core.epoch() !== epoch) return;
      // Offline after a start from the cache: the kept profile stays until one is read.
      if (!profile && this.fromOfflineCache) return;
      core.update({ profileData: profile ?? undefined });
    } catch {
      // Only a refused session fails here, and its notice has ended the workspace.
      if (!core.isDisposed()) core.lists.setLoading(false);
    }
  }

  async loadCapabilities(): Promise<void> {
    const epoch = this.core.epoch();
    const read = await this.readCapabilities();
    this.core.batch(() => void this.applyCapabilities(read, epoch)?.catch(() => {}));
  }

  private async readCapabilities(): Promise<CapabilityRead> {
    const core = this.core;
    try {
      const body = await core.api.capabilities();
      const capabilities = isJsonObject(body) && isJsonObject(body.capabilities) ? body.capabilities : {};
      const access = capabilities.ambulanceAccess;
      return {
        permissions: permissionSetFrom(capabilities.effectivePermissions),
        ambulanceAccess: isJsonObject(access) && access.allowed === true,
      };
    } catch (failure) {
      // A refused session has been ended by the API client's notice.
      return core.api.isSessionRefusal(failure) ? 'expired' : 'failed';
    }
  }

  /** Takes a capability read in; gives the ambulance workflow load it starts, if any. */
  private applyCapabilities(read: CapabilityRead, epoch: number): Promise<void> | undefined {
    const core = this.core;
    if (read === 'expired' || core.isDisposed() || core.epoch() !== epoch) return undefined;
    if (read === 'failed') {
      // Offline after a start from the cache: the kept permissions stand until the server answers.
      if (this.fromOfflineCache) return undefined;
      // Everything permission-gated hides; the timers are left as they are.
      core.update({
        effectivePermissions: new Set<string>(),
        ambulanceAccess: false,
        capabilitiesLoaded: true,
      });
      return undefined;
    }
    const { permissions, ambulanceAccess } = read;
    core.update({ effectivePermissions: permissions, ambulanceAccess, capabilitiesLoaded: true });
    if (ambulanceAccess) return core.ambulance.load();
    // Realtime's reload period stops first; the workflow stops and empties its lists as it hears this.
    core.realtime.stopAmbulanceRefresh();
    core.events.emit({ type: 'ambulanceAccessLost' });
    return undefined;
  }

  async loadBranches(): Promise<void> {
    const epoch = this.core.epoch();
    const read = await this.readBranches();
    if (!this.core.isDisposed() && this.core.epoch() === epoch) this.applyBranches(read);
  }

  /** Reads the branch list and makes the API client work in the chosen branch. */
  private async readBranches(): Promise<BranchRead> {
    const core = this.core;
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
      return { list, chosen };
    } catch (failure) {
      if (core.api.isSessionRefusal(failure)) return 'expired';
      return isListOutage(failure) ? 'unreachable' : 'none';
    }
  }

  private applyBranches(read: BranchRead): void {
    if (read === 'expired' || this.core.isDisposed()) return;
    if (read === 'none' || read === 'unreachable')
      this.core.update({ branches: [], selectedBranch: undefined });
    else this.core.update({ branches: read.list, selectedBranch: read.chosen });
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
      this.fromOfflineCache = false;
      // One redraw: every concern empties its lists of the old branch as it hears this.
      core.batch(() => {
        core.update({ selectedBranch: branch });
        core.events.emit({ type: 'branchChanged' });
      });
      const epoch = core.epoch();
      core.realtime.reconnect({ unreadCountsFollow: true });
      const read = await this.readCapabilities();
      const ambulanceLoad = core.batch(() => this.applyCapabilities(read, epoch));
      // Awaited below when the access stands; a failure then reaches the snack.
      void ambulanceLoad?.catch(() => {});
      await Promise.all([
        this.loadProfile(),
        core.lists.loadRequests(false),
        core.lists.loadSchedules(),
        core.realtime.loadUnreadCounts(),
      ]);
      if (core.state().ambulanceAccess) await (ambulanceLoad ?? core.ambulance.load());
      if (!core.isDisposed() && core.state().signedIn) core.showSnack(`Now working in ${branch.branchName}.`);
    } catch (failure) {
      if (!core.isDisposed()) core.showSnack(friendlyErrorMessage(failure));
    } finally {
      if (!core.isDisposed()) core.update({ switchingBranch: false });
    }
  }

  /**
   * The server refused the session: stop everything and return to sign-in with empty lists. The
   * API client's notice calls it as soon as the refusal is found; a later report of the same end
   * (a load that polled the flag) finds the workspace signed out and changes nothing. The sign-in
   * screen says the session ended, unless another window ended it (by a sign-out, maybe).
   */
  async handleSessionExpired(how: SessionEnd = 'refused'): Promise<void> {
    const core = this.core;
    this.stopSessionResources();
    // The session has ended: its user's lists must not outlive it on this device.
    void core.offlineLists.wipe();
    if (core.isDisposed() || !core.state().signedIn) return;
    this.publicSettingsRead = 'none';
    this.fromOfflineCache = false;
    core.beginEpoch();
    core.batch(() => {
      core.update({ ...signedOutPatch(), sessionEndedNotice: how === 'refused' });
      core.events.emit({ type: 'signedOut' });
    });
  }

  /** Signs out; the ambulance lists and access go with the rest of the session. */
  async logout(): Promise<void> {
    const core = this.core;
    // The socket and timers stop first: the server ends this session's sockets as it signs out,
    // and nothing here may answer that (or a timer) with a refresh of the ending session.
    this.stopSessionResources();
    // Wiped here, whether the server hears of the sign-out or not (offline, say).
    const wiped = core.offlineLists.wipe();
    try {
      await core.api.logout();
    } catch {
      // The session is cleared in memory even when storage refused; sign-out goes on.
    }
    await wiped;
    this.stopSessionResources();
    this.publicSettingsRead = 'none';
    this.fromOfflineCache = false;
    if (core.isDisposed()) return;
    core.beginEpoch();
    core.batch(() => {
      core.update({ ...signedOutPatch(), switchingBranch: false });
      core.events.emit({ type: 'signedOut' });
    });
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

  /**
   * The socket, the timers and the reminder of the session stop. The socket goes first and
   * directly: the server ends this session's sockets as it signs out, and nothing may answer that.
   */
  private stopSessionResources(): void {
    this.core.realtime.stop();
    this.core.events.emit({ type: 'sessionEnded' });
  }
}
