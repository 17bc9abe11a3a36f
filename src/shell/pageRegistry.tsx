// Which component draws each main page and each pushed page of the workspace, and what it is
// given from the workspace. Pages load with React.lazy, so code of pages not on the first screen
// is fetched only when they open. Pages take their inputs by the names below; where a page's own
// props differ, its entry adapts them.

import { lazy, type ComponentType, type ReactNode } from 'react';
import type { LumoAppearanceMode, LumoGlyph } from 'orvenda_ui';
import type { AmbulanceTripSummary } from '../api/AmbulanceTripSummary';
import type { AmbulanceVehicleSummary } from '../api/AmbulanceVehicleSummary';
import type { DoctorApiClient } from '../api/DoctorApiClient';
import type { DoctorAppointmentRequest } from '../api/DoctorAppointmentRequest';
import type { HospitalZeloChatConversation } from '../api/HospitalZeloChatConversation';
import type { ProviderNotificationItem } from '../api/ProviderNotificationItem';
import { isJsonObject, textOf, type JsonObject } from '../api/jsonFields';
import type { ProFacilityBranch } from '../api/ProFacilityBranch';
import type { PlatformServices } from '../platform';
import type { AddBackHandler } from '../plumbing/react/backWhile';
import type { ProDashboardPageProps } from '../screens/administration/ProDashboardPage';
import type { ProFacilitiesPageProps } from '../screens/administration/ProFacilitiesPage';
import type { ProOperationsHubPageProps } from '../screens/administration/ProOperationsHubPage';
import type { ProResourceListPageProps } from '../screens/administration/ProResourceListPage';
import type { ProviderInsightsPageProps } from '../screens/administration/ProviderInsightsPage';
import type { RoleScopedAccessPageProps } from '../screens/administration/RoleScopedAccessPage';
import { partnerAccessDescription } from '../screens/administration/partnerAccess';
import type { AmbulanceTripAction } from '../screens/ambulance/ambulanceTripView';
import type { RequestQueuePageProps } from '../screens/appointments/RequestQueuePage';
import type { SchedulePageProps } from '../screens/appointments/SchedulePage';
import { useAddShellBack } from '../screens/pushView';
import { dashboardRide, type AmbulanceLocationRecord } from '../workspace/ambulanceLocation';
import type { DoctorHomeState } from '../workspace/DoctorHomeState';
import {
  partnerViewerRole,
  type WorkspaceMainPage,
  type WorkspacePermissionFlags,
} from '../workspace/permissions';
import type { OfflinePageListSource } from '../workspace/offlinePageLists';
import { workspaceResourceLists, type WorkspaceResourceIcon } from '../workspace/shellNavigation';
import { shellSymbols } from './shellSymbols';
import type { AmbulancePageProps, RequestDetailPageProps, WorkspacePage } from '../workspace/WorkspaceHost';
import { WorkspacePageFrame } from './WorkspacePageFrame';
import type { WorkspaceSnapshot } from '../workspace/workspaceState';

import type { MainPageView } from './workspaceView';

export { workspaceFlags, type MainPageView, type WorkspaceBase } from './workspaceView';

/** The facility's name in the profile, or the stand-in the pages use. */
export function facilityNameOf(profileData: JsonObject | undefined, fallback = 'Assigned facility'): string {
  // The profile is loose JSON, so each step is checked before the next: a missing profile, a
  // hospital that is not an object and a missing name all end in the fallback. With no profile
  // loaded, the result is "Assigned facility" unless the caller passes another text.
  const hospital = profileData?.hospital;
  const name = isJsonObject(hospital) ? hospital.name : undefined;
  // Null and undefined are sorted out before the conversion to text; an empty text is caught after
  // it, so a blank name does not leave a gap on the page.
  if (name === undefined || name === null) return fallback;
  const text = textOf(name);
  return text === '' ? fallback : text;
}

// ---- what each page is given ----

/** The workspace leaves the dashboard's clock at the device's. */
export type ProDashboardPageInputs = Omit<ProDashboardPageProps, 'now'>;

export type RequestQueuePageInputs = RequestQueuePageProps;

/**
 * What the registry hands to the chat desk: the client, the count callback, one flag for each kind
 * of chat action and the source of the kept inbox. The page reads no snapshot fields, so all it
 * knows of the workspace comes through here.
 */
export interface HospitalZeloChatPageInputs {
  api: DoctorApiClient;
  apiBaseUrl: string;
  onBadgeChanged: (count: number) => void;
  canReply: boolean;
  canTakeOver: boolean;
  canEndSession: boolean;
  canAssign: boolean;
  keptInbox: OfflinePageListSource<HospitalZeloChatConversation>;
  /**
   * Optional because the registry entry does not supply it; ChatDeskPage adds it from context when
   * it draws the page.
   */
  addShellBack?: AddBackHandler;
}

export type ProOperationsHubPageInputs = ProOperationsHubPageProps;

export type RoleScopedAccessPageInputs = RoleScopedAccessPageProps;

/** Every pushed page gets its back control. */
export interface PushedPageInputs {
  /**
   * Bound by the registry to the close function that PushedPage passes in, which keeps one
   * identity while the page is open.
   */
  onBack: () => void;
}

/**
 * The inputs come from three places: the profile and the requests from the snapshot, the
 * appearance and the links from the shell's base, and logout and account deletion from the props
 * the page was pushed with.
 */
export interface HospitalProfilePageInputs extends PushedPageInputs {
  apiClient: DoctorApiClient;
  profileData: JsonObject | undefined;
  requests: readonly DoctorAppointmentRequest[];
  appearanceMode: LumoAppearanceMode;
  onAppearanceChanged: (mode: LumoAppearanceMode) => Promise<void>;
  onLogout: () => Promise<void>;
  onAccountDeleted: () => Promise<void>;
  onOpenInsights: () => void;
  onOpenNotifications: () => void;
  /** A snack of the workspace, so a message outlives the page. */
  showMessage: (text: string, durationMs?: number) => void;
  links: PlatformServices['links'];
}

export interface ProviderNotificationsPageInputs extends PushedPageInputs {
  api: DoctorApiClient;
  onBadgeChanged: (count: number) => void;
  onOpenRoute: (route: string) => void;
  keptList: OfflinePageListSource<ProviderNotificationItem>;
}

/** The workspace leaves the insights page's clock at the device's. */
export type ProviderInsightsPageInputs = Omit<ProviderInsightsPageProps, 'now'> & PushedPageInputs;

/**
 * The schedule page itself takes no back control; onBack is used up by the frame that the lazy
 * wrapper below puts around it.
 */
export type SchedulePageInputs = SchedulePageProps & PushedPageInputs;

/**
 * Nothing is added for going back, because the page's own props already include onBack.
 */
export type ProFacilitiesPageInputs = ProFacilitiesPageProps;

export type ProResourceListPageInputs = ProResourceListPageProps & PushedPageInputs;

/**
 * Joins what was fixed when the page was pushed with the trips, vehicles and location, which
 * follow the snapshot while the page is open.
 */
export interface AmbulanceWorkflowPageInputs extends AmbulancePageProps, PushedPageInputs {
  trips: readonly AmbulanceTripSummary[];
  vehicles: readonly AmbulanceVehicleSummary[];
  location: AmbulanceLocationRecord;
  /** The dialler and the maps app. */
  links: PlatformServices['links'];
}

export type RequestDetailPageInputs = RequestDetailPageProps &
  PushedPageInputs & {
    /** The dialler and map directions. */
    links: PlatformServices['links'];
  };

export interface ProviderAccountSettingsPageInputs extends PushedPageInputs {
  apiClient: DoctorApiClient;
}

// ---- the components ----

/**
 * A lazily loaded page that can be fetched ahead: once its code is here it is drawn at once,
 * without the loading view a lazy component shows for a turn even when its module is loaded.
 */
function preloadablePage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): { Page: ComponentType<P>; preload: () => Promise<void> } {
  // Set by whichever load finishes first, the one from preload or the one React starts on drawing
  // the page, and shared by both through this closure.
  let loaded: ComponentType<P> | undefined;
  // May run more than once. Repeated imports of a loaded module give the same module, so a preload
  // followed by a draw does not run the page's code twice.
  const take = () =>
    load().then((component) => {
      loaded = component;
      return component;
    });
  // React.lazy expects an object with the component under default, while load gives the bare
  // component, so it is wrapped here.
  const Lazy = lazy(() => take().then((component) => ({ default: component })));
  // Defined once per preloadablePage call, so the component the registry uses keeps its identity.
  // The choice is made while rendering: after a finished preload the page is drawn directly and
  // does not suspend, and before that the lazy one takes over and shows the Suspense fallback.
  function Page(props: P) {
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <Lazy {...props} />;
  }
  // The component is dropped from the result, as callers just need to know when the code has
  // arrived. A failed load still rejects, so the caller has to handle it.
  return { Page, preload: () => take().then(() => undefined) };
}

/**
 * The dashboard is the one page made this way; the others use plain lazy and start loading when
 * they are first drawn.
 */
const dashboardPage = preloadablePage<ProDashboardPageInputs>(() =>
  import('../screens/administration/ProDashboardPage').then((m) => m.ProDashboardPage),
);
const ProDashboardPage = dashboardPage.Page;

/** Starts loading the page most users land on, while the sign-in is still under way. */
export function preloadFirstPage(): void {
  // The caller does not wait for this, so the rejection has to be caught here or it would surface
  // as an unhandled one.
  void dashboardPage.preload().catch(() => {
    // Loaded again, and reported, when the page is drawn.
  });
}

/**
 * The page modules export their components by name, so each import is mapped to the default that
 * React.lazy asks for. The annotated type ties the component to the inputs declared above.
 */
const RequestQueuePage: ComponentType<RequestQueuePageInputs> = lazy(() =>
  import('../screens/appointments/RequestQueuePage').then((m) => ({ default: m.RequestQueuePage })),
);
const HospitalZeloChatPage: ComponentType<HospitalZeloChatPageInputs> = lazy(() =>
  import('../chat_desk/HospitalZeloChatPage').then((m) => ({ default: m.HospitalZeloChatPage })),
);

/** The chat desk with the host's shell back, which it cannot reach from its own layer. */
function ChatDeskPage(inputs: HospitalZeloChatPageInputs) {
  // The hook needs a component to run in, as the registry's render functions are plain calls. It
  // stands after the spread, so its value wins over an addShellBack among the inputs.
  return <HospitalZeloChatPage {...inputs} addShellBack={useAddShellBack()} />;
}
const ProOperationsHubPage: ComponentType<ProOperationsHubPageInputs> = lazy(() =>
  import('../screens/administration/ProOperationsHubPage').then((m) => ({ default: m.ProOperationsHubPage })),
);
const RoleScopedAccessPage: ComponentType<RoleScopedAccessPageInputs> = lazy(() =>
  import('../screens/administration/RoleScopedAccessPage').then((m) => ({ default: m.RoleScopedAccessPage })),
);

const HospitalProfilePage: ComponentType<HospitalProfilePageInputs> = lazy(() =>
  import('../screens/administration/HospitalProfilePage').then((m) => ({ default: m.HospitalProfilePage })),
);
const ProviderNotificationsPage: ComponentType<ProviderNotificationsPageInputs> = lazy(() =>
  import('../screens/account/ProviderNotificationsPage').then((m) => ({
    default: m.ProviderNotificationsPage,
  })),
);
const ProviderInsightsPage: ComponentType<ProviderInsightsPageInputs> = lazy(() =>
  import('../screens/administration/ProviderInsightsPage').then((m) => ({ default: m.ProviderInsightsPage })),
);
const SchedulePage: ComponentType<SchedulePageInputs> = lazy(() =>
  import('../screens/appointments/SchedulePage').then((m) => ({
    // Built inside the module's then, so it is made once per load and stays the same component
    // between draws; made during a render it would remount the page each time. It takes onBack off
    // for the frame and passes the rest on.
    default: ({ onBack, ...props }: SchedulePageInputs) => (
      <WorkspacePageFrame title="Schedule" onBack={onBack}>
        <m.SchedulePage {...props} />
      </WorkspacePageFrame>
    ),
  })),
);
const ProFacilitiesPage: ComponentType<ProFacilitiesPageInputs> = lazy(() =>
  import('../screens/administration/ProFacilitiesPage').then((m) => ({ default: m.ProFacilitiesPage })),
);
const ProResourceListPage: ComponentType<ProResourceListPageInputs> = lazy(() =>
  import('../screens/administration/ProResourceListPage').then((m) => ({ default: m.ProResourceListPage })),
);
const AmbulanceWorkflowPage: ComponentType<AmbulanceWorkflowPageInputs> = lazy(() =>
  import('../screens/ambulance/AmbulanceWorkflowPage').then((m) => ({ default: m.AmbulanceWorkflowPage })),
);
const RequestDetailSheet: ComponentType<RequestDetailPageInputs> = lazy(() =>
  import('../screens/appointments/RequestDetailSheet').then((m) => ({
    // Translates the pushed page's names into the sheet's: canAct becomes canManageRequests,
    // onOpenChat becomes onMessageCustomer and onBack becomes onClose. The requestId is not passed
    // on, because the sheet works from the detail alone.
    default: (props: RequestDetailPageInputs) => (
      <m.RequestDetailSheet
        detail={props.detail}
        canManageRequests={props.canAct}
        onAccept={props.onAccept}
        onReject={props.onReject}
        onStart={props.onStart}
        onComplete={props.onComplete}
        onMessageCustomer={props.onOpenChat}
        onClose={props.onBack}
        links={props.links}
      />
    ),
  })),
);
const ProviderAccountSettingsPage: ComponentType<ProviderAccountSettingsPageInputs> = lazy(() =>
  import('../screens/account/ProviderAccountSettingsPage').then((m) => ({
    // The registry calls the client apiClient, while this page takes it as api.
    default: ({ apiClient, onBack }: ProviderAccountSettingsPageInputs) => (
      <m.ProviderAccountSettingsPage api={apiClient} onBack={onBack} />
    ),
  })),
);

// ---- main pages ----

export interface MainPageEntry {
  /**
   * Shown as the navigation item's text; the shell copies it with both icons into the scaffold's
   * destinations.
   */
  label: string;
  icon: LumoGlyph;
  selectedIcon: LumoGlyph;
  /** The count shown on the navigation item, when the page has one. */
  badgeCount?: (state: WorkspaceSnapshot) => number;
  /**
   * The snapshot fields the page is built from (besides the permission flags): it is built again
   * only when one of them changes.
   */
  reads: readonly (keyof WorkspaceSnapshot)[];
  /**
   * The shell calls this inside useMemo, so it must not use hooks itself; a page that needs one
   * gets a small component, as the chat desk does. It should build from the view alone, since a
   * value taken from elsewhere would not bring about a new build when it changes.
   */
  render: (view: MainPageView<keyof WorkspaceSnapshot>) => ReactNode;
}

/** A main page whose `render` can use only the snapshot fields it `reads`. */
function mainPage<K extends keyof WorkspaceSnapshot>(
  entry: Omit<MainPageEntry, 'reads' | 'render'> & {
    /**
     * K is inferred from this list and then limits the state that render sees. At run time the
     * state holds just the picked fields, so using one that is not listed would give undefined;
     * here it is a compile error instead.
     */
    reads: readonly K[];
    render: (view: MainPageView<K>) => ReactNode;
  },
): MainPageEntry {
  // Returned unchanged, as the work is done by the types. A render that needs a few fields also
  // accepts a view that has them all, so it fits the wider MainPageEntry.
  return entry;
}

/**
 * The Record type asks for an entry for each WorkspaceMainPage, so a new page name does not
 * compile until it is added here. The order of the entries has no effect on the navigation, which
 * follows the snapshot's mainPages.
 */
export const mainPageRegistry: Readonly<Record<WorkspaceMainPage, MainPageEntry>> = {
  partner: mainPage({
    label: 'Partner',
    icon: shellSymbols.analytics,
    selectedIcon: shellSymbols.analyticsFill,
    reads: [],
    // Built from constants and the portal address in the settings, so no snapshot field is listed
    // and changing workspace data leaves it as drawn.
    render: (view) => (
      <RoleScopedAccessPage
        roleKey={partnerViewerRole}
        title="Partner access"
        description={partnerAccessDescription}
        accessNotes={[
          `Open Partner Portal at ${view.settings.partnerPortalUrl}`,
          'Use the same partner credentials approved by Orvenda Management.',
        ]}
      />
    ),
  }),
  dashboard: mainPage({
    label: 'Dashboard',
    icon: shellSymbols.dashboard,
    selectedIcon: shellSymbols.dashboardFill,
    reads: [
      'loading',
      'profileData',
      'requests',
      'schedules',
      'branches',
      'unreadChatCount',
      'ambulanceTrips',
    ],
    // The callbacks come from the controller or from pageActionsOf, so they are the same functions
    // at each build. The ride is worked out here from the trips and flags, so a change in
    // ambulanceTrips builds the dashboard again.
    render: ({ workspace, state, flags }) => (
      <ProDashboardPage
        loading={state.loading}
        profileData={state.profileData}
        requests={state.requests}
        schedules={state.schedules}
        branches={state.branches}
        unreadChatCount={state.unreadChatCount}
        onViewAppointments={pageActionsOf(workspace).viewAppointments}
        onOpenMessages={pageActionsOf(workspace).openMessages}
        onOpenSchedule={workspace.openSchedule}
        onOpenFacilities={workspace.openFacilities}
        onOpenDetail={pageActionsOf(workspace).openDetail}
        canViewAppointments={flags.canViewAppointments}
        canViewChat={flags.canViewChat}
        canViewSchedules={flags.canViewSchedules}
        activeRide={activeRideOf(workspace, state.ambulanceTrips, flags)}
      />
    ),
  }),
  appointments: mainPage({
    label: 'Appointments',
    icon: shellSymbols.assignment,
    selectedIcon: shellSymbols.assignmentFill,
    reads: ['loading', 'requests', 'actingRequestIds', 'newRequestIds'],
    // Read by the navigation and not by the page, which is why requestArrivalCount is missing from
    // reads: a new arrival count redraws the navigation without building the queue for it.
    badgeCount: (state) => state.requestArrivalCount,
    // The two id lists let the queue mark single requests without changing the requests
    // themselves. The permission is passed as canManageRequests but comes from
    // canActOnAppointments.
    render: ({ workspace, state, flags }) => (
      <RequestQueuePage
        loading={state.loading}
        requests={state.requests}
        onAccept={pageActionsOf(workspace).accept}
        onReject={pageActionsOf(workspace).reject}
        onOpenDetail={pageActionsOf(workspace).openDetail}
        canManageRequests={flags.canActOnAppointments}
        actingRequestIds={state.actingRequestIds}
        newRequestIds={state.newRequestIds}
        onSeen={workspace.markRequestsSeen}
      />
    ),
  }),
  messages: mainPage({
    label: 'Messages',
    icon: shellSymbols.chatBubble,
    selectedIcon: shellSymbols.chatBubbleFill,
    // The same field feeds the dashboard, which therefore lists it in reads. The chat desk does
    // not, so a changed count leaves the open conversation as it was drawn.
    badgeCount: (state) => state.unreadChatCount,
    reads: [],
    // The chat permissions are passed one by one, so an account may be able to reply and yet not
    // to take over, end or assign a chat. The count the desk finds goes back to the controller
    // through onBadgeChanged.
    render: ({ workspace, flags }) => (
      <ChatDeskPage
        api={workspace.api}
        apiBaseUrl={workspace.api.baseUrl}
        onBadgeChanged={workspace.updateChatUnreadCount}
        canReply={flags.canReplyChat}
        canTakeOver={flags.canTakeOverChat}
        canEndSession={flags.canEndChatSession}
        canAssign={flags.canAssignChat}
        keptInbox={workspace.offlineLists.pageListSource('chatInbox')}
      />
    ),
  }),
  more: mainPage({
    label: 'More',
    icon: shellSymbols.gridView,
    selectedIcon: shellSymbols.gridViewFill,
    reads: ['profileData', 'appUpdateStatus'],
    // The flags decide what the hub may offer. Most keep their names, but the workforce entry
    // depends on canViewUsers.
    render: ({ workspace, state, flags }) => (
      <ProOperationsHubPage
        profileData={state.profileData}
        onOpenSchedule={workspace.openSchedule}
        onOpenFacilities={workspace.openFacilities}
        onOpenServices={pageActionsOf(workspace).openServices}
        onOpenProfessionals={pageActionsOf(workspace).openProfessionals}
        onOpenWorkforce={pageActionsOf(workspace).openWorkforce}
        onOpenInsights={workspace.openInsights}
        onOpenAmbulance={workspace.openAmbulance}
        onOpenNotifications={workspace.openNotifications}
        onOpenSettings={workspace.openSettings}
        onCheckForUpdate={pageActionsOf(workspace).checkForUpdate}
        onOpenAppStore={workspace.openAppStore}
        updateStatus={state.appUpdateStatus}
        canViewSchedules={flags.canViewSchedules}
        canViewServices={flags.canViewServices}
        canViewProfessionals={flags.canViewProfessionals}
        canViewWorkforce={flags.canViewUsers}
        canViewInsights={flags.canViewInsights}
        canViewAmbulance={flags.canViewAmbulance}
      />
    ),
  }),
};

/** The dashboard's ride for an account with ambulance access: the first tracked one, else the first waiting. */
function activeRideOf(
  workspace: DoctorHomeState,
  trips: readonly AmbulanceTripSummary[],
  flags: WorkspacePermissionFlags,
): ProDashboardPageInputs['activeRide'] {
  // Checked before the trips are looked at, so an account without ambulance access gets no ride
  // whatever the list holds.
  if (!flags.canViewAmbulance) return undefined;
  const trip = dashboardRide(trips);
  // With no trip to show the result is undefined and not an object without a trip, so the
  // dashboard has one thing to test.
  if (!trip) return undefined;
  // Seeing the ride and dispatching it are separate permissions: canViewAmbulance brings the ride
  // here, and mayDispatch tells the dashboard whether this account may dispatch.
  return {
    trip,
    mayDispatch: flags.mayDispatchAmbulances,
    onStep: pageActionsOf(workspace).rideStep,
    onOpen: workspace.openAmbulance,
  };
}

/**
 * Maps the action named by a ride's button to the controller operation for it. The Record type
 * makes an action without an operation a compile error, so the lookup in rideStep needs no
 * fallback.
 */
const rideSteps: Record<
  AmbulanceTripAction,
  (workspace: DoctorHomeState, trip: AmbulanceTripSummary) => Promise<void>
> = {
  accept: (workspace, trip) => workspace.ambulance.acceptAmbulanceTrip(trip),
  reject: (workspace, trip) => workspace.ambulance.rejectAmbulanceTrip(trip),
  enRoute: (workspace, trip) => workspace.ambulance.markAmbulanceEnRoute(trip),
  pickedUp: (workspace, trip) => workspace.ambulance.markAmbulancePickedUp(trip),
  enRouteHospital: (workspace, trip) => workspace.ambulance.markAmbulanceEnRouteHospital(trip),
  arrived: (workspace, trip) => workspace.ambulance.markAmbulanceArrived(trip),
  complete: (workspace, trip) => workspace.ambulance.completeAmbulanceTrip(trip),
};

function selectIfPresent(workspace: DoctorHomeState, index: number | undefined): void {
  // Compared with undefined and not tested for truth, because 0 is a valid index: 0 selects the
  // first page, while undefined, for a page this account does not have, does nothing.
  if (index !== undefined) workspace.selectPage(index);
}

/** The pages' callbacks that adapt a façade operation: made once per controller, so they keep their identity. */
interface PageActions {
  /**
   * The actions typed void are fire-and-forget: their pages are not given the promise.
   * checkForUpdate and rideStep return theirs, so the page can wait for the end of the work.
   */
  accept: (request: DoctorAppointmentRequest) => void;
  reject: (request: DoctorAppointmentRequest) => void;
  openDetail: (request: DoctorAppointmentRequest) => void;
  viewAppointments: () => void;
  openMessages: () => void;
  openServices: () => void;
  openProfessionals: () => void;
  openWorkforce: () => void;
  checkForUpdate: () => Promise<void>;
  rideStep: (action: AmbulanceTripAction, trip: AmbulanceTripSummary) => Promise<void>;
  changeBranch: (branch: ProFacilityBranch) => void;
  showMessage: (text: string, durationMs?: number) => void;
}

/**
 * Keyed weakly by the controller. The callbacks hold on to their controller, but an entry in a
 * WeakMap does not keep its key alive, so both can go once nothing else uses the controller.
 */
const pageActions = new WeakMap<DoctorHomeState, PageActions>();

/**
 * Makes the set on the first call for a controller and returns the same object afterwards. The
 * dashboard entry calls this several times in one build and gets the same functions each time, so
 * a memoised child sees no change in its callbacks.
 */
export function pageActionsOf(workspace: DoctorHomeState): PageActions {
  let actions = pageActions.get(workspace);
  if (!actions) {
    actions = {
      // The arrow takes just the request, and void drops the promise to match the declared type.
      accept: (request) => void workspace.accept(request),
      reject: (request) => void workspace.reject(request),
      openDetail: (request) => void workspace.openRequestDetail(request),
      // The index is read from the snapshot at the tap and not when the set is made. The set lives
      // as long as the controller, and a stored index would go stale when the list of pages
      // changes.
      viewAppointments: () => selectIfPresent(workspace, workspace.getSnapshot().requestsPageIndex),
      openMessages: () => selectIfPresent(workspace, workspace.getSnapshot().chatPageIndex),
      // The three resource actions open the same kind of pushed page and differ in the list
      // description they hand over, which carries the title, the icon name and the path to fetch.
      openServices: () => workspace.openResource(workspaceResourceLists.services),
      openProfessionals: () => workspace.openResource(workspaceResourceLists.professionals),
      openWorkforce: () => workspace.openResource(workspaceResourceLists.workforce),
      checkForUpdate: () => workspace.checkForAppUpdate(true),
      // The action picks the operation at the time of the call, so one callback serves the steps
      // of any trip.
      rideStep: (action, trip) => rideSteps[action](workspace, trip),
      changeBranch: (branch) => void workspace.changeBranch(branch),
      // Turns the pages' plain second argument into the option object that showSnack takes; when
      // it is left out, durationMs is passed on as undefined.
      showMessage: (text, durationMs) => workspace.showSnack(text, { durationMs }),
    };
    pageActions.set(workspace, actions);
  }
  return actions;
}

// ---- pushed pages ----

const resourceIcons: Record<WorkspaceResourceIcon, LumoGlyph> = {
  design_services: shellSymbols.designServices,
  groups: shellSymbols.groups,
  badge: shellSymbols.badge,
};

type PushedPageKind = WorkspacePage['kind'];
/**
 * Picks the one member of the WorkspacePage union with this kind, so the resource entry sees props
 * with a path and the profile entry sees props with onLogout.
 */
type PushedPageOf<Kind extends PushedPageKind> = Extract<WorkspacePage, { kind: Kind }>;

export interface PushedPageEntry<Kind extends PushedPageKind = PushedPageKind> {
  /** The snapshot fields the page is built from (besides the flags); built again only when one changes. */
  reads: readonly (keyof WorkspaceSnapshot)[];
  /**
   * Like a main page's render it runs inside useMemo, so it must not call hooks. The page carries
   * what was fixed at the push, the view carries what may change while it is open, and close
   * removes it.
   */
  render: (
    page: PushedPageOf<Kind>,
    view: MainPageView<keyof WorkspaceSnapshot>,
    close: () => void,
  ) => ReactNode;
}

/** A pushed page whose `render` can use only the snapshot fields it `reads`. */
function pushedPage<Kind extends PushedPageKind, K extends keyof WorkspaceSnapshot>(entry: {
  /**
   * Works as in mainPage: K comes from this list and limits what render can use. Kind comes from
   * the registry key the entry stands under, which gives page its exact props.
   */
  reads: readonly K[];
  render: (page: PushedPageOf<Kind>, view: MainPageView<K>, close: () => void) => ReactNode;
}): PushedPageEntry<Kind> {
  return entry;
}

/**
 * The mapped type gives each key an entry for its own kind, so a new kind of page needs an entry
 * and one filed under the wrong key does not compile. A lookup by a kind known just at run time
 * loses that pairing, which is why PushedPage casts the entry.
 */
export const pushedPageRegistry: { readonly [Kind in PushedPageKind]: PushedPageEntry<Kind> } = {
  profile: pushedPage({
    reads: ['profileData', 'requests'],
    // The profile data and requests come from the snapshot, so the page follows a reload while it
    // is open. Logout and account deletion come from whoever pushed the page.
    render: (page, view, close) => (
      <HospitalProfilePage
        onBack={close}
        apiClient={view.workspace.api}
        profileData={view.state.profileData}
        requests={view.state.requests}
        appearanceMode={view.appearanceMode}
        onAppearanceChanged={view.onAppearanceChanged}
        onLogout={page.props.onLogout}
        onAccountDeleted={page.props.onAccountDeleted}
        onOpenInsights={view.workspace.openInsights}
        onOpenNotifications={view.workspace.openNotifications}
        showMessage={pageActionsOf(view.workspace).showMessage}
        links={view.services.links}
      />
    ),
  }),
  notifications: pushedPage({
    reads: [],
    // The page loads through the client and reports its unread count to the controller. Since
    // reads is empty, that count coming back into the snapshot does not build the page again.
    render: (page, { workspace }, close) => (
      <ProviderNotificationsPage
        onBack={close}
        api={workspace.api}
        onBadgeChanged={workspace.updateNotificationUnreadCount}
        onOpenRoute={page.props.onOpenRoute}
        keptList={workspace.offlineLists.pageListSource('notifications')}
      />
    ),
  }),
  insights: pushedPage({
    reads: ['requests', 'profileData', 'availabilityStatus'],
    // The name is worked out from the profile here, so the page gets a plain text, "Assigned
    // facility" when the profile has none. The dashboard permissions decide about the status:
    // viewing needs canViewDashboard and changing needs canUpdateDashboard.
    render: (_page, { workspace, state, flags }, close) => (
      <ProviderInsightsPage
        onBack={close}
        requests={state.requests}
        facilityName={facilityNameOf(state.profileData)}
        operationalStatus={state.availabilityStatus}
        canViewStatus={flags.canViewDashboard}
        canChangeStatus={flags.canUpdateDashboard}
        onSetStatus={workspace.setStatus}
      />
    ),
  }),
  schedule: pushedPage({
    reads: ['schedules', 'requests', 'scheduleDay', 'workingHoursStart', 'workingHoursEnd'],
    // The day and the working hours are kept in the snapshot and not in the page. A change goes to
    // the controller through the setters and comes back through reads, so the choice can outlast
    // the page.
    render: (_page, { workspace, state }, close) => (
      <SchedulePage
        onBack={close}
        schedules={state.schedules}
        requests={state.requests}
        reviewDate={state.scheduleDay}
        shiftStart={state.workingHoursStart}
        shiftEnd={state.workingHoursEnd}
        onReviewDateChanged={workspace.setScheduleDay}
        onShiftStartChanged={workspace.setWorkingHoursStart}
        onShiftEndChanged={workspace.setWorkingHoursEnd}
      />
    ),
  }),
  facilities: pushedPage({
    reads: ['profileData', 'branches', 'selectedBranch'],
    // changeBranch is passed as it is, so the page gets its result, unlike the action of the same
    // name in PageActions, which drops it.
    render: (_page, { workspace, state }, close) => (
      <ProFacilitiesPage
        onBack={close}
        profileData={state.profileData}
        branches={state.branches}
        currentBranch={state.selectedBranch}
        onChangeBranch={workspace.changeBranch}
      />
    ),
  }),
  resource: pushedPage({
    reads: [],
    // One page serves the different resource lists, with the pushed props as the sole difference
    // between them. The rows are fetched by the page and do not pass through the snapshot, so
    // reads is empty.
    render: (page, { workspace }, close) => {
      // The icon arrives as a name such as groups and is turned into its glyph through
      // resourceIcons, so the list descriptions need not know the glyphs.
      const { title, subtitle, emptyLabel, icon, path } = page.props;
      return (
        <ProResourceListPage
          onBack={close}
          title={title}
          subtitle={subtitle}
          emptyLabel={emptyLabel}
          icon={resourceIcons[icon]}
          fetchRows={() => workspace.api.adminResourceList(path)}
        />
      );
    },
  }),
  ambulance: pushedPage({
    reads: ['ambulanceTrips', 'ambulanceVehicles', 'ambulanceLocation'],
    // The pushed props are spread first, so the live trips, vehicles and location after them win
    // if a name occurs in both.
    render: (page, { state, services }, close) => (
      <AmbulanceWorkflowPage
        {...page.props}
        onBack={close}
        trips={state.ambulanceTrips}
        vehicles={state.ambulanceVehicles}
        location={state.ambulanceLocation}
        links={services.links}
      />
    ),
  }),
  requestDetail: pushedPage({
    reads: [],
    // The detail is the one handed over at the push. With no fields in reads, a reload of the
    // requests does not redraw the open sheet.
    render: (page, { services }, close) => (
      <RequestDetailSheet {...page.props} onBack={close} links={services.links} />
    ),
  }),
  account: pushedPage({
    reads: [],
    // Needs the client and the way back and nothing of the workspace's data, so snapshot changes
    // leave a half-filled form alone.
    render: (_page, { workspace }, close) => (
      <ProviderAccountSettingsPage onBack={close} apiClient={workspace.api} />
    ),
  }),
};
