import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import type { AppLifecycle } from '../../platform';

const LifecycleContext = createContext<AppLifecycle | null>(null);

/** Gives the views below it the platform's lifecycle, so they can take the system back control. */
export function SystemBackProvider({
  lifecycle,
  children,
}: {
  lifecycle: AppLifecycle;
  children?: ReactNode;
}) {
  return <LifecycleContext.Provider value={lifecycle}>{children}</LifecycleContext.Provider>;
}

/** The lifecycle given by the nearest provider, or null outside one (component tests). */
export function useAppLifecycle(): AppLifecycle | null {
  return useContext(LifecycleContext);
}

/**
 * While `active`, a system back press (Android back, browser back, Escape) is handled by `onBack`
 * (a sheet, menu or pane closing itself); a view that registers later (a sheet over this one) is
 * asked before it.
 */
export function useSystemBack(active: boolean, onBack: () => void): void {
  const lifecycle = useAppLifecycle();
  const handler = useRef(onBack);
  useEffect(() => {
    handler.current = onBack;
  });
  useEffect(() => {
    if (!active || !lifecycle) return;
    return lifecycle.onBackButton(() => {
      handler.current();
      return 'handled';
    });
  }, [active, lifecycle]);
}
