import { SqliteError, type SqlRow, type SqlValue } from '../storage/sqlite_port.ts';
import type { ErrorTypes, WireError } from './worker_rpc.ts';

/**
 * A statement's rows as they cross from the worker: the column names once, then each kind of value packed
 * on its own. Cloning ten thousand row objects (twelve keys each) cost more than running the statement;
 * typed arrays move without a copy and one long text clones as one piece.
 */
export interface SqlTable {
  readonly columns: readonly string[];
  /** One `CellKind` per cell, row after row. */
  readonly kinds: Uint8Array<ArrayBuffer>;
  /** The INTEGER (within ±2^53) and REAL values, in cell order. */
  readonly numbers: Float64Array<ArrayBuffer>;
  /** Every TEXT value, one after another, and where each one ends in `text`. */
  readonly text: string;
  readonly textEnds: Uint32Array<ArrayBuffer>;
  /** The INTEGERs beyond ±2^53 (as bigint) and the BLOBs, in cell order. */
  readonly others: (bigint | Uint8Array)[];
}

/** What each cell of a table holds, and so where its value is. */
export const CellKind = { Null: 0, Number: 1, Text: 2, Other: 3 } as const;

/** The rows of a table, each with its columns in the statement's order. */
export function rowsOf(table: SqlTable): SqlRow[] {
  const { columns, kinds, numbers, text, textEnds, others } = table;
  const width = columns.length;
  const rows: SqlRow[] = [];
  let number = 0;
  let textIndex = 0;
  let textStart = 0;
  let other = 0;
  for (let cell = 0; cell < kinds.length;) {
    const row: Record<string, SqlValue> = {};
    for (let column = 0; column < width; column++, cell++) {
      let value: SqlValue;
      switch (kinds[cell]) {
        case CellKind.Number:
          value = numbers[number++] as number;
          break;
        case CellKind.Text: {
          const end = textEnds[textIndex++] as number;
          value = text.slice(textStart, end);
          textStart = end;
          break;
        }
        case CellKind.Other:
          value = others[other++] as bigint | Uint8Array;
          break;
        default:
          value = null;
      }
      row[columns[column] as string] = value;
    }
    rows.push(row);
  }
  return rows;
}

/** The buffers of a table that move to the caller. */
export function tableBuffers(table: SqlTable): Transferable[] {
  const blobs = table.others.filter((value): value is Uint8Array<ArrayBuffer> => value instanceof Uint8Array);
  return [
    table.kinds.buffer,
    table.numbers.buffer,
    table.textEnds.buffer,
    ...blobs.map((blob) => blob.buffer),
  ];
}

/** The calls of the SQLite worker; every statement names the database file it runs on. */
export interface SqliteCalls {
  open(path: string): void;
  run(path: string, sql: string, params: readonly SqlValue[]): void;
  query(path: string, sql: string, params: readonly SqlValue[]): SqlTable;
}

/**
 * SQLite's failures cross as SqliteError with their result code. The binding names its own errors
 * SQLite3Error; callers see them under the one name of ours.
 */
export function sqliteErrorToWire(error: unknown): WireError | undefined {
  if (!(error instanceof Error)) return undefined;
  const code = (error as { resultCode?: unknown }).resultCode;
  if (typeof code !== 'number' && error.name !== 'SQLite3Error' && error.name !== 'SqliteError')
    return undefined;
  return {
    name: 'SqliteError',
    message: error.message,
    fields: { resultCode: typeof code === 'number' ? code : null },
  };
}

export function sqliteErrorFromWire(wire: WireError): Error | undefined {
  if (wire.name !== 'SqliteError') return undefined;
  const code = wire.fields?.['resultCode'];
  return new SqliteError(wire.message, typeof code === 'number' ? code : undefined);
}

export const SQLITE_ERRORS: ErrorTypes = { toWire: sqliteErrorToWire, fromWire: sqliteErrorFromWire };

/**
 * The name of the error SQLite's files give when they could not be loaded: the worker's script (the worker
 * then dies before it answers) or its WebAssembly. Unlike SQLite's own errors, a fresh copy of the files may
 * mend it.
 */
export const SQLITE_UNLOADED = 'SqliteUnloaded';

export function unloadedError(message: string): Error {
  const error = new Error(message);
  error.name = SQLITE_UNLOADED;
  return error;
}
