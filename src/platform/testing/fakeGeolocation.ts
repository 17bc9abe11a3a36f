/*
 * Simulates device location from fields that a test sets. A permission request can change the
 * stored permission, which later position calls then check. Position calls are logged before the
 * checks, so rejected ones count too.
 */
import {
  GeolocationError,
  type GeoPosition,
  type Geolocation,
  type LocationPermission,
  type PositionOptions,
} from '../geolocation';

/** A geolocation service with a settable permission, answer to the prompt, position and failure. */
export class FakeGeolocation implements Geolocation {
  permission: LocationPermission = 'granted';
  /** The state a permission request leads to (from `prompt` or `denied`). */
  answerToRequest: LocationPermission = 'granted';
  serviceEnabled = true;
  position: GeoPosition | null = {
    latitude: 52.52,
    longitude: 13.405,
    accuracy: 8,
    heading: null,
    speed: null,
    timestamp: 0,
  };
  /** When set, getCurrentPosition rejects with it. */
  failure: Error | null = null;
  permissionRequests = 0;
  readonly positionRequests: PositionOptions[] = [];

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    // Any other state stays as it is: with 'granted' the request is counted but answerToRequest is
    // ignored.
    if (this.permission === 'prompt' || this.permission === 'denied') this.permission = this.answerToRequest;
    return this.permission;
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async getCurrentPosition(options: PositionOptions = {}): Promise<GeoPosition> {
    this.positionRequests.push({ ...options });
    // The order decides which error wins: with permission denied and the service off as well, the
    // caller gets 'permissionDenied'.
    if (this.failure) throw this.failure;
    if (this.permission !== 'granted') throw new GeolocationError('permissionDenied');
    if (!this.serviceEnabled) throw new GeolocationError('serviceDisabled');
    if (!this.position) throw new GeolocationError('unavailable');
    // A timestamp of 0, the default, becomes the current time; one such as 5000 is passed on
    // unchanged.
    return { ...this.position, timestamp: this.position.timestamp || Date.now() };
  }
}
