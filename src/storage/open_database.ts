import { SqliteError, type SqliteDatabase, type SqliteProvider } from './sqlite_port.ts';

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
