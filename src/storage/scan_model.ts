import {
  convertFields,
  readFields,
  SCAN_COLUMNS,
  type FieldsAs,
  type KindConverters,
  type KindReaders,
  type RecordKinds,
  type ScanFieldName,
  type ScanValues,
} from '../core/scan_fields.ts';
import { DateTime } from './date_time.ts';

/** What a constructor needs: every field, `id` left out (or undefined) for a record not stored yet. */
export type ScanFields = Omit<ScanValues<DateTime>, 'id'> & { readonly id?: number | undefined };

/** The kinds as a row of `scans` holds them: the key NULL until SQLite gave one, the date as ISO text. */
interface RowKinds {
  readonly key: number | null;
  readonly text: string;
  readonly number: number;
  readonly date: string;
}

/** One row of the table `scans` as `toMap` writes it; the key order is the column order. */
// A type, not an interface, so that a row passes wherever a plain column → value map is expected.
export type ScanRow = FieldsAs<RowKinds>;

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

function readId(row: Row, key: string): number | undefined {
  const value = valueAt(row, key);
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'bigint') {
    const n = safeBigInt(value);
    if (n !== undefined) return n;
  }
  throw new TypeError(`Scan field "${key}" must be an integer, got ${kindOf(value)} ${String(value)}`);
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

function readDate(row: Row, key: string): DateTime {
  const value = valueAt(row, key);
  if (typeof value !== 'string') {
    throw new TypeError(`Scan field "${key}" must be ISO-8601 text, got ${kindOf(value)}`);
  }
  return DateTime.parse(value);
}

const FROM_ROW: KindReaders<Row, RecordKinds<DateTime>> = {
  key: readId,
  text: readText,
  number: readDouble,
  date: readDate,
};

const TO_ROW: KindConverters<RecordKinds<DateTime>, RowKinds> = {
  key: (id) => id ?? null,
  text: (text) => text,
  number: (n) => n,
  date: (date) => date.toIsoString(),
};

/**
 * The record's fields as instance properties, one for each field of the table and in its order: a base of
 * its own, so that the record's type takes its fields from the table instead of naming them again.
 */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- its constructor is the point
const RecordFields = class {
  constructor(fields: ScanFields) {
    const own = this as unknown as Record<ScanFieldName, unknown>;
    for (const name of SCAN_COLUMNS) own[name] = fields[name];
  }
} as new (fields: ScanFields) => ScanValues<DateTime>;

/** One saved valuation. Immutable: an edit builds a new record, e.g. `new ScanModel({ ...scan, notes })`. */
export class ScanModel extends RecordFields {
  constructor(fields: ScanFields) {
    super(fields);
    Object.freeze(this);
  }

  /** Exactly the twelve columns of `scans`, in order; "id" is null for a record not stored yet. */
  toMap(): ScanRow {
    return convertFields(this, TO_ROW);
  }

  /**
   * A record from a row as the store reads it. Fields are read in column order and the first bad one
   * throws: a TypeError for a value of the wrong kind, a FormatError for a date text that does not parse.
   */
  static fromMap(row: Row): ScanModel {
    return new ScanModel(readFields(row, FROM_ROW));
  }
}
