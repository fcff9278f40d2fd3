import type { ReactiveControllerHost } from 'lit';
import { DISCLAIMER_TEXT } from '../../core/disclaimer_text.ts';
import {
  REPORT_APP_NAME,
  REPORT_HEADING,
  reportCoverOf,
  reportFileName,
} from '../../core/report/report_content.ts';
import { REPORT_PHOTO_PIXELS, REPORT_PHOTOS_AHEAD, reportPieces } from '../../core/report/report_maker.ts';
import type { TimerHandle } from '../../core/timers.ts';
import { fetchSpotQuotes, metalSymbolsFor } from '../../core/worth_now.ts';
import type { ScanModel } from '../../storage/scan_model.ts';
import { ScreenState } from '../navigation/screen_state.ts';
import type { AppServices } from './services.ts';

// Making a valuation report of some scans, as the detail (one scan) and the history (the scans it lists)
// both offer it: the cover's prices asked for, the pieces drawn with progress and a way to stop, then the
// file offered. Each screen holds one of these beside its own state; the view is report_flow_view.ts.

export type ReportFlowServices = Pick<
  AppServices,
  | 'reports'
  | 'photoCopies'
  | 'spotPrices'
  | 'clock'
  | 'timers'
  | 'shareSheet'
  | 'downloads'
  | 'snackBar'
  | 'log'
>;

/**
 * The progress is drawn again at most this often. Each redraw draws the whole screen under the sheet, and
 * pieces come every few milliseconds: a redraw for each would hold the page's thread that every photo and
 * piece passes through, and slow the report it shows.
 */
export const PROGRESS_REDRAW_MS = 100;

/** Where the flow is: nothing under way, a report being made, or one made and waiting to be handed on. */
export type ReportFlowStage =
  | { readonly kind: 'idle' }
  /** `done` of `total` pieces drawn; 0 of them while the prices are asked for. */
  | { readonly kind: 'making'; readonly done: number; readonly total: number }
  /** `missingPhotos` pieces had a photo that could not be read: their pages say so. */
  | {
      readonly kind: 'ready';
      readonly file: File;
      readonly canShare: boolean;
      readonly missingPhotos: number;
    };

export const REPORT_TEXTS = {
  action: 'Create report',
  making: 'Creating report…',
  ready: 'Report ready',
  share: 'Share',
  download: 'Download',
  close: 'Close',
  cancel: 'Cancel',
  nothingToReport: 'There are no scans to put in a report.',
  failed: 'The report could not be made. Your scans are unchanged; try again.',
  shareFailed: 'The report could not be shared, so it was downloaded instead.',
} as const;

/** "12 of 30 pieces". */
export function piecesDoneText(done: number, total: number): string {
  return `${done} of ${total} ${total === 1 ? 'piece' : 'pieces'}`;
}

/** What the report says of the photos it could not read: nothing when it read them all. */
export function missingPhotosText(count: number): string {
  if (count === 0) return '';
  return count === 1
    ? 'One photo could not be read; its page says so.'
    : `${count} photos could not be read; their pages say so.`;
}

/** What the ready sheet says under its heading. */
export function readyText(stage: Extract<ReportFlowStage, { kind: 'ready' }>): string {
  return [stage.file.name, missingPhotosText(stage.missingPhotos)].filter(Boolean).join(' ');
}

const isAbort = (error: unknown) => (error as Error | undefined)?.name === 'AbortError';

export class ReportFlowState extends ScreenState {
  #stage: ReportFlowStage = { kind: 'idle' };
  #making: AbortController | null = null;
  /** Set while a progress redraw is not due yet; `#progressLate` says a newer count waits for it. */
  #progressTimer: TimerHandle | undefined;
  #progressLate = false;

  constructor(
    host: ReactiveControllerHost,
    private readonly services: ReportFlowServices,
  ) {
    super(host);
  }

  get stage(): ReportFlowStage {
    return this.#stage;
  }

  override hostDisconnected(): void {
    super.hostDisconnected();
    // A report nobody can be offered any more is not finished.
    this.#making?.abort();
  }

  /**
   * Makes a report of `scans`, in their order. The screen stays usable while it is made; `cancel` stops it.
   * Where the browser shares files the finished report waits for "Share" (sharing needs a tap of its own:
   * a report can take longer than the browser keeps the tap that asked for it); elsewhere it is downloaded
   * at once.
   */
  async make(scans: readonly ScanModel[]): Promise<void> {
    if (this.#stage.kind === 'making') return;
    if (scans.length === 0) {
      this.services.snackBar.show(REPORT_TEXTS.nothingToReport);
      return;
    }
    const controller = new AbortController();
    const { signal } = controller;
    this.#making = controller;
    this.show({ kind: 'making', done: 0, total: scans.length });
    let missingPhotos = 0;
    const readPhoto = async (path: string): Promise<Uint8Array | null> => {
      const copy = await this.services.photoCopies
        .scaledCopy(path, { longSide: REPORT_PHOTO_PIXELS }, signal)
        .catch((error: unknown) => {
          if (!signal.aborted)
            this.services.log.write(`[ERROR] Could not copy a photo for the report: ${String(error)}`);
          return null;
        });
      if (copy === null) {
        missingPhotos += 1;
        return null;
      }
      return new Uint8Array(await copy.arrayBuffer());
    };
    try {
      // A slow price service is no reason to wait before a cancel is heard.
      const cancelled = new Promise<never>((_, reject) =>
        signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true }),
      );
      cancelled.catch(() => undefined);
      const quotes = await Promise.race([
        fetchSpotQuotes(this.services.spotPrices, metalSymbolsFor(scans)),
        cancelled,
      ]);
      const now = this.services.clock.localNow();
      const pdf = await this.services.reports.make({
        pieces: reportPieces(scans, readPhoto, REPORT_PHOTOS_AHEAD),
        cover: reportCoverOf(scans, quotes, now),
        disclaimer: DISCLAIMER_TEXT,
        signal,
        onProgress: ({ done, total }) => {
          if (!signal.aborted) this.showProgress({ kind: 'making', done, total });
        },
      });
      const file = new File([pdf], reportFileName(now), { type: 'application/pdf' });
      if (!this.isConnected) return;
      const canShare = this.services.shareSheet.canShare(this.shareRequest(file));
      if (canShare) {
        this.show({ kind: 'ready', file, canShare, missingPhotos });
      } else {
        this.services.downloads.save(file.name, file);
        this.show({ kind: 'idle' });
        const saved = `Report saved as ${file.name}.`;
        this.services.snackBar.show([saved, missingPhotosText(missingPhotos)].filter(Boolean).join(' '));
      }
    } catch (error) {
      this.show({ kind: 'idle' });
      if (signal.aborted && isAbort(error)) return;
      this.services.log.write(`[ERROR] Could not make the report: ${String(error)}`);
      this.services.snackBar.show(REPORT_TEXTS.failed);
    } finally {
      if (this.#making === controller) this.#making = null;
    }
  }

  /** Stops the report being made; nothing of it is kept. */
  cancel(): void {
    this.#making?.abort();
  }

  /**
   * The finished report to the share sheet; must be called straight from the tap. Closing the sheet keeps
   * the report on offer; a browser that refuses downloads it instead.
   */
  async share(): Promise<void> {
    const stage = this.#stage;
    if (stage.kind !== 'ready') return;
    try {
      await this.services.shareSheet.share(this.shareRequest(stage.file));
    } catch (error) {
      if (isAbort(error)) return;
      this.services.log.write(`[ERROR] Could not share the report: ${String(error)}`);
      this.services.downloads.save(stage.file.name, stage.file);
      this.services.snackBar.show(REPORT_TEXTS.shareFailed);
    }
    this.show({ kind: 'idle' });
  }

  /** The finished report as a download. */
  download(): void {
    const stage = this.#stage;
    if (stage.kind !== 'ready') return;
    this.services.downloads.save(stage.file.name, stage.file);
    this.show({ kind: 'idle' });
  }

  /** Lets the finished report go. */
  close(): void {
    if (this.#stage.kind === 'ready') this.show({ kind: 'idle' });
  }

  private shareRequest(file: File) {
    return { text: `${REPORT_APP_NAME} ${REPORT_HEADING}`, files: [file] };
  }

  private show(stage: ReportFlowStage): void {
    if (this.#progressTimer !== undefined) this.services.timers.clearTimeout(this.#progressTimer);
    this.#progressTimer = undefined;
    this.#progressLate = false;
    this.#stage = stage;
    this.requestRedraw();
  }

  /** The count drawn now, or at the end of the spell since the last one: always the newest count. */
  private showProgress(stage: ReportFlowStage): void {
    this.#stage = stage;
    if (this.#progressTimer !== undefined) {
      this.#progressLate = true;
      return;
    }
    this.requestRedraw();
    this.#progressTimer = this.services.timers.setTimeout(() => {
      this.#progressTimer = undefined;
      if (!this.#progressLate) return;
      this.#progressLate = false;
      this.showProgress(this.#stage);
    }, PROGRESS_REDRAW_MS);
  }
}
