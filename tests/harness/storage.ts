import { WorkerSqlite } from '../../src/platform/sqlite_browser.ts';
import { DateTime } from '../../src/storage/date_time.ts';
import { ScanDatabase } from '../../src/storage/scan_database.ts';
import { ScanModel, type ScanRow } from '../../src/storage/scan_model.ts';

// A page that holds nothing but the scan store, for whole-browser checks that must not wait for the app.

async function databaseFileBytes(): Promise<number[]> {
  const root = await navigator.storage.getDirectory();
  const file = await (await root.getDirectoryHandle('databases')).getFileHandle('scans.db');
  return [...new Uint8Array(await (await file.getFile()).arrayBuffer())];
}

// The store's database worker, held here so that a test can kill it the way a crash would.
let sqliteWorker: Worker | undefined;

// The store the harness works on; replaced by a fresh one (and so a fresh connection) after a kill.
let store: ScanDatabase;

function useFreshConnection(): void {
  store = new ScanDatabase(
    new WorkerSqlite({
      createWorker: () =>
        (sqliteWorker = new Worker(new URL('../../src/platform/sqlite_worker.ts', import.meta.url), {
          type: 'module',
          name: 'sqlite',
        })),
    }),
  );
}

const harness = {
  async create(notes: string): Promise<void> {
    await store.create(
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
    return (await store.getAllScans()).map((s) => s.toMap());
  },

  async integrityCheck(): Promise<unknown> {
    return (await store.database).query('PRAGMA integrity_check');
  },

  /**
   * Saves scans "<prefix> 1", "<prefix> 2", ... one after another, each only after the previous committed,
   * until the page or its database worker dies; each commit is also reported to `window.scanCommitted`.
   * A save that fails (right after a kill the file may still be locked by the dead worker) is tried again
   * under the same number, as a user would press save again; its error is kept in `window.saveErrors`.
   */
  writeWithoutEnd(prefix = 'endless'): void {
    void (async () => {
      for (let n = 1; ;) {
        try {
          await harness.create(`${prefix} ${n}`);
        } catch (error) {
          window.saveErrors.push(String(error));
          await new Promise((resume) => setTimeout(resume, 50));
          continue;
        }
        window.committedNotes.push(`${prefix} ${n}`);
        window.scanCommitted?.(`${prefix} ${n}`);
        n++;
      }
    })();
  },

  /** Ends the database worker at once, mid-statement or not, and lets the next operation open anew. */
  killDatabaseWorker(): void {
    sqliteWorker?.terminate();
    useFreshConnection();
  },

  databaseFileBytes,
};

declare global {
  interface Window {
    storageHarness: typeof harness;
    committedNotes: string[];
    saveErrors: string[];
    scanCommitted?: (notes: string) => void;
  }
}

useFreshConnection();
window.committedNotes = [];
window.saveErrors = [];
window.storageHarness = harness;
