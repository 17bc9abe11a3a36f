/*
 * Passes the app's update calls on to the Play update plugin and reduces the plugin's answer to
 * the fields the app knows. Failures are not caught here, so a rejected plugin call reaches the
 * caller.
 */
import {
  AppUpdate as PlayUpdate,
  AppUpdateAvailability,
  type AppUpdateInfo as PlayUpdateInfo,
} from '@capawesome/capacitor-app-update';
import type { AppUpdate, AppUpdateInfo } from './appUpdate';

/** Google Play's in-app updates. */
export class CapacitorAppUpdate implements AppUpdate {
  async checkForUpdate(): Promise<AppUpdateInfo> {
    return toAppUpdateInfo(await PlayUpdate.getAppUpdateInfo());
  }

  async startImmediate(): Promise<void> {
    await PlayUpdate.performImmediateUpdate();
  }

  async startFlexible(): Promise<void> {
    await PlayUpdate.startFlexibleUpdate();
  }

  completeFlexible(): Promise<void> {
    return PlayUpdate.completeFlexibleUpdate();
  }

  openStore(): Promise<void> {
    return PlayUpdate.openAppStore();
  }
}

/** Only "update available" counts; unknown, none and an update already running do not. */
export function toAppUpdateInfo(info: PlayUpdateInfo): AppUpdateInfo {
  // Number('') is 0, so a missing or blank code is made NaN first and ends as null, not as version
  // 0. " 42 " gives 42; "4.2" and "abc" give null.
  const raw = info.availableVersionCode === undefined ? '' : String(info.availableVersionCode).trim();
  const code = raw === '' ? NaN : Number(raw);
  return {
    available: info.updateAvailability === AppUpdateAvailability.UPDATE_AVAILABLE,
    availableVersionCode: Number.isInteger(code) ? code : null,
    immediateAllowed: info.immediateUpdateAllowed ?? false,
    flexibleAllowed: info.flexibleUpdateAllowed ?? false,
  };
}
