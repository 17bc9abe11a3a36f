import type { AppSettingsScreen } from '../appSettings';

/** Counts openings; `available` decides whether the platform has a settings page to show. */
export class FakeAppSettings implements AppSettingsScreen {
  opened = 0;
  available = true;

  async open(): Promise<boolean> {
    if (!this.available) return false;
    this.opened += 1;
    return true;
  }
}
