/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { describeFailure, type SqlRow } from './sqlite.ts';
import { executeStatement } from './sqlite_engine.ts';
import type { WorkerReply, WorkerRequest } from './sqlite_protocol.ts';

// The page's own thread never waits on the database: this worker owns every connection, and the "opfs"
// VFS, which blocks on Atomics.wait, may only run off the main thread.

let module: Promise<Sqlite3Static> | undefined;
const connections = new Map<string, Database>();

function loadModule(): Promise<Sqlite3Static> {
  module ??= sqlite3InitModule()
    .then((sqlite3) => {
      // The build installs "opfs" only when it can and otherwise only warns. A database that silently
      // lived in memory would lose every scan, so its absence is an error here.
      if (!sqlite3.capi.sqlite3_vfs_find('opfs')) {
        throw new Error(
          `The "opfs" SQLite file system is not available (cross-origin isolated: ${String(globalThis.crossOriginIsolated)})`,
        );
      }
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

async function open(path: string): Promise<void> {
  if (connections.has(path)) return;
  checkPath(path);
  const sqlite3 = await loadModule();
  // Opening sets SQLite's busy timeout, so a lock held by another tab is waited for, not failed at once.
  connections.set(path, new sqlite3.oo1.OpfsDb(path, 'c'));
}

function connection(path: string): Database {
  const db = connections.get(path);
  if (!db) throw new Error(`Database not open: ${path}`);
  return db;
}

async function handle(request: WorkerRequest): Promise<SqlRow[]> {
  switch (request.op) {
    case 'open':
      await open(request.path);
      return [];
    case 'run':
      executeStatement(connection(request.path), request.sql, request.params);
      return [];
    case 'query':
      return executeStatement(connection(request.path), request.sql, request.params);
  }
}

// Opening is asynchronous; the chain keeps every later statement behind it, in arrival order.
let tail: Promise<void> = Promise.resolve();

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  tail = tail.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: request.id, ok: true, rows: await handle(request) };
    } catch (error) {
      reply = { id: request.id, ok: false, failure: describeFailure(error) };
    }
    self.postMessage(reply);
  });
});
