import type { AppShell } from './appShell';
import type { SecureStorage } from './storage';

/** The storage key of the build the last start ran. */
export const lastBuildKey = 'orvendaProWebBuild';

/** The service worker file the build writes (vite-plugin-pwa). */
export const appShellWorkerPath = '/sw.js';

/**
 * The browser build's shell. Its service worker (built by vite-plugin-pwa with Workbox) precaches
 * the built files only, so a second visit starts without network; the API and the sockets always
 * go to the network. A new worker waits until no window runs the old one, so a new version is
 * taken up at the next start, never under a running task.
 */
export class WebAppShell implements AppShell {
  constructor(
    private readonly storage: SecureStorage,
    /** The build's id; none outside a production build (no worker either). */
    private readonly buildId: string | undefined = productionBuildId(),
  ) {}

  private registered = false;

  /** Registers the worker (once), after the page has loaded. */
  keepForOffline(): void {
    if (this.registered || !this.buildId || !('serviceWorker' in navigator)) return;
    this.registered = true;
    const register = () => {
      navigator.serviceWorker.register(appShellWorkerPath, { scope: '/' }).catch(() => {
        // No offline start this time; the app works as before.
      });
    };
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  }

  async takeUpdate(): Promise<boolean> {
    const build = this.buildId;
    if (!build) return false;
    const last = await this.storage.read(lastBuildKey);
    if (last === build) return false;
    await this.storage.write(lastBuildKey, build);
    return last !== null;
  }
}

function productionBuildId(): string | undefined {
  const env = import.meta.env as { PROD?: boolean; VITE_BUILD_ID?: string } | undefined;
  return env?.PROD ? env.VITE_BUILD_ID : undefined;
}
