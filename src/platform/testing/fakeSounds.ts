import type { SystemSound, SystemSounds } from '../sounds';

/** Records each played sound with the (possibly faked) clock time it was played at. */
export class FakeSounds implements SystemSounds {
  readonly played: Array<{ sound: SystemSound; at: number }> = [];
  failure: Error | null = null;

  async play(sound: SystemSound): Promise<void> {
    this.played.push({ sound, at: Date.now() });
    if (this.failure) throw this.failure;
  }

  get sounds(): SystemSound[] {
    return this.played.map((p) => p.sound);
  }
}
