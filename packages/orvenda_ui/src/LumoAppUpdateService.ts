/** The outcome of a store update check. */
export type LumoAppUpdateAvailability = 'checking' | 'available' | 'current' | 'unavailable';

export interface LumoAppUpdateStatus {
  readonly availability: LumoAppUpdateAvailability;
  /** The installed version text, such as 1.4.2; empty before the first check. */
  readonly installedVersion: string;
  /** The installed build number; empty before the first check. */
  readonly installedBuildNumber: string;
  /** The store's version code of the offered build, when the store answered. */
  readonly availableVersionCode: number | null;
}

/** What a workspace shows before any check has finished. */
export const initialLumoAppUpdateStatus: LumoAppUpdateStatus = {
  availability: 'checking',
  installedVersion: '',
  installedBuildNumber: '',
  availableVersionCode: null,
};

/** "1.4.2+37", "1.4.2" without a build number, and empty while the version is unknown. */
export function installedLabel(status: LumoAppUpdateStatus): string {
  if (status.installedVersion === '') return '';
  if (status.installedBuildNumber === '') return status.installedVersion;
  return `${status.installedVersion}+${status.installedBuildNumber}`;
}

/** The store's answer; `available` is false for "none", "unknown" and "already in progress". */
export interface LumoStoreUpdateInfo {
  readonly available: boolean;
  readonly availableVersionCode?: number | null;
}

export interface LumoInstalledPackage {
  readonly version: string;
  readonly buildNumber: string;
}

/**
 * The platform facilities the service asks, by shape only: the application hands in its
 * own adapters (its platform services object fits as it is); the kit imports nothing.
 */
export interface LumoAppUpdatePlatform {
  /** The store's in-app update service; rejects when the store cannot be asked. */
  readonly appUpdate: { checkForUpdate(): Promise<LumoStoreUpdateInfo> };
  /** The installed package's version and build number. */
  readonly packageInfo: { get(): Promise<LumoInstalledPackage> };
  /** Hands an address to an external application; true when one took it. */
  readonly links: { open(url: string): Promise<boolean> };
}

// Store pages are web or Play addresses; anything else (javascript:, file:, intent:) coming
// from a server setting is not handed to the launcher.
const storeSchemes = new Set(['https:', 'http:', 'market:']);

export class LumoAppUpdateService {
  constructor(private readonly platform: LumoAppUpdatePlatform) {}

  /** Asks the store whether a newer build is offered; never fails. */
  async check(): Promise<LumoAppUpdateStatus> {
    let installed: LumoInstalledPackage = { version: '', buildNumber: '' };
    try {
      const info = await this.platform.packageInfo.get();
      installed = { version: readText(info.version), buildNumber: readText(info.buildNumber) };
    } catch {
      // An unreadable package still lets the store be asked; the texts stay empty.
    }
    const fallback: LumoAppUpdateStatus = {
      availability: 'unavailable',
      installedVersion: installed.version,
      installedBuildNumber: installed.buildNumber,
      availableVersionCode: null,
    };
    try {
      const answer = await this.platform.appUpdate.checkForUpdate();
      return {
        ...fallback,
        availability: answer.available === true ? 'available' : 'current',
        availableVersionCode: readVersionCode(answer.availableVersionCode),
      };
    } catch {
      return fallback;
    }
  }

  /** Opens the store page in an external application; false when it could not. */
  async openStore(storeAddress: string): Promise<boolean> {
    const address = storeAddress.trim();
    let parsed: URL;
    try {
      parsed = new URL(address);
    } catch {
      return false;
    }
    if (!storeSchemes.has(parsed.protocol.toLowerCase())) return false;
    try {
      return (await this.platform.links.open(address)) === true;
    } catch {
      return false;
    }
  }
}

function readText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : value == null ? '' : String(value);
}

function readVersionCode(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}
