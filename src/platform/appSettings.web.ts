import type { AppSettingsScreen } from './appSettings';

/** A page cannot open the browser's site settings; the person does that. */
export class WebAppSettings implements AppSettingsScreen {
  async open(): Promise<boolean> {
    return false;
  }
}
