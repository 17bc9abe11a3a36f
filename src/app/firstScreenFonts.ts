// Imported first by the entry, so that this runs before the rest of the code is evaluated.
//
// The sign-in screen's Poppins faces are asked for as the code starts instead of when the first
// layout comes upon its text: they then arrive in time for that layout, which otherwise shapes
// every line in a fallback font, and again as each face comes in (moving the fields meanwhile).
// The latin faces only, as the screen's texts are (the call picks them by the faces' ranges).

/** The weights the sign-in screen draws its texts in. */
export const firstScreenFontWeights = [400, 600, 700, 800] as const;

export function loadFirstScreenFonts(fonts: FontFaceSet | undefined = globalThis.document?.fonts): void {
  if (!fonts) return;
  for (const weight of firstScreenFontWeights) {
    // A face that fails to load is drawn in the fallback, as it would be without this.
    fonts.load(`${weight} 16px Poppins`).catch(() => {});
  }
}

loadFirstScreenFonts();
