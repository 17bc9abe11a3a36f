// Build settings: deployment values read from VITE_* variables at build time, with defaults.
// (Filled out fully in the platform work; the API client needs only these two for now.)

function env(name: string): string | undefined {
  const meta = import.meta as unknown as { env?: Record<string, string | undefined> };
  const value = meta.env?.[name] ?? (typeof process !== 'undefined' ? process.env?.[name] : undefined);
  return value === undefined || value === '' ? undefined : value;
}

function defaultApiBase(): string {
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return window.location.origin;
  }
  return 'http://127.0.0.1:8787';
}

export interface OrvendaSettings {
  /** Origin of the platform API (no path); the sockets use it too. */
  apiBaseUrl: string;
  /** Lower-case word naming this client's UI toolkit family, sent as "X-Platform-Source". */
  clientPlatformTag: string;
}

export const settings: OrvendaSettings = {
  apiBaseUrl: env('VITE_API_BASE_URL') ?? defaultApiBase(),
  clientPlatformTag: env('VITE_CLIENT_PLATFORM_TAG') ?? 'ionic',
};
