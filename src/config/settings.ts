// Build settings: deployment values read from VITE_* variables at build time, with defaults.
// docs/settings.md lists every variable.

function env(name: string): string | undefined {
  // Written out as `import.meta.env` so Vite substitutes the build's variables; under plain Node
  // (the simulator, scripts) there is no such object and the process environment answers.
  const fromBuild = (import.meta.env as Record<string, string | undefined> | undefined)?.[name];
  const value = fromBuild ?? (typeof process !== 'undefined' ? process.env?.[name] : undefined);
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function envNumber(name: string, fallback: number): number {
  const text = env(name);
  if (text === undefined) return fallback;
  const value = Number(text);
  return Number.isFinite(value) ? value : fallback;
}

function defaultApiBase(): string {
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return window.location.origin;
  }
  return 'http://127.0.0.1:8787';
}

/** Without a trailing slash, so paths can be appended with one. */
function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export interface OrvendaSettings {
  /** Origin of the platform API (no path); the sockets use it too. */
  apiBaseUrl: string;
  /** Lower-case word naming this client's UI toolkit family, sent as "X-Platform-Source". */
  clientPlatformTag: string;
  /** Support contact offered by the login help sheet until the public settings say otherwise. */
  supportPhoneNumber: string;
  supportEmail: string;
  /** WhatsApp click-to-chat address; the number's digits are appended to it. */
  whatsappUrl: string;
  /** The platform's staff web page; e-mail verification links return there. */
  staffWebUrl: string;
  /** The partner portal, shown to partner viewers. */
  partnerPortalUrl: string;
  /** The app's store listing, used until the public settings name another. */
  storeListingUrl: string;
  /** The product's public web site; legal documents open there as `/<documentId>`. */
  publicWebUrl: string;
  /** The product's two-letter initials, shown in the dashboard avatar when the user has no name. */
  productInitials: string;
  /** Origin of the map-directions service ("/maps/dir/?api=1&destination=lat,lng" is appended). */
  mapDirectionsUrl: string;
  /** Tile address template of the ambulance map ({z}, {x}, {y}, optional {s}); empty shows no tiles. */
  mapTileUrlTemplate: string;
  /** Attribution text shown with the map tiles. */
  mapTileAttribution: string;
  /** Device label sent with device presence and the installation record. */
  deviceLabel: string;
  /** Source tag of an authenticated device presence heartbeat. */
  heartbeatSourceTag: string;
  /** Source tag of an app opening (the installation record). */
  appOpenSourceTag: string;
  /** Public-settings key of this client's own login help switch. */
  loginHelpFlagKey: string;
  /** ISO 4217 code used when a booking names no fee currency. */
  defaultBookingFeeCurrency: string;
  /** Where a trip without pickup coordinates is placed (decimal degrees). */
  defaultPickupLatitude: number;
  defaultPickupLongitude: number;
  /** Namespace of the app's own native channels ("<namespace>/voice_alerts", "<namespace>/location_settings"). */
  channelNamespace: string;
  /**
   * Whether the Android build carries a Firebase configuration (android/app/google-services.json).
   * Without one, registering for push messages would crash the app, so push start-up fails instead.
   */
  pushMessagingEnabled: boolean;
  /** Package identifier, version and build number the browser build reports (Android reports its own). */
  appPackageName: string;
  appVersion: string;
  appBuildNumber: string;
}

export const settings: OrvendaSettings = {
  apiBaseUrl: withoutTrailingSlash(env('VITE_API_BASE_URL') ?? defaultApiBase()),
  clientPlatformTag: env('VITE_CLIENT_PLATFORM_TAG') ?? 'ionic',
  supportPhoneNumber: env('VITE_SUPPORT_PHONE_NUMBER') ?? '+18005550199',
  supportEmail: env('VITE_SUPPORT_EMAIL') ?? 'support@orvenda.health',
  whatsappUrl: env('VITE_WHATSAPP_URL') ?? 'https://wa.me/',
  staffWebUrl: env('VITE_STAFF_WEB_URL') ?? 'https://staff.orvenda.health',
  partnerPortalUrl: env('VITE_PARTNER_PORTAL_URL') ?? 'https://orvenda.health/partner',
  storeListingUrl:
    env('VITE_STORE_LISTING_URL') ?? 'https://play.google.com/store/apps/details?id=health.orvenda.pro',
  publicWebUrl: withoutTrailingSlash(env('VITE_PUBLIC_WEB_URL') ?? 'https://orvenda.health'),
  productInitials: env('VITE_PRODUCT_INITIALS') ?? 'OP',
  mapDirectionsUrl: withoutTrailingSlash(env('VITE_MAP_DIRECTIONS_URL') ?? 'https://www.google.com'),
  mapTileUrlTemplate: env('VITE_MAP_TILE_URL_TEMPLATE') ?? '',
  mapTileAttribution: env('VITE_MAP_TILE_ATTRIBUTION') ?? '',
  deviceLabel: env('VITE_DEVICE_LABEL') ?? 'Orvenda Hospital App',
  heartbeatSourceTag: env('VITE_HEARTBEAT_SOURCE_TAG') ?? 'hospital_app_heartbeat',
  appOpenSourceTag: env('VITE_APP_OPEN_SOURCE_TAG') ?? 'hospital_app_open',
  loginHelpFlagKey: env('VITE_LOGIN_HELP_FLAG_KEY') ?? 'hospitalAppAskForHelpEnabled',
  defaultBookingFeeCurrency: (env('VITE_DEFAULT_BOOKING_FEE_CURRENCY') ?? 'EUR').toUpperCase(),
  defaultPickupLatitude: envNumber('VITE_DEFAULT_PICKUP_LATITUDE', 53.5511),
  defaultPickupLongitude: envNumber('VITE_DEFAULT_PICKUP_LONGITUDE', 9.9937),
  channelNamespace: env('VITE_CHANNEL_NAMESPACE') ?? 'health.orvenda.pro',
  pushMessagingEnabled: env('VITE_PUSH_ENABLED')?.toLowerCase() === 'true',
  appPackageName: env('VITE_APP_PACKAGE_NAME') ?? 'health.orvenda.pro',
  appVersion: env('VITE_APP_VERSION') ?? '1.0.0',
  appBuildNumber: env('VITE_APP_BUILD_NUMBER') ?? '1',
};
