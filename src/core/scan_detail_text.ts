// The detail screen's lines beyond the stored record's own: the time of day the scan was saved, the two
// values its total was worked out from, and what its metal is worth at today's spot price.

import { formatDifference } from './collection_text.ts';
import { formatGroupedAmount } from './number_text.ts';
import { formatAmount } from './scan_text.ts';
import { worthNowUnavailableText } from './worth_now.ts';
import type { ScanWorthNow } from './worth_now.ts';

/** A time of day as stored, wall-clock fields and no zone. */
export interface TimeOfDay {
  /** 0 to 23. */
  readonly hour: number;
  readonly minute: number;
}

/** "h:mm AM" in U.S. English ("6:45 PM", "12:05 AM"), from the value's own fields. */
export function formatTimeOfDay({ hour, minute }: TimeOfDay): string {
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${twelve}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}

export interface SavedValueLines {
  readonly stone: string;
  readonly metal: string;
}

/** The two values as saved, in the same form as the total above them. */
export function savedValueLines(scan: {
  readonly gemstoneValue: number;
  readonly metalValue: number;
}): SavedValueLines {
  return {
    stone: `Stone value: ${formatAmount(scan.gemstoneValue)}`,
    metal: `Metal value: ${formatAmount(scan.metalValue)}`,
  };
}

export const WORTH_NOW_CHECKING = 'Worth now: checking today’s metal price…';

/**
 * What the scan is worth today: the metal at today's price (when there is metal) and the whole with its
 * difference from the total as saved, or why there is no such figure. Grouped as the history's collection
 * header shows the same figures. `null` while the price is being asked for.
 */
export function worthNowLines(worth: ScanWorthNow | null, hasMetal: boolean): string[] {
  if (worth === null) return [WORTH_NOW_CHECKING];
  if (worth.kind === 'unavailable') {
    return [`Worth now: unavailable. ${worthNowUnavailableText(worth.reason)}`];
  }
  const whole = `Worth now: ${formatGroupedAmount(worth.worthNow)} (${formatDifference(worth.difference)})`;
  return hasMetal ? [`Metal at today’s price: ${formatGroupedAmount(worth.metalNow)}`, whole] : [whole];
}
