import { AppLauncher } from '@capacitor/app-launcher';
import { geoAddress, isLaunchableAddress, type DirectionsTarget } from './launchableAddress';
import type { LinkLauncher } from './links';

export class CapacitorLinks implements LinkLauncher {
  directionsAddress(to: DirectionsTarget): string {
    return geoAddress(to);
  }

  async open(url: string): Promise<boolean> {
    if (!isLaunchableAddress(url, nativeSchemes)) return false;
    try {
      const { completed } = await AppLauncher.openUrl({ url: url.trim() });
      return completed;
    } catch {
      return false;
    }
  }
}

// market: opens the Play store app itself; geo: the maps app of the user's choice.
const nativeSchemes = ['http:', 'https:', 'tel:', 'mailto:', 'sms:', 'market:', 'geo:'];
