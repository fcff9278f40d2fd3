// The browser half of the history benchmark: fills the app's own scans.db through the store, times the
// store's listing (and the bare statement it runs, on the store's own connection and worker), and hands a
// copy of the database file to the Node half for the sqlite3 shell.
import { GEMSTONE_TYPES, METAL_NAMES, METAL_UNITS } from '../src/core/catalogues.ts';
import { SCAN_COLUMNS } from '../src/core/scan_fields.ts';
import { DateTime } from '../src/storage/date_time.ts';
import { ScanDatabase } from '../src/storage/scan_database.ts';
import { ScanModel } from '../src/storage/scan_model.ts';
import { WorkerSqlite } from '../src/platform/sqlite_browser.ts';
import { upload } from './uploads.ts';

// The page's one store, on the app's own SQLite worker, as the composition root sets it up in the app.
ScanDatabase.setUp(new WorkerSqlite());

const LISTING_SQL = 'SELECT * FROM scans ORDER BY date DESC';

function scan(n: number): ScanModel {
  const carat = 0.25 + (n % 40) / 10;
  const gemstoneValue = carat * 1234.5;
  const metalWeight = 1 + (n % 17);
  const metalValue = metalWeight * 61.25;
  return new ScanModel({
    gemstoneType: GEMSTONE_TYPES[n % GEMSTONE_TYPES.length] as string,
    carat,
    gemstoneValue,
    metalType: METAL_NAMES[n % METAL_NAMES.length] as string,
    metalWeight,
    metalUnit: METAL_UNITS[n % METAL_UNITS.length] as string,
    metalValue,
    totalValue: gemstoneValue + metalValue,
    imagePath: `/captures/scan_${1_700_000_000_000 + n}.jpg`,
    // Spread over years before today, in no order, so that the ORDER BY has work to do and a scan saved
    // now comes first.
    date: DateTime.local(2020 + (n % 6), 1 + ((n * 7) % 12), 1 + ((n * 13) % 28), n % 24, (n * 11) % 60),
    notes: n % 3 === 0 ? `Ring from the estate sale, lot ${n}` : '',
  });
}

// Rows written per statement while seeding: well under SQLite's limit of bound parameters.
const SEED_BATCH = 500;
const SEEDED_COLUMNS = SCAN_COLUMNS.filter((c) => c !== 'id');
const SEED_ROW = `(${SEEDED_COLUMNS.map(() => '?').join(', ')})`;

/**
 * Leaves exactly `count` scans in the store, as the store writes them (each record's own `toMap`), many to
 * a statement in one transaction: 100,000 scans go in within seconds. The seed is not timed.
 */
async function seed(count: number): Promise<number> {
  const store = ScanDatabase.instance;
  const db = await store.database;
  await db.run('DELETE FROM scans');
  await db.run('BEGIN');
  try {
    for (let from = 0; from < count; from += SEED_BATCH) {
      const to = Math.min(count, from + SEED_BATCH);
      const values: (string | number | null)[] = [];
      for (let n = from; n < to; n++) {
        const row = scan(n).toMap();
        for (const column of SEEDED_COLUMNS) values.push(row[column] ?? null);
      }
      const rows = Array.from({ length: to - from }, () => SEED_ROW).join(', ');
      await db.run(`INSERT INTO scans (${SEEDED_COLUMNS.join(', ')}) VALUES ${rows}`, values);
    }
    await db.run('COMMIT');
  } catch (error) {
    await db.run('ROLLBACK').catch(() => undefined);
    throw error;
  }
  const [row] = await db.query('SELECT count(*) AS n FROM scans');
  return Number(row?.['n']);
}

/** One listing through the store and one bare run of its statement, in ms, and the number of scans. */
async function timeListing(): Promise<{ storeMs: number; selectMs: number; scans: number }> {
  const store = ScanDatabase.instance;
  const db = await store.database;
  let start = performance.now();
  const rows = await db.query(LISTING_SQL);
  const selectMs = performance.now() - start;
  start = performance.now();
  const scans = await store.getAllScans();
  const storeMs = performance.now() - start;
  if (scans.length !== rows.length)
    throw new Error(`the store listed ${scans.length} of ${rows.length} rows`);
  return { storeMs, selectMs, scans: scans.length };
}

/**
 * Sends the database file as it is in the origin-private file system. Called on a page whose store was
 * never opened, once every other page of the origin has closed: SQLite holds the file while a connection is
 * open, and the file can then not be read.
 */
async function uploadDatabaseFile(): Promise<number> {
  const root = await navigator.storage.getDirectory();
  const handle = await (await root.getDirectoryHandle('databases')).getFileHandle('scans.db');
  const bytes = await (await handle.getFile()).arrayBuffer();
  await upload('scans.db', bytes);
  return bytes.byteLength;
}

const storeBench = { seed, timeListing, uploadDatabaseFile };
export type StoreBench = typeof storeBench;

declare global {
  interface Window {
    storeBench: StoreBench;
  }
}

window.storeBench = storeBench;
