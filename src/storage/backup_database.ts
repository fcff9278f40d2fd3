import { KNOWN_SCHEMA_VERSIONS } from './backup_format.ts';
import { REFUSALS, RestoreRefusal } from './restore_refusal.ts';
import type { BackupDatabase, CandidateDatabase, DatabaseSnapshot } from './scan_backup.ts';
import { CREATE_HISTORY_INDEX, CREATE_SCANS_TABLE, HISTORY_INDEX } from './scan_database.ts';
import { SCAN_COLUMNS } from '../core/scan_fields.ts';
import { ScanModel } from './scan_model.ts';
import type { ScanStore } from './scan_store.ts';
import { copyFileName, stagedPhotoSuffix, type CopyKind } from './transfer_copies.ts';

/** What this needs of the store's open connection. */
export interface SqlConnection {
  run(sql: string, params?: readonly (string | number | null)[]): Promise<void>;
  query(
    sql: string,
    params?: readonly (string | number | null)[],
  ): Promise<readonly Readonly<Record<string, unknown>>[]>;
}

/**
 * Files in the database service's folder, named as its file system names them: with the browser's "opfs"
 * SQLite file system a database "/databases/x.db" is the file "x.db" in the folder "databases" of the
 * origin-private file system, which the app's files adapter reaches by the same path.
 */
export interface DatabaseFiles {
  read(path: string): Promise<Blob>;
  write(path: string, data: Blob | BufferSource): Promise<void>;
  /** Removes the file; a file that is not there is no error. */
  remove(path: string): Promise<void>;
  /**
   * Marks the file at `path` as in use by this page until the function it gives is called or the page goes:
   * a store opening meanwhile, in this tab or another, leaves it alone.
   */
  hold(path: string): Promise<() => Promise<void>>;
}

export interface BackupDatabasePorts {
  /** The store's one connection (`ScanDatabase.database`): copies and candidates are attached to it. */
  readonly connection: () => Promise<SqlConnection>;
  /** Where the database files live, without a trailing "/". */
  readonly directory: () => Promise<string>;
  readonly scans: Pick<ScanStore, 'getAllScans'>;
  readonly files: DatabaseFiles;
}

// The schema as SQLite keeps it for a database the store made; whitespace aside, nothing else is ours.
const OUR_SCHEMA = new Map([
  ['scans', CREATE_SCANS_TABLE],
  ['sqlite_sequence', 'CREATE TABLE sqlite_sequence(name,seq)'],
]);
// The history's index, in a backup made since the store makes it; one made before has none.
const OUR_INDEXES = new Map([[HISTORY_INDEX, CREATE_HISTORY_INDEX]]);
const squash = (sql: unknown) => (typeof sql === 'string' ? sql.replace(/\s+/g, ' ').trim() : sql);

// Every column but the key, which the store gives anew.
const COPIED_COLUMNS = SCAN_COLUMNS.filter((c) => c !== 'id');

function randomName(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

/**
 * A fresh path for a copy, held from before the file exists until `release` has removed it; a run that
 * dies on the way leaves the file unheld, and the next store to open takes it away.
 */
async function heldCopy(
  ports: BackupDatabasePorts,
  kind: CopyKind,
): Promise<{ path: string; sidePath: (index: number) => string; release: () => Promise<void> }> {
  const path = `${await ports.directory()}/${copyFileName(kind)}`;
  const letGo = await ports.files.hold(path);
  // The files beside it that were handed out; they go with it, under the same hold.
  let sides = 0;
  return {
    path,
    sidePath: (index) => {
      sides = Math.max(sides, index + 1);
      return `${path}${stagedPhotoSuffix(index)}`;
    },
    release: async () => {
      try {
        for (let index = 0; index < sides; index++) {
          await ports.files.remove(`${path}${stagedPhotoSuffix(index)}`);
        }
        await ports.files.remove(path);
      } finally {
        await letGo();
      }
    },
  };
}

/**
 * A read-only URI for ATTACH: the copy or candidate is only ever read, so nothing is written into it and
 * no journal is made beside it.
 */
const readOnly = (path: string) => `file:${encodeURI(path)}?mode=ro`;

/**
 * Backup and restore on the store's SQLite database. A backup copies scans.db with `VACUUM INTO`, which
 * SQLite runs inside one read transaction: the copy is consistent however many saves run meanwhile, in
 * this tab or another. A candidate from a backup is written beside scans.db and ATTACHed read-only under
 * a name of its own, checked, read, and copied from by one INSERT … SELECT, so a restore adds its scans
 * all at once or not at all, with every value exactly as SQLite stored it.
 */
export class SqliteBackupDatabase implements BackupDatabase {
  constructor(private readonly ports: BackupDatabasePorts) {}

  currentScans(): Promise<ScanModel[]> {
    return this.ports.scans.getAllScans();
  }

  async snapshot(): Promise<DatabaseSnapshot> {
    const db = await this.ports.connection();
    const { path, release } = await heldCopy(this.ports, 'backup');
    try {
      await db.run('VACUUM INTO ?', [path]);
      const facts = await this.attached(
        db,
        path,
        async (schema) => {
          const [count] = await db.query(`SELECT count(*) AS scans FROM ${schema}.scans`);
          const paths = await db.query(
            `SELECT DISTINCT imagePath FROM ${schema}.scans WHERE imagePath <> ''`,
          );
          return {
            schemaVersion: await userVersion(db, schema),
            scanCount: Number(count?.['scans'] ?? 0),
            imagePaths: paths.map((r) => r['imagePath']).filter((p): p is string => typeof p === 'string'),
          };
        },
        false,
      );
      return { ...facts, bytes: await this.ports.files.read(path), release };
    } catch (error) {
      await release().catch(() => undefined);
      throw error;
    }
  }

  async openCandidate(bytes: Uint8Array<ArrayBuffer>): Promise<CandidateDatabase> {
    const db = await this.ports.connection();
    const { path, sidePath, release } = await heldCopy(this.ports, 'restore');
    try {
      await this.ports.files.write(path, bytes);
      const { schemaVersion, scans } = await this.attached(db, path, (schema) => this.check(db, schema));
      return {
        schemaVersion,
        scans,
        stagingPath: sidePath,
        addTo: (rows) => this.attached(db, path, (schema) => addScans(db, schema, rows)),
        release,
      };
    } catch (error) {
      await release().catch(() => undefined);
      throw error;
    }
  }

  private async check(
    db: SqlConnection,
    schema: string,
  ): Promise<{ schemaVersion: number; scans: ScanModel[] }> {
    const damaged = () => new RestoreRefusal(REFUSALS.damagedDatabase);
    // The schema is read before anything runs on it: a table, view or trigger of anyone else is refused
    // unused.
    const tables = await db.query(`SELECT type, name, sql FROM ${schema}.sqlite_schema`).catch(() => {
      throw damaged();
    });
    const ours = (t: Readonly<Record<string, unknown>>) => {
      const kept = t['type'] === 'index' ? OUR_INDEXES : t['type'] === 'table' ? OUR_SCHEMA : undefined;
      return squash(t['sql']) === squash(kept?.get(String(t['name'])));
    };
    if (!tables.every(ours)) throw new RestoreRefusal(REFUSALS.foreignSchema);
    if (tables.filter((t) => t['type'] === 'table').length !== OUR_SCHEMA.size) {
      throw new RestoreRefusal(REFUSALS.noScansTable);
    }
    const verdict = await db.query(`PRAGMA ${schema}.integrity_check`).catch(() => {
      throw damaged();
    });
    if (verdict.length !== 1 || verdict[0]?.['integrity_check'] !== 'ok') throw damaged();
    const schemaVersion = await userVersion(db, schema);
    if (!KNOWN_SCHEMA_VERSIONS.includes(schemaVersion)) throw new RestoreRefusal(REFUSALS.newerVersion);
    const rows = await db.query(`SELECT * FROM ${schema}.scans ORDER BY date DESC`);
    try {
      return { schemaVersion, scans: rows.map((row) => ScanModel.fromMap(row)) };
    } catch {
      throw new RestoreRefusal(REFUSALS.unreadableScan);
    }
  }

  /**
   * Runs `work` with the file at `path` attached read-only under a fresh name, and detaches it again. A
   * candidate SQLite cannot attach (no database at all) is a damaged one.
   */
  private async attached<T>(
    db: SqlConnection,
    path: string,
    work: (schema: string) => Promise<T>,
    isCandidate = true,
  ): Promise<T> {
    // A name of the code's own making, letters and digits only: schema names cannot be bound parameters.
    const schema = `backup_${randomName()}`;
    try {
      await db.run(`ATTACH DATABASE ? AS ${schema}`, [readOnly(path)]);
    } catch (error) {
      if (isCandidate) throw new RestoreRefusal(REFUSALS.damagedDatabase);
      throw error;
    }
    try {
      return await work(schema);
    } finally {
      await db.run(`DETACH DATABASE ${schema}`);
    }
  }
}

async function userVersion(db: SqlConnection, schema: string): Promise<number> {
  const [row] = await db.query(`PRAGMA ${schema}.user_version`);
  return Number(row?.['user_version']);
}

/**
 * One statement: either every chosen scan is added or none is. The key-to-path pairs travel as one JSON
 * parameter; the values themselves are copied from table to table and never leave SQLite.
 */
async function addScans(
  db: SqlConnection,
  schema: string,
  rows: readonly { readonly id: number; readonly imagePath: string }[],
): Promise<void> {
  if (rows.length === 0) return;
  const columns = COPIED_COLUMNS.join(', ');
  const picked = COPIED_COLUMNS.map((c) => (c === 'imagePath' ? "json_extract(m.value, '$[1]')" : `c.${c}`));
  await db.run(
    `INSERT INTO main.scans (${columns})
     SELECT ${picked.join(', ')}
     FROM ${schema}.scans AS c JOIN json_each(?) AS m ON c.id = json_extract(m.value, '$[0]')
     ORDER BY c.date, c.id`,
    [JSON.stringify(rows.map((r) => [r.id, r.imagePath]))],
  );
}
