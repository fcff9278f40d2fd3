// The texts the collection is shown and read out as: the delete question, the header's figures and the
// chart's text alternative. Amounts are grouped, as in every text that explains figures.

import type { MetalGroup, TimeSeries } from './collection.ts';
import { formatGroupedAmount, formatGroupedTwoDecimals } from './number_text.ts';
import { formatShortDate, scanTitle } from './scan_text.ts';
import type { ScanFacts } from './scan_text.ts';

/** The delete dialog's question, naming the scan as the history titles it: "Delete Ruby — 1.50 ct, Feb 8, 2026?" */
export function deleteScanQuestion(scan: ScanFacts): string {
  return `Delete ${scanTitle(scan)}, ${formatShortDate(scan.date)}?`;
}

/** "1 scan", "36 scans". */
export function scanCountText(count: number): string {
  return `${count} ${count === 1 ? 'scan' : 'scans'}`;
}

/**
 * A change in value with its sign, "+$155.00" or "−$12.00" (a minus sign, which screen readers say as
 * "minus"); one that rounds to nothing has no sign.
 */
export function formatDifference(difference: number): string {
  const amount = formatGroupedAmount(Math.abs(difference));
  if (formatGroupedTwoDecimals(Math.abs(difference)) === '0.00') return amount;
  return `${difference < 0 ? '\u2212' : '+'}${amount}`;
}

/** Said in place of a figure of worth today that cannot be had. */
export const NOW_UNAVAILABLE = 'unavailable';

const NO_SCANS_TO_CHART = 'No scans to chart.';

/**
 * The chart by metal as one sentence: "Saved against now, by metal: 14k Gold, 3 scans, saved $1,200.00,
 * now $1,250.00 (+$50.00); Silver 925, 1 scan, saved $40.00, now unavailable."
 */
export function metalChartText(groups: readonly MetalGroup[]): string {
  if (groups.length === 0) return NO_SCANS_TO_CHART;
  const parts = groups.map(({ metal, count, saved, now }) => {
    const worth =
      now === null ? NOW_UNAVAILABLE : `${formatGroupedAmount(now)} (${formatDifference(now - saved)})`;
    return `${metal}, ${scanCountText(count)}, saved ${formatGroupedAmount(saved)}, now ${worth}`;
  });
  return `Saved against now, by metal: ${parts.join('; ')}.`;
}

/**
 * The chart over time as one sentence naming the periods with scans: "Saved per month, Jan 2026 to Mar
 * 2026: Jan 2026, 3 scans, $1,200.00; Mar 2026, 1 scan, $40.00. No scans in the other months."
 */
export function timeChartText(series: TimeSeries): string {
  const { points, period } = series;
  const first = points[0];
  const last = points[points.length - 1];
  if (first === undefined || last === undefined) return NO_SCANS_TO_CHART;
  const span = first === last ? first.label : `${first.label} to ${last.label}`;
  const filled = points.filter((point) => point.count > 0);
  const parts = filled.map(
    ({ label, count, saved }) => `${label}, ${scanCountText(count)}, ${formatGroupedAmount(saved)}`,
  );
  const gaps = filled.length < points.length ? ` No scans in the other ${period}s.` : '';
  return `Saved per ${period}, ${span}: ${parts.join('; ')}.${gaps}`;
}
