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
import type { DoctorHomeState, DoctorHomeStateOptions } from '../workspace/DoctorHomeState';
import { readFirstScreenHint, signInFirstScreenStore, type FirstScreenHint } from './firstScreenHint';
import { paneEntryCount, ReactWorkspaceHost, WorkspaceHostLayer } from './ReactWorkspaceHost';
import { WorkspaceHostProvider } from '../screens/pushView';
import { RenderProbe } from '../plumbing/react/renderProbe';
import { SystemBackProvider } from '../plumbing/react/systemBack';
import { shallowEqual } from '../plumbing/shallowEqual';
import { useWorkspace, WorkspaceStoreProvider } from '../screens/useWorkspace';
import type { WorkspaceBase } from './workspaceView';
import type { WorkspacePage } from '../workspace/WorkspaceHost';
import { rootScreenOf, type WorkspaceRootScreen, type WorkspaceSnapshot } from '../workspace/workspaceState';
import './DoctorHome.css';

export interface DoctorHomeProps {
  appearanceMode: LumoAppearanceMode;
  onAppearanceChanged: (mode: LumoAppearanceMode) => Promise<void>;
  /** The platform services made at start-up; the browser or Capacitor set when not given. */
  services?: PlatformServices;
  /**
   * The first screen as start-up read it (`readFirstScreenHint`); read here when not given. The
   * workspace controller's code loads once that screen is up.
   */
  firstScreenHint?: FirstScreenHint;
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

type WorkspaceShellModule = typeof import('./workspaceShellEntry');

/** Work the first screen does not wait for runs when the browser is idle (at the latest after 1 s). */
function whenPageIdle(task: () => void): void {
  const idle = (
    globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number }
  ).requestIdleCallback;
  if (idle) idle(task, { timeout: 1000 });
  else setTimeout(task, 50);
}

/** Loads a module once, on first need; a failed load (the network dropped) is tried at the next. */
function loadedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((failure: unknown) => {
      loading = undefined;
      throw failure;
    }));
}

/**
 * How long the sign-in screen is up before the controller's code loads unasked. Its evaluation
 * and start (the storage key, the public settings) take the main thread for a while on a slow
 * phone; the screen's first moments are left to the user's first tap and key instead (the first
 * key asks for the code at once).
 */
const signInControllerGraceMs = 1000;

/** The signed-in screens' code; the sign-in path does not carry it. */
const loadWorkspaceShell = loadedOnce(() => import('./workspaceShellEntry'));

/**
 * The workspace controller with the API client and its HTTP library: the sign-in screen is drawn
 * and takes keys without them, and they load once it is up.
 */
const loadController = loadedOnce(() => import('../workspace/DoctorHomeState'));

/**
 * Starts fetching the controller's code ahead of the first render, for a start that needs it at
 * once (`readFirstScreenHint` said 'unknown': a session to resume, or the slides): it then comes
 * alongside the bootstrap instead of one round trip after the first render. A failed fetch is
 * tried again when the workspace asks for the code.
 */
export function preloadWorkspaceController(): void {
  void loadController().catch(() => {});
}

/**
 * What a signed-in workspace needs first, fetched while the sign-in runs: the shell, its likeliest
 * first page, the socket client and the endpoint families.
 */
function preloadSignedIn(controller: Promise<DoctorHomeState>): void {
  void loadWorkspaceShell()
    .then((module) => module.preloadFirstPage())
    .catch(() => {});
  void preloadRealtimeSocket().catch(() => {});
  void controller.then((made) => made.prepareForSignIn());
}

/** The shell's module once loaded while `wanted`; undefined until then. */
function useLoadedModule<T>(load: () => Promise<T>, wanted: boolean): T | undefined {
  const [loaded, setLoaded] = useState<T | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!wanted || loaded) return;
    let current = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    load().then(
      (module) => {
        if (current) setLoaded(() => module);
      },
      () => {
        // Offline at the moment the code was needed: try again shortly.
        if (current) retry = setTimeout(() => setAttempt((n) => n + 1), 2000);
      },
    );
    return () => {
      current = false;
      if (retry !== undefined) clearTimeout(retry);
    };
  }, [load, wanted, loaded, attempt]);
  return loaded;
}

interface OwnedWorkspace {
  host: ReactWorkspaceHost;
  /** Undefined until the controller's code has loaded. */
  controller: DoctorHomeState | undefined;
  /** The controller once it has loaded and finished its start (`ready`). */
  started: Promise<DoctorHomeState>;
}

/** A promise with its resolver. */
function settleLater<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * The one workspace controller and its UI host, made when the page first mounts (the controller
 * once its code has loaded, which waits for `load`) and disposed when it unmounts for good. React's
 * strict mode unmounts and mounts again at once; the pending disposal is then called off, so the
 * controller (with its lifecycle registration and bootstrap) exists once.
 */
function useOwnedWorkspace(
  platform: PlatformServices,
  options: DoctorHomeProps['workspaceOptions'],
  load: boolean,
): OwnedWorkspace {
  const [made] = useState(() => ({
    platform,
    options,
    host: new ReactWorkspaceHost(),
    started: settleLater<DoctorHomeState>(),
  }));
  const slot = useRef<{ controller?: DoctorHomeState; pendingDispose?: ReturnType<typeof setTimeout> }>({});
  const [controller, setController] = useState<DoctorHomeState | undefined>(undefined);
  const module = useLoadedModule(loadController, load);
  useEffect(() => {
    const current = slot.current;
    if (current.pendingDispose !== undefined) {
      clearTimeout(current.pendingDispose);
      current.pendingDispose = undefined;
    }
    if (!current.controller && module) {
      const created = new module.DoctorHomeState({
        whenIdle: whenPageIdle,
        ...made.options,
        platform: made.platform,
        host: made.host,
      });
      current.controller = created;
      const started = () => {
        if (!created.getSnapshot().ready) return false;
        made.started.resolve(created);
        return true;
      };
      if (!started()) {
        const stop = created.subscribe(() => {
          if (started()) stop();
        });
      }
    }
    setController(current.controller);
    return () => {
      current.pendingDispose = setTimeout(() => {
        current.pendingDispose = undefined;
        current.controller?.dispose();
        made.host.dispose();
        current.controller = undefined;
      }, 0);
    };
  }, [made, module]);
  return { host: made.host, controller, started: made.started.promise };
}

/** The workspace: the first screen (splash, onboarding, sign-in) or the shell, and what it pushes. */
export function DoctorHome({
  appearanceMode,
  onAppearanceChanged,
  services,
  firstScreenHint,
  workspaceOptions,
}: DoctorHomeProps) {
  const [platform] = useState(() => services ?? createPlatformServices());
  const [hint, setHint] = useState<FirstScreenHint | undefined>(firstScreenHint);
  const [controllerWanted, setControllerWanted] = useState(false);
  const workspace = useOwnedWorkspace(platform, workspaceOptions, hint === 'unknown' || controllerWanted);
  const [firstScreenStore] = useState(signInFirstScreenStore);
  useEffect(() => {
    if (hint !== undefined) return;
    let current = true;
    void readFirstScreenHint(platform.storage).then((read) => {
      if (current) setHint(read);
    });
    return () => {
      current = false;
    };
  }, [platform, hint]);
  // The sign-in screen drawn from the hint: the controller's code loads at the first key, or once
  // the screen has been up a moment and the page is idle, well before a Sign in needs it.
  useEffect(() => {
    if (hint !== 'signIn') return;
    let current = true;
    const grace = setTimeout(
      () =>
        whenPageIdle(() => {
          // Not after the page has gone (a test's page is torn down with its window).
          if (current) setControllerWanted(true);
        }),
      signInControllerGraceMs,
    );
    return () => {
      current = false;
      clearTimeout(grace);
    };
  }, [hint]);
  const needController = useCallback(() => setControllerWanted(true), []);
  const { controller } = workspace;
  const controllerReady = useSyncExternalStore(
    controller?.subscribe ?? noSubscription,
    () => controller?.getSnapshot().ready ?? false,
    () => controller?.getSnapshot().ready ?? false,
  );
  // The controller takes over once its start is over; until then the sign-in screen the hint
  // promised, else the splash.
  const store =
    controller && (controllerReady || hint !== 'signIn')
      ? controller
      : hint === 'signIn'
        ? firstScreenStore
        : undefined;
  if (!store) {
    return (
      <div className="doctor-home">
        <BrandedSplash />
      </div>
    );
  }
  return (
    <WorkspaceStoreProvider store={store}>
      <DoctorHomeView
        workspace={workspace}
        needController={needController}
        platform={platform}
        appearanceMode={appearanceMode}
        onAppearanceChanged={onAppearanceChanged}
      />
    </WorkspaceStoreProvider>
  );
}

const noSubscription = () => () => {};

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
  workspace: OwnedWorkspace;
  /** Asks for the controller's code now (the user has started on the sign-in). */
  needController: () => void;
  platform: PlatformServices;
  appearanceMode: LumoAppearanceMode;
  onAppearanceChanged: (mode: LumoAppearanceMode) => Promise<void>;
}

function DoctorHomeView({
  workspace,
  needController,
  platform,
  appearanceMode,
  onAppearanceChanged,
}: DoctorHomeViewProps) {
  const { controller, host, started } = workspace;
  const state = useWorkspace(rootFields, shallowEqual);
  // Only the pushed pages matter here: a snack or dialog coming and going must not redraw the shell.
  // Details drawn beside the queue leave the shell usable; only pages over it count.
  const coveringPages = () => host.getSnapshot().pages.length - paneEntryCount(host.getSnapshot());
  const pagesOver = useSyncExternalStore(host.subscribe, coveringPages, coveringPages);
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
  const shell = useLoadedModule(loadWorkspaceShell, state.signedIn);
  const preloadWhileTyping = useCallback(() => {
    if (preloadRequested.current) return;
    preloadRequested.current = true;
    // Not in the input event itself: a redraw of the whole workspace there drops the typed key.
    whenPageIdle(() => {
      needController();
      preloadSignedIn(started);
    });
  }, [needController, started]);
  const preloadRequested = useRef(false);
  // Pressed before the controller has started: the press waits for it (the screen shows busy).
  const onSignIn = useCallback(
    async (email: string, password: string) => {
      needController();
      preloadSignedIn(started);
      return (await started).onSignIn(email, password);
    },
    [needController, started],
  );
  const onForgotPassword = useCallback(
    async (email: string) => {
      needController();
      return (await started).onForgotPassword(email);
    },
    [needController, started],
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
        return controller?.handleRootBack() ?? 'unhandled';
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

  const base = useMemo<WorkspaceBase | undefined>(
    () =>
      controller && {
        workspace: controller,
        services: platform,
        appearanceMode,
        onAppearanceChanged,
        settings: buildSettings,
      },
    [controller, platform, appearanceMode, onAppearanceChanged],
  );
  const bottomClearance = screen === 'workspace' && pagesOver === 0 ? navigationHeight : 0;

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
              <OnboardingScreen slides={onboardingSlides} onDone={() => void controller?.onDone()} />
            )}
            {screen === 'signIn' && (
              // While the user types, the signed-in code is fetched in the pauses between keys.
              <div className="doctor-home__sign-in" onInputCapture={preloadWhileTyping}>
                <DoctorLoginScreen
                  loginHelp={state.loginHelp}
                  onSignIn={onSignIn}
                  onForgotPassword={onForgotPassword}
                  links={platform.links}
                  signInLinkOpenedAt={signInLinkOpenedAt}
                  sessionEnded={state.sessionEndedNotice}
                />
              </div>
            )}
            {screen === 'workspace' &&
              (shell && base ? (
                <div className="doctor-home__shell" inert={pagesOver > 0}>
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
                shell && base ? (
                  <PushedWorkspacePage shell={shell} page={page} base={base} close={close} />
                ) : null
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
