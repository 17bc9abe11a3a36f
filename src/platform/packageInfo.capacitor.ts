/*
 * Answers from Capacitor's App plugin, mapping its `build` and `id` to `buildNumber` and
 * `packageName`.
 */
import { App } from '@capacitor/app';
import type { InstalledPackage, PackageInfo } from './packageInfo';

export class CapacitorPackageInfo implements PackageInfo {
  async get(): Promise<InstalledPackage> {
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build, packageName: info.id, appName: info.name };
  }
}
