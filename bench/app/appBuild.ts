// The built app the browser benches load: built once per variant into bench/results/ (git-ignored)
// and reused while no source is newer. The benches never serve dist/ itself: they need source maps
// beside the chunks, and a build started meanwhile by someone else must not swap files under a run.
// Beside the app, under /floors/, the floor pages of bench/floors, built with the app's own Vite
// settings (the same plugins and tree-shaking), so the simulator serves both from one origin.
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';

export type AppVariant = 'plain' | 'probe';

const root = resolve(import.meta.dirname, '../..');
const inputs = ['src', 'packages/orvenda_ui/src', 'packages/orvenda_secure_chat/src', 'public'];
const inputFiles = ['index.html', 'vite.config.ts', 'package.json', 'package-lock.json'];

/** The blank page the start-up baseline loads: one text field, nothing else. */
export const blankPageName = 'bench-blank.html';
const blankPage = `<!doctype html>
<html lang="en-US">
  <head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Blank</title></head>
  <body><input id="pro-login-email" type="email" aria-label="E-mail" /></body>
</html>
`;

function newestInput(extra: readonly string[] = []): number {
  let newest = 0;
  const visit = (path: string) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const name of readdirSync(path)) visit(join(path, name));
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const dir of [...inputs, ...extra]) visit(join(root, dir));
  for (const file of inputFiles) visit(join(root, file));
  return newest;
}

function builtAt(dir: string): number | undefined {
  const index = join(dir, 'index.html');
  return existsSync(index) && existsSync(join(dir, 'assets')) ? statSync(index).mtimeMs : undefined;
}

function hasMaps(dir: string): boolean {
  return readdirSync(join(dir, 'assets')).some((name) => name.endsWith('.js.map'));
}

/**
 * The folder of a built app of `variant`, with source maps beside the chunks (not referenced from
 * them, so the browser never fetches them) and the blank baseline page. "probe" is built with
 * VITE_RENDER_PROBE=1.
 */
export async function builtApp(variant: AppVariant): Promise<string> {
  const outDir = join(root, 'bench/results', `app-${variant}`);
  const newest = newestInput();
  const own = builtAt(outDir);
  if (own !== undefined && own >= newest && hasMaps(outDir)) return outDir;

  console.log(`Building the app (${variant}) into ${outDir} ...`);
  const previous = process.env.VITE_RENDER_PROBE;
  if (variant === 'probe') process.env.VITE_RENDER_PROBE = '1';
  else delete process.env.VITE_RENDER_PROBE;
  try {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: 'hidden' } });
  } finally {
    if (previous === undefined) delete process.env.VITE_RENDER_PROBE;
    else process.env.VITE_RENDER_PROBE = previous;
  }
  writeFileSync(join(outDir, blankPageName), blankPage);
  return outDir;
}

export type FloorName = 'list' | 'ionic';
const floorNames: FloorName[] = ['list', 'ionic'];

/** Where a floor page is served: "/floors/list/". */
export const floorPath = (name: FloorName) => `/floors/${name}/`;

/** The app of `variant` with its floor pages beside it (see floorPath). */
export async function builtAppWithFloors(variant: AppVariant): Promise<string> {
  const appDir = await builtApp(variant);
  const newest = newestInput(['bench/floors']);
  for (const name of floorNames) {
    const outDir = join(appDir, 'floors', name);
    const own = builtAt(outDir);
    if (own !== undefined && own >= newest) continue;
    console.log(`Building the floor page "${name}" into ${outDir} ...`);
    // Floors draw with the production renderer whatever the app variant.
    const previous = process.env.VITE_RENDER_PROBE;
    delete process.env.VITE_RENDER_PROBE;
    try {
      await build({
        configFile: join(root, 'vite.config.ts'),
        root: join(root, 'bench/floors', name),
        base: floorPath(name),
        logLevel: 'warn',
        build: { outDir, emptyOutDir: true, sourcemap: 'hidden' },
      });
    } finally {
      if (previous !== undefined) process.env.VITE_RENDER_PROBE = previous;
    }
  }
  return appDir;
}
