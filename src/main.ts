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
import { DisclaimerScreen, loadCameraScreen } from './screens/disclaimer_screen.ts';
import { FirstScreen } from './screens/first_screen.ts';
import './screens/orvanta_app.ts';
import type { OrvantaApp } from './screens/orvanta_app.ts';
import type { AppServices } from './screens/services.ts';
import { ToastSnackBar } from './screens/snack_bar.ts';
import { initializeToolkit, whenIdle } from './screens/toolkit.ts';
import type { ScanStore } from './storage/scan_store.ts';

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

function createServices(log: DebugLog): AppServices {
  const files = new OpfsAppFiles();
  const settings = appSettings();
  const http = new FetchHttpClient();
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
    // The feeds, the store and SQLite's glue are loaded at their first use (the store's glue may be fetched
    // before it, see main); the store opens its database, and SQLite's worker starts, only then.
    gemPrices: onFirstUse<GemPriceSource>(
      async () => new (await import('./core/price_feeds.ts')).GemPriceFeed(http, settings),
      { fetchGemPrices: true },
    ),
    spotPrices: onFirstUse<SpotPriceSource>(
      async () => new (await import('./core/price_feeds.ts')).SpotPriceFeed(http, settings),
      { fetchSpotRate: true },
    ),
    scans: onFirstUse<ScanStore>(
      async () => {
        const [{ ScanDatabase }, { WorkerSqlite }] = await loadStoreCode();
        // The one store of the app, on SQLite's worker over the origin-private file system.
        return ScanDatabase.setUp(new WorkerSqlite({ log }));
      },
      {
        create: true,
        getAllScans: true,
        getOldestScans: true,
        update: true,
        updateUnlessChanged: true,
        delete: true,
      },
    ),
    photoPicker: new FileInputPhotoPicker(),
    photoReplacer: new WorkerPhotoReplacer(files, systemClock),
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
  handedOver.catch((error: unknown) => log.write(`[ERROR] First screen not handed over: ${String(error)}`));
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
