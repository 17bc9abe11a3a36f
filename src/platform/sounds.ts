export type SystemSound = 'alert' | 'click';

/** The platform's two short system sounds. */
export interface SystemSounds {
  play(sound: SystemSound): Promise<void>;
}
