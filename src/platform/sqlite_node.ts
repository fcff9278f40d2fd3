import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  describeFailure,
  errorFromFailure,
  type SqliteDatabase,
  type SqliteProvider,
  type SqlRow,
  type SqlValue,
} from './sqlite.ts';
import { executeStatement } from './sqlite_engine.ts';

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

  constructor(private readonly db: Database) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.enqueue(() => {
      executeStatement(this.db, sql, params);
    });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(() => executeStatement(this.db, sql, params));
  }

  // Asynchronous like the worker, so that code tested here meets the same interleavings.
  private enqueue<T>(work: () => T): Promise<T> {
    const result = this.tail.then(() => {
      try {
        return work();
      } catch (error) {
        throw errorFromFailure(describeFailure(error));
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
      connection = loadModule().then((sqlite3) => new NodeConnection(new sqlite3.oo1.DB(':memory:', 'c')));
      this.connections.set(path, connection);
      connection.catch(() => this.connections.delete(path));
    }
    return connection;
  }
}
