// The browser half of the history benchmark: fills the app's own scans.db through the store, then times the
// store's listing against the bare statement it runs, on the store's own connection and worker.
import { GEMSTONE_TYPES, METAL_NAMES, METAL_UNITS } from '../src/core/catalogues.ts';
import { DateTime } from '../src/storage/date_time.ts';
import { ScanDatabase } from '../src/storage/scan_database.ts';
import { ScanModel } from '../src/storage/scan_model.ts';

const BARE_SELECT = 'SELECT * FROM scans ORDER BY date DESC';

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
    // Spread over years, in no order, so that the ORDER BY has work to do.
    date: DateTime.local(2020 + (n % 6), 1 + ((n * 7) % 12), 1 + ((n * 13) % 28), n % 24, (n * 11) % 60),
    notes: n % 3 === 0 ? `Ring from the estate sale, lot ${n}` : '',
  });
}

async function seed(count: number): Promise<number> {
  const store = ScanDatabase.instance;
  const db = await store.database;
  await db.run('DELETE FROM scans');
  // One transaction: the rows still go in one by one through the store's own insert.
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

async function timeListing(runs: number): Promise<{ storeMs: number[]; selectMs: number[] }> {
  const store = ScanDatabase.instance;
  const db = await store.database;
  const storeMs: number[] = [];
  const selectMs: number[] = [];
  // The first of each is untimed: it pages the file in and warms the code.
  for (let run = 0; run <= runs; run++) {
    let start = performance.now();
    const rows = await db.query(BARE_SELECT);
    const bare = performance.now() - start;
    start = performance.now();
    const scans = await store.getAllScans();
    const listed = performance.now() - start;
    if (scans.length !== rows.length)
      throw new Error(`the store listed ${scans.length} of ${rows.length} rows`);
    if (run > 0) {
      selectMs.push(bare);
      storeMs.push(listed);
    }
  }
  return { storeMs, selectMs };
}

const storeBench = { seed, timeListing };
export type StoreBench = typeof storeBench;

declare global {
  interface Window {
    storeBench: StoreBench;
  }
}

window.storeBench = storeBench;
