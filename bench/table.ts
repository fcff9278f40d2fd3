// One table for every benchmark: each figure beside the limit it is compared with, measured in the same run.

export interface BenchRow {
  figure: string;
  value: string;
  /** What the figure is compared with, measured in the same run; empty where the goal is absolute. */
  limit: string;
  /** value / limit, or empty where there is no limit to divide by. */
  ratio: string;
  goal: string;
  /** Whether the goal is met: "yes", "no", or empty for figures that only explain another. */
  met: string;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('no values to take the median of');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export const ms = (value: number): string => `${value < 10 ? value.toFixed(1) : value.toFixed(0)} ms`;
export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/** A row that compares `value` with `limit` and checks the ratio against `maxRatio`. */
export function ratioRow(
  figure: string,
  value: number,
  limit: number,
  maxRatio: number,
  show: (n: number) => string = ms,
): BenchRow {
  const ratio = value / limit;
  return {
    figure,
    value: show(value),
    limit: show(limit),
    ratio: `${ratio.toFixed(2)}×`,
    goal: `≤ ${maxRatio}×`,
    met: ratio <= maxRatio ? 'yes' : 'no',
  };
}

/** A figure that could not be measured in this run, and why. */
export function missingRow(figure: string, why: string, goal: string): BenchRow {
  return { figure, value: `n/a (${why})`, limit: '', ratio: '', goal, met: '' };
}

const HEADINGS: Record<keyof BenchRow, string> = {
  figure: 'figure',
  value: 'measured',
  limit: 'limit beside it',
  ratio: 'ratio',
  goal: 'goal',
  met: 'met',
};

/** The rows as a Markdown table, so the same text goes to the terminal and into the notes. */
export function formatTable(rows: readonly BenchRow[]): string {
  const keys = Object.keys(HEADINGS) as (keyof BenchRow)[];
  const width = (key: keyof BenchRow) => Math.max(HEADINGS[key].length, ...rows.map((r) => r[key].length));
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [
    line(keys.map((k) => HEADINGS[k].padEnd(width(k)))),
    line(keys.map((k) => '-'.repeat(width(k)))),
    ...rows.map((row) => line(keys.map((k) => row[k].padEnd(width(k))))),
  ].join('\n');
}
