/*
 * Runs the path and open helpers and the Node side of the SQLite port against real SQL. The
 * openDatabase tests follow a schema from creation through a second open and through a failure,
 * using user_version as the record of what was done. The NodeSqlite tests then send values through
 * bound parameters and compare what a query returns, because the kind of a value can change on
 * either leg of that trip. Each test makes its own NodeSqlite, and reopening a path matters only
 * within one instance.
 */
import { describe, expect, it } from 'vitest';
import { joinPath, openDatabase } from '../../src/storage/open_database.ts';
import { SqliteError, type SqliteDatabase, type SqlValue } from '../../src/storage/sqlite_port.ts';
import { NodeSqlite } from '../../src/platform/sqlite_node.ts';

describe('joinPath', () => {
  // Exactly one slash ends up between the two parts, however many either side brings. An empty
  // directory still gives a path from the root.
  it.each([
    ['/databases', 'scans.db', '/databases/scans.db'],
    ['/databases/', 'scans.db', '/databases/scans.db'],
    ['/databases//', '/scans.db', '/databases/scans.db'],
    ['', 'scans.db', '/scans.db'],
  ])('%j + %j → %j', (dir, name, path) => {
    expect(joinPath(dir, name)).toBe(path);
  });
});

describe('openDatabase', () => {
  const createTable = async (db: SqliteDatabase): Promise<void> => {
    await db.run('CREATE TABLE t (x TEXT)');
  };

  it('gives a new file its schema once and records the version', async () => {
    const sqlite = new NodeSqlite();
    // Collects the version handed to onCreate at each run, so that a second run would show as a
    // second entry.
    const steps: number[] = [];
    const onCreate = async (db: SqliteDatabase, version: number): Promise<void> => {
      steps.push(version);
      await createTable(db);
    };
    const db = await openDatabase(sqlite, '/databases/a.db', { version: 1, onCreate });
    const again = await openDatabase(sqlite, '/databases/a.db', { version: 1, onCreate });
    expect(steps).toEqual([1]);
    expect(await again.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 't' }]);
  });

  // The second CREATE TABLE fails after the first has succeeded. If the first were left in place,
  // the retry below would stop with the same "already exists" error, so its success proves that
  // the table was undone.
  it('rolls a failed creation back whole, so that the next open creates again', async () => {
    const sqlite = new NodeSqlite();
    const failing = async (db: SqliteDatabase): Promise<void> => {
      await createTable(db);
      await db.run('CREATE TABLE t (y TEXT)');
    };
    await expect(openDatabase(sqlite, '/databases/b.db', { version: 1, onCreate: failing })).rejects.toThrow(
      /table t already exists/,
    );
    const db = await openDatabase(sqlite, '/databases/b.db', { version: 1, onCreate: createTable });
    expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 't' }]);
    // The version is recorded only with a schema that was completed; had the failed attempt left
    // it at 1, the retry would have skipped onCreate and found no table.
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });
});

describe('NodeSqlite', () => {
  it('gives the same connection for the same path and a separate database for another', async () => {
    const sqlite = new NodeSqlite();
    const a = await sqlite.open('/databases/x.db');
    // Identity is checked, not equality: both callers must hold the very same connection object.
    expect(await sqlite.open('/databases/x.db')).toBe(a);
    await a.run('CREATE TABLE t (v)');
    const other = await sqlite.open('/databases/y.db');
    expect(await other.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });

  // The quote in the text shows that values are bound and not pasted into the SQL. The last value,
  // 2^62, is beyond what a double can hold exactly in general, so it travels as a bigint both
  // ways.
  it('binds every kind of value and reads it back by column name', async () => {
    const db = await new NodeSqlite().open('/databases/v.db');
    const row = await db.query('SELECT ? AS n, ? AS r, ? AS t, ? AS b, ? AS big', [
      null,
      2.5,
      "it's",
      new Uint8Array([1, 2]),
      2n ** 62n,
    ]);
    expect(row).toEqual([{ n: null, r: 2.5, t: "it's", b: new Uint8Array([1, 2]), big: 2n ** 62n }]);
  });

  // Each value read back as SQLite stored it; the cells of one row are packed apart by kind on the way.
  it.each<[string, SqlValue]>([
    ['the largest integer a double holds exactly', 2 ** 53 - 1],
    ['the first integer beyond it, as a bigint', 2n ** 53n],
    ['the most negative 64-bit integer', -(2n ** 63n)],
    ['a negative real', -0.125],
    ['an empty text', ''],
    ['text beyond the ASCII range', 'Émeraude 💎 18‑karat'],
    ['a long ASCII text', 'Ring from the estate sale, '.repeat(20)],
    ['an empty blob', new Uint8Array(0)],
  ])('reads back %s between other kinds of values', async (_, value) => {
    const db = await new NodeSqlite().open('/databases/kinds.db');
    // The tested value sits between a text and a null, and a second row of plain integers follows.
    // A reader that lost its place after an unusual cell would spoil a neighbour or the next row.
    const rows = await db.query('SELECT ? AS before, ? AS value, ? AS after UNION ALL SELECT 1, 2, 3', [
      'à',
      value,
      null,
    ]);
    expect(rows).toEqual([
      { before: 'à', value, after: null },
      { before: 1, value: 2, after: 3 },
    ]);
  });

  // Whole numbers bind as integers up to 2^53 - 1 and as reals from 2^53 on. Bound as an integer,
  // 2^53 would come back as a bigint, as in the table above, and no longer equal the number that
  // went in.
  it.each<[number, string]>([
    [2 ** 53 - 1, 'integer'],
    [2 ** 53, 'real'],
    [2 ** 63, 'real'],
    [-(2 ** 63), 'real'],
    [1e308, 'real'],
    [Number.POSITIVE_INFINITY, 'real'],
  ])('binds the number %s as SQLite type %s and gets exactly it back', async (value, type) => {
    const db = await new NodeSqlite().open('/databases/numbers.db');
    expect(await db.query('SELECT ? AS value, typeof(?) AS type', [value, value])).toEqual([{ value, type }]);
  });

  it('decodes each malformed text on its own, never joined with the next', async () => {
    const db = await new NodeSqlite().open('/databases/utf8.db');
    // Together the two halves would read as "€"; each alone is a broken sequence.
    const rows = await db.query(
      "SELECT 'a' AS a, CAST(x'e282' AS TEXT) AS b, CAST(x'ac' AS TEXT) AS c, 'd' AS d",
    );
    // Each broken piece gives one replacement character, and the intact letters on both sides show
    // that the cell boundaries held.
    expect(rows).toEqual([{ a: 'a', b: '\ufffd', c: '\ufffd', d: 'd' }]);
  });

  it('gives a row the last of two columns with one name, as the binding did', async () => {
    const db = await new NodeSqlite().open('/databases/names.db');
    expect(await db.query("SELECT 'first' AS a, 2 AS b, 'second' AS a")).toEqual([{ a: 'second', b: 2 }]);
  });

  it("rejects with a SqliteError carrying SQLite's text and result code", async () => {
    const db = await new NodeSqlite().open('/databases/e.db');
    // Catching turns the rejection into a value, so its class and its fields can both be checked.
    // A query that wrongly succeeded would yield rows and fail the class check.
    const error = await db.query('SELECT * FROM missing').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect(error).toMatchObject({
      resultCode: 1,
      message: expect.stringContaining('no such table: missing'),
    });
  });
});
