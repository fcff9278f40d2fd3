import type { SqliteDatabase, SqliteProvider, SqlRow, SqlValue } from '../storage/sqlite_port.ts';
import type { DebugLog } from '../core/log.ts';
import { copyOwning } from '../storage/transfer_copies.ts';
import { archiveOwning, EXPORTS_FOLDER } from './backup_target.ts';
import { removeUnheld } from './files.ts';
import { ConsoleDebugLog } from './log.ts';
import { rowsOf, SQLITE_ERRORS, SQLITE_UNLOADED, type SqliteCalls } from './sqlite_protocol.ts';
import { WorkerClient, type WorkerLike } from './worker_rpc.ts';

export interface WorkerSqliteOptions {
  /** Where the database files live in the origin-private file system; "/databases" unless told. */
  readonly directory?: string;
  /** Makes the worker; tests hand in their own to hold on to it. */
  readonly createWorker?: () => WorkerLike;
  /** Where backups are written before they are downloaded (see OpfsBackupTarget); "/exports" unless told. */
  readonly exportsDirectory?: string;
  /** Where a refused request for persistent storage is noted. */
  readonly log?: DebugLog;
  /**
   * Drops the kept copy of the app's files, once, when SQLite's own could not be loaded; false when it
   * may not (tried already, or no network). Nothing is retried when left out.
   */
  readonly refreshFiles?: () => Promise<boolean>;
}

// The literal `new URL(…, import.meta.url)` inside `new Worker` is what makes the bundler build the worker.
const createSqliteWorker = (): Worker =>
  new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });

/** The worker ended before it answered: its script did not load, or it failed outside any call. */
class SqliteWorkerDied extends Error {}

/** SQLite's files did not load: its worker's script, or the WebAssembly the worker compiles. */
function isUnloaded(error: unknown): error is Error {
  return error instanceof SqliteWorkerDied || (error instanceof Error && error.name === SQLITE_UNLOADED);
}

class WorkerConnection implements SqliteDatabase {
  constructor(
    private readonly worker: WorkerClient<SqliteCalls>,
    private readonly path: string,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.worker.call('run', [this.path, sql, [...params]]);
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return rowsOf(await this.worker.call('query', [this.path, sql, [...params]]));
  }
}

/**
 * SQLite in the browser: the WebAssembly build in a dedicated worker, on the "opfs" file system, so that a
 * database is a real file in the origin-private file system and tabs share it under SQLite's own locking.
 * The worker, and with it about a megabyte of WebAssembly, is made at the first open, never before. A
 * worker that failed to load or died fails every waiting call, and the next call starts a fresh one.
 *
 * Its first open, the store's, also takes away what interrupted backups and restores left: their database
 * copies beside the database and their archives in the exports folder, save those a live page still holds.
 */
export class WorkerSqlite implements SqliteProvider {
  private readonly worker: WorkerClient<SqliteCalls>;
  private readonly directory: string;
  private readonly exportsDirectory: string;
  private readonly log: DebugLog;
  private readonly refreshFiles: () => Promise<boolean>;
  private persistenceAsked = false;
  private leftoversRemoved = false;

  constructor(options: WorkerSqliteOptions = {}) {
    this.directory = options.directory ?? '/databases';
    this.exportsDirectory = options.exportsDirectory ?? `/${EXPORTS_FOLDER}`;
    this.log = options.log ?? new ConsoleDebugLog();
    this.refreshFiles = options.refreshFiles ?? (async () => false);
    this.worker = new WorkerClient<SqliteCalls>({
      createWorker: options.createWorker ?? createSqliteWorker,
      died: (what) => new SqliteWorkerDied(`SQLite worker failed: ${what}`),
      errors: SQLITE_ERRORS,
    });
  }

  async databasesDirectory(): Promise<string> {
    return this.directory;
  }

  async open(path: string): Promise<SqliteDatabase> {
    this.askForPersistence();
    try {
      await this.worker.call('open', [path]);
    } catch (error) {
      // A kept copy of SQLite's files that is broken would fail every open for good: like a failed start,
      // the kept files are dropped once and the open tried again on files from the network.
      if (!isUnloaded(error) || !(await this.refreshFiles())) throw error;
      this.log.write(`[ERROR] ${error.message}: loading its files again from the network`);
      this.worker.terminate(error);
      await this.worker.call('open', [path]);
    }
    if (!this.leftoversRemoved) {
      this.leftoversRemoved = true;
      await this.removeLeftovers();
    }
    return new WorkerConnection(this.worker, path);
  }

  /** Files that only take room cost nothing more when they stay: a failure is noted, and the store opens. */
  private async removeLeftovers(): Promise<void> {
    try {
      await removeUnheld(this.directory, copyOwning);
      await removeUnheld(this.exportsDirectory, archiveOwning);
    } catch (error) {
      this.log.write(`[ERROR] Could not remove what an interrupted backup or restore left: ${String(error)}`);
    }
  }

  /** Scans must not be evicted under storage pressure; the browser may still say no, which is only noted. */
  private askForPersistence(): void {
    if (this.persistenceAsked) return;
    this.persistenceAsked = true;
    const storage = globalThis.navigator?.storage;
    if (typeof storage?.persist !== 'function') return;
    storage.persist().then(
      (granted) => {
        if (!granted) this.log.write('[DEBUG] Persistent storage not granted');
      },
      (error: unknown) => this.log.write(`[ERROR] Persistent storage request failed: ${String(error)}`),
    );
  }
}
