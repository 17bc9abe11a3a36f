/*
 * Reads permission and position through Capacitor's geolocation plugin and translates its answers
 * into the app's own types. Results go through toLocationPermission or toGeoPosition, and failures
 * through toGeolocationError, which settles on one of four kinds, first by the plugin's code and
 * then by the wording of the message.
 */
import {
  Geolocation as NativeGeolocation,
  type PermissionStatus,
  type Position,
} from '@capacitor/geolocation';
import {
  GeolocationError,
  type GeoPosition,
  type Geolocation,
  type LocationPermission,
  type PositionOptions,
} from './geolocation';

export class CapacitorGeolocation implements Geolocation {
  async checkPermission(): Promise<LocationPermission> {
    try {
      return toLocationPermission(await NativeGeolocation.checkPermissions());
    } catch (error) {
      throw toGeolocationError(error);
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      return toLocationPermission(await NativeGeolocation.requestPermissions());
    } catch (error) {
      throw toGeolocationError(error);
    }
  }

  async isServiceEnabled(): Promise<boolean> {
    // The plugin has no direct question; its permission check fails when the service is off.
    try {
      await NativeGeolocation.checkPermissions();
      return true;
    } catch (error) {
      // Only a switched-off service answers false. Another failure says nothing about the service,
      // so it is passed on as it came.
      if (toGeolocationError(error).kind === 'serviceDisabled') return false;
      throw error;
    }
  }

  async getCurrentPosition(options: PositionOptions = {}): Promise<GeoPosition> {
    try {
      // maximumAge 0 refuses a cached position, so the fix is a new one.
      const fix = await NativeGeolocation.getCurrentPosition({
        enableHighAccuracy: options.highAccuracy ?? false,
        timeout: options.timeoutMs,
        maximumAge: 0,
      });
      return toGeoPosition(fix);
    } catch (error) {
      throw toGeolocationError(error);
    }
  }
}

/** Android: "prompt-with-rationale" = refused once, may be asked again; "denied" = refused for good. */
export function toLocationPermission(status: PermissionStatus): LocationPermission {
  // The order of the tests decides mixed states. Fine location "denied" with coarse "granted" is
  // 'granted', since an approximate position is enough; "prompt-with-rationale" beats "prompt", so
  // one earlier refusal gives 'denied'. What is left is refused for good.
  const states = [status.location, status.coarseLocation];
  if (states.includes('granted')) return 'granted';
  if (states.includes('prompt-with-rationale')) return 'denied';
  if (states.includes('prompt')) return 'prompt';
  return 'deniedForever';
}

/**
 * Heading and speed become null when missing or NaN, so callers need to test for null only.
 */
export function toGeoPosition(fix: Position): GeoPosition {
  const finiteOrNull = (v: number | null | undefined) =>
    typeof v === 'number' && Number.isFinite(v) ? v : null;
  return {
    latitude: fix.coords.latitude,
    longitude: fix.coords.longitude,
    accuracy: fix.coords.accuracy,
    heading: finiteOrNull(fix.coords.heading),
    speed: finiteOrNull(fix.coords.speed),
    timestamp: fix.timestamp,
  };
}

// The plugin's error codes ("OS-PLUG-GLOC-0003" …) name the cause.
const kindByCode: Record<string, GeolocationError['kind']> = {
  'OS-PLUG-GLOC-0003': 'permissionDenied',
  'OS-PLUG-GLOC-0007': 'serviceDisabled',
  'OS-PLUG-GLOC-0009': 'serviceDisabled',
  'OS-PLUG-GLOC-0010': 'timeout',
};

export function toGeolocationError(error: unknown): GeolocationError {
  // An error that is already translated keeps its kind and message.
  if (error instanceof GeolocationError) return error;
  // Destructuring null or undefined would throw, so anything that is not an object is read as an
  // empty one and ends as 'unavailable'.
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  const text = typeof message === 'string' ? message : '';
  let kind = typeof code === 'string' ? kindByCode[code] : undefined;
  if (!kind) {
    // Reached when the code is missing or not in the table. The first match wins: a message with
    // both "permission" and "disabled" in it is 'serviceDisabled'.
    if (/not enabled|disabled/i.test(text)) kind = 'serviceDisabled';
    else if (/denied|permission/i.test(text)) kind = 'permissionDenied';
    else if (/timeout|in time/i.test(text)) kind = 'timeout';
    else kind = 'unavailable';
  }
  // An empty message becomes undefined, so the error's default applies, such as "Location
  // timeout".
  return new GeolocationError(kind, text || undefined);
}
