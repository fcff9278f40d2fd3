/*
 * Runs the worker-backed SQLite in a real browser, with real workers and files in the origin
 * private file system. The first groups cover the life of the worker: when it is made, how replies
 * find their calls, and what happens when its script or the open fails. The last group puts the
 * scan store on top and checks durability by reading through a second connection or after killing
 * the worker. Tests that need a known starting state use a directory of their own, since OPFS
 * contents outlive a connection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SqliteError } from '../../src/storage/sqlite_port.ts';
import { WorkerSqlite } from '../../src/platform/sqlite_browser.ts';
import { DateTime } from '../../src/storage/date_time.ts';
import { ScanDatabase } from '../../src/storage/scan_database.ts';
import { scan } from '../support/scans.ts';
import { opfsDirectory, opfsNames, TestDatabases } from '../support/opfs.ts';

const databases = new TestDatabases();
// Workers go first so that none keeps running or holding a database file into the next test.
// Restoring the mocks gives navigator.storage its real persist back.
afterEach(() => {
  databases.terminateAll();
  vi.restoreAllMocks();
});

/**
 * A random name keeps tests apart even across runs in the same browser profile, where files of an
 * earlier run may still exist.
 */
const freshDirectory = (): string => `/test-${crypto.randomUUID()}`;

/** The size of a file in OPFS as it is now, even while a worker writes it. */
const fileSize = async (directory: string, name: string): Promise<number> =>
  (await (await (await opfsDirectory(directory)).getFileHandle(name)).getFile()).size;

describe('WorkerSqlite', () => {
  it('keeps the store in a real OPFS file at databases/scans.db', async () => {
    let store = new ScanDatabase(new WorkerSqlite({ log: { write: () => undefined } }));
    await store.create(scan({ notes: 'on disk' }));
    const file = await (await opfsDirectory('/databases')).getFileHandle('scans.db');
    expect(file.kind).toBe('file');
    // The file is what another connection, with its own worker, reads.
    store = new ScanDatabase(databases.provider('/databases'));
    // The directory is a fixed one, so it may already hold scans. The check therefore asks for the
    // new note among them and not for an exact list.
    expect((await store.getAllScans()).map((s) => s.notes)).toContain('on disk');
  });

  // Asking for the databases directory must stay free of side effects, which is why both mocks are
  // checked before the first open. Opening the same path twice then still counts one worker and
  // one request.
  it('makes no worker before the first open, and asks once for persistent storage then', async () => {
    const persist = vi.spyOn(navigator.storage, 'persist');
    const createWorker = vi.fn(
      () => new Worker(new URL('../../src/platform/sqlite_worker.ts', import.meta.url), { type: 'module' }),
    );
    const sqlite = databases.provider(freshDirectory(), createWorker);
    expect(await sqlite.databasesDirectory()).toMatch(/^\/test-/);
    expect(createWorker).not.toHaveBeenCalled();
    expect(persist).not.toHaveBeenCalled();
    const path = `${await sqlite.databasesDirectory()}/x.db`;
    await sqlite.open(path);
    await sqlite.open(path);
    expect(createWorker).toHaveBeenCalledTimes(1);
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('pairs every reply with its call when many overlap, failures included', async () => {
    const db = await databases.provider().open(`${freshDirectory()}/overlap.db`);
    // Calls 7, 57, 107 and 157 fail and the other 196 return their own index. A reply given to the
    // wrong call would show as a different n or as an unexpected outcome.
    const calls = Array.from({ length: 200 }, (_, n) =>
      n % 50 === 7 ? db.query('SELECT nope FROM nowhere') : db.query('SELECT ? AS n', [n]),
    );
    // The calls are started without awaiting in between, so they overlap, and allSettled keeps
    // their order, which lets the index of a result name its call.
    const results = await Promise.allSettled(calls);
    results.forEach((result, n) => {
      if (n % 50 === 7) {
        expect(result.status).toBe('rejected');
        expect((result as PromiseRejectedResult).reason).toBeInstanceOf(SqliteError);
      } else {
        expect(result).toEqual({ status: 'fulfilled', value: [{ n }] });
      }
    });
  });

  it("rejects with SQLite's text and result code", async () => {
    const db = await databases.provider().open(`${freshDirectory()}/errors.db`);
    await db.run('CREATE TABLE t (x UNIQUE)');
    await db.run('INSERT INTO t VALUES (?)', [1]);
    const error = await db.run('INSERT INTO t VALUES (?)', [1]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect(error).toMatchObject({ message: expect.stringMatching(/UNIQUE constraint failed: t\.x/) });
    expect((error as SqliteError).resultCode).toBe(2067); // SQLITE_CONSTRAINT_UNIQUE
  });

  it('fails every waiting call when the worker cannot start, and starts a fresh one next time', async () => {
    // A script that throws while loading gives a worker that can be constructed but never answers,
    // so the failure arrives as an error event after the opens were requested.
    const broken = URL.createObjectURL(
      new Blob(['throw new Error("worker script broke")'], { type: 'text/javascript' }),
    );
    let attempts = 0;
    const sqlite = databases.provider(freshDirectory(), () =>
      ++attempts === 1
        ? new Worker(broken)
        : new Worker(new URL('../../src/platform/sqlite_worker.ts', import.meta.url), { type: 'module' }),
    );
    const path = `${await sqlite.databasesDirectory()}/retry.db`;
    // Both opens are made before the failure arrives, so both hang on the one broken worker and
    // both must be rejected.
    const first = sqlite.open(path);
    const second = sqlite.open(path);
    await expect(first).rejects.toThrow(/SQLite worker failed: .*worker script broke/);
    await expect(second).rejects.toThrow(/SQLite worker failed/);
    const db = await sqlite.open(path);
    expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    // Three opens made two workers: the first pair shared the broken one, and the third open got a
    // new one.
    expect(attempts).toBe(2);
  });
});

// When the worker script fails, refreshFiles is asked to drop the kept copies, and its answer
// decides whether a second worker is tried. These tests count the workers, the calls to
// refreshFiles and the log lines to show that the retry happens once at most.
describe('WorkerSqlite, when its files do not load', () => {
  const brokenScript = () =>
    new Worker(
      URL.createObjectURL(new Blob(['throw new Error("worker script broke")'], { type: 'text/javascript' })),
    );
  const realScript = () =>
    new Worker(new URL('../../src/platform/sqlite_worker.ts', import.meta.url), { type: 'module' });

  // With true, the broken first worker is followed by a real one: two attempts, one log line and a
  // usable database. With false, the first failure is final: one attempt, no log line and a
  // rejected open.
  it.each([
    { refreshed: true, opens: true, lines: 1 },
    { refreshed: false, opens: false, lines: 0 },
  ])(
    'drops the kept files and opens again once when allowed ($refreshed)',
    async ({ refreshed, opens, lines }) => {
      const refreshFiles = vi.fn(async () => refreshed);
      const log: string[] = [];
      let attempts = 0;
      const sqlite = databases.provider(
        freshDirectory(),
        () => (++attempts === 1 ? brokenScript() : realScript()),
        { refreshFiles, log: { write: (line) => log.push(line) } },
      );
      const opened = sqlite.open(`${await sqlite.databasesDirectory()}/fresh.db`);
      if (opens) expect(await (await opened).query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
      else await expect(opened).rejects.toThrow(/SQLite worker failed/);
      // The question is put once in both cases; only the answer differs.
      expect(refreshFiles).toHaveBeenCalledTimes(1);
      expect(attempts).toBe(opens ? 2 : 1);
      expect(log.filter((line) => line.includes('loading its files again from the network'))).toHaveLength(
        lines,
      );
    },
  );

  it('leaves the kept files alone when SQLite itself refuses the open, or the second try fails too', async () => {
    const name = `blocked-${crypto.randomUUID()}`;
    // A plain file now has the name that the open needs as a directory. The worker loads properly
    // and SQLite itself reports the failure, so fetching the script again could not help.
    await (await navigator.storage.getDirectory()).getFileHandle(name, { create: true });
    const refreshFiles = vi.fn(async () => true);
    const blocked = databases.provider(`/${name}`, realScript, { refreshFiles });
    await expect(blocked.open(`/${name}/scans.db`)).rejects.toBeInstanceOf(SqliteError);
    expect(refreshFiles).not.toHaveBeenCalled();

    // Here the refresh is granted but the second worker breaks as well. The mock is shared with
    // the first half, where it was not called, so a count of 1 means that the second failure did
    // not start another round.
    const alwaysBroken = databases.provider(freshDirectory(), brokenScript, { refreshFiles });
    await expect(alwaysBroken.open(`${await alwaysBroken.databasesDirectory()}/x.db`)).rejects.toThrow(
      /SQLite worker failed/,
    );
    expect(refreshFiles).toHaveBeenCalledTimes(1);
  });
});

describe('the store on OPFS', () => {
  it('has committed a created scan by the time create completes', async () => {
    const directory = freshDirectory();
    const store = new ScanDatabase(databases.provider(directory));
    await store.create(scan({ notes: 'committed' }));
    // Another connection, in another worker, sees only what SQLite has committed.
    const other = await databases.provider(directory).open(`${directory}/scans.db`);
    // The id of 1 and the single row show that the directory began empty and that the insert is
    // visible outside the connection that made it.
    expect(await other.query('SELECT id, notes FROM scans')).toEqual([{ id: 1, notes: 'committed' }]);
  });

  it("reports an open that SQLite refuses with SQLite's text, and opens on the next call", async () => {
    // A file where the databases folder belongs makes the open fail inside SQLite itself.
    const name = `blocked-${crypto.randomUUID()}`;
    const root = await navigator.storage.getDirectory();
    await root.getFileHandle(name, { create: true });
    const store = new ScanDatabase(databases.provider(`/${name}`));
    await expect(store.getAllScans()).rejects.toThrow(/^SQLITE_\w+: sqlite3 result code \d+/);
    // With the obstacle gone, the same store object must succeed. A store that held on to its
    // first failed open would reject here as well.
    await root.removeEntry(name);
    await store.create(scan());
    expect((await store.getAllScans()).map((s) => s.id)).toEqual([1]);
  });

  // Three scans are committed, then a transaction that changes them is cut off by ending its
  // worker. The next connection must find the old state: a surviving UPDATE would show as
  // "overwritten" notes, and a surviving DELETE as a missing "kept 1".
  it('loses no committed scan when the worker is killed in the middle of a transaction', async () => {
    const directory = freshDirectory();
    const doomed = databases.provider(directory);
    let store = new ScanDatabase(doomed);
    const committed = [1, 2, 3].map((n) => scan({ notes: `kept ${n}`, date: DateTime.local(2026, 3, n) }));
    for (const record of committed) await store.create(record);

    // The raw statements go through the store's own connection, so that the open transaction
    // belongs to the worker about to be killed.
    const db = await store.database;
    // Measured before BEGIN, as the mark above which any growth must come from the uncommitted
    // transaction.
    const committedBytes = await fileSize(directory, 'scans.db');
    await db.run('BEGIN');
    await db.run('UPDATE scans SET notes = ?', ['overwritten']);
    await db.run('DELETE FROM scans WHERE id = ?', [1]);
    // Far more than SQLite's page cache holds, so pages reach the file before the kill.
    const filler = db.run(
      `WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < 5000)
       INSERT INTO scans (gemstoneType, date, notes) SELECT ?, ?, hex(randomblob(2000)) FROM n`,
      ['Filler', '2026-03-09T00:00:00.000'],
    );
    // The insert is left unawaited because it must still be running at the kill. Its rejection is
    // expected and needs a handler, or it would be reported as an unhandled one and fail the run.
    filler.catch(() => undefined);
    // Killed once the transaction's pages have begun to reach the database file, beyond what was committed.
    await vi.waitFor(
      async () => expect(await fileSize(directory, 'scans.db')).toBeGreaterThan(committedBytes),
      {
        timeout: 10_000,
        interval: 5,
      },
    );
    databases.terminateAll();
    // The interrupted transaction left its rollback journal behind: the next open must undo it.
    expect(await opfsNames(directory)).toContain('scans.db-journal');

    store = new ScanDatabase(databases.provider(directory));
    const scans = await store.getAllScans();
    // The dates run from 1 to 3 March, and the store lists the newest first.
    expect(scans.map((s) => s.notes)).toEqual(['kept 3', 'kept 2', 'kept 1']);
    const recovered = await store.database;
    // Correct rows alone would not reveal a damaged index or page, so SQLite checks the structure
    // of the whole file too.
    expect(await recovered.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  });
});
