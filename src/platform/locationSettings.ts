/**
 * The "/location_settings" channel: method "ensureHighAccuracyLocation" asks the user to turn on
 * high-accuracy location when needed and answers whether it is on (an absent answer is false).
 * On a platform without the channel it rejects with a MissingPluginError.
 */
export interface LocationSettingsChannel {
  ensureHighAccuracyLocation(): Promise<boolean>;
}
