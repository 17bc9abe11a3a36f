export interface InstalledPackage {
  /** Version text, such as "1.4.2". */
  version: string;
  /** Build number text, such as "37". */
  buildNumber: string;
  /** The package identifier as the platform reports it. */
  packageName: string;
  appName: string;
}

/** Information about the installed application package. */
export interface PackageInfo {
  get(): Promise<InstalledPackage>;
}
