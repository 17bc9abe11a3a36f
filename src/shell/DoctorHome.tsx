import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { LumoToastHost, type LumoAppearanceMode } from 'orvenda_ui';
import { settings as buildSettings } from '../config/settings';
import { createPlatformServices, type PlatformServices } from '../platform';
import { BrandedSplash } from '../screens/sign_in/BrandedSplash';
import { DoctorLoginScreen } from '../screens/sign_in/DoctorLoginScreen';
import { OnboardingScreen, onboardingSlides } from '../screens/sign_in/OnboardingScreen';
import { preloadRealtimeSocket } from '../workspace/deferredRealtimeSocket';
import { DoctorHomeState, type DoctorHomeStateOptions } from '../workspace/DoctorHomeState';
import { ReactWorkspaceHost, WorkspaceHostLayer } from './ReactWorkspaceHost';
import { WorkspaceHostProvider } from '../screens/pushView';
import { RenderProbe } from '../plumbing/react/renderProbe';
import { SystemBackProvider } from '../plumbing/react/systemBack';
import { shallowEqual, useWorkspace, WorkspaceStoreProvider } from '../screens/useWorkspace';
import type { WorkspaceBase } from './workspaceView';
import type { WorkspacePage } from '../workspace/WorkspaceHost';
import { rootScreenOf, type WorkspaceRootScreen, type WorkspaceSnapshot } from '../workspace/workspaceState';
import './DoctorHome.css';

export interface DoctorHomeProps {
  appearanceMode: LumoAppearanceMode;
  onAppearanceChanged: (mode: LumoAppearanceMode) => Promise<void>;
  /** The platform services made at start-up; the browser or Capacitor set when not given. */
  services?: PlatformServices;
  /** Further controller options, read once (tests hand in an API client of their own). */
  workspaceOptions?: Omit<DoctorHomeStateOptions, 'platform' | 'host'>;
}

/** Whether an address that opened the app is the password reset return address ("orvenda-pro://login"). */
export function isSignInLink(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'orvenda-pro:' && url.hostname.toLowerCase() === 'login';
  } catch {
    return false;
  }
}

interface Workspace {
  controller: DoctorHomeState;
  host: ReactWorkspaceHost;
}

type WorkspaceShellModule = typeof import('./workspaceShellEntry');

/** Work the first screen does not wait for runs when the browser is idle (at the latest after 1 s). */
function whenPageIdle(task: () => void): void {
  const idle = (
    globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number }
  ).requestIdleCallback;
  if (idle) idle(task, { timeout: 1000 });
  else setTimeout(task, 50);
}

let shellModule: Promise<WorkspaceShellModule> | undefined;

/** The signed-in screens' code; the sign-in path does not carry it. Loaded once, on first need. */
function loadWorkspaceShell(): Promise<WorkspaceShellModule> {
  shellModule ??= import('./workspaceShellEntry').catch((failure: unknown) => {
    // A failed load (the network dropped) is tried again at the next need.
    shellModule = undefined;
    throw failure;
  });
  return shellModule;
}

/**
 * What a signed-in workspace needs first, fetched while the sign-in runs: the shell, its likeliest
 * first page, the socket client and the endpoint families.
 */
function preloadSignedIn(controller: DoctorHomeState): void {
  void loadWorkspaceShell()
    .then((module) => module.preloadFirstPage())
    .catch(() => {});
  void preloadRealtimeSocket().catch(() => {});
  controller.api.preloadEndpointFamilies();
}

/** The shell's module once loaded while `wanted`; undefined until then. */
function useWorkspaceShell(wanted: boolean): WorkspaceShellModule | undefined {
  const [loaded, setLoaded] = useState<WorkspaceShellModule | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!wanted || loaded) return;
    let current = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    loadWorkspaceShell().then(
      (module) => {
        if (current) setLoaded(module);
      },
      () => {
        // Offline at the moment the shell was needed: try again shortly.
        if (current) retry = setTimeout(() => setAttempt((n) => n + 1), 2000);
      },
    );
    return () => {
      current = false;
      if (retry !== undefined) clearTimeout(retry);
    };
  }, [wanted, loaded, attempt]);
  return loaded;
}

/**
 * The one workspace controller and its UI host, made when the page first mounts and disposed when
 * it unmounts for good. React's strict mode unmounts and mounts again at once; the pending disposal
 * is then called off, so the controller (with its lifecycle registration and bootstrap) exists once.
 */
function useOwnedWorkspace(
  platform: PlatformServices,
  options: DoctorHomeProps['workspaceOptions'],
): Workspace | null {
  const [made] = useState(() => ({ platform, options }));
  const slot = useRef<{ workspace?: Workspace; pendingDispose?: ReturnType<typeof setTimeout> }>({});
  const [workspace, setWorkspace] = useState<Workspace | null>(null);
  useEffect(() => {
    const current = slot.current;
    if (current.pendingDispose !== undefined) {
      clearTimeout(current.pendingDispose);
      current.pendingDispose = undefined;
    }
    if (!current.workspace) {
      const host = new ReactWorkspaceHost();
      const controller = new DoctorHomeState({
        whenIdle: whenPageIdle,
        ...made.options,
        platform: made.platform,
        host,
      });
      current.workspace = { controller, host };
    }
    setWorkspace(current.workspace);
    return () => {
      current.pendingDispose = setTimeout(() => {
        current.pendingDispose = undefined;
        current.workspace?.controller.dispose();
        current.workspace?.host.dispose();
        current.workspace = undefined;
      }, 0);
    };
  }, [made]);
  return workspace;
}

/** The workspace: the first screen (splash, onboarding, sign-in) or the shell, and what it pushes. */
export function DoctorHome({
  appearanceMode,
  onAppearanceChanged,
  services,
  workspaceOptions,
}: DoctorHomeProps) {
  const [platform] = useState(() => services ?? createPlatformServices());
  const workspace = useOwnedWorkspace(platform, workspaceOptions);
  if (!workspace) {
    return (
      <div className="doctor-home">
        <BrandedSplash />
      </div>
    );
  }
  return (
    <WorkspaceStoreProvider store={workspace.controller}>
      <DoctorHomeView
        workspace={workspace}
        platform={platform}
        appearanceMode={appearanceMode}
        onAppearanceChanged={onAppearanceChanged}
      />
    </WorkspaceStoreProvider>
  );
}

// What the root screen is chosen by; the shell and its pages read their own fields.
const rootFields = (state: WorkspaceSnapshot) => ({
  ready: state.ready,
  onboardingDone: state.onboardingDone,
  signedIn: state.signedIn,
  capabilitiesLoaded: state.capabilitiesLoaded,
  loading: state.loading,
  loginHelp: state.loginHelp,
  sessionEndedNotice: state.sessionEndedNotice,
});

interface DoctorHomeViewProps {
  workspace: Workspace;
  platform: PlatformServices;
  appearanceMode: LumoAppearanceMode;
  onAppearanceChanged: (mode: LumoAppearanceMode) => Promise<void>;
}

function DoctorHomeView({ workspace, platform, appearanceMode, onAppearanceChanged }: DoctorHomeViewProps) {
  const { controller, host } = workspace;
  const state = useWorkspace(rootFields, shallowEqual);
  // Only the pushed pages matter here: a snack or dialog coming and going must not redraw the shell.
  const hostPages = () => host.getSnapshot().pages;
  const pages = useSyncExternalStore(host.subscribe, hostPages, hostPages);
  const [signInLinkOpenedAt, setSignInLinkOpenedAt] = useState<number | undefined>(undefined);
  const [navigationHeight, setNavigationHeight] = useState(0);

  // Opened through the password reset return address: the sign-in screen, also before onboarding.
  let screen: WorkspaceRootScreen = rootScreenOf(state);
  if (screen === 'onboarding' && signInLinkOpenedAt !== undefined) screen = 'signIn';
  const shownScreen = useRef(screen);
  // The shell is drawn once its pages are known: until the first capabilities arrive, the screen
  // before it stays (the sign-in screen, busy, or the splash), rather than drawing the one page
  // every user has only to replace it a moment later.
  if (screen === 'workspace' && !state.capabilitiesLoaded) {
    screen = shownScreen.current === 'signIn' ? 'signIn' : 'splash';
  }
  shownScreen.current = screen;
  const shell = useWorkspaceShell(state.signedIn);
  const preloadWhileTyping = useCallback(() => {
    if (preloadRequested.current) return;
    preloadRequested.current = true;
    whenPageIdle(() => preloadSignedIn(controller));
  }, [controller]);
  const preloadRequested = useRef(false);
  const onSignIn = useCallback(
    (email: string, password: string) => {
      preloadSignedIn(controller);
      return controller.onSignIn(email, password);
    },
    [controller],
  );

  useEffect(
    () =>
      platform.lifecycle.onAppUrlOpen((address) => {
        if (isSignInLink(address)) setSignInLinkOpenedAt(Date.now());
      }),
    [platform],
  );

  // One listener for the whole workspace, registered once: the open dialog or page takes a back
  // press first, then the shell's root rule. Views that open later (sheets, menus, the reset screen)
  // register after it and so are asked before it.
  useEffect(
    () =>
      platform.lifecycle.onBackButton(() => {
        if (host.handleBack() === 'handled') return 'handled';
        // Unhandled means the platform's own back: the app is left.
        if (shownScreen.current !== 'workspace') return 'unhandled';
        return controller.handleRootBack();
      }),
    [platform, host, controller],
  );

  // Alerts play only in the workspace: the audio system starts once its first page is drawn, not
  // while the first screen or the sign-in is still being drawn.
  const workspaceDrawn =
    screen === 'workspace' && shell !== undefined && state.capabilitiesLoaded && !state.loading;
  useEffect(() => {
    if (workspaceDrawn) platform.sounds.prepareWhenIdle?.();
  }, [workspaceDrawn, platform]);

  // Pages of a session that has ended do not stay over the sign-in screen.
  useEffect(() => {
    if (screen !== 'workspace') host.closeAllPages();
  }, [screen, host]);

  const base = useMemo<WorkspaceBase>(
    () => ({
      workspace: controller,
      services: platform,
      appearanceMode,
      onAppearanceChanged,
      settings: buildSettings,
    }),
    [controller, platform, appearanceMode, onAppearanceChanged],
  );
  const bottomClearance = screen === 'workspace' && pages.length === 0 ? navigationHeight : 0;

  return (
    <SystemBackProvider lifecycle={platform.lifecycle}>
      <WorkspaceHostProvider host={host}>
        <div
          className="doctor-home"
          data-screen={screen}
          style={{ '--workspace-bottom-clearance': `${bottomClearance}px` } as CSSProperties}
        >
          <LumoToastHost controller={host.toasts}>
            {screen === 'splash' && <BrandedSplash />}
            {screen === 'onboarding' && (
              <OnboardingScreen slides={onboardingSlides} onDone={() => void controller.onDone()} />
            )}
            {screen === 'signIn' && (
              // While the user types, the signed-in code is fetched in the pauses between keys.
              <div className="doctor-home__sign-in" onInputCapture={preloadWhileTyping}>
                <DoctorLoginScreen
                  loginHelp={state.loginHelp}
                  onSignIn={onSignIn}
                  onForgotPassword={controller.onForgotPassword}
                  links={platform.links}
                  signInLinkOpenedAt={signInLinkOpenedAt}
                  sessionEnded={state.sessionEndedNotice}
                />
              </div>
            )}
            {screen === 'workspace' &&
              (shell ? (
                <div className="doctor-home__shell" inert={pages.length > 0}>
                  <RenderProbe id="shell">
                    <shell.WorkspaceShell base={base} onBottomClearanceChange={setNavigationHeight} />
                  </RenderProbe>
                </div>
              ) : (
                <BrandedSplash />
              ))}
            <WorkspaceHostLayer
              host={host}
              renderPage={(page, close) =>
                shell ? <PushedWorkspacePage shell={shell} page={page} base={base} close={close} /> : null
              }
            />
          </LumoToastHost>
        </div>
      </WorkspaceHostProvider>
    </SystemBackProvider>
  );
}

interface PushedWorkspacePageProps {
  shell: WorkspaceShellModule;
  page: WorkspacePage;
  base: WorkspaceBase;
  close: () => void;
}

/** A page pushed over the shell; it reads the workspace fields it shows. */
function PushedWorkspacePage({ shell, page, base, close }: PushedWorkspacePageProps) {
  return (
    <RenderProbe id={`pushed-${page.kind}`}>
      <shell.PushedPage page={page} base={base} close={close} />
    </RenderProbe>
  );
}
