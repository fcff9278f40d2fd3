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

/** The parts of a thrown value that cross a worker boundary and rebuild the same error. */
export interface SqliteFailure {
  readonly name: string;
  readonly message: string;
  readonly resultCode: number | undefined;
}

export function describeFailure(error: unknown): SqliteFailure {
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    // The binding names its errors SQLite3Error; callers see them under one name of ours.
    const name = typeof code === 'number' || error.name === 'SQLite3Error' ? 'SqliteError' : error.name;
    return { name, message: error.message, resultCode: typeof code === 'number' ? code : undefined };
  }
  return { name: 'Error', message: String(error), resultCode: undefined };
}

export function errorFromFailure(failure: SqliteFailure): Error {
  if (failure.name === 'SqliteError') return new SqliteError(failure.message, failure.resultCode);
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

/** `directory` and `name` with exactly one "/" between them. */
export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}

export interface OpenOptions {
  /** The schema version this code writes; stored in the file's `user_version`. */
  readonly version: number;
  /** Runs when the file has no schema yet, inside the transaction that then records `version`. */
  readonly onCreate: (db: SqliteDatabase, version: number) => Promise<void>;
}

async function userVersion(db: SqliteDatabase): Promise<number> {
  const [row] = await db.query('PRAGMA user_version');
  const value = row?.['user_version'];
  if (typeof value !== 'number') throw new SqliteError('PRAGMA user_version gave no number');
  return value;
}

/**
 * Opens `path` and gives a new file its schema. The creation step and the version mark commit together,
 * so a file is either empty or complete; another tab creating the same file at the same moment waits on
 * the write lock and then finds the schema already there.
 */
export async function openDatabase(
  provider: SqliteProvider,
  path: string,
  options: OpenOptions,
): Promise<SqliteDatabase> {
  const { version, onCreate } = options;
  if (!Number.isSafeInteger(version) || version < 1) throw new RangeError(`Bad schema version: ${version}`);
  const db = await provider.open(path);
  if ((await userVersion(db)) !== 0) return db;
  await db.run('BEGIN IMMEDIATE');
  try {
    if ((await userVersion(db)) === 0) {
      await onCreate(db, version);
      // PRAGMA takes no bound parameters; `version` is a checked integer of the code, never outside input.
      await db.run(`PRAGMA user_version = ${version}`);
    }
    await db.run('COMMIT');
  } catch (error) {
    // SQLite may already have rolled back on its own; the creation failure is what the caller must see.
    await db.run('ROLLBACK').catch(() => undefined);
    throw error;
  }
  return db;
}
