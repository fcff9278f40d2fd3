import { joinPath, openDatabase } from './open_database.ts';
import type { SqliteDatabase, SqliteProvider, SqlRow, SqlValue } from './sqlite_port.ts';
import { SCAN_COLUMNS, SCAN_FIELDS, type ScanFieldKind } from '../core/scan_fields.ts';
import { ScanModel } from './scan_model.ts';
import type { DateTime } from './date_time.ts';
import type { HistoryWindow, ScanChanges, ScanStore, UpdateOutcome } from './scan_store.ts';

const DATABASE_FILE = 'scans.db';
export const SCHEMA_VERSION = 1;

// Declared REAL, a column stores every number as a double, also one that happens to be whole.
const COLUMN_TYPES: Readonly<Record<ScanFieldKind, string>> = {
  key: 'INTEGER PRIMARY KEY AUTOINCREMENT',
  text: 'TEXT',
  number: 'REAL',
  date: 'TEXT',
};

/** The one statement that makes the table `scans`; a backup's database must have been made by it. */
export const CREATE_SCANS_TABLE = `CREATE TABLE scans (
${SCAN_FIELDS.map(({ name, kind }) => `  ${name} ${COLUMN_TYPES[kind]}`).join(',\n')}
)`;

/**
 * The history's order as an index: every page of the history, and the place of a date in it, is a seek
 * and a walk along it instead of a sort of the whole table. Made when the store opens, so a file written
 * before it existed gets it too; an index changes no row, so the schema's version stays.
 */
export const HISTORY_INDEX = 'scans_history';
export const CREATE_HISTORY_INDEX = `CREATE INDEX ${HISTORY_INDEX} ON scans (date, id DESC)`;
const CREATE_HISTORY_INDEX_IF_MISSING = CREATE_HISTORY_INDEX.replace(
  'CREATE INDEX',
  'CREATE INDEX IF NOT EXISTS',
);

// Column names are constants of the code; every value goes in as a bound parameter.
const INSERT_SCAN = `INSERT INTO scans (${SCAN_COLUMNS.join(', ')}) VALUES (${SCAN_COLUMNS.map(() => '?').join(', ')})`;
const UPDATE_SCAN = `UPDATE scans SET ${SCAN_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;
const SELECT_SCANS = 'SELECT * FROM scans ORDER BY date DESC, id ASC';
// The listing above gives equal dates in the order of their keys, so reversed they come with the highest
// key first; the oldest are asked for that way.
const SELECT_OLDEST_SCANS = 'SELECT * FROM scans ORDER BY date ASC, id DESC LIMIT ?';
const STORED_COLUMNS = SCAN_COLUMNS.filter((c) => c !== 'id');
// IS compares NULL with NULL as equal, where = would never match a row with an empty field.
const UPDATE_SCAN_UNLESS_CHANGED = `UPDATE scans SET ${SCAN_COLUMNS.map((c) => `${c} = ?`).join(', ')}
  WHERE id = ? AND ${STORED_COLUMNS.map((c) => `${c} IS ?`).join(' AND ')} RETURNING id`;
const SELECT_SCAN_ID = 'SELECT id FROM scans WHERE id = ?';
// The page after a row in the history's order: later dates, or the same date with a lower key. Said as one
// range on the date, less that date's rows up to
// the key.
const SELECT_HISTORY_PAGE = `SELECT * FROM scans WHERE date >= ? AND NOT (date = ? AND id >= ?)
  ORDER BY date ASC, id DESC LIMIT ?`;
const DELETE_SCAN = 'DELETE FROM scans WHERE id = ?';
const COUNT_SCANS = 'SELECT COUNT(*) AS n FROM scans';
const COUNT_SCANS_BEFORE = 'SELECT COUNT(*) AS n FROM scans WHERE date < ?';
// The rows just above a date, walked upwards from it, and the rows from it down.
const SELECT_SCANS_BEFORE = 'SELECT * FROM scans WHERE date < ? ORDER BY date DESC, id ASC LIMIT ?';
const SELECT_SCANS_FROM = 'SELECT * FROM scans WHERE date >= ? ORDER BY date ASC, id DESC LIMIT ?';

// SQLite reads a negative LIMIT as no limit at all.
function checkCount(count: number): void {
  if (!Number.isSafeInteger(count) || count < 0) throw new RangeError(`Not a number of scans: ${count}`);
}

function countOf(rows: readonly SqlRow[]): number {
  const n = rows[0]?.['n'];
  if (typeof n !== 'number') throw new TypeError('SQLite gave no count');
  return n;
}

function values(record: ScanModel): (string | number | null)[] {
  const row = record.toMap();
  return SCAN_COLUMNS.map((column) => row[column]);
}

/**
 * The store of saved scans: the table `scans` in "scans.db", through the SQLite service it is built on. It
 * catches nothing; every failure, with SQLite's own text, reaches the caller.
 *
 * The composition root makes the app's one store with `setUp` and hands that object to whatever needs the
 * scans; nothing in the app reaches for `ScanDatabase.instance`, which gives the same store to code outside
 * that hand-over (the store benchmark's page). Tests build their own over the provider they need, so no
 * test shares a connection with another.
 */
export class ScanDatabase implements ScanStore {
  private static current: ScanDatabase | undefined;

  private connection: SqliteDatabase | undefined;
  private opening: Promise<SqliteDatabase> | undefined;
  /**
   * Each listed record's row exactly as SQLite gave it, so that a checked update compares the stored values
   * themselves (a date stored in another ISO form than ours still matches the copy that was read from it).
   */
  private readonly rowsAsRead = new WeakMap<ScanModel, SqlRow>();

  constructor(
    private readonly provider: SqliteProvider,
    /** Told of every write this store made, for the app's other windows. */
    private readonly changes?: ScanChanges,
  ) {}

  /** The store `setUp` made; there is none before that. */
  static get instance(): ScanDatabase {
    if (!ScanDatabase.current) throw new Error('The scan store has not been set up');
    return ScanDatabase.current;
  }

  /** Builds the app's one store over `provider`. Called once, by the composition root. */
  static setUp(provider: SqliteProvider, changes?: ScanChanges): ScanDatabase {
    if (ScanDatabase.current) throw new Error('The scan store has already been set up');
    ScanDatabase.current = new ScanDatabase(provider, changes);
    return ScanDatabase.current;
  }

  /** The open connection, opened at the first call and kept for the life of the store. */
  get database(): Promise<SqliteDatabase> {
    if (this.connection) return Promise.resolve(this.connection);
    // Calls that arrive while the first open runs wait for that same open.
    if (!this.opening) {
      const opening = this.initDB().then(
        (db) => {
          this.connection = db;
          return db;
        },
        (error: unknown) => {
          // A failed open leaves the store closed; the next operation tries again.
          if (this.opening === opening) this.opening = undefined;
          throw error;
        },
      );
      this.opening = opening;
    }
    return this.opening;
  }

  private async initDB(): Promise<SqliteDatabase> {
    const path = joinPath(await this.provider.databasesDirectory(), DATABASE_FILE);
    const db = await openDatabase(this.provider, path, {
      version: SCHEMA_VERSION,
      onCreate: (db, version) => this.createDB(db, version),
    });
    await db.run(CREATE_HISTORY_INDEX_IF_MISSING);
    return db;
  }

  private async createDB(db: SqliteDatabase, _version: number): Promise<void> {
    await db.run(CREATE_SCANS_TABLE);
  }

  /** Stores a new scan; completes once SQLite has committed it. A record without `id` gets the next key. */
  async create(record: ScanModel): Promise<void> {
    const db = await this.database;
    await db.run(INSERT_SCAN, values(record));
    this.changes?.announce();
  }

  /** Every scan, newest first. One row that does not read as a scan fails the whole listing. */
  async getAllScans(): Promise<ScanModel[]> {
    const db = await this.database;
    return this.scansOf(await db.query(SELECT_SCANS));
  }

  getOldestScans(count: number): Promise<ScanModel[]> {
    return this.getHistoryPage(null, count);
  }

  async getHistoryPage(after: ScanModel | null, count: number): Promise<ScanModel[]> {
    checkCount(count);
    const id = after === null ? null : after.id;
    if (id === undefined) throw new TypeError('A page starts after a stored scan');
    const db = await this.database;
    if (after === null || id === null) return this.scansOf(await db.query(SELECT_OLDEST_SCANS, [count]));
    // The date as stored, where this store read it: a row written in another ISO form sorts by that text.
    const date = this.rowsAsRead.get(after)?.['date'] ?? after.date.toIsoString();
    return this.scansOf(await db.query(SELECT_HISTORY_PAGE, [date, date, id, count]));
  }

  async getHistoryAt(date: DateTime | null, before: number, count: number): Promise<HistoryWindow> {
    checkCount(before);
    checkCount(count);
    const db = await this.database;
    const total = countOf(await db.query(COUNT_SCANS));
    if (date === null) {
      return { total, start: 0, scans: this.scansOf(await db.query(SELECT_OLDEST_SCANS, [count])) };
    }
    const at = date.toIsoString();
    const start = countOf(await db.query(COUNT_SCANS_BEFORE, [at]));
    const above = this.scansOf(await db.query(SELECT_SCANS_BEFORE, [at, before])).reverse();
    const from = this.scansOf(await db.query(SELECT_SCANS_FROM, [at, count]));
    return { total, start: start - above.length, scans: [...above, ...from] };
  }

  async restore(record: ScanModel): Promise<void> {
    if (record.id === undefined) throw new TypeError('Only a record with its key can be put back');
    const db = await this.database;
    // The insert gives the record's own key; a key still held fails on the primary key, never overwritten.
    await db.run(INSERT_SCAN, values(record));
    this.changes?.announce();
  }

  /** The listed rows as scans, each remembered as read for a later checked update. */
  private scansOf(rows: readonly SqlRow[]): ScanModel[] {
    return rows.map((row) => {
      const scan = ScanModel.fromMap(row);
      this.rowsAsRead.set(scan, row);
      return scan;
    });
  }

  /** Rewrites the row with the record's `id`; a record without `id`, or a key no row has, changes nothing. */
  async update(record: ScanModel): Promise<void> {
    const db = await this.database;
    await db.run(UPDATE_SCAN, [...values(record), record.id ?? null]);
    this.changes?.announce();
  }

  async updateUnlessChanged(record: ScanModel, asRead: ScanModel): Promise<UpdateOutcome> {
    if (record.id === undefined || record.id !== asRead.id) {
      throw new TypeError('A checked update needs the record and the copy it was edited from, with one key');
    }
    const db = await this.database;
    const before: Readonly<Record<string, SqlValue>> = this.rowsAsRead.get(asRead) ?? asRead.toMap();
    const written = await db.query(UPDATE_SCAN_UNLESS_CHANGED, [
      ...values(record),
      record.id,
      ...STORED_COLUMNS.map((column) => before[column] ?? null),
    ]);
    if (written.length > 0) {
      this.changes?.announce();
      return 'updated';
    }
    return (await db.query(SELECT_SCAN_ID, [record.id])).length > 0 ? 'changed' : 'deleted';
  }

  /** Removes the row with this key, if there is one. The scan's photo file is left alone. */
  async delete(id: number): Promise<void> {
    const db = await this.database;
    await db.run(DELETE_SCAN, [id]);
    this.changes?.announce();
  }
}
