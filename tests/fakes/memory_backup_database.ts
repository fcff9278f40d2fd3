import { REFUSALS, RestoreRefusal } from '../../src/storage/restore_refusal.ts';
import type { BackupDatabase, CandidateDatabase, DatabaseSnapshot } from '../../src/storage/scan_backup.ts';
import { ScanModel } from '../../src/storage/scan_model.ts';
import type { MemoryScanStore } from './memory_scan_store.ts';

/**
 * The database side of backups over a memory store, for tests of everything around it. Its "database file"
 * is the rows as JSON; bytes that are not such JSON count as a database that fails its integrity check.
 * `released` counts copies and candidates let go, so a test can see that none is left behind.
 */
export class MemoryBackupDatabase implements BackupDatabase {
  open = 0;
  private candidates = 0;

  /** `files` are where a candidate's staged photos are written, and removed from when it is released. */
  constructor(
    readonly store: MemoryScanStore,
    private readonly files?: { remove(path: string): Promise<void> },
  ) {}

  currentScans(): Promise<ScanModel[]> {
    return this.store.getAllScans();
  }

  async snapshot(): Promise<DatabaseSnapshot> {
    const scans = await this.store.getAllScans();
    this.open += 1;
    return {
      bytes: new Blob([JSON.stringify(scans.map((s) => s.toMap()))]),
      schemaVersion: 1,
      scanCount: scans.length,
      imagePaths: [...new Set(scans.map((s) => s.imagePath).filter((p) => p !== ''))],
      release: async () => {
        this.open -= 1;
      },
    };
  }

  async openCandidate(bytes: Uint8Array<ArrayBuffer>): Promise<CandidateDatabase> {
    let scans: ScanModel[];
    try {
      const rows = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>[];
      scans = rows.map((row) => ScanModel.fromMap(row));
    } catch {
      throw new RestoreRefusal(REFUSALS.damagedDatabase);
    }
    this.open += 1;
    const staged = new Set<string>();
    const candidate = `/databases/restore-${(this.candidates += 1)}.db`;
    return {
      schemaVersion: 1,
      scans,
      stagingPath: (index) => {
        const path = `${candidate}-photo-${index}.jpg`;
        staged.add(path);
        return path;
      },
      addTo: async (rows) => {
        for (const { id, imagePath } of rows) {
          const scan = scans.find((s) => s.id === id) as ScanModel;
          await this.store.create(new ScanModel({ ...scan, id: undefined, imagePath }));
        }
      },
      release: async () => {
        for (const path of staged) await this.files?.remove(path);
        this.open -= 1;
      },
    };
  }
}
