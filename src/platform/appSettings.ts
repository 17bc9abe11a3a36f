/** The app's own page of the system settings, where a permission refused for good can be allowed again. */
export interface AppSettingsScreen {
  /** True when the settings page was shown; false where the platform has none to show. Never throws. */
  open(): Promise<boolean>;
}
