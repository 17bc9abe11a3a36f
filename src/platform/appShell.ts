/** The installed web app's shell: which version of it this start runs. */
export interface AppShell {
  /**
   * True once when this start runs a newer version of the app than the last start on this
   * device did (a new version is taken up only at a start, never while the app runs).
   */
  takeUpdate(): Promise<boolean>;
  /**
   * Keeps the app shell for starts without network from now on (called once a signed-in workspace
   * has started and the page is idle, so its download does not compete with the first screens).
   */
  keepForOffline(): void;
}

/** Where the app is updated through the store instead (the Android app). */
export const storeUpdatedAppShell: AppShell = {
  takeUpdate: async () => false,
  // The installed app carries its shell.
  keepForOffline: () => {},
};
