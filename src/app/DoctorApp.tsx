import { IonApp } from '@ionic/react';
import { applyOrvendaTheme, LumoAppearanceMode } from 'orvenda_ui';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import type { PlatformServices, SecureStorage } from '../platform';
import { DoctorHome, type DoctorHomeProps } from '../shell/DoctorHome';
import type { FirstScreenHint } from '../shell/firstScreenHint';
import { readAppearanceMode, rootDarkTheme, rootLightTheme, themeModeKey } from './appearance';

const appTitle = 'Orvenda Pro';
const themeTransitionMs = 200;

export interface DoctorAppProps {
  /** The secure key-value storage, with its default options. */
  storage: SecureStorage;
  /** The platform services made at start-up, handed to the workspace. */
  services?: PlatformServices;
  /** The one page the root shows; the workspace unless a test puts something in its place. */
  home?: ComponentType<DoctorHomeProps>;
  /** Where the theme's CSS variables go; the document root by default. */
  themeRoot?: HTMLElement;
  /** The first screen as read at start-up, handed to the workspace. */
  firstScreenHint?: FirstScreenHint;
  /**
   * The stored appearance mode as read at start-up, so that the first frame is drawn in it; when
   * not given, the root reads it itself after its first frame.
   */
  storedAppearanceMode?: LumoAppearanceMode;
}

/** The application root: owns the appearance mode, turns it into the theme, shows the workspace. */
export function DoctorApp({
  storage,
  services,
  home: Home = DoctorHome,
  themeRoot,
  firstScreenHint,
  storedAppearanceMode,
}: DoctorAppProps) {
  const [mode, setMode] = useState<LumoAppearanceMode>(storedAppearanceMode ?? LumoAppearanceMode.light);
  // Set by the user's first pick: from then on a change of theme cross-fades; the mode restored
  // at start does not.
  const picked = useRef(false);
  const [readAtStart] = useState(storedAppearanceMode !== undefined);

  // loadTheme: once, when the root is created, unless start-up has read it already; a late
  // answer for a closed root is dropped.
  useEffect(() => {
    if (readAtStart) return;
    let shown = true;
    void readAppearanceMode(storage).then((stored) => {
      // The user's own pick wins over a read that was still under way.
      if (shown && !picked.current) setMode(stored);
    });
    return () => {
      shown = false;
    };
  }, [storage, readAtStart]);

  const updateTheme = useCallback(
    async (next: LumoAppearanceMode) => {
      picked.current = true;
      setMode(next);
      try {
        await storage.write(themeModeKey, next);
      } catch {
        // Not stored: the mode stays in force for this run only.
      }
    },
    [storage],
  );

  const lightTheme = useMemo(() => rootLightTheme(mode), [mode]);
  const darkTheme = useMemo(rootDarkTheme, []);
  const activeTheme = mode === LumoAppearanceMode.dark ? darkTheme : lightTheme;

  useLayoutEffect(() => {
    applyOrvendaTheme(activeTheme, themeRoot ?? document.documentElement, {
      transitionMs: picked.current ? themeTransitionMs : 0,
    });
  }, [activeTheme, themeRoot]);

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
  }, []);

  return (
    <IonApp>
      <Home
        appearanceMode={mode}
        onAppearanceChanged={updateTheme}
        services={services}
        firstScreenHint={firstScreenHint}
      />
    </IonApp>
  );
}
