/** The store's answer about a newer build. */
export interface AppUpdateInfo {
  /** The store offers a newer build (false also while an update is already in progress). */
  available: boolean;
  /** The store's version code of the offered build, when it gave one. */
  availableVersionCode: number | null;
  immediateAllowed: boolean;
  flexibleAllowed: boolean;
}

/** The store's in-app update service (Google Play on Android). */
export interface AppUpdate {
  /** Rejects when the store cannot be asked (no store, not installed from it, no connection). */
  checkForUpdate(): Promise<AppUpdateInfo>;
  startImmediate(): Promise<void>;
  startFlexible(): Promise<void>;
  /** Installs a downloaded flexible update (the app restarts). */
  completeFlexible(): Promise<void>;
  /** Opens this app's own store page. */
  openStore(): Promise<void>;
}
