import type { DirectionsTarget } from './launchableAddress';

/** Opens "tel:", "mailto:" and web addresses in an external application. */
export interface LinkLauncher {
  /** The address that opens directions to a place with this platform's maps. */
  directionsAddress(to: DirectionsTarget): string;
  /** True when the address was handed to another application; never throws. */
  open(url: string): Promise<boolean>;
}
