import { IonApp } from '@ionic/react';
import {
  applyOrvendaTheme,
  buildOrvendaTheme,
  LumoAppearanceMode,
  parseLumoAppearanceMode,
} from 'orvenda_ui';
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

export const themeModeKey = 'hospitalThemeMode';
const appTitle = 'Orvenda Pro';
const rootLightBackground = 0xfff5f7fa;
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
}

/** The application root: owns the appearance mode, turns it into the theme, shows the workspace. */
export function DoctorApp({
  storage,
  services,
  home: Home = DoctorHome,
  themeRoot,
  firstScreenHint,
}: DoctorAppProps) {
  const [mode, setMode] = useState<LumoAppearanceMode>(LumoAppearanceMode.light);
  const picked = useRef(false);

  // loadTheme: once, when the root is created; a late answer for a closed root is dropped.
  useEffect(() => {
    let shown = true;
    storage.read(themeModeKey).then(
      (text) => {
        // The user's own pick wins over a read that was still under way.
        if (shown && !picked.current) setMode(parseLumoAppearanceMode(text));
      },
      () => {
        // An unreadable mode leaves the light theme; nobody needs to hear about it.
      },
    );
    return () => {
      shown = false;
    };
  }, [storage]);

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

  const lightTheme = useMemo(() => buildOrvendaTheme('light', mode, rootLightBackground), [mode]);
  const darkTheme = useMemo(() => buildOrvendaTheme('dark'), []);
  const activeTheme = mode === LumoAppearanceMode.dark ? darkTheme : lightTheme;

  useLayoutEffect(() => {
    applyOrvendaTheme(activeTheme, themeRoot ?? document.documentElement, {
      transitionMs: themeTransitionMs,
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
