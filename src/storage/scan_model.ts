import { DateTime } from './date_time.ts';

/** What a constructor needs: every field, `id` left out (or null) for a record not stored yet. */
export interface ScanFields {
  readonly id?: number | null;
  readonly gemstoneType: string;
  readonly carat: number;
  readonly gemstoneValue: number;
  readonly metalType: string;
  readonly metalWeight: number;
  readonly metalUnit: string;
  readonly metalValue: number;
  readonly totalValue: number;
  readonly imagePath: string;
  readonly date: DateTime;
  readonly notes: string;
}

/** One row of the table `scans` as `toMap` writes it; the key order is the column order. */
// A type, not an interface, so that a row passes wherever a plain column → value map is expected.
export type ScanRow = {
  id: number | null;
  gemstoneType: string;
  carat: number;
  gemstoneValue: number;
  metalType: string;
  metalWeight: number;
  metalUnit: string;
  metalValue: number;
  totalValue: number;
  imagePath: string;
  date: string;
  notes: string;
};

/** The columns of `scans`, in table order. */
export const SCAN_COLUMNS = [
  'id',
  'gemstoneType',
  'carat',
  'gemstoneValue',
  'metalType',
  'metalWeight',
  'metalUnit',
  'metalValue',
  'totalValue',
  'imagePath',
  'date',
  'notes',
] as const satisfies readonly (keyof ScanRow)[];

type Row = Readonly<Record<string, unknown>>;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof Uint8Array) return 'blob';
  return typeof value;
}

function valueAt(row: Row, key: string): unknown {
  return Object.hasOwn(row, key) ? row[key] : undefined;
}

/** SQLite hands back integers beyond 2^53 as bigint; only those that fit a double exactly are numbers here. */
function safeBigInt(value: bigint): number | undefined {
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : undefined;
}

function readId(row: Row): number | undefined {
  const value = valueAt(row, 'id');
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'bigint') {
    const n = safeBigInt(value);
    if (n !== undefined) return n;
  }
  throw new TypeError(`Scan field "id" must be an integer, got ${kindOf(value)} ${String(value)}`);
}

function readText(row: Row, key: string): string {
  const value = valueAt(row, key);
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  throw new TypeError(`Scan field "${key}" must be text, got ${kindOf(value)}`);
}

function readDouble(row: Row, key: string): number {
  const value = valueAt(row, key);
  if (value === null || value === undefined) return 0;
  // JavaScript has one number type, so a column holding the integer 2 already reads as the double 2.0.
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') {
    const n = safeBigInt(value);
    if (n !== undefined) return n;
  }
  throw new TypeError(`Scan field "${key}" must be a number, got ${kindOf(value)}`);
}

function readDate(row: Row): DateTime {
  const value = valueAt(row, 'date');
  if (typeof value !== 'string') {
    throw new TypeError(`Scan field "date" must be ISO-8601 text, got ${kindOf(value)}`);
  }
  return DateTime.parse(value);
}

/** One saved valuation. Immutable: an edit builds a new record, e.g. `new ScanModel({ ...scan, notes })`. */
export class ScanModel {
  readonly id: number | undefined;
  readonly gemstoneType: string;
  readonly carat: number;
  readonly gemstoneValue: number;
  readonly metalType: string;
  readonly metalWeight: number;
  readonly metalUnit: string;
  readonly metalValue: number;
  readonly totalValue: number;
  readonly imagePath: string;
  readonly date: DateTime;
  readonly notes: string;

  constructor(fields: ScanFields) {
    this.id = fields.id ?? undefined;
    this.gemstoneType = fields.gemstoneType;
    this.carat = fields.carat;
    this.gemstoneValue = fields.gemstoneValue;
    this.metalType = fields.metalType;
    this.metalWeight = fields.metalWeight;
    this.metalUnit = fields.metalUnit;
    this.metalValue = fields.metalValue;
    this.totalValue = fields.totalValue;
    this.imagePath = fields.imagePath;
    this.date = fields.date;
    this.notes = fields.notes;
    Object.freeze(this);
  }

  /** Exactly the twelve columns of `scans`, in order; "id" is null for a record not stored yet. */
  toMap(): ScanRow {
    return {
      id: this.id ?? null,
      gemstoneType: this.gemstoneType,
      carat: this.carat,
      gemstoneValue: this.gemstoneValue,
      metalType: this.metalType,
      metalWeight: this.metalWeight,
      metalUnit: this.metalUnit,
      metalValue: this.metalValue,
      totalValue: this.totalValue,
      imagePath: this.imagePath,
      date: this.date.toIsoString(),
      notes: this.notes,
    };
  }

  /**
   * A record from a row as the store reads it. Fields are read in column order and the first bad one
   * throws: a TypeError for a value of the wrong kind, a FormatError for a date text that does not parse.
   */
  static fromMap(row: Row): ScanModel {
    const id = readId(row);
    const gemstoneType = readText(row, 'gemstoneType');
    const carat = readDouble(row, 'carat');
    const gemstoneValue = readDouble(row, 'gemstoneValue');
    const metalType = readText(row, 'metalType');
    const metalWeight = readDouble(row, 'metalWeight');
    const metalUnit = readText(row, 'metalUnit');
    const metalValue = readDouble(row, 'metalValue');
    const totalValue = readDouble(row, 'totalValue');
    const imagePath = readText(row, 'imagePath');
    const date = readDate(row);
    const notes = readText(row, 'notes');
    return new ScanModel({
      id,
      gemstoneType,
      carat,
      gemstoneValue,
      metalType,
      metalWeight,
      metalUnit,
      metalValue,
      totalValue,
      imagePath,
      date,
      notes,
    });
  }
}
