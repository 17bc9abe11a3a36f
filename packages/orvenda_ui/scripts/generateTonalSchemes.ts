// Writes src/orvendaTonalSchemes.generated.ts: the tonal schemes of every seed and brightness the
// theme uses. Run after changing a seed: node --import tsx packages/orvenda_ui/scripts/generateTonalSchemes.ts
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { format, resolveConfig } from 'prettier';
import { orvendaSchemeSeed, tonalSchemeKey, type LumoBrightness } from '../src/buildOrvendaTheme';
import { computeTonalRoles, tonalSchemeTableSource } from '../src/computeTonalRoles';
import { lumoAppearanceModes } from '../src/LumoAppearanceMode';

const entries = new Map<string, ReturnType<typeof computeTonalRoles>>();
for (const brightness of ['light', 'dark'] as LumoBrightness[]) {
  // Undefined stands for no chosen mode. Two brightnesses with four modes make eight passes, but
  // passes that resolve to the same key overwrite one another, so the table can hold fewer
  // schemes.
  for (const mode of [undefined, ...lumoAppearanceModes]) {
    const { seed, dark } = orvendaSchemeSeed(brightness, mode);
    entries.set(tonalSchemeKey(seed, dark), computeTonalRoles(seed, dark));
  }
}
/**
 * Resolved from the script's own directory, so the working directory does not matter.
 */
const target = resolve(import.meta.dirname, '../src/orvendaTonalSchemes.generated.ts');
const source = tonalSchemeTableSource([...entries].map(([key, roles]) => ({ key, roles })));
const options = await resolveConfig(target);
// The file path lets prettier pick its parser from the extension, since the source arrives as a
// plain string.
writeFileSync(target, await format(source, { ...options, filepath: target }));
console.log(`Wrote ${entries.size} tonal schemes to ${target}`);
