import type { AboutFacts } from '../../core/about_text.ts';
import type { GemPriceSource, SpotPriceSource } from '../../core/price_feeds.ts';
import type { CameraService } from '../../platform/camera.ts';
import type { Clipboard } from '../../platform/clipboard.ts';
import type { Clock } from '../../storage/clock.ts';
import type { AppFiles } from '../../platform/files.ts';
import type { HttpClient } from '../../core/http.ts';
import type { AppLifecycle } from '../../platform/lifecycle.ts';
import type { DebugLog } from '../../core/log.ts';
import type { NetworkStatus } from '../../core/network.ts';
import type { PhotoPicker } from '../../platform/photo_picker.ts';
import type { PhotoReplacer } from '../../platform/photo/photo_replacer.ts';
import type { PhotoThumbnails } from '../../core/photo_thumbnails.ts';
import type { PhotoCopies } from '../../platform/photo/photo_store.ts';
import type { ReportMaker } from '../../core/report/report_maker.ts';
import type { Timers } from '../../core/timers.ts';
import type { UrlLauncher } from '../../platform/url_launcher.ts';
import type { StorageRoom } from '../../storage/scan_backup.ts';
import type { RoomProbe } from '../../storage/storage_problem.ts';
import type { ScanChanges, ScanStore } from '../../storage/scan_store.ts';
import type { ScanBackups } from '../../storage/scan_backup.ts';
import type { Downloads } from '../../platform/downloads.ts';
import type { FilePicker } from '../../platform/file_picker.ts';
import type { ShareSheet } from '../../platform/share.ts';
import type { SnackBar } from './snack_bar.ts';
import type { StartProgress } from '../../core/start_progress.ts';

/**
 * Everything the screens use from outside themselves. main builds one (the browser's adapters); tests build
 * their own from the fakes. A new service is one field here and one line in main.
 */
export interface AppServices {
  readonly log: DebugLog;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly http: HttpClient;
  readonly files: AppFiles;
  readonly camera: CameraService;
  readonly clipboard: Clipboard;
  readonly urlLauncher: UrlLauncher;
  readonly lifecycle: AppLifecycle;
  /** Whether the host reports a network connection. */
  readonly network: NetworkStatus;
  readonly snackBar: SnackBar;
  /** The start's wait for the camera's preview, which the camera screen ends. */
  readonly startProgress: StartProgress;
  /** How much more the app may store: checked after writes, to warn before the phone is full. */
  readonly room: StorageRoom & RoomProbe;
  /** The gem price document and the metal spot-price service. */
  readonly gemPrices: GemPriceSource;
  readonly spotPrices: SpotPriceSource;
  /** The saved scans. */
  readonly scans: ScanStore;
  /** Word from the app's other windows that they changed the saved scans. */
  readonly scanChanges: ScanChanges;
  readonly photoPicker: PhotoPicker;
  readonly photoReplacer: PhotoReplacer;
  /** Makes a photo's thumbnail where it has none. */
  readonly photoThumbnails: PhotoThumbnails;
  /** Small upright copies of stored photos, without their metadata, made in the photo worker. */
  readonly photoCopies: PhotoCopies;
  /** Valuation reports as PDF files. */
  readonly reports: ReportMaker;
  /** Backups of every scan and photo, and restoring them. */
  readonly backups: ScanBackups;
  readonly downloads: Downloads;
  readonly filePicker: FilePicker;
  readonly shareSheet: ShareSheet;
  /** Web address of the terms-of-use page. */
  readonly termsUrl: string;
  /** Web address of the privacy-policy page. */
  readonly privacyUrl: string;
  /** The version and the price sources the settings screen's "About" names. */
  readonly about: AboutFacts;
}
