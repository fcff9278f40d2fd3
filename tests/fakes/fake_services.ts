import { systemClock } from '../../src/platform/clock.ts';
import type { AppServices } from '../../src/screens/shared/services.ts';
import { FakeCameraService } from './fake_camera.ts';
import { FakeHttpClient } from './fake_http.ts';
import { FakePhotoPicker } from './fake_photo_picker.ts';
import { FakePhotoReplacer } from './fake_photo_replacer.ts';
import { FakePhotoThumbnails } from './fake_photo_thumbnails.ts';
import { feedsOver } from './fake_price_feeds.ts';
import { MemoryScanStore } from './memory_scan_store.ts';
import { FakeLifecycle } from './fake_lifecycle.ts';
import { FakeNetworkStatus } from './fake_network_status.ts';
import { FakeTimers } from './fake_timers.ts';
import { startProgress } from '../../src/core/start_progress.ts';
import { FakeUrlLauncher } from './fake_url_launcher.ts';
import { MemoryAppFiles } from './memory_app_files.ts';
import { RecordingClipboard } from './recording_clipboard.ts';
import { RecordingLog } from './recording_log.ts';
import { RecordingSnackBar } from './recording_snack_bar.ts';
import { FakeScanBackups } from './fake_scan_backups.ts';
import { RecordingDownloads } from './recording_downloads.ts';
import { FakeFilePicker } from './fake_file_picker.ts';
import { RecordingShareSheet } from './recording_share_sheet.ts';
import { FakeStorageRoom } from './fake_storage_room.ts';
import { FakeScanChanges } from './fake_scan_changes.ts';
import { FakePhotoCopies } from './fake_photo_copies.ts';
import { FakeReportMaker } from './fake_report_maker.ts';

/** A full set of services made of fakes, each typed as its fake so that tests can steer and read it. */
export function fakeServices() {
  // Every request fails until a test routes answers on `http` (it counts and can hold requests).
  const http = new FakeHttpClient((url) => ({ error: new Error(`No answer routed for ${url}`) }));
  const timers = new FakeTimers();
  const services = {
    log: new RecordingLog(),
    timers,
    startProgress: startProgress(timers),
    clock: systemClock,
    http,
    ...feedsOver(http),
    scans: new MemoryScanStore(),
    scanChanges: new FakeScanChanges(),
    photoPicker: new FakePhotoPicker(),
    photoReplacer: new FakePhotoReplacer(),
    photoThumbnails: new FakePhotoThumbnails(),
    photoCopies: new FakePhotoCopies(),
    reports: new FakeReportMaker(),
    backups: new FakeScanBackups(),
    downloads: new RecordingDownloads(),
    filePicker: new FakeFilePicker(),
    shareSheet: new RecordingShareSheet(),
    files: new MemoryAppFiles(),
    camera: new FakeCameraService(),
    clipboard: new RecordingClipboard(),
    urlLauncher: new FakeUrlLauncher(),
    lifecycle: new FakeLifecycle(),
    network: new FakeNetworkStatus(),
    snackBar: new RecordingSnackBar(),
    room: new FakeStorageRoom(),
    termsUrl: 'https://legal.example/terms.html',
    privacyUrl: 'https://legal.example/privacy.html',
    about: {
      version: '1.2.3',
      gemPriceListUrl: 'http://prices.test/gem_prices.json',
      metalPriceBaseUrl: 'https://spot.example',
      origin: 'http://prices.test',
    },
  };
  return services satisfies AppServices;
}
