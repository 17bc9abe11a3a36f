// What `npm run bench -- ...` may narrow: which sizes to run (`--size=300` or `--size=2000,5000`)
// and how many repetitions (`--runs=2`). File-name filters are the runner's own.

export interface BenchOptions {
  /** Only these sizes of the benches that have sizes; without, each bench's default sizes and its figures without a size. */
  sizes?: readonly number[];
  /** Repetitions of every measured run instead of each bench's own count. */
  runs?: number;
}

/** Reads "--size=…" and "--runs=…"; the other arguments are returned as name filters. */
export function parseBenchArguments(args: readonly string[]): { filters: string[]; options: BenchOptions } {
  const filters: string[] = [];
  const options: { sizes?: number[]; runs?: number } = {};
  for (const arg of args) {
    const [flag, value = ''] = arg.split('=', 2);
    if (flag === '--size' || flag === '--sizes') {
      const sizes = value.split(',').map((text) => Number(text.replace(/_/g, '').trim()));
      if (sizes.length === 0 || sizes.some((size) => !Number.isInteger(size) || size <= 0)) {
        throw new Error(`"${arg}": sizes are whole numbers separated by commas, e.g. --size=2000,5000`);
      }
      options.sizes = [...(options.sizes ?? []), ...sizes];
    } else if (flag === '--runs') {
      const runs = Number(value);
      if (!Number.isInteger(runs) || runs < 1)
        throw new Error(`"${arg}": --runs needs a whole number from 1`);
      options.runs = runs;
    } else if (arg.startsWith('--')) {
      throw new Error(`Unknown option "${arg}" (known: --size=N[,M…], --runs=N).`);
    } else {
      filters.push(arg);
    }
  }
  return { filters, options };
}

/** The sizes a bench runs: its defaults, or those asked for that it supports. */
export function chosenSizes(
  options: BenchOptions,
  supported: readonly number[],
  defaults: readonly number[] = supported,
): number[] {
  if (options.sizes === undefined) return [...defaults];
  return supported.filter((size) => options.sizes!.includes(size));
}

/** Whether the figures without a size run: only when no size was asked for. */
export const runsUnsized = (options: BenchOptions) => options.sizes === undefined;

/** The repetitions of a measurement: the bench's own count unless `--runs` says otherwise. */
export const runsOf = (options: BenchOptions, own: number) => options.runs ?? own;
