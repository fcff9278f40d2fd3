// The browser half of the history benchmark: fills the app's own scans.db through the store, times the
// store's listing (and the bare statement it runs, on the store's own connection and worker), and hands a
// copy of the database file to the Node half for the sqlite3 shell.
import { GEMSTONE_TYPES, METAL_NAMES, METAL_UNITS } from '../src/core/catalogues.ts';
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

/** Leaves exactly `count` scans in the store, each written through the store's own insert. */
async function seed(count: number): Promise<number> {
  const store = ScanDatabase.instance;
  const db = await store.database;
  await db.run('DELETE FROM scans');
  // One transaction, or the seeding alone would take minutes; the rows still go in one by one.
  await db.run('BEGIN');
  try {
    for (let n = 0; n < count; n++) await store.create(scan(n));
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
