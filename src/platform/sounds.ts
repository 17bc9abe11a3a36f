export type SystemSound = 'alert' | 'click';

/** The platform's two short system sounds. */
export interface SystemSounds {
  play(sound: SystemSound): Promise<void>;
  /** Gets the sound system ready while the page is idle, ahead of the first alert. */
  prepareWhenIdle?(): void;
}
