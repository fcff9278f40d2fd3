import type { SqliteFailure, SqlRow, SqlValue } from './sqlite.ts';

/** A call to the SQLite worker. `id` pairs it with its one reply. */
export type WorkerRequest =
  | { readonly id: number; readonly op: 'open'; readonly path: string }
  | {
      readonly id: number;
      readonly op: 'run' | 'query';
      readonly path: string;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    };

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly rows: SqlRow[] }
  | { readonly id: number; readonly ok: false; readonly failure: SqliteFailure };
