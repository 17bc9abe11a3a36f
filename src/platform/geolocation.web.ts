/*
 * Answers the app's location questions from the browser's own APIs. A position request goes to
 * navigator.geolocation, whose callbacks are wrapped in a promise and whose fix or error is
 * translated on the way out. Asking for permission is done by requesting a position, with the
 * Permissions API consulted when the outcome leaves the question open.
 */
import {
  GeolocationError,
  type GeoPosition,
  type Geolocation,
  type LocationPermission,
  type PositionOptions,
} from './geolocation';

/**
 * Both parts are optional because a browser may lack either; each method handles the gap itself.
 */
type BrowserEnvironment = {
  geolocation?: globalThis.Geolocation;
  permissions?: Pick<Permissions, 'query'>;
};

/** navigator.geolocation and the Permissions API. */
export class WebGeolocation implements Geolocation {
  /**
   * The typeof test lets the class be constructed where no navigator exists, and there the service
   * reads as disabled.
   */
  constructor(private readonly env: BrowserEnvironment = typeof navigator === 'undefined' ? {} : navigator) {}

  async checkPermission(): Promise<LocationPermission> {
    if (!this.env.permissions) return 'prompt';
    try {
      const status = await this.env.permissions.query({ name: 'geolocation' });
      // A browser does not ask again once refused.
      if (status.state === 'denied') return 'deniedForever';
      return status.state === 'granted' ? 'granted' : 'prompt';
    } catch {
      // Some browsers reject a query for this name. 'prompt' keeps the way open, as a request will
      // then show the real state.
      return 'prompt';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    // Browsers ask when a position is first wanted.
    try {
      await this.getCurrentPosition({ highAccuracy: false, timeoutMs: 30_000 });
      return 'granted';
    } catch (error) {
      // Only a refusal settles the matter. After a timeout or a missing signal the permission may
      // well have been granted, so the stored state is read instead.
      if (error instanceof GeolocationError && error.kind === 'permissionDenied') return 'deniedForever';
      return this.checkPermission();
    }
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.env.geolocation !== undefined;
  }

  getCurrentPosition(options: PositionOptions = {}): Promise<GeoPosition> {
    const geo = this.env.geolocation;
    if (!geo)
      return Promise.reject(new GeolocationError('serviceDisabled', 'This browser offers no location.'));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (fix) => resolve(toGeoPosition(fix)),
        (error) => reject(toGeolocationError(error)),
        { enableHighAccuracy: options.highAccuracy ?? false, timeout: options.timeoutMs, maximumAge: 0 },
      );
    });
  }
}

export function toGeoPosition(fix: GeolocationPosition): GeoPosition {
  const c = fix.coords;
  const finiteOrNull = (v: number | null) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    heading: finiteOrNull(c.heading),
    speed: finiteOrNull(c.speed),
    timestamp: fix.timestamp,
  };
}

/** GeolocationPositionError codes: 1 permission denied, 2 position unavailable, 3 timeout. */
export function toGeolocationError(
  error: Pick<GeolocationPositionError, 'code' | 'message'>,
): GeolocationError {
  // Any code other than 1 and 3 counts as 'unavailable', so an unexpected one still gets a kind.
  const kind = error.code === 1 ? 'permissionDenied' : error.code === 3 ? 'timeout' : 'unavailable';
  return new GeolocationError(kind, error.message || undefined);
}
