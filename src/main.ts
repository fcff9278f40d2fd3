import type { GemPriceSource, LargeAnswerReader, SpotPriceSource } from './core/price_feeds.ts';
import { appSettings } from './core/settings.ts';
import { WebCameraService } from './platform/camera.ts';
import { BrowserClipboard } from './platform/clipboard.ts';
import { systemClock } from './platform/clock.ts';
import { OpfsAppFiles } from './platform/files.ts';
import { onFirstUse } from './platform/on_first_use.ts';
import { FetchHttpClient } from './platform/http.ts';
import { PageVisibilityLifecycle } from './platform/lifecycle.ts';
import { ConsoleDebugLog } from './platform/log.ts';
import { BrowserNetworkStatus } from './platform/network_status.ts';
import type { DebugLog } from './core/log.ts';
import { FileInputPhotoPicker } from './platform/photo_picker.ts';
import { WorkerPhotoReplacer } from './platform/photo/photo_replacer.ts';
import type { PhotoStore } from './platform/photo/photo_store.ts';
import { realTimers } from './platform/timers.ts';
import { WindowUrlLauncher } from './platform/url_launcher.ts';
import './screens/orvanta_app.ts';
import type { AppServices } from './screens/services.ts';
import { ToastSnackBar } from './screens/snack_bar.ts';
import type { ScanChanges, ScanStore } from './storage/scan_store.ts';
import { BroadcastScanChanges } from './platform/scan_changes.ts';
import type { ScanBackups } from './storage/scan_backup.ts';
import type { ScanDatabase } from './storage/scan_database.ts';
import type { WorkerSqlite } from './platform/sqlite_browser.ts';
import { LinkDownloads } from './platform/downloads.ts';
import { FileInputPicker } from './platform/file_picker.ts';
import { WebShareSheet } from './platform/share.ts';
import { DisclaimerScreen, loadCameraScreen } from './screens/disclaimer_screen.ts';
import { FirstScreen } from './screens/first_screen.ts';
import type { OrvantaApp } from './screens/orvanta_app.ts';
import { initializeToolkit, whenIdle } from './screens/toolkit.ts';

/** Uncaught errors and rejected promises nobody waited for end up in the debug log, one line each. */
function logUncaughtErrors(log: DebugLog): void {
  window.addEventListener('error', (event) => {
    log.write(`[EXCEPTION] Uncaught error: ${String(event.error ?? event.message)}`);
  });
  window.addEventListener('unhandledrejection', (event) => {
    log.write(`[EXCEPTION] Uncaught error: ${String(event.reason)}`);
  });
}

/** The scan store's code and SQLite's glue: a few kilobytes, without SQLite's worker or WebAssembly. */
function loadStoreCode() {
  return Promise.all([import('./storage/scan_database.ts'), import('./platform/sqlite_browser.ts')]);
}

let largeAnswerReader: Promise<LargeAnswerReader> | undefined;

/**
 * What the two feeds are built from, loaded at the first valuation: their module, the kinds a large gem
 * price document is read for, and the one reader of large answers both feeds share.
 */
async function feedParts() {
  largeAnswerReader ??= import('./platform/large_answer_reader.ts').then(
    ({ WorkerLargeAnswerReader }) => new WorkerLargeAnswerReader(),
  );
  const [feeds, { GEMSTONE_TYPES }, largeAnswers] = await Promise.all([
    import('./core/price_feeds.ts'),
    import('./core/catalogues.ts'),
    largeAnswerReader,
  ]);
  return { feeds, kinds: GEMSTONE_TYPES, largeAnswers };
}

/**
 * The app's one store, on SQLite's worker over the origin-private file system, with its database service.
 * Its code and the worker load at the first use of the store or of a backup.
 */
function storeLoader(
  log: DebugLog,
  changes: ScanChanges,
): () => Promise<{ store: ScanDatabase; sqlite: WorkerSqlite }> {
  let loading: Promise<{ store: ScanDatabase; sqlite: WorkerSqlite }> | undefined;
  return () => {
    loading ??= loadStoreCode().then(([{ ScanDatabase }, { WorkerSqlite }]) => {
      const sqlite = new WorkerSqlite({ log });
      return { store: ScanDatabase.setUp(sqlite, changes), sqlite };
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
  // Opening a channel costs nothing until a write announces on it or a history listens.
  const scanChanges = new BroadcastScanChanges();
  const loadStore = storeLoader(log, scanChanges);
  const downloads = new LinkDownloads();
  // The photo worker's client, with the codec's address, loads at the first replaced photo.
  const photos = onFirstUse<PhotoStore>(
    async () => new (await import('./platform/photo/photo_store.ts')).WorkerPhotoStore(),
    { store: true },
  );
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
    network: new BrowserNetworkStatus(),
    snackBar: new ToastSnackBar(),
    room: files,
    scanChanges,
    // The feeds, the store and SQLite's glue are loaded at their first use (the store's glue may be fetched
    // before it, see main); the store opens its database, and SQLite's worker starts, only then. Answers too
    // large to read here are read in a worker, made only for the first such answer.
    gemPrices: onFirstUse<GemPriceSource>(
      async () => {
        const { feeds, kinds, largeAnswers } = await feedParts();
        return new feeds.GemPriceFeed(http, settings, kinds, largeAnswers);
      },
      { fetchGemPrices: true },
    ),
    spotPrices: onFirstUse<SpotPriceSource>(
      async () => {
        const { feeds, largeAnswers } = await feedParts();
        return new feeds.SpotPriceFeed(http, settings, largeAnswers);
      },
      { fetchSpotRate: true },
    ),
    scans: onFirstUse<ScanStore>(async () => (await loadStore()).store, {
      create: true,
      getAllScans: true,
      getOldestScans: true,
      update: true,
      updateUnlessChanged: true,
      delete: true,
    }),
    backups: onFirstUse<ScanBackups>(
      async () => {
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
          changes: scanChanges,
        });
      },
      { backUp: true, inspect: true, restore: true, discard: true },
    ),
    photoPicker: new FileInputPhotoPicker(),
    photoReplacer: new WorkerPhotoReplacer(files, systemClock, photos),
    downloads,
    filePicker: new FileInputPicker(),
    shareSheet: new WebShareSheet(),
    termsUrl: settings.termsUrl,
    privacyUrl: settings.privacyUrl,
  };
}

/**
 * The app's start beneath the first screen that index.html draws (FirstScreen): once the app's own
 * disclaimer is drawn, the first screen gives way to it, and a press made on it meanwhile is carried out.
 * Resolves once the app's first screen is shown.
 */
async function showFirstScreen(app: OrvantaApp, firstScreen: FirstScreen | null): Promise<void> {
  await app.updateComplete;
  const navigator = app.appNavigator;
  const home = navigator?.screens[0];
  if (!firstScreen) return;
  // The app always starts at the disclaimer; were it ever not to, the first screen must not stay over it.
  if (navigator && home instanceof DisclaimerScreen) await firstScreen.handOver(home, navigator);
  else firstScreen.leave();
}

function main(): void {
  const log = new ConsoleDebugLog();
  logUncaughtErrors(log);
  // The first screen is up already (index.html): the toolkit's start and the app's first drawing each run in
  // a task of their own, after the one that evaluated the app's code, so that no single long task keeps a
  // press on it waiting.
  const toolkitStarted = nextTask().then(() => {
    initializeToolkit();
    // The disclaimer's one way on is the camera screen: its code is fetched from the start, so that "I
    // Understand" does not wait for the network. A failure is left to the press, which reports its own.
    loadCameraScreen().catch(() => undefined);
    return nextTask();
  });
  const handedOver = toolkitStarted.then(() => {
    const app = document.createElement('orvanta-app');
    app.services = createServices(log);
    const firstScreen = FirstScreen.cover(app);
    document.body.append(app);
    return showFirstScreen(app, firstScreen).catch((error: unknown) => {
      firstScreen?.leave();
      throw error;
    });
  });
  void handedOver
    .catch((error: unknown) => log.write(`[ERROR] First screen not handed over: ${String(error)}`))
    // The start is over and the app is shown: public/first_screen.js no longer takes a module that fails to
    // load for a broken start (a later one is the screen's to report, with nothing typed lost to a reload).
    .finally(() => window.dispatchEvent(new Event('app-started')));
  // The offline copy and its update prompt wait for the page and for the first screen, so that they never
  // compete with it; so does the store's code, fetched when the page is idle so that the first save or
  // history does not wait for it (its database is still opened only at that first use).
  void Promise.all([loaded(), handedOver]).then(() => {
    import('./screens/update_prompt.ts')
      .then(({ watchForUpdates }) => watchForUpdates(log))
      .catch((error: unknown) => log.write(`[ERROR] Offline copy unavailable: ${String(error)}`));
    whenIdle(() => void loadStoreCode().catch(() => undefined));
  });
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

function loaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

main();
