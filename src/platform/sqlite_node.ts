import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqliteDatabase, SqliteProvider, SqlRow, SqlValue } from '../storage/sqlite_port.ts';
import { executeStatement } from './sqlite_engine.ts';
import { rowsOf, SQLITE_ERRORS } from './sqlite_protocol.ts';
import { fromWireError, toWireError } from './worker_rpc.ts';

let module: Promise<Sqlite3Static> | undefined;

function loadModule(): Promise<Sqlite3Static> {
  module ??= sqlite3InitModule().catch((error: unknown) => {
    module = undefined;
    throw error;
  });
  return module;
}

class NodeConnection implements SqliteDatabase {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.enqueue(() => {
      executeStatement(this.sqlite3, this.db, sql, params);
    });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(() => rowsOf(executeStatement(this.sqlite3, this.db, sql, params)));
  }

  // Asynchronous like the worker, and failing with the same errors, so that code tested here meets the same
  // interleavings and the same error types.
  private enqueue<T>(work: () => T): Promise<T> {
    const result = this.tail.then(() => {
      try {
        return work();
      } catch (error) {
        throw fromWireError(toWireError(error, SQLITE_ERRORS), SQLITE_ERRORS);
      }
    });
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * The same SQLite WebAssembly build in Node, for fast tests of code that uses a database. In Node the
 * build has no persistent file system, so each path of one provider is its own in-memory database: a new
 * provider is a fresh installation.
 */
export class NodeSqlite implements SqliteProvider {
  private readonly connections = new Map<string, Promise<NodeConnection>>();

  constructor(private readonly directory = '/databases') {}

  async databasesDirectory(): Promise<string> {
    return this.directory;
  }

  open(path: string): Promise<SqliteDatabase> {
    let connection = this.connections.get(path);
    if (!connection) {
      connection = loadModule().then(
        (sqlite3) => new NodeConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')),
      );
      this.connections.set(path, connection);
      connection.catch(() => this.connections.delete(path));
    }
    return connection;
  }
}
