// One table for every benchmark: each figure beside the limit it is compared with, measured in the same run,
// then the goals table, one row per goal, taken from the same figures.

/** The goals of the app's speed, each with the limit it is measured against; `npm run bench` prints them all. */
export const GOALS = {
  coldStart: {
    figure: 'cold start at 4× CPU: navigation → "I Understand" drawn and hit-testable',
    limit: 'blank page',
    goal: '≤ 1.6×',
    maxRatio: 1.6,
  },
  cameraPreview: {
    figure: 'cold start at 4× CPU: navigation → camera preview, pressing at once',
    limit: 'blank page opening the camera 500 ms after its press',
    goal: '≤ 1.2×',
    maxRatio: 1.2,
  },
  loadedPress: {
    figure: 'press on a loaded app at 4× CPU → camera preview',
    limit: 'blank page opening the camera 500 ms after its press',
    goal: '≤ 1.1×',
    maxRatio: 1.1,
  },
  wireBytes: { figure: 'bytes on the wire before the first screen', limit: '—', goal: '≤ 70 KB', maxKb: 70 },
  lighthouse: {
    figure: 'Lighthouse mobile Performance / LCP',
    limit: '—',
    goal: '≥ 97 / ≤ 1.5 s',
    minScore: 97,
    maxLcpMs: 1500,
  },
  keystroke: { figure: 'keystroke → value line painted', limit: 'floor page', goal: '≤ 1.2×', maxRatio: 1.2 },
  photo: {
    figure: '12 MP photo replacement, worker cold, until the new photo is drawn',
    limit: 'cjpeg on the decoded pixels',
    goal: '≤ 5×',
    maxRatio: 5,
  },
  getAllScans: {
    figure: 'getAllScans, 10,000 scans',
    limit: 'sqlite3 shell on the same file',
    goal: '≤ 3×',
    maxRatio: 3,
  },
  capture: {
    figure: 'capture at 4× CPU → estimator with photo and first value line',
    limit: '—',
    goal: '≤ 600 ms',
    maxMs: 600,
  },
  saveToHistory: {
    figure: 'save → the saved scan visible, 10,000 scans, 4× CPU',
    limit: '—',
    goal: '≤ 0.5 s',
    maxMs: 500,
  },
  saveToLargeHistory: {
    figure: 'save → the saved scan visible, 50,000 scans, 4× CPU',
    limit: '—',
    goal: '≤ 0.7 s',
    maxMs: 700,
  },
  report: {
    figure: '500-piece report with photos at 4× CPU',
    limit: '—',
    goal: '≤ 20 s',
    maxMs: 20_000,
  },
  historyOpen: {
    figure: 'history open at 100,000 scans, 4× CPU',
    limit: '—',
    goal: 'no task over 50 ms; last row reachable',
    maxMs: 50,
  },
  historyScroll: {
    figure: 'history of 1,000 scans with 12 MP photos, 4× CPU: fast scroll',
    limit: '—',
    goal: '≤ 100 ms gap / ≤ 300 MB',
    maxGapMs: 100,
    maxMb: 300,
  },
  historySearch: {
    figure: 'search as you type, 50,000 scans, 4× CPU: key → list painted',
    limit: '—',
    goal: '≤ 100 ms',
    maxMs: 100,
  },
  backup: {
    figure: 'backup of 1,000 scans with photos',
    limit: 'sha256sum + a stored zip',
    goal: '≤ 3×',
    maxRatio: 3,
  },
  restore: {
    figure: 'restore of 1,000 scans with photos',
    limit: 'sha256sum + a stored zip',
    goal: '≤ 3×',
    maxRatio: 3,
  },
  csvLongestTask: {
    figure: 'CSV of 50,000 scans: longest main-thread task',
    limit: '—',
    goal: '≤ 100 ms',
    maxMs: 100,
  },
} as const;
export type GoalKey = keyof typeof GOALS;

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
  /** The goal of the goals table this row answers, if any. */
  goalKey?: GoalKey;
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
const yesNo = (met: boolean) => (met ? 'yes' : 'no');

/** One measurement of the figure and one of its limit, taken back to back. */
export interface Pair {
  value: number;
  limit: number;
}

/**
 * The figure against its limit over interleaved pairs. The ratio is the median of the pairs' own ratios, not
 * the ratio of the two medians: the two halves of a pair share the machine's load of that moment.
 */
export function pairedRow(
  figure: string,
  pairs: readonly Pair[],
  maxRatio: number,
  show: (n: number) => string = ms,
): BenchRow {
  const ratio = median(pairs.map((p) => p.value / p.limit));
  return {
    figure: `${figure} (median of ${pairs.length} pairs)`,
    value: show(median(pairs.map((p) => p.value))),
    limit: show(median(pairs.map((p) => p.limit))),
    ratio: `${ratio.toFixed(2)}×`,
    goal: `≤ ${maxRatio}×`,
    met: yesNo(ratio <= maxRatio),
  };
}

/** The pairs' own ratios, in the order measured, for a line under the figure. */
export function pairRatios(pairs: readonly Pair[]): string {
  return pairs.map((p) => `${(p.value / p.limit).toFixed(2)}×`).join(' ');
}

/** A goal's row over interleaved pairs, its ratio checked against the goal's own maximum. */
export function goalPairedRow(
  key: GoalKey &
    (
      | 'coldStart'
      | 'cameraPreview'
      | 'loadedPress'
      | 'keystroke'
      | 'photo'
      | 'getAllScans'
      | 'backup'
      | 'restore'
    ),
  figure: string,
  pairs: readonly Pair[],
): BenchRow {
  return { ...pairedRow(figure, pairs, GOALS[key].maxRatio), goalKey: key };
}

/** A goal's row with an absolute limit: the median of `values` against the goal's maximum time. */
export function goalTimeRow(
  key: 'capture' | 'saveToHistory' | 'saveToLargeHistory' | 'report' | 'historySearch' | 'csvLongestTask',
  figure: string,
  values: readonly number[],
): BenchRow {
  const value = median(values);
  return {
    figure: `${figure} (median of ${values.length})`,
    value: ms(value),
    limit: '',
    ratio: '',
    goal: GOALS[key].goal,
    met: yesNo(value <= GOALS[key].maxMs),
    goalKey: key,
  };
}

/** A row that only explains the figure above it. */
export function infoRow(figure: string, value: string): BenchRow {
  return { figure, value, limit: '', ratio: '', goal: '', met: '' };
}

/** A row with its own goal outside the goals table (a check rather than a speed). */
export function checkRow(figure: string, value: string, goal: string, met: boolean): BenchRow {
  return { figure, value, limit: '', ratio: '', goal, met: yesNo(met) };
}

/** A figure that could not be measured in this run, and why. */
export function missingRow(figure: string, why: string, goal: string, goalKey?: GoalKey): BenchRow {
  return {
    figure,
    value: `n/a (${why})`,
    limit: '',
    ratio: '',
    goal,
    met: '',
    ...(goalKey ? { goalKey } : {}),
  };
}

type Column = Exclude<keyof BenchRow, 'goalKey'>;
const HEADINGS: Record<Column, string> = {
  figure: 'figure',
  value: 'measured',
  limit: 'limit beside it',
  ratio: 'ratio',
  goal: 'goal',
  met: 'met',
};

function markdown(headings: readonly string[], rows: readonly (readonly string[])[]): string {
  const widths = headings.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: readonly string[]) =>
    `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  return [line(headings), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

/** The rows as a Markdown table, so the same text goes to the terminal and into the notes. */
export function formatTable(rows: readonly BenchRow[]): string {
  const keys = Object.keys(HEADINGS) as Column[];
  return markdown(
    keys.map((k) => HEADINGS[k]),
    rows.map((row) => keys.map((k) => row[k])),
  );
}

/**
 * The goals table: every goal, in its fixed order, with what this run measured for it, or why it has no
 * figure (its part of the bench was not run, or could not measure).
 */
export function formatGoals(rows: readonly BenchRow[], notRun: (key: GoalKey) => string | null): string {
  const lines = (Object.keys(GOALS) as GoalKey[]).map((key) => {
    const goal = GOALS[key];
    const row = rows.find((r) => r.goalKey === key);
    const why = row ? null : notRun(key);
    return [
      goal.figure,
      goal.limit,
      row?.value ?? `n/a (${why ?? 'not measured'})`,
      row?.limit ?? '',
      row?.ratio ?? '',
      goal.goal,
      row?.met || 'no figure',
    ];
  });
  return markdown(['goal', 'limit', 'measured', 'limit measured', 'ratio', 'goal', 'met'], lines);
}
