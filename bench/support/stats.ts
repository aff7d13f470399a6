/** One line of the benchmark table. */
export interface Row {
  readonly name: string;
  /** What the figure is compared with, in `unit`; null for a figure that stands alone. */
  readonly baseline: number | null;
  readonly figure: number;
  readonly unit: string;
  /** Median of the per-round ratios (figure / baseline), with their lowest and highest. */
  readonly ratio: Spread | null;
  /** The bound the ratio (or, without a baseline, the figure) must keep, and how it reads. */
  readonly target: Target | null;
}

export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

export interface Target {
  /** The checked value must stay at or below this. */
  readonly max: number;
  /** "ratio" checks the median ratio, "figure" the figure itself. */
  readonly on: 'ratio' | 'figure';
  readonly text: string;
}

export function median(samples: readonly number[]): number {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function spread(samples: readonly number[]): Spread {
  return { median: median(samples), min: Math.min(...samples), max: Math.max(...samples) };
}

/**
 * A row from paired rounds: round i measured both sides back to back, so each ratio compares
 * figures taken under the same load.
 */
export function pairedRow(
  name: string,
  unit: string,
  baselines: readonly number[],
  figures: readonly number[],
  target: Target | null,
): Row {
  const ratios = figures.map((figure, i) => figure / baselines[i]);
  return {
    name,
    unit,
    baseline: median(baselines),
    figure: median(figures),
    ratio: spread(ratios),
    target,
  };
}

export function met(row: Row): boolean | null {
  if (row.target === null) return null;
  const value = row.target.on === 'ratio' ? row.ratio?.median : row.figure;
  return value !== undefined && value <= row.target.max;
}

function amount(value: number | null, unit: string): string {
  if (value === null) return '–';
  if (unit === 'B') {
    if (value >= 1024 * 1024) return `${(value / 1024 / 1024).toFixed(2)} MB`;
    return `${(value / 1024).toFixed(1)} KB`;
  }
  if (unit === 'ms') return value >= 100 ? `${value.toFixed(0)} ms` : `${value.toFixed(2)} ms`;
  if (unit === 'µs') return `${value.toFixed(3)} µs`;
  return `${Number.isInteger(value) ? value : value.toFixed(2)}${unit === '' ? '' : ` ${unit}`}`;
}

function ratioText(ratio: Spread | null): string {
  if (ratio === null) return '–';
  return `${ratio.median.toFixed(2)}× (${ratio.min.toFixed(2)}–${ratio.max.toFixed(2)})`;
}

/** The table as monospaced text: name, baseline, figure, ratio with spread, target, met. */
export function table(rows: readonly Row[]): string {
  const header = ['benchmark', 'baseline', 'figure', 'ratio (spread)', 'target', 'met'];
  const cells = rows.map((row) => {
    const ok = met(row);
    return [
      row.name,
      amount(row.baseline, row.unit),
      amount(row.figure, row.unit),
      ratioText(row.ratio),
      row.target?.text ?? '–',
      ok === null ? '–' : ok ? 'yes' : 'NO',
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: readonly string[]) =>
    c.map((text, i) => (i === 0 ? text.padEnd(widths[i]) : text.padStart(widths[i]))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n');
}
