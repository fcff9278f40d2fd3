// The database service the store is written against. The platform implements it (a worker on OPFS in the
// browser, the same WebAssembly build in Node for tests); storage never imports the platform.

/** A value SQLite stores or returns: NULL, INTEGER or REAL (bigint beyond 2^53), TEXT, BLOB. */
export type SqlValue = null | number | bigint | string | Uint8Array;

/** One result row, column name → value, in the statement's column order. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

/** One open connection. Statements run one at a time, in the order they were issued. */
export interface SqliteDatabase {
  /**
   * Runs one statement with its "?" parameters bound. Outside an explicit transaction it resolves only
   * after SQLite has committed.
   */
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs one statement with its "?" parameters bound and resolves with every row it returned. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

/** The platform's database service. */
export interface SqliteProvider {
  /** Where the app's database files live, without a trailing "/". */
  databasesDirectory(): Promise<string>;
  /**
   * Opens the database file at `path` read-write, creating it when missing. Opening a path that is already
   * open gives the same connection.
   */
  open(path: string): Promise<SqliteDatabase>;
}

/** A failure SQLite reported, with SQLite's own text and, where known, its result code. */
export class SqliteError extends Error {
  readonly resultCode: number | undefined;

  constructor(message: string, resultCode?: number) {
    super(message);
    this.name = 'SqliteError';
    this.resultCode = resultCode;
  }
}
