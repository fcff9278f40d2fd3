import type { DebugLog } from '../core/log.ts';
import { ConsoleDebugLog } from './log.ts';
import {
  errorFromFailure,
  type SqliteDatabase,
  type SqliteProvider,
  type SqlRow,
  type SqlValue,
} from './sqlite.ts';
import type { WorkerReply, WorkerRequest } from './sqlite_protocol.ts';

type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

interface Pending {
  resolve(rows: SqlRow[]): void;
  reject(error: Error): void;
}

export interface WorkerSqliteOptions {
  /** Where the database files live in the origin-private file system; "/databases" unless told. */
  readonly directory?: string;
  /** Makes the worker; tests hand in their own to hold on to it. */
  readonly createWorker?: () => Worker;
  /** Where a refused request for persistent storage is noted. */
  readonly log?: DebugLog;
}

// The literal `new URL(…, import.meta.url)` inside `new Worker` is what makes the bundler build the worker.
const createSqliteWorker = (): Worker =>
  new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });

class WorkerConnection implements SqliteDatabase {
  constructor(
    private readonly client: WorkerSqlite,
    private readonly path: string,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.client.request({ op: 'run', path: this.path, sql, params: [...params] });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.client.request({ op: 'query', path: this.path, sql, params: [...params] });
  }
}

/**
 * SQLite in the browser: the WebAssembly build in a dedicated worker, on the "opfs" file system, so that a
 * database is a real file in the origin-private file system and tabs share it under SQLite's own locking.
 * The worker, and with it about a megabyte of WebAssembly, is made at the first open, never before.
 */
export class WorkerSqlite implements SqliteProvider {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly directory: string;
  private readonly createWorker: () => Worker;
  private readonly log: DebugLog;
  private persistenceAsked = false;

  constructor(options: WorkerSqliteOptions = {}) {
    this.directory = options.directory ?? '/databases';
    this.createWorker = options.createWorker ?? createSqliteWorker;
    this.log = options.log ?? new ConsoleDebugLog();
  }

  async databasesDirectory(): Promise<string> {
    return this.directory;
  }

  async open(path: string): Promise<SqliteDatabase> {
    this.askForPersistence();
    await this.request({ op: 'open', path });
    return new WorkerConnection(this, path);
  }

  /** Sends one call and waits for the reply that carries its id. */
  request(body: RequestBody): Promise<SqlRow[]> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<SqlRow[]>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        worker.postMessage({ ...body, id } as WorkerRequest);
      } catch (error) {
        this.pending.delete(id);
        reject(error as Error);
      }
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.rows);
      else waiting.reject(errorFromFailure(reply.failure));
    });
    // A worker that failed to load or died answers nothing more: every waiting call gets the failure, and
    // the next call starts a fresh worker.
    const fail = (text: string): void => {
      if (this.worker === worker) this.worker = undefined;
      worker.terminate();
      const error = new Error(`SQLite worker failed: ${text}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      fail(event.message || 'the worker script could not be loaded');
    });
    worker.addEventListener('messageerror', () => fail('a reply could not be read'));
    this.worker = worker;
    return worker;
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
