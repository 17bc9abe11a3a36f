import type { LocationSettingsChannel } from './locationSettings';
import { MissingPluginError } from './MissingPluginError';

/** Browsers have no location-accuracy switch to ask for: the channel does not exist here. */
export class WebLocationSettings implements LocationSettingsChannel {
  async ensureHighAccuracyLocation(): Promise<boolean> {
    throw new MissingPluginError('location_settings');
  }
}
