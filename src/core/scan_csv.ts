import Papa from 'papaparse';
import {
  convertFields,
  SCAN_COLUMNS,
  type KindConverters,
  type RecordKinds,
  type ScanValues,
} from './scan_fields.ts';
import { formatAmount, type CalendarDay } from './scan_text.ts';

/** The date as the export reads it: its day, and its ISO text as the store keeps it. */
type ExportedDate = CalendarDay & { toIsoString(): string };

/** A scan as the export reads it: every stored field. */
export type ExportedScan = ScanValues<ExportedDate>;

/**
 * The twelve fields of a record in column order, then the three amounts as the app shows them. The record's
 * columns are those of the stored table, which cannot move without a new schema version.
 */
export const CSV_HEADER: readonly string[] = [...SCAN_COLUMNS, 'Stone value', 'Metal value', 'Total value'];

/**
 * A double as plain decimal text that reads back as the same double: the shortest digits that do (what
 * `String` gives), written out without an exponent, with a point and no grouping. `-0` keeps its sign, so
 * a parser gives back -0.0, not 0.0; NaN and the infinities are written as JavaScript names them.
 */
export function plainNumberText(value: number): string {
  if (Object.is(value, -0)) return '-0';
  const text = String(value);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, first, rest = '', exponent] = m;
  const digits = first + rest;
  // The point stands after this many of the digits; at or below 0 it stands before them all.
  const point = Number(exponent) + 1;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

// A cell a spreadsheet would run as a formula starts with one of = + - @ tab or CR. Such a cell gets a
// leading apostrophe, which spreadsheets show as text. Papa Parse's own pattern for this ends in `.*$`
// without the dotall flag, so a formula followed by a line break slipped through; this one looks at the
// first character only. A cell that already starts with an apostrophe gets one more, so that reading back
// is one rule: drop the first apostrophe of a cell that has one. Plain numbers (our own numeric cells,
// "-12.5") are left alone: a spreadsheet reads them as numbers, and they must read back as numbers.
const FORMULA_START = /^(?!-?\d+(?:\.\d+)?$)[=+\-@\t\r']/;

type CellKinds = { readonly [K in keyof RecordKinds<ExportedDate>]: string };

// Numbers as text that reads back as the same double, the date as the store keeps it.
const CELL_TEXT: KindConverters<RecordKinds<ExportedDate>, CellKinds> = {
  key: (id) => (id === undefined ? '' : String(id)),
  text: (text) => text,
  number: plainNumberText,
  date: (date) => date.toIsoString(),
};

function cells(scan: ExportedScan): string[] {
  const fields = convertFields(scan, CELL_TEXT);
  return [
    ...SCAN_COLUMNS.map((column) => fields[column]),
    formatAmount(scan.gemstoneValue),
    formatAmount(scan.metalValue),
    formatAmount(scan.totalValue),
  ];
}

/** How many rows are written in one go by `scansCsvInSlices`: a few milliseconds' work on a slow phone. */
export const CSV_SLICE_ROWS = 500;

const unparse = (rows: string[][]) => Papa.unparse(rows, { newline: '\r\n', escapeFormulae: FORMULA_START });

/** The CSV's text in pieces, the rows `sliceRows` at a time; joined, they are the file. */
function* csvPieces(scans: readonly ExportedScan[], sliceRows: number): Generator<string> {
  yield `\uFEFF${unparse([[...CSV_HEADER]])}\r\n`;
  for (let at = 0; at < scans.length; at += sliceRows) {
    yield `${unparse(scans.slice(at, at + sliceRows).map(cells))}\r\n`;
  }
}

/**
 * The scans as CSV (RFC 4180: CRLF between records, a field quoted when it holds a comma, quote or line
 * break, quotes doubled), one header row and one row per scan in the order given, led by a UTF-8
 * byte-order mark so that spreadsheet programs read it as UTF-8. Every cell goes in as text, so the numbers
 * are exactly the text `plainNumberText` made.
 */
export function scansCsv(scans: readonly ExportedScan[]): string {
  return [...csvPieces(scans, CSV_SLICE_ROWS)].join('');
}

/**
 * The same CSV, as the pieces of a file, written a slice of rows at a time with a `pause` before each
 * slice (by default, a task of its own), so that tens of thousands of scans never hold the screen at once.
 * `part` turns each piece into what the file is made of, in the same task as the slice: the page encodes
 * each piece there (a file part of its own), for the encoding of megabytes of text in one go is as long a
 * task as the rows were.
 */
export async function scansCsvInSlices<Part = string>(
  scans: readonly ExportedScan[],
  pause: () => Promise<void> = () => new Promise((resolve) => setTimeout(resolve)),
  sliceRows = CSV_SLICE_ROWS,
  part: (piece: string) => Part = (piece) => piece as Part,
): Promise<Part[]> {
  const pieces: Part[] = [];
  for (const piece of csvPieces(scans, sliceRows)) {
    pieces.push(part(piece));
    await pause();
  }
  return pieces;
}

/** "orvanta-scans-2026-03-05.csv" for the given local day. */
export function csvFileName(day: CalendarDay): string {
  return `orvanta-scans-${isoDay(day)}.csv`;
}

/** "2026-03-05". */
export function isoDay(day: CalendarDay): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(day.year, 4)}-${pad(day.month, 2)}-${pad(day.day, 2)}`;
}
