import type { AppUpdate, AppUpdateInfo } from './appUpdate';

/** A browser has no app store to ask: every store call fails, so the check reports "unavailable". */
export class WebAppUpdate implements AppUpdate {
  async checkForUpdate(): Promise<AppUpdateInfo> {
    throw unsupported();
  }

  async startImmediate(): Promise<void> {
    throw unsupported();
  }

  async startFlexible(): Promise<void> {
    throw unsupported();
  }

  async completeFlexible(): Promise<void> {
    throw unsupported();
  }

  async openStore(): Promise<void> {
    throw unsupported();
  }
}

function unsupported(): Error {
  return new Error('In-app updates are not available in the browser.');
}
