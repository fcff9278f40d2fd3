import { beforeEach, describe, expect, it } from 'vitest';
import type { SqliteProvider } from '../../src/storage/sqlite_port.ts';
import { DateTime } from '../../src/storage/date_time.ts';
import { ScanDatabase } from '../../src/storage/scan_database.ts';
import { ScanModel } from '../../src/storage/scan_model.ts';
import type { ScanStore } from '../../src/storage/scan_store.ts';
import { CountingSqlite } from '../fakes/counting_sqlite.ts';
import { scan } from '../support/scans.ts';
import { HISTORY_INDEX_SQL, SCANS_COLUMNS, SCANS_TABLE_SQL } from '../support/scans_schema.ts';
import { joinPath } from '../../src/storage/open_database.ts';

const ids = (scans: ScanModel[]): (number | undefined)[] => scans.map((s) => s.id);

/**
 * What every scan store does, whatever keeps the scans: run on the SQLite store on each engine and on the
 * memory store the screen tests use, so the fake cannot drift from the real one. `freshStore` gives a store
 * in which nothing has been stored yet.
 */
export function describeScanStore(name: string, freshStore: () => ScanStore): void {
  describe(`${name} keeps scans as a store must`, () => {
    let store: ScanStore;

    beforeEach(() => {
      store = freshStore();
    });

    it('stores every field as given and reads it back', async () => {
      // Quotes and SQL in the texts stay data: every value is a bound parameter.
      const record = scan({
        gemstoneType: 'Diamond (Round) x2, Sapphire (Oval) x1',
        carat: 0.1 + 0.2,
        gemstoneValue: 1234.5678,
        metalType: 'Platinum',
        metalWeight: 2.1,
        metalUnit: 'dwt',
        metalValue: 99.125,
        totalValue: 1e-9,
        imagePath: '/captures/scan_1772737629120.jpg',
        date: DateTime.local(2026, 3, 5, 0, 0, 0, 0, 0),
        notes: `grandma's ring'); DROP TABLE scans; --\nsecond line ✓`,
      });
      await store.create(record);
      expect(await store.getAllScans()).toEqual([new ScanModel({ ...record, id: 1 })]);
    });

    it('gives keys 1, 2, … and never reuses the highest after it is deleted', async () => {
      await store.create(scan({ date: DateTime.local(2026, 1, 1) }));
      await store.create(scan({ date: DateTime.local(2026, 1, 2) }));
      expect(ids(await store.getAllScans())).toEqual([2, 1]);
      await store.delete(2);
      await store.create(scan({ date: DateTime.local(2026, 1, 3) }));
      expect(ids(await store.getAllScans())).toEqual([3, 1]);
    });

    it('lists the newest first, microseconds included', async () => {
      const dates = [
        DateTime.local(2026, 3, 5, 10),
        DateTime.local(2026, 3, 5, 11),
        DateTime.local(2025, 12, 31, 23, 59, 59, 999, 999),
        DateTime.local(2026, 3, 5, 11, 0, 0, 0, 1),
      ];
      for (const date of dates) await store.create(scan({ date }));
      expect((await store.getAllScans()).map((s) => s.date.toIsoString())).toEqual([
        '2026-03-05T11:00:00.000001',
        '2026-03-05T11:00:00.000',
        '2026-03-05T10:00:00.000',
        '2025-12-31T23:59:59.999999',
      ]);
    });

    it('gives the oldest scans first, equal dates in the order of the reversed listing', async () => {
      const dates = [
        DateTime.local(2026, 3, 5, 11),
        DateTime.local(2026, 3, 5, 10),
        DateTime.local(2026, 3, 5, 11),
        DateTime.local(2025, 12, 31, 23, 59, 59, 999, 999),
        DateTime.local(2026, 3, 5, 12),
      ];
      for (const date of dates) await store.create(scan({ date }));
      const reversed = (await store.getAllScans()).reverse();
      expect(ids(await store.getOldestScans(3))).toEqual([4, 2, 3]);
      expect(await store.getOldestScans(3)).toEqual(reversed.slice(0, 3));
      expect(await store.getOldestScans(10)).toEqual(reversed);
      expect(await store.getOldestScans(0)).toEqual([]);
    });

    it.each([-1, 2.5, Number.NaN])('refuses %s as a number of scans to list', async (count) => {
      await store.create(scan());
      await expect(store.getOldestScans(count)).rejects.toThrow(RangeError);
    });

    describe('pages of the history', () => {
      // Seven scans, four of them on one date, so page edges fall inside that run of equal dates.
      const seven = [
        DateTime.local(2026, 3, 5, 11),
        DateTime.local(2026, 3, 5, 10),
        DateTime.local(2026, 3, 5, 11),
        DateTime.local(2026, 3, 5, 11),
        DateTime.local(2025, 12, 31, 23, 59, 59, 999, 999),
        DateTime.local(2026, 3, 5, 11),
        DateTime.local(2026, 3, 5, 12),
      ];

      /** Every page of `size` from the top, until a short one. */
      async function allPages(size: number): Promise<ScanModel[][]> {
        const pages: ScanModel[][] = [];
        let after: ScanModel | null = null;
        for (;;) {
          const page = await store.getHistoryPage(after, size);
          pages.push(page);
          if (page.length < size) return pages;
          after = page[page.length - 1] ?? null;
        }
      }

      it.each([1, 2, 3, 4, 6, 7, 8])('pages of %i join into the reversed listing', async (size) => {
        for (const date of seven) await store.create(scan({ date }));
        const reversed = (await store.getAllScans()).reverse();
        const pages = await allPages(size);
        expect(pages.flat()).toEqual(reversed);
        expect(ids(pages.flat())).toEqual([5, 2, 6, 4, 3, 1, 7]);
        expect(pages.slice(0, -1).every((page) => page.length === size)).toBe(true);
      });

      it.each([
        ['a scan before the edge is deleted', (s: ScanStore) => s.delete(2), [5, 2, 6], [4, 3, 1, 7]],
        ['the edge scan itself is deleted', (s: ScanStore) => s.delete(6), [5, 2, 6], [4, 3, 1, 7]],
        ['a scan after the edge is deleted', (s: ScanStore) => s.delete(3), [5, 2, 6], [4, 1, 7]],
        [
          'a scan is saved on the edge date',
          (s: ScanStore) => s.create(scan({ date: DateTime.local(2026, 3, 5, 11) })),
          [5, 2, 6],
          [4, 3, 1, 7],
        ],
        [
          'a scan is saved at the end',
          (s: ScanStore) => s.create(scan({ date: DateTime.local(2026, 4, 1) })),
          [5, 2, 6],
          [4, 3, 1, 7, 8],
        ],
      ] as const)(
        'the next page starts after its edge when %s between pages',
        async (_n, meanwhile, one, two) => {
          for (const date of seven) await store.create(scan({ date }));
          const first = await store.getHistoryPage(null, 3);
          await meanwhile(store);
          const second = await store.getHistoryPage(first[2] ?? null, 10);
          expect([ids(first), ids(second)]).toEqual([one, two]);
        },
      );

      it.each([
        // The saved scan is the first of its date: the highest key among the four scans of 11:00.
        ['the run of equal dates', DateTime.local(2026, 3, 5, 11), 2, 2, [5, 2], 2, [6, 4]],
        ['a date between two scans', DateTime.local(2026, 3, 5, 10, 30), 5, 1, [5, 2], 2, [6]],
        ['the top, with nothing above', DateTime.local(2020, 1, 1), 3, 3, [], 0, [5, 2, 6]],
        ['a date after every scan', DateTime.local(2027, 1, 1), 2, 3, [1, 7], 7, []],
        ['no date: the top', null, 3, 2, [], 0, [5, 2]],
      ] as const)(
        'opens at %s: the place, the rows above and from it, and the count',
        async (_n, date, before, count, above, start, from) => {
          for (const d of seven) await store.create(scan({ date: d }));
          const at = await store.getHistoryAt(date, before, count);
          expect(at.total).toBe(7);
          expect(at.start).toBe(start - above.length);
          expect(ids(at.scans)).toEqual([...above, ...from]);
          // The same rows, at the same places, as the pages from the top give them.
          const reversed = (await store.getAllScans()).reverse();
          expect(at.scans).toEqual(reversed.slice(at.start, at.start + at.scans.length));
        },
      );

      it('refuses a bad count for the opening window', async () => {
        await expect(store.getHistoryAt(null, 1, -1)).rejects.toThrow(RangeError);
        await expect(store.getHistoryAt(DateTime.local(2026, 1, 1), 1.5, 1)).rejects.toThrow(RangeError);
      });

      it('refuses to start after a record that was never stored, and a bad count', async () => {
        await store.create(scan());
        await expect(store.getHistoryPage(scan(), 1)).rejects.toThrow(TypeError);
        await expect(store.getHistoryPage(null, -1)).rejects.toThrow(RangeError);
      });
    });

    it('puts a deleted scan back under its own key, exactly as it was', async () => {
      const record = scan({
        gemstoneType: 'Diamond (Round) x2, Sapphire (Oval) x1',
        carat: 0.1 + 0.2,
        imagePath: '/captures/scan_1772737629120.jpg',
        date: DateTime.local(2026, 2, 8, 9, 15, 7, 123, 456),
        notes: 'second ring',
      });
      await store.create(scan({ date: DateTime.local(2026, 1, 1) }));
      await store.create(record);
      await store.create(scan({ date: DateTime.local(2026, 3, 1) }));
      const before = await store.getAllScans();
      const deleted = before.find((row) => row.id === 2) as ScanModel;
      await store.delete(2);
      await store.restore(deleted);
      expect(await store.getAllScans()).toEqual(before);
      // The key stays taken: a new scan does not get it, and putting it back twice is refused.
      await expect(store.restore(deleted)).rejects.toThrow(/UNIQUE/);
      await expect(store.restore(scan())).rejects.toThrow(TypeError);
      await store.create(scan({ date: DateTime.local(2026, 4, 1) }));
      expect(ids(await store.getAllScans())).toEqual([4, 3, 2, 1]);
    });

    it('updates a row in place and leaves the others alone', async () => {
      await store.create(scan({ notes: 'first' }));
      await store.create(scan({ notes: 'second', date: DateTime.local(2026, 1, 1) }));
      const [first, second] = (await store.getAllScans()) as [ScanModel, ScanModel];
      await store.update(new ScanModel({ ...first, notes: 'appraised' }));
      expect(await store.getAllScans()).toEqual([new ScanModel({ ...first, notes: 'appraised' }), second]);
    });

    it.each([
      ['a record without id', scan({ notes: 'never stored' })],
      ['a key no row has', scan({ id: 99, notes: 'gone' })],
    ])('update of %s changes nothing', async (_name, record) => {
      await store.create(scan());
      const before = await store.getAllScans();
      await store.update(record);
      expect(await store.getAllScans()).toEqual(before);
    });

    it.each([
      ['nothing happened since', async () => undefined, 'updated', 'mine'],
      [
        'another window saved other notes',
        async (read: ScanModel) => store.update(new ScanModel({ ...read, notes: 'theirs' })),
        'changed',
        'theirs',
      ],
      [
        'another window deleted it',
        async (read: ScanModel) => store.delete(read.id as number),
        'deleted',
        null,
      ],
    ] as const)('a checked update when %s', async (_name, meanwhile, outcome, notesAfter) => {
      await store.create(scan({ notes: 'as read' }));
      const [read] = (await store.getAllScans()) as [ScanModel];
      await meanwhile(read);
      await expect(store.updateUnlessChanged(new ScanModel({ ...read, notes: 'mine' }), read)).resolves.toBe(
        outcome,
      );
      const rows = await store.getAllScans();
      expect(rows.map((row) => row.notes)).toEqual(notesAfter === null ? [] : [notesAfter]);
    });

    it('delete of a key no row has completes and changes nothing', async () => {
      await store.create(scan());
      await expect(store.delete(42)).resolves.toBeUndefined();
      expect(ids(await store.getAllScans())).toEqual([1]);
    });
  });
}

/**
 * The SQLite store on one SQLite implementation: the store's contract, then what only a database has (its
 * schema, its one connection, SQLite's own errors). `freshProvider` gives a service on which nothing has
 * been stored yet.
 */
export function describeScanDatabase(engine: string, freshProvider: () => SqliteProvider): void {
  describeScanStore(`ScanDatabase on ${engine}`, () => new ScanDatabase(freshProvider()));

  describe(`ScanDatabase on ${engine}`, () => {
    let provider: CountingSqlite;
    let store: ScanDatabase;

    beforeEach(() => {
      provider = new CountingSqlite(freshProvider());
      store = new ScanDatabase(provider);
    });

    it('creates the table on a fresh file and lists nothing', async () => {
      expect(await store.getAllScans()).toEqual([]);
      const db = await store.database;
      // AUTOINCREMENT brings SQLite's own sqlite_sequence; nothing else may be there.
      expect(await db.query('SELECT type, name, sql FROM sqlite_master ORDER BY name')).toEqual([
        { type: 'table', name: 'scans', sql: SCANS_TABLE_SQL },
        { type: 'index', name: 'scans_history', sql: HISTORY_INDEX_SQL },
        { type: 'table', name: 'sqlite_sequence', sql: 'CREATE TABLE sqlite_sequence(name,seq)' },
      ]);
      const columns = await db.query(
        'SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)',
        ['scans'],
      );
      expect(columns).toEqual(
        SCANS_COLUMNS.map(([name, type, pk]) => ({ name, type, notnull: 0, dflt_value: null, pk })),
      );
      expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    });

    it.each([
      ['the whole listing', (s: ScanDatabase) => s.getAllScans()],
      ['the oldest scans', (s: ScanDatabase) => s.getOldestScans(1)],
    ])(
      'matches a row read in %s by its stored values, so a date stored in another ISO form is not a change',
      async (_name, list) => {
        const db = await store.database;
        await db.run(
          'INSERT INTO scans (gemstoneType, carat, gemstoneValue, metalType, metalWeight, metalUnit, metalValue, totalValue, imagePath, date, notes) VALUES (?, 1, 2, ?, 3, ?, 4, 6, ?, ?, NULL)',
          ['Opal', '14k Gold', 'oz', '', '2026-03-05 14:07'],
        );
        const [read] = (await list(store)) as [ScanModel];
        expect(read.date.toIsoString()).not.toBe('2026-03-05 14:07');
        await expect(
          store.updateUnlessChanged(new ScanModel({ ...read, notes: 'mine' }), read),
        ).resolves.toBe('updated');
        expect(await db.query('SELECT notes FROM scans')).toEqual([{ notes: 'mine' }]);
      },
    );

    // A whole double from 2^63 on has no 64-bit integer form: bound as one, it wrapped or became 0.
    it.each([2 ** 53, 2 ** 63, 1e16, 1e20, 1e308, -(2 ** 63)])(
      'stores %s in every number column as a REAL and reads it back exactly, also after an update',
      async (n) => {
        const numbers = { carat: n, gemstoneValue: n, metalWeight: n, metalValue: n, totalValue: n };
        await store.create(scan(numbers));
        const [created] = (await store.getAllScans()) as [ScanModel];
        expect(created).toEqual(new ScanModel({ ...scan(numbers), id: 1 }));
        await store.update(new ScanModel({ ...created, notes: 'updated' }));
        expect(await store.getAllScans()).toEqual([new ScanModel({ ...created, notes: 'updated' })]);
        const db = await store.database;
        const columns = Object.keys(numbers).map((c) => `typeof(${c}) AS ${c}`);
        expect(await db.query(`SELECT ${columns.join(', ')} FROM scans`)).toEqual([
          {
            carat: 'real',
            gemstoneValue: 'real',
            metalWeight: 'real',
            metalValue: 'real',
            totalValue: 'real',
          },
        ]);
      },
    );

    it('adds the history index to a version-1 file made without it, and keeps every row as it was', async () => {
      const db = await provider.open(joinPath(await provider.databasesDirectory(), 'scans.db'));
      await db.run(SCANS_TABLE_SQL);
      await db.run('PRAGMA user_version = 1');
      const dates = ['2026-03-05T11:00:00.000', '2026-03-05T10:00:00.000', '2026-03-05T11:00:00.000'];
      for (const [i, date] of dates.entries()) {
        await db.run(
          "INSERT INTO scans (gemstoneType, carat, gemstoneValue, metalType, metalWeight, metalUnit, metalValue, totalValue, imagePath, date, notes) VALUES ('Ruby', 1, 2, 'Platinum', 3, 'grams', 4, 6, '', ?, ?)",
          [date, `row ${i}`],
        );
      }
      const before = await db.query('SELECT * FROM scans ORDER BY id');

      expect(ids(await store.getOldestScans(10))).toEqual([2, 3, 1]);
      expect(await db.query('SELECT * FROM scans ORDER BY id')).toEqual(before);
      expect(await db.query("SELECT sql FROM sqlite_master WHERE type = 'index'")).toEqual([
        { sql: HISTORY_INDEX_SQL },
      ]);
      expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
      expect(await db.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    });

    it('fails the whole listing when one row has no date', async () => {
      await store.create(scan());
      const db = await store.database;
      await db.run('INSERT INTO scans (gemstoneType, date) VALUES (?, NULL)', ['Opal']);
      await expect(store.getAllScans()).rejects.toThrow(TypeError);
      await expect(store.getAllScans()).rejects.toThrow(/"date"/);
    });

    it('opens once for calls that overlap before the first open finished', async () => {
      const [a, b] = await Promise.all([store.database, store.database, store.getAllScans()]);
      expect(a).toBe(b);
      expect(provider.opens).toBe(1);
      await store.create(scan());
      expect(provider.opens).toBe(1);
    });

    it('reports a failed open to every waiting caller and opens again on the next call', async () => {
      provider.failNextOpens(new Error('unable to open database file'));
      const first = store.getAllScans();
      const second = store.create(scan());
      await expect(first).rejects.toThrow('unable to open database file');
      await expect(second).rejects.toThrow('unable to open database file');
      await store.create(scan());
      expect(ids(await store.getAllScans())).toEqual([1]);
      expect(provider.opens).toBe(2);
    });

    it('passes SQLite errors through with their text', async () => {
      const db = await store.database;
      await expect(db.run('INSERT INTO scans (nope) VALUES (?)', [1])).rejects.toThrow(
        /table scans has no column named nope/,
      );
      await expect(db.query('SELECT ?', [])).rejects.toThrow(/parameters/);
    });
  });
}
