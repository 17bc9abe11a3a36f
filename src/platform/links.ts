/** Opens "tel:", "mailto:" and web addresses in an external application. */
export interface LinkLauncher {
  /** True when the address was handed to another application; never throws. */
  open(url: string): Promise<boolean>;
}
