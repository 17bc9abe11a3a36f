/*
 * Draws the frame around a signed-in workspace: the app bar, the selected main page and the
 * navigation, which all take their content from the state inside `view`. User input goes the other
 * way, as calls on the workspace object, and the result shows when a new `view` is passed in.
 * Pulling the page down runs `refreshShell`, and the spinner stops when that settles. A layout
 * effect measures the bottom navigation and reports its height to the owner, so that content
 * placed outside the shell can keep clear of it.
 */
import { Suspense, useId, useLayoutEffect, useRef, type RefObject } from 'react';
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import {
  countBadgeText,
  CountBadgeIcon,
  LumoAdaptiveScaffold,
  LumoIcon,
  type LumoNavigationItem,
} from 'orvenda_ui';
import { formatTimeOfDay } from '../app/dateFormat';
import { ProBrandMark } from '../pro_design/ProBrandMark';
import { BranchSwitcher } from './BranchSwitcher';
import type { DoctorHomeState } from './DoctorHomeState';
import { mainPageRegistry, type WorkspaceView } from './pageRegistry';
import { PageErrorBoundary } from './PageErrorBoundary';
import { PageLoading } from './ReactWorkspaceHost';
import { RenderProbe, useRenderProbeHooks } from './renderProbe';
import { shellSymbols } from './shellSymbols';
import './WorkspaceShell.css';

/** Widest the page grows beside the rail. */
export const shellMaxContentWidth = 1480;

export interface WorkspaceShellProps {
  view: WorkspaceView;
  /** Told the height of the bottom navigation (0 beside a rail), so snacks float above it. */
  onBottomClearanceChange?: (pixels: number) => void;
}

/** Pull-to-refresh: the requests (silently), then the schedules, then the ambulance workflow when allowed. */
export async function refreshShell(workspace: DoctorHomeState): Promise<void> {
  // The loads run one after another, so a rejection here skips the ones below and reaches the
  // caller.
  await workspace.loadRequests(true);
  await workspace.loadSchedules();
  // Takes a fresh snapshot after both loads, so an access flag changed while they ran is
  // respected.
  if (workspace.getSnapshot().ambulanceAccess) await workspace.loadAmbulanceWorkflow();
}

/** The signed-in workspace: app bar, the shown main page under pull-to-refresh, and the navigation. */
export function WorkspaceShell({ view, onBottomClearanceChange }: WorkspaceShellProps) {
  const { workspace, state } = view;
  const pages = state.mainPages;
  // An index left over from a longer page list shows the first page; the stored value stays.
  const shownIndex = state.selectedPageIndex < pages.length ? state.selectedPageIndex : 0;
  // The name also serves as the `key` of the content, so changing page mounts a new scroll area
  // instead of reusing the old one. It needs a non-empty page list, since index 0 of an empty one
  // yields no registry entry.
  const shownPage = pages[shownIndex];
  // Keeps the order of `pages`: the scaffold works with positions, and `shownIndex` has to mean
  // the same entry in both lists.
  const destinations: LumoNavigationItem[] = pages.map((page) => {
    const entry = mainPageRegistry[page];
    return {
      label: entry.label,
      icon: entry.icon,
      selectedIcon: entry.selectedIcon,
      ...(entry.badgeCount ? { badgeCount: entry.badgeCount(state) } : {}),
    };
  });
  const frame = useRef<HTMLDivElement>(null);
  useBottomNavigationHeight(frame, onBottomClearanceChange);
  useRenderProbeHooks(workspace);

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void refreshShell(workspace)
      .catch(() => {
        // The loads word their own failures; the spinner only has to stop.
      })
      .finally(() => event.detail.complete());
  };

  // `selectPage` is handed to the scaffold as a bare reference, as are `openNotifications` and
  // `openSettings` in the app bar, so these methods must work without being called on the
  // workspace.
  return (
    <div ref={frame} className="workspace-shell">
      <LumoAdaptiveScaffold
        appBar={<WorkspaceAppBar view={view} />}
        destinations={destinations}
        selectedIndex={shownIndex}
        onDestinationSelected={workspace.selectPage}
        maxContentWidth={shellMaxContentWidth}
        body={
          <IonContent key={shownPage} className="workspace-shell__content" data-page={shownPage}>
            <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
              <IonRefresherContent />
            </IonRefresher>
            {state.staleSince && <StaleDataLine since={state.staleSince} />}
            <div className="workspace-shell__page">
              <RenderProbe id={shownPage}>
                <PageErrorBoundary resetKey={shownPage}>
                  <Suspense fallback={<PageLoading />}>{mainPageRegistry[shownPage].render(view)}</Suspense>
                </PageErrorBoundary>
              </RenderProbe>
            </div>
          </IonContent>
        }
      />
    </div>
  );
}

/** Lists that could not be reloaded stay on screen; this says since when they are unchanged. */
function StaleDataLine({ since }: { since: Date }) {
  // Hours and minutes in the device's time zone; the day is not shown.
  const time = formatTimeOfDay({ hour: since.getHours(), minute: since.getMinutes() });
  return (
    <p className="workspace-shell__stale" role="status">
      Offline · showing data from {time}
    </p>
  );
}

function WorkspaceAppBar({ view }: { view: WorkspaceView }) {
  const { workspace, state } = view;
  const badgeId = useId();
  // Null means there is no badge. The same test guards `aria-describedby` and the hidden text, so
  // the button never refers to an element that is not rendered.
  const badge = countBadgeText(state.unreadNotificationCount);
  return (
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
        <button
          type="button"
          className="workspace-app-bar__button"
          aria-label="Notifications"
          title="Notifications"
          aria-describedby={badge !== null ? badgeId : undefined}
          onClick={workspace.openNotifications}
        >
          <CountBadgeIcon count={state.unreadNotificationCount} icon={shellSymbols.notifications} size={24} />
          {badge !== null && (
            <span id={badgeId} hidden>
              {badge} unread
            </span>
          )}
        </button>
        <button
          type="button"
          className="workspace-app-bar__account"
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
  );
}

/** Reports the bottom bar's height while the scaffold shows one, and 0 beside a rail. */
function useBottomNavigationHeight(
  frame: RefObject<HTMLDivElement | null>,
  report: ((pixels: number) => void) | undefined,
) {
  // No bar measures -1, so the first measurement is reported even when it is 0.
  const reported = useRef(-1);
  // A layout effect runs before the browser paints, so the owner learns the height without a frame
  // at the old one.
  useLayoutEffect(() => {
    const root = frame.current;
    if (!root || !report) return;
    const measure = () => {
      // Searched again at each measurement, because the bar can appear or vanish when the scaffold
      // changes its layout.
      const bar = root.querySelector<HTMLElement>('.lumo-nav--bar, .lumo-nav--strip');
      const height = bar ? Math.round(bar.getBoundingClientRect().height) : 0;
      if (height !== reported.current) {
        reported.current = height;
        report(height);
      }
    };
    measure();
    // Without `ResizeObserver` the single measurement above has to do.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    // Watches the whole frame rather than the bar, which may be absent now and come later.
    observer.observe(root);
    return () => observer.disconnect();
  }, [frame, report]);
}
