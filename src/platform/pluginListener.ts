import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Turns Capacitor's asynchronous listener registration into a synchronous unsubscribe, so
 * callers can drop a subscription at once even before the registration has settled.
 */
export function pluginListener(registration: Promise<PluginListenerHandle>): () => void {
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  registration.then(
    (h) => {
      if (removed) void h.remove();
      else handle = h;
    },
    () => undefined,
  );
  return () => {
    if (removed) return;
    removed = true;
    if (handle) void handle.remove();
  };
}
