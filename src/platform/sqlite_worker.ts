import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../storage/sqlite_port.ts';
import { executeStatement } from './sqlite_engine.ts';
import { SQLITE_ERRORS, tableBuffers, unloadedError, type SqliteCalls } from './sqlite_protocol.ts';
import { serveCalls, Transfer } from './worker_rpc.ts';

// The page's own thread never waits on the database: this worker owns every connection, and the "opfs"
// VFS, which blocks on Atomics.wait, may only run off the main thread.

declare const self: DedicatedWorkerGlobalScope;

let module: Promise<Sqlite3Static> | undefined;
const connections = new Map<string, Database>();
let loaded: Sqlite3Static | undefined;

function loadModule(): Promise<Sqlite3Static> {
  module ??= sqlite3InitModule()
    .catch((error: unknown) => {
      // Its script or WebAssembly did not load or compile: a file the page may be able to load afresh.
      throw unloadedError(`SQLite could not be loaded: ${String(error)}`);
    })
    .then((sqlite3) => {
      // The build installs "opfs" only when it can and otherwise only warns. A database that silently
      // lived in memory would lose every scan, so its absence is an error here.
      if (!sqlite3.capi.sqlite3_vfs_find('opfs')) {
        throw new Error(
          `The "opfs" SQLite file system is not available (cross-origin isolated: ${String(globalThis.crossOriginIsolated)})`,
        );
      }
      loaded = sqlite3;
      return sqlite3;
    })
    .catch((error: unknown) => {
      // Forgotten, so that the next open loads it again.
      module = undefined;
      throw error;
    });
  return module;
}

function checkPath(path: string): void {
  const parts = path.split('/');
  if (!path.startsWith('/') || parts.some((p) => p === '.' || p === '..') || /[?#]/.test(path)) {
    throw new TypeError(`Not a database path: ${path}`);
  }
}

function connection(path: string): [Sqlite3Static, Database] {
  const db = connections.get(path);
  if (!db || !loaded) throw new Error(`Database not open: ${path}`);
  return [loaded, db];
}

function execute(path: string, sql: string, params: readonly SqlValue[]) {
  const [sqlite3, db] = connection(path);
  return executeStatement(sqlite3, db, sql, params);
}

serveCalls<SqliteCalls>(
  self,
  {
    async open(path) {
      if (connections.has(path)) return;
      checkPath(path);
      const sqlite3 = await loadModule();
      // Opening sets SQLite's busy timeout, so a lock held by another tab is waited for, not failed at once.
      const db = new sqlite3.oo1.OpfsDb(path, 'c');
      // Extended result codes tell a write the browser refused for want of room (SQLITE_IOERR_WRITE) from
      // other I/O errors, so the user can be told that the phone is full.
      sqlite3.capi.sqlite3_extended_result_codes(db, 1);
      connections.set(path, db);
    },
    run(path, sql, params) {
      execute(path, sql, params);
    },
    query(path, sql, params) {
      const table = execute(path, sql, params);
      return new Transfer(table, tableBuffers(table));
    },
  },
  SQLITE_ERRORS,
);
