import type { AppShell } from '../appShell';

/** An app shell that reports an update once when told to. */
export class FakeAppShell implements AppShell {
  updated = false;

  async takeUpdate(): Promise<boolean> {
    const updated = this.updated;
    this.updated = false;
    return updated;
  }
}
