import { callChannel, nativeChannel, type NativeChannel } from './nativeChannel';
import type { VoiceChannel } from './voice';

export interface VoiceAlertsPlugin {
  /** Answers whether the text was handed to the speech engine; the answer is not needed here. */
  speak(options: { text: string }): Promise<{ value?: boolean }>;
}

export class CapacitorVoice implements VoiceChannel {
  constructor(private readonly channel: NativeChannel<VoiceAlertsPlugin> = nativeChannel('voice_alerts')) {}

  async speak(text: string): Promise<void> {
    await callChannel(this.channel.name, () => this.channel.plugin.speak({ text }));
  }
}
