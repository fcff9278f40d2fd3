// The texts a saved scan is shown and sent as: the history's row, the detail screen's lines, the share text
// and the amounts of the CSV export. Each is built here once, so every place that shows a scan agrees.

import { formatTwoDecimals, trimSpace } from './number_text.ts';
import type { ScanValues } from './scan_fields.ts';

/** A calendar day; the store's date-time value is one. */
export interface CalendarDay {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

/** What these texts read of a scan: its fields but the key and the photo, the date as its day. */
export type ScanFacts = Omit<ScanValues<CalendarDay>, 'id' | 'imagePath'>;

/**
 * The months as U.S. English writes them short. Spelled out here rather than asked of Intl: building a
 * date format loads the locale's calendar data, a long task on a slow phone in the middle of opening the
 * history, for names that never change.
 */
export const SHORT_MONTH_NAMES = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** "MMM d, yyyy" in U.S. English ("Mar 5, 2026"), from the value's own fields, never shifted by a zone. */
export function formatShortDate(dt: CalendarDay): string {
  // The calendar's year 0 is 1 BC, which U.S. English writes as the year 1 of its era.
  const year = dt.year > 0 ? dt.year : 1 - dt.year;
  return `${SHORT_MONTH_NAMES[dt.month - 1]} ${dt.day}, ${year}`;
}

/** An amount as every screen shows it: "$" and two decimals. */
export function formatAmount(value: number): string {
  return `$${formatTwoDecimals(value)}`;
}

/** The history's title: the stone and its weight, or the metal alone when no stone kind was chosen. */
export function scanTitle(scan: ScanFacts): string {
  // The test is on the trimmed kind, but the kind is shown as stored, leading blanks and all.
  return trimSpace(scan.gemstoneType) !== ''
    ? `${scan.gemstoneType} — ${formatTwoDecimals(scan.carat)} ct`
    : `${scan.metalType} Only`;
}

/** The texts of one history row. */
export interface ScanRowTexts {
  readonly title: string;
  readonly value: string;
  readonly date: string;
  /** Null when the notes are blank: the row then has no notes line. */
  readonly notes: string | null;
}

export function scanRowTexts(scan: ScanFacts): ScanRowTexts {
  return {
    title: scanTitle(scan),
    value: `💰 ${formatAmount(scan.totalValue)}`,
    date: `📅 ${formatShortDate(scan.date)}`,
    notes: trimSpace(scan.notes) !== '' ? `📝 ${scan.notes}` : null,
  };
}

function metalText(scan: ScanFacts): string {
  return `${scan.metalType} (${formatTwoDecimals(scan.metalWeight)} ${scan.metalUnit})`;
}

/** The lines of the detail screen that show the scan's stored values, in order. */
export interface ScanDetailLines {
  readonly date: string;
  readonly stone: string;
  readonly metal: string;
  readonly total: string;
}

export function scanDetailLines(scan: ScanFacts): ScanDetailLines {
  return {
    date: `📅 Date: ${formatShortDate(scan.date)}`,
    // Shown for every scan, also without a stone kind.
    stone: `💎 ${scan.gemstoneType} — ${formatTwoDecimals(scan.carat)} ct`,
    metal: `🪙 ${metalText(scan)}`,
    total: `💰 Total Estimated Value: ${formatAmount(scan.totalValue)}`,
  };
}

/**
 * The short text a scan is shared as: what was valued, the metal, the total and the day. Notes stay out:
 * they are the user's own and may not be meant for whoever receives the message.
 */
export function scanShareText(scan: ScanFacts): string {
  const stone = trimSpace(scan.gemstoneType) !== '' ? `${scanTitle(scan)}, ` : '';
  return [
    `${stone}${metalText(scan)}`,
    `Total Estimated Value: ${formatAmount(scan.totalValue)}`,
    `Date: ${formatShortDate(scan.date)}`,
  ].join('\n');
}

/** The store lists newest first; the history, and everything that follows its order, shows oldest first. */
export function inHistoryOrder<T>(newestFirst: readonly T[]): T[] {
  return [...newestFirst].reverse();
}
