import { settings } from '../config/settings';
import type { InstalledPackage, PackageInfo } from './packageInfo';

/** The browser build reports what it was built with. */
export class WebPackageInfo implements PackageInfo {
  async get(): Promise<InstalledPackage> {
    return {
      version: settings.appVersion,
      buildNumber: settings.appBuildNumber,
      packageName: settings.appPackageName,
      appName: 'Orvenda Pro',
    };
  }
}
