/**
 * The "/voice_alerts" channel: method "speak" reads a text aloud. On a platform without the
 * channel, `speak` rejects with a MissingPluginError (see isMissingPluginError).
 */
export interface VoiceChannel {
  speak(text: string): Promise<void>;
}
