// The composition root: every service is built here, once, and the app's root element over them; the start
// (src/start/start_app.ts) then shows it beneath the first screen.
import type { DebugLog } from './core/log.ts';
import { appSettings } from './core/settings.ts';
import { WebCameraService } from './platform/camera.ts';
import { BrowserClipboard } from './platform/clipboard.ts';
import { systemClock } from './platform/clock.ts';
import { LinkDownloads } from './platform/downloads.ts';
import { FileInputPicker } from './platform/file_picker.ts';
import { OpfsAppFiles } from './platform/files.ts';
import { FetchHttpClient } from './platform/http.ts';
import { PageVisibilityLifecycle } from './platform/lifecycle.ts';
import { ConsoleDebugLog } from './platform/log.ts';
import { BrowserNetworkStatus } from './platform/network_status.ts';
import { WorkerPhotoReplacer } from './platform/photo/photo_replacer.ts';
import { FileInputPhotoPicker } from './platform/photo_picker.ts';
import { BroadcastScanChanges } from './platform/scan_changes.ts';
import { WebShareSheet } from './platform/share.ts';
import { realTimers } from './platform/timers.ts';
import { WindowUrlLauncher } from './platform/url_launcher.ts';
import { appRoutes } from './screens/app/app_routes.ts';
import './screens/app/orvanta_app.ts';
import type { OrvantaApp } from './screens/app/orvanta_app.ts';
import { Navigator } from './screens/navigation/navigator.ts';
import type { AppServices } from './screens/shared/services.ts';
import { ToastSnackBar } from './screens/shared/snack_bar.ts';
import { whenIdle } from './screens/shared/toolkit.ts';
import {
  lazyBackups,
  lazyFeeds,
  lazyPhotoStore,
  lazyScans,
  loadStoreCode,
  storeLoader,
} from './start/lazy_services.ts';
import { watchForUpdatesLater } from './start/offline_copy.ts';
import { startApp } from './start/start_app.ts';
import { logUncaughtErrors } from './start/uncaught_errors.ts';

function createServices(log: DebugLog): AppServices {
  const files = new OpfsAppFiles();
  const settings = appSettings();
  const http = new FetchHttpClient();
  // Opening a channel costs nothing until a write announces on it or a history listens.
  const scanChanges = new BroadcastScanChanges();
  const loadStore = storeLoader(log, scanChanges);
  const downloads = new LinkDownloads();
  // The feeds, the store and SQLite's glue, the backups and the photo worker's client are loaded at their
  // first use (the store's glue may be fetched before it, once the app has started); the store opens its
  // database, and SQLite's worker starts, only then.
  const { gemPrices, spotPrices } = lazyFeeds(http, settings);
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
    gemPrices,
    spotPrices,
    scans: lazyScans(loadStore),
    backups: lazyBackups(loadStore, { files, downloads, clock: systemClock, changes: scanChanges }),
    photoPicker: new FileInputPhotoPicker(),
    photoReplacer: new WorkerPhotoReplacer(files, systemClock, lazyPhotoStore()),
    downloads,
    filePicker: new FileInputPicker(),
    shareSheet: new WebShareSheet(),
    termsUrl: settings.termsUrl,
    privacyUrl: settings.privacyUrl,
    about: {
      version: APP_VERSION,
      gemPriceListUrl: settings.gemPriceListUrl,
      metalPriceBaseUrl: settings.metalPriceBaseUrl,
      origin: location.origin,
    },
  };
}

/** The app's root element, its navigator over the route table, and the route table over the services. */
function createApp(services: AppServices, log: DebugLog): OrvantaApp {
  const app = document.createElement('orvanta-app');
  app.navigator = new Navigator(appRoutes(services), log);
  return app;
}

const log = new ConsoleDebugLog();
logUncaughtErrors(log);
startApp({
  log,
  createApp: () => createApp(createServices(log), log),
  // The offline copy and its update prompt wait for the page and for the first screen, so that they never
  // compete with it; so does the store's code, fetched when the page is idle so that the first save or
  // history does not wait for it (its database is still opened only at that first use).
  afterStart: () => {
    watchForUpdatesLater(log);
    whenIdle(() => void loadStoreCode().catch(() => undefined));
  },
});
