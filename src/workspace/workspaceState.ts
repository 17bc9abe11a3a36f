// The workspace's view state: one immutable snapshot that pages read through useSyncExternalStore.

import type { AmbulanceTripSummary } from '../api/AmbulanceTripSummary';
import type { AmbulanceVehicleSummary } from '../api/AmbulanceVehicleSummary';
import type { DoctorAppointmentRequest } from '../api/DoctorAppointmentRequest';
import type { DoctorScheduleSummary } from '../api/DoctorScheduleSummary';
import type { JsonObject } from '../api/jsonFields';
import { LoginHelpConfig } from '../api/LoginHelpConfig';
import type { ProFacilityBranch } from '../api/ProFacilityBranch';
import { dateOnly, type TimeOfDay } from '../lib/dateFormat';
import { settings } from '../config/settings';
import { idleAmbulanceLocation, type AmbulanceLocationRecord } from './ambulanceLocation';
import type { WorkspaceMainPage } from './permissions';
import { initialLumoAppUpdateStatus, type LumoAppUpdateStatus } from 'orvenda_ui/model';

/** A position fix as the workspace keeps it for device presence. */
export interface WorkspacePosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  heading?: number | null;
  speed?: number | null;
}

/** The emergency booking the banner over the shell names. */
export interface EmergencyBookingAlert {
  /** The request, when the held list has it (the banner's Open opens its detail). */
  requestId: string | undefined;
  fullName: string | undefined;
  startTime: Date | undefined;
}

/** The lists whose loads can fail while the held entries stay on screen. */
export type WorkspaceListKey = 'requests' | 'schedules' | 'ambulanceTrips' | 'ambulanceVehicles';

export interface WorkspaceSnapshot {
  /** Index of the shown main page. */
  selectedPageIndex: number;
  /** The user's availability status, shown at once when changed. */
  availabilityStatus: string;
  /** The start-up bootstrap has finished (the splash goes away). */
  ready: boolean;
  /** The onboarding slides were completed once on this device. */
  onboardingDone: boolean;
  /** A session is present. */
  signedIn: boolean;
  /** The appointment list is loading (dashboard and queue show their loading view). */
  loading: boolean;
  requests: readonly DoctorAppointmentRequest[];
  /**
   * Ids of the requests with an accept, reject, start or complete under way (from the tap until
   * the flow ends); their controls are disabled and a second tap sends nothing.
   */
  actingRequestIds: ReadonlySet<string>;
  /** Requests that arrived live (not with the first list) and that the user has not seen or opened. */
  newRequestIds: ReadonlySet<string>;
  /** Requests that arrived while the queue was not shown: the Appointments badge, cleared when it is. */
  requestArrivalCount: number;
  /** The emergency booking the banner over the shell names, until it is opened or dismissed. */
  emergencyBooking: EmergencyBookingAlert | undefined;
  schedules: readonly DoctorScheduleSummary[];
  ambulanceTrips: readonly AmbulanceTripSummary[];
  ambulanceVehicles: readonly AmbulanceVehicleSummary[];
  /** How the sharing of the ambulance's position goes: the last position read and the last upload. */
  ambulanceLocation: AmbulanceLocationRecord;
  /** The last profile map, or undefined when none could be loaded. */
  profileData: JsonObject | undefined;
  /** The day the schedule page shows (local midnight). */
  scheduleDay: Date;
  workingHoursStart: TimeOfDay;
  workingHoursEnd: TimeOfDay;
  /** What the sign-in screen's help sheet offers. */
  loginHelp: LoginHelpConfig;
  /**
   * The last session ended because the server refused it (expired or revoked), not by a sign-out:
   * the sign-in screen says so, until the next sign-in.
   */
  sessionEndedNotice: boolean;
  unreadNotificationCount: number;
  unreadChatCount: number;
  /** The main pages the user has, in navigation order (derived from role and permissions). */
  mainPages: readonly WorkspaceMainPage[];
  /** Index of the Appointments page, when the user has one. */
  requestsPageIndex: number | undefined;
  /** Index of the Messages page, when the user has one. */
  chatPageIndex: number | undefined;
  appUpdateStatus: LumoAppUpdateStatus;
  /** Store listing address of the app. */
  storeUrl: string;
  /** Permission keys the server grants the user; read through canPermission. */
  effectivePermissions: ReadonlySet<string>;
  /** The capability load has finished (successfully or not). */
  capabilitiesLoaded: boolean;
  /** The facility and user may run the ambulance workflow. */
  ambulanceAccess: boolean;
  branches: readonly ProFacilityBranch[];
  selectedBranch: ProFacilityBranch | undefined;
  /** A branch switch is running (the switcher shows "Switching…"). */
  switchingBranch: boolean;
  /** A socket authentication recovery is running. */
  recoveringRealtime: boolean;
  /** The last device position, sent with device presence. */
  lastPosition: WorkspacePosition | undefined;
  /**
   * Lists whose last load failed (for a reason other than a refused session) and that still show
   * older entries: per list, the time those entries were loaded (or the failure time when they
   * never were).
   */
  staleLists: Readonly<Partial<Record<WorkspaceListKey, Date>>>;
  /**
   * When the realtime socket went down, once it has been down for a while (the events since may
   * have been missed); undefined while it is connected or only briefly down.
   */
  realtimeDownSince: Date | undefined;
  /**
   * Main pages that load their own list and show the offline cache's because the server did not
   * answer: per page, when that list was loaded. A page clears its entry when it goes.
   */
  stalePages: Readonly<Partial<Record<'chatInbox', Date>>>;
  /**
   * The oldest time of `staleLists`, `stalePages` and `realtimeDownSince`, for "Offline · showing
   * data from HH:MM"; undefined when all are fresh and the socket is up.
   */
  staleSince: Date | undefined;
}

/**
 * Who writes which fields: each concern keeps its own in a store of its own (its deps' `update`
 * takes just those) and hears an event where another concern's step empties or replaces them. The
 * derived fields (main pages and their indexes, the stale time) are worked out where the parts
 * are composed.
 */
export const sessionFields = [
  'ready',
  'onboardingDone',
  'signedIn',
  'sessionEndedNotice',
  'profileData',
  'loginHelp',
  'storeUrl',
  'appUpdateStatus',
  'availabilityStatus',
  'effectivePermissions',
  'capabilitiesLoaded',
  'ambulanceAccess',
  'branches',
  'selectedBranch',
  'switchingBranch',
] as const satisfies ReadonlyArray<keyof WorkspaceSnapshot>;
/** The list loads' fields (the appointment actions change a held request through them). */
export const listFields = [
  'loading',
  'requests',
  'schedules',
  'unreadNotificationCount',
  'unreadChatCount',
] as const satisfies ReadonlyArray<keyof WorkspaceSnapshot>;
export const arrivalFields = [
  'newRequestIds',
  'requestArrivalCount',
  'emergencyBooking',
] as const satisfies ReadonlyArray<keyof WorkspaceSnapshot>;
export const ambulanceFields = [
  'ambulanceTrips',
  'ambulanceVehicles',
  'ambulanceLocation',
] as const satisfies ReadonlyArray<keyof WorkspaceSnapshot>;
export const realtimeFields = [
  'recoveringRealtime',
  'realtimeDownSince',
  'lastPosition',
] as const satisfies ReadonlyArray<keyof WorkspaceSnapshot>;
export const freshnessFields = ['staleLists'] as const satisfies ReadonlyArray<keyof WorkspaceSnapshot>;
export const offlinePageFields = ['stalePages'] as const satisfies ReadonlyArray<keyof WorkspaceSnapshot>;
export const actionFields = ['actingRequestIds'] as const satisfies ReadonlyArray<keyof WorkspaceSnapshot>;
/** The shell's own: the page shown and the schedule page's day and hours. */
export const shellFields = [
  'selectedPageIndex',
  'scheduleDay',
  'workingHoursStart',
  'workingHoursEnd',
] as const satisfies ReadonlyArray<keyof WorkspaceSnapshot>;

export type SessionFields = (typeof sessionFields)[number];
export type ListFields = (typeof listFields)[number];
export type ArrivalFields = (typeof arrivalFields)[number];
export type AmbulanceFields = (typeof ambulanceFields)[number];
export type RealtimeFields = (typeof realtimeFields)[number];
export type FreshnessFields = (typeof freshnessFields)[number];
export type OfflinePageFields = (typeof offlinePageFields)[number];
export type ActionFields = (typeof actionFields)[number];
export type ShellFields = (typeof shellFields)[number];

/** Each part of the snapshot (one store each) and the fields it holds. */
export const workspacePartFields = {
  session: sessionFields,
  lists: listFields,
  arrivals: arrivalFields,
  ambulance: ambulanceFields,
  realtime: realtimeFields,
  freshness: freshnessFields,
  offlinePages: offlinePageFields,
  actions: actionFields,
  shell: shellFields,
} as const;
export type WorkspacePartName = keyof typeof workspacePartFields;

/** The fields worked out from the parts. */
export type DerivedFields = 'mainPages' | 'requestsPageIndex' | 'chatPageIndex' | 'staleSince';

type UnownedFields = Exclude<
  keyof WorkspaceSnapshot,
  | SessionFields
  | ListFields
  | ArrivalFields
  | AmbulanceFields
  | RealtimeFields
  | FreshnessFields
  | OfflinePageFields
  | ActionFields
  | ShellFields
  | DerivedFields
>;
/** Compiles only while every field has a writer: a new field must be given one. */
export const everyFieldOwned: [UnownedFields] extends [never] ? true : UnownedFields = true;

/** A patch of the fields `K` only. */
export type PatchOf<K extends keyof WorkspaceSnapshot> = Partial<Pick<WorkspaceSnapshot, K>>;

export const defaultWorkingHoursStart: TimeOfDay = { hour: 8, minute: 0 };
export const defaultWorkingHoursEnd: TimeOfDay = { hour: 17, minute: 0 };

/** The availability status a new workspace starts with. */
export const defaultAvailabilityStatus = 'ONLINE_AVAILABLE';

export function initialWorkspaceState(now: Date = new Date()): WorkspaceSnapshot {
  return {
    selectedPageIndex: 0,
    availabilityStatus: defaultAvailabilityStatus,
    ready: false,
    onboardingDone: false,
    signedIn: false,
    loading: true,
    requests: [],
    actingRequestIds: new Set<string>(),
    newRequestIds: new Set<string>(),
    requestArrivalCount: 0,
    emergencyBooking: undefined,
    schedules: [],
    ambulanceTrips: [],
    ambulanceVehicles: [],
    ambulanceLocation: idleAmbulanceLocation,
    profileData: undefined,
    scheduleDay: dateOnly(now),
    workingHoursStart: defaultWorkingHoursStart,
    workingHoursEnd: defaultWorkingHoursEnd,
    loginHelp: LoginHelpConfig.defaults(),
    sessionEndedNotice: false,
    unreadNotificationCount: 0,
    unreadChatCount: 0,
    mainPages: ['more'],
    requestsPageIndex: undefined,
    chatPageIndex: undefined,
    appUpdateStatus: initialLumoAppUpdateStatus,
    storeUrl: settings.storeListingUrl,
    effectivePermissions: new Set<string>(),
    capabilitiesLoaded: false,
    ambulanceAccess: false,
    branches: [],
    selectedBranch: undefined,
    switchingBranch: false,
    recoveringRealtime: false,
    lastPosition: undefined,
    staleLists: {},
    realtimeDownSince: undefined,
    stalePages: {},
    staleSince: undefined,
  };
}

/** The oldest data time among stale lists and pages and the time the socket went down. */
export function oldestStaleTime(
  staleLists: WorkspaceSnapshot['staleLists'],
  realtimeDownSince?: Date,
  stalePages: WorkspaceSnapshot['stalePages'] = {},
): Date | undefined {
  let oldest: Date | undefined;
  for (const time of [...Object.values(staleLists), ...Object.values(stalePages), realtimeDownSince]) {
    if (time && (!oldest || time.getTime() < oldest.getTime())) oldest = time;
  }
  return oldest;
}

export type WorkspaceRootScreen = 'splash' | 'onboarding' | 'signIn' | 'workspace';

/** Which first screen the root shows; evaluated at every build, first match wins. */
export function rootScreenOf(
  state: Pick<WorkspaceSnapshot, 'ready' | 'onboardingDone' | 'signedIn'>,
): WorkspaceRootScreen {
  if (!state.ready) return 'splash';
  if (!state.onboardingDone) return 'onboarding';
  if (!state.signedIn) return 'signIn';
  return 'workspace';
}
