/*
 * Lists the addresses it accepted; a refused one is answered with false and left out. Directions
 * addresses come from the shared web builder with a fixed test base, so their form follows that
 * builder.
 */
import { webDirectionsAddress, type DirectionsTarget } from '../launchableAddress';
import type { LinkLauncher } from '../links';

/** Records opened addresses; `canOpen` decides the answer. */
export class FakeLinks implements LinkLauncher {
  readonly opened: string[] = [];
  canOpen: (url: string) => boolean = () => true;

  directionsAddress(to: DirectionsTarget): string {
    return webDirectionsAddress('https://maps.example.test', to);
  }

  async open(url: string): Promise<boolean> {
    if (!this.canOpen(url)) return false;
    this.opened.push(url);
    return true;
  }
}
