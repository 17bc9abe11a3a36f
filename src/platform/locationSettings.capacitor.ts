/*
 * Asks the native side for high-accuracy location through callChannel, which reports an absent
 * plugin as MissingPluginError.
 */
import type { LocationSettingsChannel } from './locationSettings';
import { callChannel, nativeChannel, type NativeChannel } from './nativeChannel';

export interface LocationSettingsPlugin {
  ensureHighAccuracyLocation(): Promise<{ value?: boolean | null } | undefined>;
}

export class CapacitorLocationSettings implements LocationSettingsChannel {
  constructor(
    private readonly channel: NativeChannel<LocationSettingsPlugin> = nativeChannel('location_settings'),
  ) {}

  async ensureHighAccuracyLocation(): Promise<boolean> {
    const answer = await callChannel(this.channel.name, () =>
      this.channel.plugin.ensureHighAccuracyLocation(),
    );
    // Strict comparison, so a missing answer or a null value counts as off.
    return answer?.value === true;
  }
}
