import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebAudioSounds } from './sounds.web';

// Just enough of Web Audio to count contexts and the tones played on them.
class FakeAudioContext {
  static created = 0;
  state: AudioContextState = 'running';
  currentTime = 0;
  readonly destination = {};
  oscillators = 0;
  constructor() {
    FakeAudioContext.created++;
  }
  createOscillator() {
    this.oscillators++;
    const node = { type: 'sine', frequency: { value: 0 }, connect: (n: unknown) => n, start() {}, stop() {} };
    return node;
  }
  createGain() {
    return {
      gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} },
      connect: (n: unknown) => n,
    };
  }
  resume() {
    return Promise.resolve();
  }
}

describe('WebAudioSounds', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    FakeAudioContext.created = 0;
  });

  it('starts the audio system once while idle, and alerts afterwards reuse it', async () => {
    const idle: Array<() => void> = [];
    vi.stubGlobal('AudioContext', FakeAudioContext);
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    const sounds = new WebAudioSounds();
    sounds.prepareWhenIdle();
    expect(FakeAudioContext.created).toBe(0);
    idle.forEach((cb) => cb());
    expect(FakeAudioContext.created).toBe(1);
    await sounds.play('alert');
    await sounds.play('click');
    expect(FakeAudioContext.created).toBe(1);
  });

  it('falls back to a timer where there is no idle callback', () => {
    vi.useFakeTimers();
    vi.stubGlobal('AudioContext', FakeAudioContext);
    vi.stubGlobal('requestIdleCallback', undefined);
    new WebAudioSounds().prepareWhenIdle();
    vi.advanceTimersByTime(1000);
    expect(FakeAudioContext.created).toBe(1);
  });
});
