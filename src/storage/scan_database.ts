import { joinPath, openDatabase } from './open_database.ts';
import type { SqliteDatabase, SqliteProvider } from './sqlite_port.ts';
import { WorkerSqlite } from '../platform/sqlite_browser.ts';
import { SCAN_COLUMNS, ScanModel } from './scan_model.ts';

const DATABASE_FILE = 'scans.db';
const SCHEMA_VERSION = 1;

const CREATE_SCANS_TABLE = `CREATE TABLE scans (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  gemstoneType TEXT,
  carat REAL,
  gemstoneValue REAL,
  metalType TEXT,
  metalWeight REAL,
  metalUnit TEXT,
  metalValue REAL,
  totalValue REAL,
  imagePath TEXT,
  date TEXT,
  notes TEXT
)`;

// Column names are constants of the code; every value goes in as a bound parameter.
const INSERT_SCAN = `INSERT INTO scans (${SCAN_COLUMNS.join(', ')}) VALUES (${SCAN_COLUMNS.map(() => '?').join(', ')})`;
const UPDATE_SCAN = `UPDATE scans SET ${SCAN_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;
const SELECT_SCANS = 'SELECT * FROM scans ORDER BY date DESC';
const DELETE_SCAN = 'DELETE FROM scans WHERE id = ?';

function values(record: ScanModel): (string | number | null)[] {
  const row = record.toMap();
  return SCAN_COLUMNS.map((column) => row[column]);
}

/**
 * The one store of saved scans: the table `scans` in "scans.db". It catches nothing; every failure,
 * with SQLite's own text, reaches the caller.
 */
export class ScanDatabase {
  private static _instance: ScanDatabase | undefined;
  private static _provider: SqliteProvider | undefined;
  private static _database: SqliteDatabase | undefined;
  private static _opening: Promise<SqliteDatabase> | undefined;
  // Bumped by `configure`, so that an open still running for the previous provider cannot win.
  private static _generation = 0;

  private constructor() {}

  static get instance(): ScanDatabase {
    ScanDatabase._instance ??= new ScanDatabase();
    return ScanDatabase._instance;
  }

  /**
   * Chooses the database service; the composition root (or a test) calls it before the first operation.
   * Without it the store uses the browser's worker on the origin-private file system. Calling it again
   * drops the current connection, so that the next operation opens through the new service.
   */
  static configure(provider: SqliteProvider): void {
    ScanDatabase._provider = provider;
    ScanDatabase._database = undefined;
    ScanDatabase._opening = undefined;
    ScanDatabase._generation += 1;
  }

  private static provider(): SqliteProvider {
    ScanDatabase._provider ??= new WorkerSqlite();
    return ScanDatabase._provider;
  }

  /** The open connection, opened at the first call and kept for the life of the page. */
  get database(): Promise<SqliteDatabase> {
    const open = ScanDatabase._database;
    if (open) return Promise.resolve(open);
    // Calls that arrive while the first open runs wait for that same open.
    if (!ScanDatabase._opening) {
      const generation = ScanDatabase._generation;
      const opening = this._initDB().then(
        (db) => {
          if (generation === ScanDatabase._generation) ScanDatabase._database = db;
          return db;
        },
        (error: unknown) => {
          // A failed open leaves the store closed; the next operation tries again.
          if (ScanDatabase._opening === opening) ScanDatabase._opening = undefined;
          throw error;
        },
      );
      ScanDatabase._opening = opening;
    }
    return ScanDatabase._opening;
  }

  async _initDB(): Promise<SqliteDatabase> {
    const provider = ScanDatabase.provider();
    const path = joinPath(await provider.databasesDirectory(), DATABASE_FILE);
    return openDatabase(provider, path, {
      version: SCHEMA_VERSION,
      onCreate: (db, version) => this._createDB(db, version),
    });
  }

  async _createDB(db: SqliteDatabase, _version: number): Promise<void> {
    await db.run(CREATE_SCANS_TABLE);
  }

  /** Stores a new scan; completes once SQLite has committed it. A record without `id` gets the next key. */
  async create(record: ScanModel): Promise<void> {
    const db = await this.database;
    await db.run(INSERT_SCAN, values(record));
  }

  /** Every scan, newest first. One row that does not read as a scan fails the whole listing. */
  async getAllScans(): Promise<ScanModel[]> {
    const db = await this.database;
    const rows = await db.query(SELECT_SCANS);
    return rows.map((row) => ScanModel.fromMap(row));
  }

  /** Rewrites the row with the record's `id`; a record without `id`, or a key no row has, changes nothing. */
  async update(record: ScanModel): Promise<void> {
    const db = await this.database;
    await db.run(UPDATE_SCAN, [...values(record), record.id ?? null]);
  }

  /** Removes the row with this key, if there is one. The scan's photo file is left alone. */
  async delete(id: number): Promise<void> {
    const db = await this.database;
    await db.run(DELETE_SCAN, [id]);
  }
}
