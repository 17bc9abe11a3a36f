// Runs every bench/*.bench.ts in turn; arguments keep only the files whose names contain one of them
// (npm run bench -- secure-chat). Each bench module exports `run()` and prints its own figures.
import { readdirSync } from 'node:fs';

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
