import { MissingPluginError } from '../MissingPluginError';
import type { LocationSettingsChannel } from '../locationSettings';

/** Answers `ensureHighAccuracyLocation` with a settable result, a missing channel or a failure. */
export class FakeLocationSettings implements LocationSettingsChannel {
  calls = 0;
  answer = true;
  hasNativeSide = true;
  failure: Error | null = null;

  async ensureHighAccuracyLocation(): Promise<boolean> {
    this.calls += 1;
    if (!this.hasNativeSide) throw new MissingPluginError('location_settings');
    if (this.failure) throw this.failure;
    return this.answer;
  }
}
