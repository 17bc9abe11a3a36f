import { AppLauncher } from '@capacitor/app-launcher';
import { isLaunchableAddress } from './launchableAddress';
import type { LinkLauncher } from './links';

export class CapacitorLinks implements LinkLauncher {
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

// market: opens the Play store app itself.
const nativeSchemes = ['http:', 'https:', 'tel:', 'mailto:', 'sms:', 'market:'];
