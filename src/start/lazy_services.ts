import type { DebugLog } from '../core/log.ts';
import type { HttpClient } from '../core/http.ts';
import type { GemPriceSource, LargeAnswerReader, SpotPriceSource } from '../core/price_feeds.ts';
import type { Settings } from '../core/settings.ts';
import type { Downloads } from '../platform/downloads.ts';
import type { OpfsAppFiles } from '../platform/files.ts';
import { onFirstUse, type AsyncMethodsOf } from '../platform/on_first_use.ts';
import { claimCacheRetry, dropOfflineCopy } from './first_screen_contract.ts';
import type { PhotoStore } from '../platform/photo/photo_store.ts';
import type { PhotoThumbnails } from '../core/photo_thumbnails.ts';
import type { ReportMaker } from '../core/report/report_maker.ts';
import type { WorkerSqlite } from '../platform/sqlite_browser.ts';
import type { Clock } from '../storage/clock.ts';
import type { ScanBackups } from '../storage/scan_backup.ts';
import type { ScanDatabase } from '../storage/scan_database.ts';
import type { ScanChanges, ScanStore } from '../storage/scan_store.ts';

// The services whose code stays out of the app's start: each is a stand-in that loads its code, and makes
// its service, at its first use. The composition root calls each of these once.

/** The scan store's code and SQLite's glue: a few kilobytes, without SQLite's worker or WebAssembly. */
export function loadStoreCode() {
  return Promise.all([import('../storage/scan_database.ts'), import('../platform/sqlite_browser.ts')]);
}

/** Drops the offline copy of the app's files, once a session, as a failed start does; false when it may not. */
async function refreshOfflineCopy(): Promise<boolean> {
  if (!claimCacheRetry()) return false;
  await dropOfflineCopy();
  return true;
}

/** The app's one store, with the SQLite service it runs on. */
export interface LoadedStore {
  readonly store: ScanDatabase;
  readonly sqlite: WorkerSqlite;
}

/**
 * The app's one store, on SQLite's worker over the origin-private file system, with its database service.
 * Its code and the worker load at the first use of the store or of a backup.
 */
export function storeLoader(log: DebugLog, changes: ScanChanges): () => Promise<LoadedStore> {
  let loading: Promise<LoadedStore> | undefined;
  return () => {
    loading ??= loadStoreCode().then(([{ ScanDatabase }, { WorkerSqlite }]) => {
      const sqlite = new WorkerSqlite({ log, refreshFiles: refreshOfflineCopy });
      return { store: ScanDatabase.setUp(sqlite, changes), sqlite };
    });
    // A failed load is tried again at the next use (the network may be back).
    loading.catch(() => (loading = undefined));
    return loading;
  };
}

/** The saved scans, from the store `loadStore` opens at their first use. */
export function lazyScans(loadStore: () => Promise<LoadedStore>): AsyncMethodsOf<ScanStore> {
  return onFirstUse<ScanStore>(async () => (await loadStore()).store, {
    create: true,
    getAllScans: true,
    getOldestScans: true,
    getHistoryPage: true,
    getHistoryAt: true,
    restore: true,
    update: true,
    updateUnlessChanged: true,
    delete: true,
  });
}

/**
 * The gem price document and the metal spot-price service, loaded at the first valuation. Answers too large
 * to read on the page's thread are read in a worker that both share, made only for the first such answer.
 */
export function lazyFeeds(
  http: HttpClient,
  settings: Settings,
): { gemPrices: AsyncMethodsOf<GemPriceSource>; spotPrices: AsyncMethodsOf<SpotPriceSource> } {
  let largeAnswerReader: Promise<LargeAnswerReader> | undefined;
  const feedParts = async () => {
    largeAnswerReader ??= import('../platform/large_answer_reader.ts').then(
      ({ WorkerLargeAnswerReader }) => new WorkerLargeAnswerReader(),
    );
    const [feeds, { GEMSTONE_TYPES }, largeAnswers] = await Promise.all([
      import('../core/price_feeds.ts'),
      import('../core/catalogues.ts'),
      largeAnswerReader,
    ]);
    return { feeds, kinds: GEMSTONE_TYPES, largeAnswers };
  };
  return {
    gemPrices: onFirstUse<GemPriceSource>(
      async () => {
        const { feeds, kinds, largeAnswers } = await feedParts();
        // Answers carry the moment they arrived, for the breakdown's "fetched" time.
        return new feeds.GemPriceFeed(http, settings, kinds, largeAnswers, () => Date.now());
      },
      { fetchGemPrices: true },
    ),
    spotPrices: onFirstUse<SpotPriceSource>(
      async () => {
        const { feeds, largeAnswers } = await feedParts();
        return new feeds.SpotPriceFeed(http, settings, largeAnswers, () => Date.now());
      },
      { fetchSpotRate: true },
    ),
  };
}

/** What backups are made of besides the store. */
export interface BackupParts {
  readonly files: OpfsAppFiles;
  readonly downloads: Downloads;
  readonly clock: Clock;
  readonly changes: ScanChanges;
  /** Makes the thumbnail of each restored photo. */
  readonly thumbnails: PhotoThumbnails;
}

/** Backups of every scan and photo, and restoring them; their code loads at the first backup or restore. */
export function lazyBackups(
  loadStore: () => Promise<LoadedStore>,
  { files, downloads, clock, changes, thumbnails }: BackupParts,
): AsyncMethodsOf<ScanBackups> {
  return onFirstUse<ScanBackups>(
    async () => {
      const [
        { store, sqlite },
        { ScanBackup },
        { SqliteBackupDatabase },
        { OpfsBackupTarget },
        { WorkerBackupPacker },
      ] = await Promise.all([
        loadStore(),
        import('../storage/scan_backup.ts'),
        import('../storage/backup_database.ts'),
        import('../platform/backup_target.ts'),
        import('../platform/backup_packer.ts'),
      ]);
      return new ScanBackup({
        database: new SqliteBackupDatabase({
          connection: () => store.database,
          directory: () => sqlite.databasesDirectory(),
          scans: store,
          files,
        }),
        photos: files,
        target: new OpfsBackupTarget(downloads),
        packer: new WorkerBackupPacker(),
        room: files,
        clock,
        changes,
        thumbnails,
      });
    },
    { backUp: true, inspect: true, restore: true, discard: true },
  );
}

/**
 * The photo worker's client, with the codec's address, loaded at the first replaced photo, thumbnail or photo
 * copy. Its worker starts only with a photo to work on.
 */
export function lazyPhotoStore(): AsyncMethodsOf<PhotoStore & PhotoThumbnails> {
  return onFirstUse<PhotoStore & PhotoThumbnails>(
    async () => new (await import('../platform/photo/photo_store.ts')).WorkerPhotoStore(),
    { store: true, makeThumbnail: true, scaledCopy: true, warm: true },
  );
}

/**
 * Valuation reports, made in a worker of their own; jsPDF, the font and the worker's code load with the
 * first report.
 */
export function lazyReports(): AsyncMethodsOf<ReportMaker> {
  return onFirstUse<ReportMaker>(
    async () => new (await import('../platform/report/report_maker.ts')).WorkerReportMaker(),
    { make: true },
  );
}
