import type { SystemSound, SystemSounds } from './sounds';

type Tone = { frequency: number; durationS: number; type: OscillatorType; gain: number };

// An "alert" is a short two-step beep, a "click" a brief tick.
const tones: Record<SystemSound, Tone[]> = {
  alert: [
    { frequency: 880, durationS: 0.09, type: 'sine', gain: 0.25 },
    { frequency: 660, durationS: 0.09, type: 'sine', gain: 0.25 },
  ],
  click: [{ frequency: 1800, durationS: 0.025, type: 'square', gain: 0.08 }],
};

/**
 * Short tones through Web Audio. Used by both builds: Android has no system-sound plugin and the
 * WebView plays these fine. Without Web Audio (or before the page may play sound) it is silent.
 */
export class WebAudioSounds implements SystemSounds {
  private context: AudioContext | null = null;

  /**
   * Starts the audio system while the page is idle. Its first start costs tens of milliseconds of
   * main thread (about 56 ms in Chromium), which would otherwise land in the middle of whatever
   * task first plays an alert.
   */
  prepareWhenIdle(): void {
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
      .requestIdleCallback;
    const prepare = () => void this.audio();
    if (idle) idle(prepare, { timeout: 5000 });
    else setTimeout(prepare, 1000);
  }

  async play(sound: SystemSound): Promise<void> {
    const ctx = this.audio();
    if (!ctx) return;
    if (ctx.state === 'suspended') {
      // Browsers keep audio suspended until the user has interacted with the page, and resume()
      // stays pending until then: try it, but do not wait for it, and do not queue a late alert.
      void ctx.resume().catch(() => undefined);
      return;
    }
    let at = ctx.currentTime;
    for (const tone of tones[sound]) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = tone.type;
      osc.frequency.value = tone.frequency;
      gain.gain.setValueAtTime(tone.gain, at);
      gain.gain.exponentialRampToValueAtTime(0.0001, at + tone.durationS);
      osc.connect(gain).connect(ctx.destination);
      osc.start(at);
      osc.stop(at + tone.durationS);
      at += tone.durationS;
    }
  }

  private audio(): AudioContext | null {
    if (this.context) return this.context;
    const Ctor =
      globalThis.AudioContext ??
      (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctor) return null;
    try {
      this.context = new Ctor();
    } catch {
      return null;
    }
    const ctx = this.context;
    if (ctx.state === 'suspended' && typeof document !== 'undefined') {
      // Resume on the first interaction, so alerts after it are heard at once.
      const unlock = () => {
        void ctx.resume().catch(() => undefined);
        document.removeEventListener('pointerdown', unlock, true);
        document.removeEventListener('keydown', unlock, true);
      };
      document.addEventListener('pointerdown', unlock, true);
      document.addEventListener('keydown', unlock, true);
    }
    return ctx;
  }
}
