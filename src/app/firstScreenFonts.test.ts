/*
 * Checks that the font loader asks for each Poppins weight and that a rejected load stays silent,
 * using a fake font set that records the requests.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenFontWeights, loadFirstScreenFonts } from './firstScreenFonts';

/** The font set's `load` as the browser has it: one promise per request, which may fail. */
function fontSet(fail: (font: string) => boolean) {
  const asked: string[] = [];
  const set = {
    load: (font: string) => {
      asked.push(font);
      return fail(font) ? Promise.reject(new DOMException('offline', 'NetworkError')) : Promise.resolve([]);
    },
  };
  return { asked, set: set as unknown as FontFaceSet };
}

describe('loadFirstScreenFonts', () => {
  it("asks for Poppins in each of the sign-in screen's weights, and lets a failed face go", async () => {
    const { asked, set } = fontSet((font) => font.startsWith('700'));
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', note);
    try {
      loadFirstScreenFonts(set);
      // Node reports unhandled rejections once the microtasks have drained, so waiting for a timer
      // gives a missing catch time to reach the listener.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      process.off('unhandledRejection', note);
    }
    expect(asked).toEqual(firstScreenFontWeights.map((weight) => `${weight} 16px Poppins`));
    expect(unhandled).toEqual([]);
  });

  it('does nothing where there is no font set', () => {
    // An explicit undefined selects the default parameter, so the early return is reached where
    // the global document offers no `fonts` either.
    expect(() => loadFirstScreenFonts(undefined)).not.toThrow();
  });
});
