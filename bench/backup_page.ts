// The browser half of the backup benchmark's seeding: fills the app's own scans.db through the store, and
// writes each scan's photo file where the camera writes its captures. Nothing here is timed.
import { GEMSTONE_TYPES, METAL_NAMES, METAL_UNITS } from '../src/core/catalogues.ts';
import { OpfsAppFiles } from '../src/platform/files.ts';
import { WorkerSqlite } from '../src/platform/sqlite_browser.ts';
import { DateTime } from '../src/storage/date_time.ts';
import { ScanDatabase } from '../src/storage/scan_database.ts';
import { ScanModel } from '../src/storage/scan_model.ts';
import { photoFileName, photoOf } from './backup_photos.ts';

ScanDatabase.setUp(new WorkerSqlite());

function scan(n: number, withPhoto: boolean): ScanModel {
  const carat = 0.25 + (n % 40) / 10;
  const metalWeight = 1 + (n % 17);
  return new ScanModel({
    gemstoneType: GEMSTONE_TYPES[n % GEMSTONE_TYPES.length] as string,
    carat,
    gemstoneValue: carat * 1234.5,
    metalType: METAL_NAMES[n % METAL_NAMES.length] as string,
    metalWeight,
    metalUnit: METAL_UNITS[n % METAL_UNITS.length] as string,
    metalValue: metalWeight * 61.25,
    totalValue: carat * 1234.5 + metalWeight * 61.25,
    imagePath: withPhoto ? `/captures/${photoFileName(n)}` : '',
    date: DateTime.local(2020 + (n % 6), 1 + ((n * 7) % 12), 1 + ((n * 13) % 28), n % 24, (n * 11) % 60),
    notes: n % 3 === 0 ? `Ring from the estate sale, lot ${n}` : '',
  });
}

/**
 * Leaves exactly `count` scans in the store; with `bases` (camera JPEGs, fetched from these addresses),
 * each scan names a photo of its own, written from base n mod their number.
 */
async function seed(count: number, bases: readonly string[] = []): Promise<number> {
  const store = ScanDatabase.instance;
  const db = await store.database;
  await db.run('DELETE FROM scans');
  await db.run('BEGIN');
  try {
    for (let n = 0; n < count; n++) await store.create(scan(n, bases.length > 0));
    await db.run('COMMIT');
  } catch (error) {
    await db.run('ROLLBACK').catch(() => undefined);
    throw error;
  }
  const photos = await Promise.all(
    bases.map(async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer())),
  );
  const files = new OpfsAppFiles();
  for (let n = 0; n < count && photos.length > 0; n++) {
    await files.write(`/captures/${photoFileName(n)}`, photoOf(photos[n % photos.length] as Uint8Array, n));
  }
  const [row] = await db.query('SELECT count(*) AS n FROM scans');
  return Number(row?.['n']);
}

const backupBench = { seed };
export type BackupBench = typeof backupBench;

declare global {
  interface Window {
    backupBench: BackupBench;
  }
}

window.backupBench = backupBench;
