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

/**
 * The TEXT values of a statement, joined. ASCII (nearly every value the app stores) is gathered as bytes and
 * decoded a long run at a time: the decoder's cost is per call, more than a short value itself costs. Any
 * other value is decoded on its own, so a malformed sequence is replaced just as it would be alone.
 */
class Texts {
  private bytes = new Uint8Array(1 << 16);
  private pending = 0;
  private readonly pieces: string[] = [];
  /** Length of the joined text so far, in UTF-16 units. */
  length = 0;

  add(heap: Uint8Array, at: number, count: number): void {
    if (this.pending + count > this.bytes.length) {
      const larger = new Uint8Array(Math.max(this.bytes.length * 2, this.pending + count));
      larger.set(this.bytes.subarray(0, this.pending));
      this.bytes = larger;
    }
    const { bytes, pending } = this;
    for (let i = 0; i < count; i++) {
      const byte = heap[at + i] as number;
      if (byte > 0x7f) {
        this.flush();
        const text = utf8.decode(heap.subarray(at, at + count));
        this.pieces.push(text);
        this.length += text.length;
        return;
      }
      bytes[pending + i] = byte;
    }
    this.pending += count;
    this.length += count;
  }

  joined(): string {
    this.flush();
    return this.pieces.join('');
  }

  private flush(): void {
    if (this.pending === 0) return;
    this.pieces.push(utf8.decode(this.bytes.subarray(0, this.pending)));
    this.pending = 0;
  }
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
  const texts = new Texts();
  const others: (bigint | Uint8Array)[] = [];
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
          const bytes = raw.sqlite3_column_bytes(pointer, column);
          // Taken after the read: a conversion inside SQLite may have grown, and so moved, the memory.
          texts.add(sqlite3.wasm.heap8u(), at, bytes);
          kinds.push(CellKind.Text);
          textEnds.push(texts.length);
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
    text: texts.joined(),
    textEnds: textEnds.trimmed(),
    others,
  };
}

/**
 * Binds each value to its "?". The binding hands every whole number to sqlite3_bind_int64, and a double from
 * 2^63 on has no 64-bit integer form (1e20 came out wrapped, 1e308 as 0), so a number that is not a safe
 * integer goes in as the double it is; a REAL column stores a safe integer as a double of its own accord.
 */
function bindAll(sqlite3: Sqlite3Static, db: Database, stmt: PreparedStatement, params: readonly SqlValue[]) {
  params.forEach((value, i) => {
    if (typeof value === 'number' && !Number.isSafeInteger(value)) {
      db.checkRc(sqlite3.capi.sqlite3_bind_double(stmt.pointer as number, i + 1, value));
    } else {
      stmt.bind(i + 1, value);
    }
  });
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
    bindAll(sqlite3, db, stmt, params);
    return readTable(sqlite3, stmt);
  } finally {
    stmt.finalize();
  }
}
