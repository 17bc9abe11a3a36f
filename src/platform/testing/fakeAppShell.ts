import type { AppShell } from '../appShell';

/** An app shell that reports an update once when told to. */
export class FakeAppShell implements AppShell {
  updated = false;
  /** How often the shell was asked to be kept for offline starts. */
  keptForOffline = 0;

  keepForOffline(): void {
    this.keptForOffline += 1;
  }

  async takeUpdate(): Promise<boolean> {
    const updated = this.updated;
    this.updated = false;
    return updated;
  }
}
