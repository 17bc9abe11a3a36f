import { MissingPluginError } from './MissingPluginError';
import type { VoiceChannel } from './voice';

/** Web Speech synthesis; a browser without it has no voice channel. */
export class WebVoice implements VoiceChannel {
  async speak(text: string): Promise<void> {
    const synth = globalThis.speechSynthesis;
    if (!synth || typeof SpeechSynthesisUtterance === 'undefined')
      throw new MissingPluginError('voice_alerts');
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = 'en-US';
    // Queued like the native engine; the call does not wait for the speech to end.
    synth.speak(utterance);
  }
}
