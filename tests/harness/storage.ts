import { DateTime } from '../../src/storage/date_time.ts';
import { ScanDatabase } from '../../src/storage/scan_database.ts';
import { ScanModel, type ScanRow } from '../../src/storage/scan_model.ts';

// A page that holds nothing but the scan store, for whole-browser checks that must not wait for the app.

async function databaseFileBytes(): Promise<number[]> {
  const root = await navigator.storage.getDirectory();
  const file = await (await root.getDirectoryHandle('databases')).getFileHandle('scans.db');
  return [...new Uint8Array(await (await file.getFile()).arrayBuffer())];
}

const harness = {
  async create(notes: string): Promise<void> {
    await ScanDatabase.instance.create(
      new ScanModel({
        gemstoneType: 'Emerald',
        carat: 1.5,
        gemstoneValue: 2500,
        metalType: '14K Gold',
        metalWeight: 4,
        metalUnit: 'grams',
        metalValue: 180.25,
        totalValue: 2680.25,
        imagePath: '/captures/scan_1.jpg',
        date: DateTime.now(),
        notes,
      }),
    );
  },

  async list(): Promise<ScanRow[]> {
    return (await ScanDatabase.instance.getAllScans()).map((s) => s.toMap());
  },

  async integrityCheck(): Promise<unknown> {
    return (await ScanDatabase.instance.database).query('PRAGMA integrity_check');
  },

  /** Saves scans one after another, each only after the previous committed, until the page dies. */
  writeWithoutEnd(): void {
    void (async () => {
      for (let n = 1; ; n++) {
        await harness.create(`endless ${n}`);
        window.committedNotes.push(`endless ${n}`);
      }
    })();
  },

  databaseFileBytes,
};

declare global {
  interface Window {
    storageHarness: typeof harness;
    committedNotes: string[];
  }
}

window.committedNotes = [];
window.storageHarness = harness;
