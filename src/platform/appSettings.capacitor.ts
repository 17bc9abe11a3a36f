/*
 * Opens the system's page for this app through a native channel and turns every outcome into a
 * plain boolean.
 */
import type { AppSettingsScreen } from './appSettings';
import { callChannel, nativeChannel, type NativeChannel } from './nativeChannel';

export interface AppSettingsPlugin {
  openAppSettings(): Promise<{ value?: boolean | null } | undefined>;
}

/** The app's "/app_settings" channel: opens Android's details page of this app. */
export class CapacitorAppSettings implements AppSettingsScreen {
  constructor(private readonly channel: NativeChannel<AppSettingsPlugin> = nativeChannel('app_settings')) {}

  async open(): Promise<boolean> {
    try {
      const answer = await callChannel(this.channel.name, () => this.channel.plugin.openAppSettings());
      // An absent answer and a null or missing value all count as not shown.
      return answer?.value === true;
    } catch {
      // A failed call, a missing plugin included, also reads as not shown, which keeps open() from
      // rejecting.
      return false;
    }
  }
}
