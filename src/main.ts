import type { GemPriceSource, SpotPriceSource } from './core/price_feeds.ts';
import { appSettings } from './core/settings.ts';
import { WebCameraService } from './platform/camera.ts';
import { BrowserClipboard } from './platform/clipboard.ts';
import { systemClock } from './platform/clock.ts';
import { OpfsAppFiles } from './platform/files.ts';
import { onFirstUse } from './platform/on_first_use.ts';
import { FetchHttpClient } from './platform/http.ts';
import { PageVisibilityLifecycle } from './platform/lifecycle.ts';
import { ConsoleDebugLog } from './platform/log.ts';
import type { DebugLog } from './core/log.ts';
import { FileInputPhotoPicker } from './platform/photo_picker.ts';
import { WorkerPhotoReplacer } from './platform/photo_replacer.ts';
import { realTimers } from './platform/timers.ts';
import { WindowUrlLauncher } from './platform/url_launcher.ts';
import './screens/orvanta_app.ts';
import type { AppServices } from './screens/services.ts';
import { ToastSnackBar } from './screens/snack_bar.ts';
import { initializeToolkit } from './screens/toolkit.ts';
import type { ScanStore } from './storage/scan_store.ts';
import type { ScanBackups } from './storage/scan_backup.ts';
import type { ScanDatabase } from './storage/scan_database.ts';
import type { WorkerSqlite } from './platform/sqlite_browser.ts';
import { LinkDownloads } from './platform/downloads.ts';
import { FileInputPicker } from './platform/file_picker.ts';
import { WebShareSheet } from './platform/share.ts';

/** Uncaught errors and rejected promises nobody waited for end up in the debug log, one line each. */
function logUncaughtErrors(log: DebugLog): void {
  window.addEventListener('error', (event) => {
    log.write(`[EXCEPTION] Uncaught error: ${String(event.error ?? event.message)}`);
  });
  window.addEventListener('unhandledrejection', (event) => {
    log.write(`[EXCEPTION] Uncaught error: ${String(event.reason)}`);
  });
}

/**
 * The app's one store, on SQLite's worker over the origin-private file system, with its database service.
 * Its code and the worker load at the first use of the store or of a backup.
 */
function storeLoader(log: DebugLog): () => Promise<{ store: ScanDatabase; sqlite: WorkerSqlite }> {
  let loading: Promise<{ store: ScanDatabase; sqlite: WorkerSqlite }> | undefined;
  return () => {
    loading ??= Promise.all([
      import('./storage/scan_database.ts'),
      import('./platform/sqlite_browser.ts'),
    ]).then(([{ ScanDatabase }, { WorkerSqlite }]) => {
      const sqlite = new WorkerSqlite({ log });
      return { store: ScanDatabase.setUp(sqlite), sqlite };
    });
    // A failed load is tried again at the next use (the network may be back).
    loading.catch(() => (loading = undefined));
    return loading;
  };
}

function createServices(log: DebugLog): AppServices {
  const files = new OpfsAppFiles();
  const settings = appSettings();
  const http = new FetchHttpClient();
  const loadStore = storeLoader(log);
  const downloads = new LinkDownloads();
  return {
    log,
    timers: realTimers,
    clock: systemClock,
    http,
    files,
    camera: new WebCameraService(files),
    clipboard: new BrowserClipboard(),
    urlLauncher: new WindowUrlLauncher(),
    lifecycle: new PageVisibilityLifecycle(),
    snackBar: new ToastSnackBar(),
    // The feeds, the store and SQLite's glue are loaded at their first use; the store opens its database then.
    gemPrices: onFirstUse<GemPriceSource>(
      async () => new (await import('./core/price_feeds.ts')).GemPriceFeed(http, settings),
      ['fetchGemPrices'],
    ),
    spotPrices: onFirstUse<SpotPriceSource>(
      async () => new (await import('./core/price_feeds.ts')).SpotPriceFeed(http, settings),
      ['fetchSpotRate'],
    ),
    scans: onFirstUse<ScanStore>(
      async () => (await loadStore()).store,
      ['create', 'getAllScans', 'update', 'delete'],
    ),
    backups: onFirstUse<ScanBackups>(async () => {
      const [{ store, sqlite }, { ScanBackup }, { SqliteBackupDatabase }, { OpfsBackupTarget }] =
        await Promise.all([
          loadStore(),
          import('./storage/scan_backup.ts'),
          import('./storage/backup_database.ts'),
          import('./platform/backup_target.ts'),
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
        room: files,
        clock: systemClock,
      });
    }, ['backUp', 'inspect', 'restore', 'discard']),
    photoPicker: new FileInputPhotoPicker(),
    photoReplacer: new WorkerPhotoReplacer(files, systemClock),
    downloads,
    filePicker: new FileInputPicker(),
    shareSheet: new WebShareSheet(),
    termsUrl: settings.termsUrl,
    privacyUrl: settings.privacyUrl,
  };
}

function main(): void {
  const log = new ConsoleDebugLog();
  logUncaughtErrors(log);
  initializeToolkit();
  const app = document.createElement('orvanta-app');
  app.services = createServices(log);
  document.body.append(app);
  whenLoaded(() => {
    import('./screens/update_prompt.ts')
      .then(({ watchForUpdates }) => watchForUpdates(log))
      .catch((error: unknown) => log.write(`[ERROR] Offline copy unavailable: ${String(error)}`));
  });
}

/** The offline copy and its update prompt wait for the page, so they never compete with the first screen. */
function whenLoaded(start: () => void): void {
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

main();
