// What a valuation report says, page by page, as plain texts: the cover's facts, each piece's facts and
// notes, the page numbers. Where and in which font they go is the PDF maker's business; every word and
// amount is decided here, in the app's own formats, so that a report says what the screens say.

import { formatTwoDecimals, trimSpace } from '../number_text.ts';
import { isoDay } from '../scan_csv.ts';
import { formatAmount, formatShortDate, scanTitle } from '../scan_text.ts';
import type { CalendarDay, ScanFacts } from '../scan_text.ts';
import { collectionWorthNow, metalSymbolsFor, quotedRates, worthNowUnavailableText } from '../worth_now.ts';
import type { SpotQuotes, WorthNowScan } from '../worth_now.ts';
import { printableText } from './printable_text.ts';

/** The app's name as the cover gives it. */
export const REPORT_APP_NAME = 'Orvanta Plus';

/** One saved scan as the report shows it: the record's fields, the history's title and when it was valued. */
export interface ReportPiece {
  /** As the history shows it (`scanTitle`). */
  readonly title: string;
  readonly gemstoneType: string;
  readonly carat: number;
  readonly gemstoneValue: number;
  readonly metalType: string;
  readonly metalWeight: number;
  readonly metalUnit: string;
  readonly metalValue: number;
  readonly totalValue: number;
  /** The date and time it was valued, as text ("Feb 8, 2026, 3:45 PM"). */
  readonly valuedAt: string;
  readonly notes: string;
}

/** What the cover states, beside the app's name. */
export interface ReportCover {
  readonly appName: string;
  /** The date and time the report was made, as text. */
  readonly createdAt: string;
  readonly pieceCount: number;
  /** The pieces' totals as saved, added up. */
  readonly savedTotal: number;
  readonly worthNow: ReportWorthNow;
}

export type ReportWorthNow =
  | {
      readonly kind: 'valued';
      readonly total: number;
      readonly difference: number;
      /** The spot prices it was worked out from, per troy ounce. */
      readonly rates: readonly { readonly metal: string; readonly ratePerOunce: number }[];
    }
  /** No figure: `reason` is the sentence that says why. */
  | { readonly kind: 'omitted'; readonly reason: string };

/** A date and a wall-clock time; the store's date-time value is one. */
export interface DateTimeFields extends CalendarDay {
  readonly hour: number;
  readonly minute: number;
}

/** "Feb 8, 2026, 3:45 PM": the history's date, then the time of day, from the value's own fields. */
export function formatDateTime(dt: DateTimeFields): string {
  const hour12 = dt.hour % 12 === 0 ? 12 : dt.hour % 12;
  const minute = String(dt.minute).padStart(2, '0');
  return `${formatShortDate(dt)}, ${hour12}:${minute} ${dt.hour < 12 ? 'AM' : 'PM'}`;
}

/** A scan as the store keeps it, with the date-time it was valued at. */
export interface ReportScanFacts extends ScanFacts {
  readonly date: DateTimeFields;
}

/** The piece a saved scan makes, titled and dated as the history shows it. */
export function reportPieceOf(scan: ReportScanFacts): ReportPiece {
  return {
    title: scanTitle(scan),
    gemstoneType: scan.gemstoneType,
    carat: scan.carat,
    gemstoneValue: scan.gemstoneValue,
    metalType: scan.metalType,
    metalWeight: scan.metalWeight,
    metalUnit: scan.metalUnit,
    metalValue: scan.metalValue,
    totalValue: scan.totalValue,
    valuedAt: formatDateTime(scan.date),
    notes: scan.notes,
  };
}

/**
 * The cover of a report on `scans`: their number, their total as saved and, from today's `quotes` (see
 * `fetchSpotQuotes`; an empty map when none could be asked for), their worth now or why there is none.
 */
export function reportCoverOf(
  scans: Iterable<WorthNowScan>,
  quotes: SpotQuotes,
  createdAt: DateTimeFields,
): ReportCover {
  const list = [...scans];
  const totals = collectionWorthNow(list, quotes);
  const worthNow: ReportWorthNow =
    totals.worthNow.kind === 'unavailable'
      ? { kind: 'omitted', reason: worthNowUnavailableText(totals.worthNow.reason) }
      : {
          kind: 'valued',
          total: totals.worthNow.total,
          difference: totals.worthNow.difference,
          rates: quotedRates(quotes, metalSymbolsFor(list)),
        };
  return {
    appName: REPORT_APP_NAME,
    createdAt: formatDateTime(createdAt),
    pieceCount: totals.count,
    savedTotal: totals.savedTotal,
    worthNow,
  };
}

/** A label and its value, one line of a page's facts. */
export interface ReportFact {
  readonly label: string;
  readonly value: string;
}

export interface CoverTexts {
  readonly appName: string;
  readonly heading: string;
  readonly facts: readonly ReportFact[];
  /** What worth now means, or null when it is not shown. */
  readonly worthNowNote: string | null;
}

export interface PieceTexts {
  readonly title: string;
  /** "Piece 3 of 30". */
  readonly position: string;
  readonly facts: readonly ReportFact[];
  /** Null when the notes are blank: the page then has no notes. */
  readonly notes: string | null;
}

export const REPORT_HEADING = 'Valuation Report';
export const NOTES_HEADING = 'Notes';
export const PHOTO_MISSING_TEXT = 'Photo missing: the photo of this piece could not be read.';
export const NO_PHOTO_TEXT = 'No photo';
export const WORTH_NOW_NOTE = "Worth now values each metal at today's spot price and the stones as saved.";

/** An amount with its sign in front: "+$12.50", "-$3.00", "$0.00". */
export function formatSignedAmount(value: number): string {
  const text = formatAmount(Math.abs(value));
  if (text === '$0.00' || Number.isNaN(value)) return formatAmount(value);
  return `${value < 0 ? '-' : '+'}${text}`;
}

function worthNowFacts(worthNow: ReportWorthNow): ReportFact[] {
  if (worthNow.kind === 'omitted') return [{ label: 'Worth now', value: `Not shown. ${worthNow.reason}` }];
  const facts = [
    { label: 'Worth now', value: formatAmount(worthNow.total) },
    { label: 'Difference', value: formatSignedAmount(worthNow.difference) },
  ];
  if (worthNow.rates.length > 0) {
    const rates = worthNow.rates.map(
      ({ metal, ratePerOunce }) => `${metal} ${formatAmount(ratePerOunce)}/oz`,
    );
    facts.push({ label: 'Spot prices', value: rates.join(', ') });
  }
  return facts;
}

export function coverTexts(cover: ReportCover): CoverTexts {
  return {
    appName: printableText(cover.appName),
    heading: REPORT_HEADING,
    facts: [
      { label: 'Created', value: printableText(cover.createdAt) },
      { label: 'Pieces', value: String(cover.pieceCount) },
      { label: 'Total as saved', value: formatAmount(cover.savedTotal) },
      ...worthNowFacts(cover.worthNow).map(({ label, value }) => ({ label, value: printableText(value) })),
    ],
    worthNowNote: cover.worthNow.kind === 'valued' ? WORTH_NOW_NOTE : null,
  };
}

/** The texts of piece `position` (counted from 1) of `count`. */
export function pieceTexts(piece: ReportPiece, position: number, count: number): PieceTexts {
  const stone = trimSpace(piece.gemstoneType) !== '' ? printableText(piece.gemstoneType) : 'None';
  const notes = printableText(piece.notes);
  return {
    title: printableText(piece.title),
    position: `Piece ${position} of ${count}`,
    facts: [
      { label: 'Stone', value: stone },
      { label: 'Carat', value: `${formatTwoDecimals(piece.carat)} ct` },
      { label: 'Metal', value: printableText(piece.metalType) },
      { label: 'Weight', value: `${formatTwoDecimals(piece.metalWeight)} ${printableText(piece.metalUnit)}` },
      { label: 'Stone value', value: formatAmount(piece.gemstoneValue) },
      { label: 'Metal value', value: formatAmount(piece.metalValue) },
      { label: 'Total', value: formatAmount(piece.totalValue) },
      { label: 'Valued', value: printableText(piece.valuedAt) },
    ],
    notes: trimSpace(notes) !== '' ? notes : null,
  };
}

/** "orvanta-report-2026-03-05.pdf", beside the CSV export's and the backup's names. */
export function reportFileName(day: CalendarDay): string {
  return `orvanta-report-${isoDay(day)}.pdf`;
}

/** "Page 3 of 12". */
export function pageNumberText(page: number, pages: number): string {
  return `Page ${page} of ${pages}`;
}

/** Code points of a title that a continued page's heading keeps: about one line of it. */
const CONTINUED_TITLE_LENGTH = 60;

/**
 * The heading of a page that goes on with the piece before it. A title longer than a line is cut: the
 * heading of every continued page must leave it room.
 */
export function continuedTitle(title: string): string {
  const points = [...title];
  const shown =
    points.length > CONTINUED_TITLE_LENGTH ? `${points.slice(0, CONTINUED_TITLE_LENGTH).join('')}…` : title;
  return `${shown} (continued)`;
}
