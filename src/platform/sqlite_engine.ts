import type { Database } from '@sqlite.org/sqlite-wasm';
import { SqliteError, type SqlRow, type SqlValue } from './sqlite.ts';

/**
 * Runs the first statement of `sql` on a connection of the WebAssembly build and gives its rows. Shared by
 * the worker and the Node implementation so that both bind and read values the same way.
 */
export function executeStatement(db: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const stmt = db.prepare(sql);
  try {
    // SQLite leaves unbound parameters NULL without a word; a count mismatch is a bug worth an error.
    if (stmt.parameterCount !== params.length) {
      throw new SqliteError(
        `Statement has ${stmt.parameterCount} parameters but ${params.length} values were given: ${sql}`,
      );
    }
    if (params.length > 0) stmt.bind(params);
    const rows: SqlRow[] = [];
    while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
    return rows;
  } finally {
    stmt.finalize();
  }
}
