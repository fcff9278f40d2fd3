// The composition root: every service is built here, once, and the app's root element over them; the start
// (src/start/start_app.ts) then shows it beneath the first screen.
import type { DebugLog } from './core/log.ts';
import { configuredSettings, resolveSettings } from './core/settings.ts';
import type { StartProgress } from './core/start_progress.ts';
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
  lazyReports,
  lazyScans,
  loadStoreCode,
  storeLoader,
} from './start/lazy_services.ts';
import { watchForUpdatesLater } from './start/offline_copy.ts';
import { startApp } from './start/start_app.ts';
import { PREVIEW_WAIT_MS, startProgress } from './core/start_progress.ts';
import { logUncaughtErrors } from './start/uncaught_errors.ts';

function createServices(log: DebugLog, progress: StartProgress): AppServices {
  const files = new OpfsAppFiles();
  // What the build was given, the rest on the origin the page was loaded from.
  const settings = resolveSettings(configuredSettings(import.meta.env), location.origin);
  const http = new FetchHttpClient();
  // Opening a channel costs nothing until a write announces on it or a history listens.
  const scanChanges = new BroadcastScanChanges();
  const loadStore = storeLoader(log, scanChanges);
  const downloads = new LinkDownloads();
  // The feeds, the store and SQLite's glue, the backups, the photo worker's client and the report maker
  // are loaded at their first use (the store's glue may be fetched before it, once the app has started);
  // the store opens its database, and SQLite's worker starts, only then.
  const { gemPrices, spotPrices } = lazyFeeds(http, settings);
  const photoStore = lazyPhotoStore();
  // A capture's thumbnail waits for an idle moment: the estimator is opening with the photo meanwhile.
  const captured = (path: string) =>
    whenIdle(() => void photoStore.makeThumbnail(path).catch(() => undefined));
  return {
    log,
    timers: realTimers,
    startProgress: progress,
    clock: systemClock,
    http,
    files,
    camera: new WebCameraService(files, navigator.mediaDevices, captured),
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
    backups: lazyBackups(loadStore, {
      files,
      downloads,
      clock: systemClock,
      changes: scanChanges,
      thumbnails: photoStore,
    }),
    photoPicker: new FileInputPhotoPicker(),
    photoReplacer: new WorkerPhotoReplacer(files, systemClock, photoStore),
    photoThumbnails: photoStore,
    photoCopies: photoStore,
    reports: lazyReports(),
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
const progress = startProgress(realTimers);
startApp({
  log,
  createApp: () => createApp(createServices(log, progress), log),
  // The offline copy, its update prompt and the store's code wait for the page, for the first screen and
  // for the camera's preview (or a few seconds without it), so that none of them competes with what the
  // user is waiting for; then for an idle moment, so that the preview's own first frames go first. The
  // store's code is still fetched before the first save or history needs it (its database is opened only
  // at that first use).
  afterStart: () =>
    void progress.cameraPreviewShown(PREVIEW_WAIT_MS).then(() =>
      whenIdle(() => {
        watchForUpdatesLater(log);
        void loadStoreCode().catch(() => undefined);
      }),
    ),
});
