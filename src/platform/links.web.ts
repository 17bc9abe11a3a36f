import { settings } from '../config/settings';
import { isLaunchableAddress, webDirectionsAddress, type DirectionsTarget } from './launchableAddress';
import type { LinkLauncher } from './links';

const webSchemes = ['http:', 'https:', 'tel:', 'mailto:', 'sms:'];

/** Web addresses open in a new tab; "tel:", "mailto:" and "sms:" go to the system's handler. */
export class WebLinks implements LinkLauncher {
  constructor(private readonly mapDirectionsUrl: string = settings.mapDirectionsUrl) {}

  directionsAddress(to: DirectionsTarget): string {
    return webDirectionsAddress(this.mapDirectionsUrl, to);
  }

  async open(url: string): Promise<boolean> {
    if (typeof window === 'undefined' || !isLaunchableAddress(url, webSchemes)) return false;
    const address = url.trim();
    const scheme = new URL(address).protocol;
    if (scheme === 'http:' || scheme === 'https:') {
      const opened = window.open(address, '_blank');
      if (!opened) return false;
      // The opened page must not reach back into this one.
      opened.opener = null;
      return true;
    }
    const anchor = document.createElement('a');
    anchor.href = address;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
    return true;
  }
}
