import { MissingPluginError } from '../MissingPluginError';
import type { VoiceChannel } from '../voice';

/** Records spoken texts; can be told the platform has no voice channel, or that speaking fails. */
export class FakeVoice implements VoiceChannel {
  readonly spoken: string[] = [];
  hasNativeSide = true;
  failure: Error | null = null;

  async speak(text: string): Promise<void> {
    if (!this.hasNativeSide) throw new MissingPluginError('voice_alerts');
    if (this.failure) throw this.failure;
    this.spoken.push(text);
  }
}
