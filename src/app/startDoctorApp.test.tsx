// @vitest-environment jsdom
import { act } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatformServices } from '../platform/testing/fakePlatform';
import type { DoctorHomeProps } from '../shell/DoctorHome';
import { startDoctorApp } from './startDoctorApp';

const page = () => document.documentElement;

/** What the document looked like each time the page was drawn, seen from inside its render. */
let drawn: Array<{ mode: string; cls: string; background: string; fade: string }> = [];

/**
 * Records during render, not in an effect, so `drawn[0]` holds what was on the page before the
 * root's first commit and before effects could correct it.
 */
function HomeProbe({ appearanceMode }: DoctorHomeProps) {
  drawn.push({
    mode: appearanceMode,
    cls: [...page().classList].filter((c) => c.startsWith('lumo-')).join(' '),
    background: page().style.getPropertyValue('--ion-background-color'),
    fade: page().style.getPropertyValue('--lumo-theme-transition-duration'),
  });
  return <p>Mode: {appearanceMode}</p>;
}

let root: Root | undefined;
// Unmounting comes first, while the document is still whole. Emptying the body is not enough,
// because the theme sits on the html element: its class and style would carry over into the next
// case. `root?.` copes with a start that failed before it returned a root.
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  drawn = [];
  document.body.innerHTML = '';
  page().removeAttribute('style');
  page().removeAttribute('class');
});

/**
 * `stored` is spread last, so a test can also replace the onboarding flag. The platform is
 * returned for its storage's record of calls.
 */
async function start(stored: Record<string, string>) {
  const platform = createFakePlatformServices({ hospitalOnboardingDone: 'true', ...stored });
  const container = document.body.appendChild(document.createElement('div'));
  await act(async () => {
    root = await startDoctorApp(platform, container, HomeProbe);
  });
  return platform;
}

describe('startDoctorApp', () => {
  it.each([
    ['"dark"', 'dark', 'lumo-dark', '#061a2e'],
    ['"comfort"', 'comfort', 'lumo-comfort', '#f4eedc'],
    ['nothing', undefined, 'lumo-light', '#f5f7fa'],
  ])(
    'with %s stored, the first frame is already in that appearance, with no fade',
    async (_n, stored, cls, bg) => {
      await start(stored === undefined ? {} : { hospitalThemeMode: stored });
      // 'lumo-comfort' gives 'comfort'; the case with nothing stored gives 'light'.
      const mode = cls.replace('lumo-', '');
      // Even the root's first render finds the theme on the page, so no frame is drawn without it.
      expect(drawn[0]).toEqual({ mode, cls, background: bg, fade: '0ms' });
      // Covers the later renders too: an effect that fell back to light after a dark first frame
      // would fail here.
      expect(drawn.every((d) => d.mode === mode && d.cls === cls)).toBe(true);
      expect(page().style.getPropertyValue('--lumo-theme-transition-duration')).toBe('0ms');
      // 'comfort' has its own class and background but counts as light for the browser's colour
      // scheme.
      expect(page().style.getPropertyValue('color-scheme')).toBe(mode === 'dark' ? 'dark' : 'light');
    },
  );

  it('reads the mode once, after the session tokens and before the onboarding flag', async () => {
    const { storage } = await start({ hospitalThemeMode: 'dark' });
    // The whole list is compared, so a second read of the mode fails the test just as a changed
    // order does.
    expect(storage.calls.map((c) => c.key)).toEqual([
      'accessToken',
      'refreshToken',
      'hospitalThemeMode',
      'hospitalOnboardingDone',
    ]);
  });

  it('starts light when the storage cannot be read', async () => {
    const platform = createFakePlatformServices({ hospitalThemeMode: 'dark' });
    platform.storage.failOn.read = new Error('keystore locked');
    const container = document.body.appendChild(document.createElement('div'));
    await act(async () => {
      root = await startDoctorApp(platform, container, HomeProbe);
    });
    // 'dark' is stored, so light here comes from the failed read and not from a missing value.
    expect(drawn[0]).toMatchObject({ mode: 'light', cls: 'lumo-light', fade: '0ms' });
  });
});
