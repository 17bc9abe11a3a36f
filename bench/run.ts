// Runs every bench/*.bench.ts in turn; arguments keep only the files whose names contain one of them
// (npm run bench -- secure-chat). Each bench module exports `run()` and prints its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

// The memory bench reads the heap after forced collections, which needs --expose-gc: without it,
// run again with it (and the same loader flags).
if (typeof (globalThis as { gc?: unknown }).gc !== 'function') {
  const again = spawnSync(process.execPath, ['--expose-gc', ...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
  });
  process.exit(again.status ?? 1);
}

const dir = new URL('.', import.meta.url);
const filters = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

if (files.length === 0) console.log('No bench file matches.');
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const bench = (await import(new URL(file, dir).href)) as { run(): Promise<void> };
  await bench.run();
}
