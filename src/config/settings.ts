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
  /** Support contact offered by the login help sheet until the public settings say otherwise. */
  supportPhoneNumber: string;
  supportEmail: string;
  /** The platform's staff web page; e-mail verification links return there. */
  staffWebUrl: string;
  /** Device label sent with device presence and the installation record. */
  deviceLabel: string;
  /** Source tag of an authenticated device presence heartbeat. */
  heartbeatSourceTag: string;
  /** Source tag of an app opening (the installation record). */
  appOpenSourceTag: string;
  /** Public-settings key of this client's own login help switch. */
  loginHelpFlagKey: string;
}

export const settings: OrvendaSettings = {
  apiBaseUrl: env('VITE_API_BASE_URL') ?? defaultApiBase(),
  clientPlatformTag: env('VITE_CLIENT_PLATFORM_TAG') ?? 'ionic',
  supportPhoneNumber: env('VITE_SUPPORT_PHONE_NUMBER') ?? '+18005550199',
  supportEmail: env('VITE_SUPPORT_EMAIL') ?? 'support@orvenda.health',
  staffWebUrl: env('VITE_STAFF_WEB_URL') ?? 'https://staff.orvenda.health',
  deviceLabel: env('VITE_DEVICE_LABEL') ?? 'Orvenda Hospital App',
  heartbeatSourceTag: env('VITE_HEARTBEAT_SOURCE_TAG') ?? 'hospital_app_heartbeat',
  appOpenSourceTag: env('VITE_APP_OPEN_SOURCE_TAG') ?? 'hospital_app_open',
  loginHelpFlagKey: env('VITE_LOGIN_HELP_FLAG_KEY') ?? 'hospitalAppAskForHelpEnabled',
};
