import {
  memo,
  Suspense,
  useCallback,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  type ReactNode,
  type RefObject,
} from 'react';
import { IonContent } from '@ionic/react';
import {
  countBadgeText,
  CountBadgeIcon,
  LumoAdaptiveScaffold,
  LumoIcon,
  useAfterFirstPaint,
  type LumoNavigationItem,
} from 'orvenda_ui';
import { OfflineDataLine } from '../pro_design/OfflineDataLine';
import { ProBrandMark } from '../pro_design/ProBrandMark';
import { PullToRefresh, type RefresherEventDetail } from '../pro_design/PullToRefresh';
import { BranchSwitcher } from './BranchSwitcher';
import type { DoctorHomeState } from '../workspace/DoctorHomeState';
import type { WorkspaceMainPage } from '../workspace/permissions';
import {
  mainPageRegistry,
  pushedPageRegistry,
  type PushedPageEntry,
  type WorkspaceBase,
} from './pageRegistry';
import { PageErrorBoundary } from './PageErrorBoundary';
import { PageLoading } from './ReactWorkspaceHost';
import { RenderProbe, useRenderProbeHooks } from '../plumbing/react/renderProbe';
import { shellSymbols } from './shellSymbols';
import { shallowEqual } from '../plumbing/shallowEqual';
import { pickFields, useWorkspace } from '../screens/useWorkspace';
import { flagFields, workspaceFlags } from './workspaceView';
import type { WorkspaceSnapshot } from '../workspace/workspaceState';
import type { WorkspacePage } from '../workspace/WorkspaceHost';
import { useStableCallback } from '../plumbing/react/useStableCallback';
import { emergencyBookingParts } from '../workspace/requestArrivals';
import '../pro_design/proIconButton.css';
import './WorkspaceShell.css';

/** Widest the page grows beside the rail. */
export const shellMaxContentWidth = 1480;

export interface WorkspaceShellProps {
  /** The controller and the root's values; the shell reads the snapshot itself, field by field. */
  base: WorkspaceBase;
  /** Told the height of the bottom navigation (0 beside a rail), so snacks float above it. */
  onBottomClearanceChange?: (pixels: number) => void;
}

/** Pull-to-refresh: the requests (silently), then the schedules, then the ambulance workflow when allowed. */
export async function refreshShell(workspace: DoctorHomeState): Promise<void> {
  await workspace.loadRequests(true);
  await workspace.loadSchedules();
  if (workspace.getSnapshot().ambulanceAccess) await workspace.loadAmbulanceWorkflow();
}

const shellFields = (state: WorkspaceSnapshot) => ({
  pages: state.mainPages,
  selectedPageIndex: state.selectedPageIndex,
  staleSince: state.staleSince,
});

/** The navigation counts, one per page (undefined for a page without a count). */
const badgeCountsOf = (pages: readonly WorkspaceMainPage[]) => (state: WorkspaceSnapshot) =>
  pages.map((page) => mainPageRegistry[page].badgeCount?.(state));

/**
 * The signed-in workspace: app bar, the shown main page under pull-to-refresh, and the navigation.
 * Each part reads only its own fields: a count changes its navigation item, not the page.
 */
export function WorkspaceShell({ base, onBottomClearanceChange }: WorkspaceShellProps) {
  const { workspace } = base;
  const { pages, selectedPageIndex, staleSince } = useWorkspace(shellFields, shallowEqual);
  // An index left over from a longer page list shows the first page; the stored value stays.
  const shownIndex = selectedPageIndex < pages.length ? selectedPageIndex : 0;
  const shownPage = pages[shownIndex];
  const frame = useRef<HTMLDivElement>(null);
  useBottomNavigationHeight(frame, onBottomClearanceChange);
  useRenderProbeHooks(workspace);

  const onRefresh = useCallback(
    (event: CustomEvent<RefresherEventDetail>) => {
      void refreshShell(workspace)
        .catch(() => {
          // The loads word their own failures; the spinner only has to stop.
        })
        .finally(() => event.detail.complete());
    },
    [workspace],
  );

  // Pull-to-refresh is set up once the first page is on screen: its web components need not hold
  // up the first paint.
  const refresherShown = useAfterFirstPaint();

  // Made again only when what they show changes, so a redraw of the navigation leaves them be.
  const appBar = useMemo(() => <WorkspaceAppBar workspace={workspace} />, [workspace]);
  const body = useMemo(
    () => (
      <IonContent key={shownPage} className="workspace-shell__content" data-page={shownPage}>
        {refresherShown && <PullToRefresh onRefresh={onRefresh} />}
        {staleSince && <OfflineDataLine since={staleSince} />}
        <div className="workspace-shell__page">
          <RenderProbe id={shownPage}>
            <PageErrorBoundary resetKey={shownPage}>
              <Suspense fallback={<PageLoading />}>
                <MainPage page={shownPage} base={base} />
              </Suspense>
            </PageErrorBoundary>
          </RenderProbe>
        </div>
      </IonContent>
    ),
    [shownPage, staleSince, base, onRefresh, refresherShown],
  );

  return (
    <div ref={frame} className="workspace-shell">
      <EmergencyBookingBanner workspace={workspace} />
      <ShellScaffold
        workspace={workspace}
        pages={pages}
        shownIndex={shownIndex}
        appBar={appBar}
        body={body}
      />
    </div>
  );
}

/**
 * The scaffold with its navigation, which reads the pages' counts: a new count draws this and the
 * one navigation item again, not the shell (the app bar and the page are handed in made).
 */
function ShellScaffold({
  workspace,
  pages,
  shownIndex,
  appBar,
  body,
}: {
  workspace: DoctorHomeState;
  pages: readonly WorkspaceMainPage[];
  shownIndex: number;
  appBar: ReactNode;
  body: ReactNode;
}) {
  const badgeCounts = useWorkspace(
    useMemo(() => badgeCountsOf(pages), [pages]),
    shallowEqual,
  );
  const destinations = useMemo(
    () =>
      pages.map((page, index): LumoNavigationItem => {
        const entry = mainPageRegistry[page];
        const badgeCount = badgeCounts[index];
        return {
          label: entry.label,
          icon: entry.icon,
          selectedIcon: entry.selectedIcon,
          ...(badgeCount !== undefined ? { badgeCount } : {}),
        };
      }),
    [pages, badgeCounts],
  );
  return (
    <LumoAdaptiveScaffold
      appBar={appBar}
      destinations={destinations}
      selectedIndex={shownIndex}
      onDestinationSelected={workspace.selectPage}
      maxContentWidth={shellMaxContentWidth}
      // Ionic gives the page's ion-content the main role.
      bodyIsMain
      body={body}
    />
  );
}

/**
 * A main page, built from the snapshot fields its entry reads and the permission flags; built
 * again only when one of those changes.
 */
const MainPage = memo(function MainPage({ page, base }: { page: WorkspaceMainPage; base: WorkspaceBase }) {
  const entry = mainPageRegistry[page];
  const fields = useWorkspace(
    useCallback((state: WorkspaceSnapshot) => pickFields(state, entry.reads), [entry]),
    shallowEqual,
  );
  const flagState = useWorkspace((state) => pickFields(state, flagFields), shallowEqual);
  const flags = useMemo(() => workspaceFlags(flagState), [flagState]);
  return useMemo(() => entry.render({ ...base, state: fields, flags }), [entry, base, fields, flags]);
});

/**
 * A page pushed over the shell, built like a main page from the fields its entry reads and the
 * flags: a count or a list it does not show leaves it as it was drawn.
 */
export const PushedPage = memo(function PushedPage({
  page,
  base,
  close,
}: {
  page: WorkspacePage;
  base: WorkspaceBase;
  close: () => void;
}) {
  // Each entry renders the kind it is filed under.
  const entry = pushedPageRegistry[page.kind] as unknown as PushedPageEntry;
  const fields = useWorkspace(
    useCallback((state: WorkspaceSnapshot) => pickFields(state, entry.reads), [entry]),
    shallowEqual,
  );
  const flagState = useWorkspace((state) => pickFields(state, flagFields), shallowEqual);
  const flags = useMemo(() => workspaceFlags(flagState), [flagState]);
  // The host hands a new close with each of its draws; the page keeps one.
  const onBack = useStableCallback(close);
  return useMemo(
    () => entry.render(page, { ...base, state: fields, flags }, onBack),
    [entry, page, base, fields, flags, onBack],
  );
});

/** Over the shell while an emergency booking waits to be opened or dismissed; reads only that. */
function EmergencyBookingBanner({ workspace }: { workspace: DoctorHomeState }) {
  const alert = useWorkspace((state) => state.emergencyBooking);
  if (!alert) return null;
  const { name, time } = emergencyBookingParts(alert);
  return (
    <div className="workspace-shell__emergency" role="alert">
      <LumoIcon glyph={shellSymbols.emergency} size={22} className="workspace-shell__emergency-icon" />
      <p className="workspace-shell__emergency-text">
        Emergency booking: {name}
        {/* The time stays on one line when the name wraps. */}
        {time !== undefined && <span className="workspace-shell__emergency-time">{` \u00b7 ${time}`}</span>}
      </p>
      <div className="workspace-shell__emergency-actions">
        <button
          type="button"
          className="workspace-shell__emergency-open"
          onClick={workspace.openEmergencyBooking}
        >
          Open
        </button>
        <button
          type="button"
          className="workspace-shell__emergency-dismiss"
          onClick={workspace.dismissEmergencyBooking}
        >
          Dismiss
        </button>
      </div>
    </div>
  );
}

const appBarFields = (state: WorkspaceSnapshot) => ({
  branches: state.branches,
  selectedBranch: state.selectedBranch,
  switchingBranch: state.switchingBranch,
  unreadNotificationCount: state.unreadNotificationCount,
});

function WorkspaceAppBar({ workspace }: { workspace: DoctorHomeState }) {
  const state = useWorkspace(appBarFields, shallowEqual);
  const badgeId = useId();
  const badge = countBadgeText(state.unreadNotificationCount);
  return (
    <RenderProbe id="app-bar">
      <header className="workspace-app-bar">
        <div className="workspace-app-bar__title">
          <ProBrandMark compact />
          {state.branches.length > 1 && (
            <BranchSwitcher
              branches={state.branches}
              selectedBranch={state.selectedBranch}
              switchingBranch={state.switchingBranch}
              onChangeBranch={(branch) => void workspace.changeBranch(branch)}
            />
          )}
        </div>
        <div className="workspace-app-bar__actions">
          {/* Named by its text, not an aria-label: the badge's count is on screen but not in the name. */}
          <button
            type="button"
            className="pro-icon-button"
            title="Notifications"
            aria-describedby={badge !== null ? badgeId : undefined}
            onClick={workspace.openNotifications}
          >
            <CountBadgeIcon
              count={state.unreadNotificationCount}
              icon={shellSymbols.notifications}
              size={24}
            />
            <span className="lumo-visually-hidden">Notifications</span>
            {badge !== null && (
              <span id={badgeId} hidden>
                {badge} unread
              </span>
            )}
          </button>
          <button
            type="button"
            className="pro-icon-button"
            aria-label="Account"
            title="Account"
            onClick={workspace.openSettings}
          >
            <span className="workspace-app-bar__avatar" aria-hidden="true">
              <LumoIcon glyph={shellSymbols.person} size={22} />
            </span>
          </button>
        </div>
      </header>
    </RenderProbe>
  );
}

/** Reports the bottom bar's height while the scaffold shows one, and 0 beside a rail. */
function useBottomNavigationHeight(
  frame: RefObject<HTMLDivElement | null>,
  report: ((pixels: number) => void) | undefined,
) {
  const reported = useRef(-1);
  useLayoutEffect(() => {
    const root = frame.current;
    if (!root || !report) return;
    const measure = () => {
      const bar = root.querySelector<HTMLElement>('.lumo-nav--bar, .lumo-nav--strip');
      const height = bar ? Math.round(bar.getBoundingClientRect().height) : 0;
      if (height !== reported.current) {
        reported.current = height;
        report(height);
      }
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    // The observer's first call comes after the first layout: measuring here would lay the new
    // shell out once more before its paint, for a figure only the snacks use.
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    return () => observer.disconnect();
  }, [frame, report]);
}
