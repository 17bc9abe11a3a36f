/**
 * - `granted`: positions may be read (precise or approximate);
 * - `prompt`: never asked; requesting shows the system prompt;
 * - `denied`: refused, but may still be asked again;
 * - `deniedForever`: refused for good; requesting shows nothing, only the system settings help.
 */
export type LocationPermission = 'granted' | 'denied' | 'prompt' | 'deniedForever';

/** One position fix. */
export interface GeoPosition {
  /** Degrees. */
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** Degrees clockwise from north; null when the fix has none. */
  heading: number | null;
  /** Metres per second; null when the fix has none. */
  speed: number | null;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface PositionOptions {
  highAccuracy?: boolean;
  /** Time limit for the fix; the call rejects with kind "timeout" when it passes. */
  timeoutMs?: number;
}

export type GeolocationErrorKind = 'permissionDenied' | 'serviceDisabled' | 'timeout' | 'unavailable';

/** Why a position could not be read. */
export class GeolocationError extends Error {
  constructor(
    readonly kind: GeolocationErrorKind,
    message = `Location ${kind}`,
  ) {
    super(message);
    this.name = 'GeolocationError';
  }
}

/** The geolocation service. */
export interface Geolocation {
  checkPermission(): Promise<LocationPermission>;
  /** Asks once and gives the resulting state. */
  requestPermission(): Promise<LocationPermission>;
  /** Whether the device's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  /** Rejects with a GeolocationError. */
  getCurrentPosition(options?: PositionOptions): Promise<GeoPosition>;
}
