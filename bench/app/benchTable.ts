// The one table `npm run bench` ends with: every bench hands back its figures as rows (the app's
// value, the floor measured in the same run, the target), and the runner prints them together.

export type Unit = 'ms' | 'count' | 'MB' | 'kB';

export type Target =
  /** The app's value is at most `max` times the floor's. */
  | { kind: 'ratio'; max: number }
  /** The app's value is below `value`. */
  | { kind: 'below'; value: number }
  /** The app's value is at most `value`. */
  | { kind: 'atMost'; value: number }
  /** Shown for scale, no target. */
  | { kind: 'none' };

export interface BenchRow {
  figure: string;
  /** "5,000 requests", "300 × 30 messages", or "" where there is no size. */
  size: string;
  /** NaN when the bench could not measure it. */
  app: number;
  floor?: number;
  unit: Unit;
  target: Target;
}

export interface TableRow extends BenchRow {
  bench: string;
}

export const ratioAtMost = (max: number): Target => ({ kind: 'ratio', max });
export const below = (value: number): Target => ({ kind: 'below', value });
export const atMost = (value: number): Target => ({ kind: 'atMost', value });
export const noTarget: Target = { kind: 'none' };

const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
const fine = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

export function formatValue(value: number | undefined, unit: Unit): string {
  if (value === undefined) return '—';
  if (Number.isNaN(value)) return 'n/a';
  const number = Math.abs(value) >= 100 || unit === 'count' ? grouped.format(value) : fine.format(value);
  return unit === 'count' ? number : `${number} ${unit}`;
}

export function formatSize(count: number, what: string): string {
  return `${grouped.format(count)} ${what}`;
}

function formatTarget(row: BenchRow): string {
  const { target } = row;
  switch (target.kind) {
    case 'ratio':
      return `≤ ${target.max}× floor`;
    case 'below':
      return `< ${formatValue(target.value, row.unit)}`;
    case 'atMost':
      return `≤ ${formatValue(target.value, row.unit)}`;
    default:
      return '—';
  }
}

function ratioOf(row: BenchRow): number | undefined {
  if (row.floor === undefined || !(row.floor > 0) || Number.isNaN(row.app)) return undefined;
  return row.app / row.floor;
}

/** "met", "missed", or "—" for rows without a target or without a figure. */
export function verdict(row: BenchRow): string {
  const { target } = row;
  if (Number.isNaN(row.app)) return target.kind === 'none' ? '—' : 'not measured';
  switch (target.kind) {
    case 'ratio': {
      const ratio = ratioOf(row);
      if (ratio === undefined) return 'not measured';
      return ratio <= target.max ? 'met' : 'missed';
    }
    case 'below':
      return row.app < target.value ? 'met' : 'missed';
    case 'atMost':
      return row.app <= target.value ? 'met' : 'missed';
    default:
      return '—';
  }
}

/** The table as text lines, columns padded to their widest cell. */
export function formatTable(rows: readonly TableRow[]): string[] {
  const header = ['bench', 'figure', 'size', 'app', 'floor', 'ratio', 'target', 'result'];
  const cells = rows.map((row) => {
    const ratio = ratioOf(row);
    return [
      row.bench,
      row.figure,
      row.size,
      formatValue(row.app, row.unit),
      row.floor === undefined ? '—' : formatValue(row.floor, row.unit),
      ratio === undefined ? '—' : `${ratio.toFixed(2)}×`,
      formatTarget(row),
      verdict(row),
    ];
  });
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((line) => line[i].length)));
  // Numbers read best right-aligned.
  const right = new Set([3, 4, 5]);
  const line = (values: string[]) =>
    values
      .map((value, i) => (right.has(i) ? value.padStart(widths[i]) : value.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)];
}
