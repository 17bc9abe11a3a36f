// Runs every bench/*.bench.ts in turn and ends with one table of all their figures. Arguments
// keep only the files whose names contain one of them (npm run bench -- chat-inbox), and narrow
// sizes and repetitions (npm run bench -- chat-inbox --size=300 --runs=1). Each bench module
// exports `run(options)`, prints its details as it goes and returns its rows for the table.
// Targets missed are figures, not failures: the exit code is 1 only when a bench broke.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { parseBenchArguments, type BenchOptions } from './app/benchOptions';
import { formatTable, type BenchRow, type TableRow } from './app/benchTable';

// The memory bench reads the heap after forced collections, which needs --expose-gc: without it,
// run again with it (and the same loader flags).
if (typeof (globalThis as { gc?: unknown }).gc !== 'function') {
  const again = spawnSync(process.execPath, ['--expose-gc', ...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
  });
  process.exit(again.status ?? 1);
}

let parsed: ReturnType<typeof parseBenchArguments>;
try {
  parsed = parseBenchArguments(process.argv.slice(2));
} catch (failure) {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(2);
}
const { filters, options } = parsed;

const dir = new URL('.', import.meta.url);
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

if (files.length === 0) console.log('No bench file matches.');
const started = performance.now();
const rows: TableRow[] = [];
const broken: string[] = [];
for (const file of files) {
  const name = file.replace(/\.bench\.ts$/, '');
  console.log(`\n=== ${file} ===`);
  const benchStarted = performance.now();
  try {
    const bench = (await import(new URL(file, dir).href)) as {
      run(options: BenchOptions): Promise<BenchRow[]>;
    };
    for (const row of await bench.run(options)) rows.push({ bench: name, ...row });
  } catch (failure) {
    broken.push(name);
    console.error(`${file} broke:`, failure);
  }
  console.log(`(${file}: ${((performance.now() - benchStarted) / 1000).toFixed(0)} s)`);
}

const minutes = (performance.now() - started) / 60_000;
console.log(`\n=== All figures (Chromium at 4× CPU unless the figure says otherwise) ===`);
for (const line of formatTable(rows)) console.log(line);
console.log(
  `\n${rows.length} figures from ${files.length - broken.length} of ${files.length} benches in ${minutes.toFixed(1)} min` +
    (broken.length > 0 ? `; broken: ${broken.join(', ')}` : ''),
);
process.exit(broken.length > 0 ? 1 : 0);
