import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError, type SqlValue } from '../storage/sqlite_port.ts';
import { CellKind, type SqlTable } from './sqlite_protocol.ts';

// SQLite's fundamental type codes, as sqlite3_column_type gives them.
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

interface ColumnExports {
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
}

/** A growing typed array, handed out trimmed to what was written. */
class Growing<A extends Uint8Array<ArrayBuffer> | Float64Array<ArrayBuffer> | Uint32Array<ArrayBuffer>> {
  length = 0;
  constructor(
    private array: A,
    private readonly make: (size: number) => A,
  ) {}
  push(value: number): void {
    if (this.length === this.array.length) {
      const larger = this.make(this.array.length * 2);
      larger.set(this.array);
      this.array = larger;
    }
    this.array[this.length++] = value;
  }
  trimmed(): A {
    return this.array.slice(0, this.length) as A;
  }
}

const utf8 = new TextDecoder();
const SHORT_TEXT = 64;

/** A TEXT value from the module's memory; short ASCII skips the decoder, which costs more than such a text. */
function textAt(heap: Uint8Array, at: number, bytes: number): string {
  if (bytes === 0) return '';
  if (bytes <= SHORT_TEXT) {
    let ascii = true;
    for (let i = at, end = at + bytes; i < end; i++) {
      if ((heap[i] as number) > 0x7f) {
        ascii = false;
        break;
      }
    }
    if (ascii) return String.fromCharCode.apply(null, heap.subarray(at, at + bytes) as unknown as number[]);
  }
  return utf8.decode(heap.subarray(at, at + bytes));
}

/**
 * Steps the statement to its end and packs its rows. Column values are read through the module's raw
 * exports: the binding's own `get()` looks each column's name up again for every row and converts every
 * INTEGER through a bigint, which took most of the time of a long listing.
 */
function readTable(sqlite3: Sqlite3Static, stmt: PreparedStatement): SqlTable {
  const raw = sqlite3.wasm.exports as ColumnExports;
  const pointer = stmt.pointer as number;
  const width = stmt.columnCount;
  const columns = width > 0 ? stmt.getColumnNames() : [];
  const kinds = new Growing(new Uint8Array(256), (n) => new Uint8Array(n));
  const numbers = new Growing(new Float64Array(256), (n) => new Float64Array(n));
  const textEnds = new Growing(new Uint32Array(256), (n) => new Uint32Array(n));
  const texts: string[] = [];
  const others: (bigint | Uint8Array)[] = [];
  let textLength = 0;
  while (stmt.step()) {
    for (let column = 0; column < width; column++) {
      switch (raw.sqlite3_column_type(pointer, column)) {
        case SQLITE_INTEGER: {
          // Exact as a double within ±2^53; beyond that the 64-bit value is read as a bigint.
          const value = raw.sqlite3_column_double(pointer, column);
          if (Number.isSafeInteger(value)) {
            kinds.push(CellKind.Number);
            numbers.push(value);
          } else {
            kinds.push(CellKind.Other);
            others.push(sqlite3.capi.sqlite3_column_int64(pointer, column));
          }
          break;
        }
        case SQLITE_FLOAT:
          kinds.push(CellKind.Number);
          numbers.push(raw.sqlite3_column_double(pointer, column));
          break;
        case SQLITE_TEXT: {
          const at = raw.sqlite3_column_text(pointer, column);
          const text = textAt(sqlite3.wasm.heap8u(), at, raw.sqlite3_column_bytes(pointer, column));
          kinds.push(CellKind.Text);
          texts.push(text);
          textLength += text.length;
          textEnds.push(textLength);
          break;
        }
        case SQLITE_BLOB: {
          const at = raw.sqlite3_column_blob(pointer, column);
          const bytes = raw.sqlite3_column_bytes(pointer, column);
          kinds.push(CellKind.Other);
          others.push(sqlite3.wasm.heap8u().slice(at, at + bytes));
          break;
        }
        default:
          kinds.push(CellKind.Null);
      }
    }
  }
  return {
    columns,
    kinds: kinds.trimmed(),
    numbers: numbers.trimmed(),
    text: texts.join(''),
    textEnds: textEnds.trimmed(),
    others,
  };
}

/**
 * Runs the first statement of `sql` on a connection of the WebAssembly build and packs its rows. Shared by
 * the worker and the Node implementation so that both bind and read values the same way.
 */
export function executeStatement(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  params: readonly SqlValue[],
): SqlTable {
  const stmt = db.prepare(sql);
  try {
    // SQLite leaves unbound parameters NULL without a word; a count mismatch is a bug worth an error.
    if (stmt.parameterCount !== params.length) {
      throw new SqliteError(
        `Statement has ${stmt.parameterCount} parameters but ${params.length} values were given: ${sql}`,
      );
    }
    if (params.length > 0) stmt.bind(params as SqlValue[]);
    return readTable(sqlite3, stmt);
  } finally {
    stmt.finalize();
  }
}
