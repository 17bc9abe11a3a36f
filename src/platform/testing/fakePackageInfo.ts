/*
 * Answers with settable package details, copied on each call so callers cannot change the stored
 * ones, or rejects while a failure is set.
 */
import type { InstalledPackage, PackageInfo } from '../packageInfo';

export class FakePackageInfo implements PackageInfo {
  info: InstalledPackage = {
    version: '1.0.0',
    buildNumber: '1',
    packageName: 'health.orvenda.pro',
    appName: 'Orvenda Pro',
  };
  failure: Error | null = null;

  async get(): Promise<InstalledPackage> {
    if (this.failure) throw this.failure;
    return { ...this.info };
  }
}
