import type { ReactiveControllerHost } from 'lit';
import { formatTwoDecimals } from '../../core/number_text.ts';
import { inHistoryOrder } from '../../core/scan_text.ts';
import type { ScanModel } from '../../storage/scan_model.ts';
import type { ScreenPlace } from '../navigation/routes.ts';
import { ScreenState } from '../navigation/screen_state.ts';
import { ReportFlowState, type ReportFlowServices } from '../shared/report_flow.ts';
import type { AppServices } from '../shared/services.ts';
import { storeFailureMessage } from '../shared/storage_messages.ts';
import { copyText } from '../shared/value_copy.ts';
import { deleteScanQuestion } from '../../core/collection_text.ts';
import { HistoryCollection } from './history_collection.ts';
import { ScanTransferState } from './scan_transfer.ts';
import type { TransferDialogs } from './scan_transfer.ts';

/**
 * What the body shows for the last load: still waiting (with the top rows once they are in), the rows top to
 * bottom, or a failure.
 */
export type ScanListSnapshot =
  | { readonly status: 'pending'; readonly firstRows?: readonly ScanModel[] }
  | { readonly status: 'done'; readonly rows: readonly ScanModel[] }
  | { readonly status: 'failed' };

/**
 * How many of the top rows a load asks for ahead of the whole list: more than a screen shows at any text size.
 * The whole list of tens of thousands of scans takes seconds to read; these few come at once.
 */
export const FIRST_ROWS = 30;

export type HistoryServices = Pick<
  AppServices,
  | 'scans'
  | 'scanChanges'
  | 'log'
  | 'clipboard'
  | 'snackBar'
  | 'backups'
  | 'downloads'
  | 'filePicker'
  | 'clock'
  | 'room'
  | 'spotPrices'
  | 'timers'
> &
  ReportFlowServices;
/** Where the history stands: it opens a scan's detail above itself and starts a new scan in its stead. */
export type HistoryPlace = Pick<ScreenPlace, 'pushAndWait' | 'pushAndRemoveAll'>;

/** How long the scan just saved stays marked once the history has scrolled to it. */
export const SAVED_HIGHLIGHT_MS = 2000;

export const SCAN_DELETED = 'Scan deleted';
export const UNDO = 'Undo';
export const SCAN_RESTORED = 'Scan restored';

export class HistoryScreenState extends ScreenState {
  /** The last load that was started; every reload replaces it. */
  #scanList: Promise<ScanModel[]> | undefined;
  #shown: ScanListSnapshot = { status: 'pending' };
  #stopHearing: (() => void) | undefined;
  /** The app bar's menu: CSV export, backup and restore; a restore that added scans lists them. */
  readonly transfer: ScanTransferState;
  /** "Create report": a report of the scans listed. */
  readonly report: ReportFlowState;
  /** The search, sort and chips over the loaded list, and the header's figures. */
  readonly collection: HistoryCollection;
  /** The scan an estimator has just saved, until the list that holds it has been shown. */
  #saved: ScanModel | undefined;
  #scrollTo: { readonly id: number } | undefined;
  #highlighted: number | undefined;

  constructor(
    host: ReactiveControllerHost,
    private readonly place: HistoryPlace,
    private readonly services: HistoryServices,
    /** Where the deletion's question and the transfer's questions and notices are put to the user. */
    private readonly dialogs: TransferDialogs,
    /** The record an estimator saved just before opening the history, to be shown in view. */
    saved?: ScanModel,
  ) {
    super(host);
    this.#saved = saved;
    this.collection = new HistoryCollection(services.spotPrices, () => this.requestRedraw());
    // The CSV holds what the list shows: with a search or chips, only the scans they select.
    const shown = () => (this.#shown.status === 'done' ? this.collection.selected : undefined);
    this.transfer = new ScanTransferState(host, services, dialogs, () => this.reload(), shown);
    this.report = new ReportFlowState(host, services);
  }

  /**
   * The row the list is to bring into view once (the scan just saved), by its key; taking it clears it.
   */
  takeScrollTarget(): number | undefined {
    const target = this.#scrollTo?.id;
    this.#scrollTo = undefined;
    return target;
  }

  /** The key of the row shown marked for a moment: the scan just saved. */
  get highlighted(): number | undefined {
    return this.#highlighted;
  }

  /** The state of the last load, as the body follows it. */
  get snapshot(): ScanListSnapshot {
    return this.#shown;
  }

  override hostConnected(): void {
    super.hostConnected();
    this.loadScans();
    // Another window saved, edited or deleted a scan: the list is read again, as after a change made here.
    this.#stopHearing = this.services.scanChanges.observe(() => this.reload());
  }

  override hostDisconnected(): void {
    super.hostDisconnected();
    this.#stopHearing?.();
  }

  loadScans(): void {
    const { scans } = this.services;
    // Asked first: the store answers in the order it is asked, and the whole list can take seconds.
    const firstRows = attempt(() => scans.getOldestScans(FIRST_ROWS));
    const future = attempt(() => scans.getAllScans());
    this.#scanList = future;
    this.#shown = { status: 'pending' };
    // The top rows are shown, under a progress bar, while the whole list is still on its way. They are
    // only a head start: a failure to read them is the whole list's to report.
    firstRows.then(
      (rows) => {
        if (this.#scanList !== future || this.#shown.status !== 'pending' || rows.length === 0) return;
        this.show({ status: 'pending', firstRows: rows });
      },
      () => undefined,
    );
    future.then(
      (list) => {
        // Only the newest load may fill the body; an older one finishing late is dropped.
        if (this.#scanList !== future) return;
        // The store lists newest first; the history shows the oldest at the top. The reversed list is kept
        // with its load so that the list view gets the same rows on every redraw.
        const rows = inHistoryOrder(list);
        this.collection.setScans(rows);
        this.markSaved(rows);
        this.show({ status: 'done', rows });
      },
      (error: unknown) => {
        // An unreadable row fails the whole listing. Saying "no scans" would tell the user that nothing is
        // saved, so the body says the scans could not be read and the database is left exactly as it is.
        this.services.log.write(`[ERROR] Could not load scans: ${String(error)}`);
        if (this.#scanList !== future) return;
        this.show({ status: 'failed' });
      },
    );
  }

  /** A tap on a card: the detail screen, then a fresh list however it was left. */
  async openScan(scan: ScanModel): Promise<void> {
    await this.place.pushAndWait({ name: 'scan_detail', scan });
    this.reload();
  }

  async copyValueToClipboard(value: number): Promise<void> {
    const text = formatTwoDecimals(value);
    await copyText(this.services, text, `💰 Value copied: $${text}`);
  }

  async confirmDelete(id: number | undefined): Promise<void> {
    const scan = this.loaded(id);
    const confirmed = await this.dialogs.confirm({
      header: 'Delete Scan?',
      ...(scan === undefined ? {} : { subHeader: deleteScanQuestion(scan) }),
      message: 'Are you sure you want to delete this scan?',
      cancelText: 'Cancel',
      confirmText: 'Delete',
      destructive: true,
    });
    if (confirmed) await this.deleteScan(id);
  }

  async deleteScan(id: number | undefined): Promise<void> {
    // Rows come from the store, so each has its key; a record without one has nothing to delete.
    if (id === undefined) return;
    // Kept as read, so that an undo puts back the very row: its key, photo path and date.
    const record = this.loaded(id);
    try {
      await this.services.scans.delete(id);
    } catch (error) {
      // The list stays as it was, and the snack bar says why the scan is still there.
      this.services.log.write(`[ERROR] Could not delete scan: ${String(error)}`);
      this.services.snackBar.show(await storeFailureMessage('delete the scan', error, this.services.room));
      return;
    }
    this.reload();
    if (record === undefined) return;
    this.services.snackBar.show(SCAN_DELETED, { text: UNDO, run: () => void this.undoDelete(record) });
  }

  /** Puts a deleted scan back as it was, and lists it again. */
  async undoDelete(record: ScanModel): Promise<void> {
    try {
      await this.services.scans.restore(record);
    } catch (error) {
      this.services.log.write(`[ERROR] Could not restore scan: ${String(error)}`);
      this.services.snackBar.show(await storeFailureMessage('restore the scan', error, this.services.room));
      return;
    }
    this.services.snackBar.show(SCAN_RESTORED);
    this.reload();
  }

  /** The loaded record with this key, if the list holds it. */
  private loaded(id: number | undefined): ScanModel | undefined {
    if (id === undefined) return undefined;
    return this.collection.all.find((scan) => scan.id === id);
  }

  /**
   * Finds the scan just saved in the first list that holds it: of the rows with its date, the one with the
   * highest key, which the store gave it last. It is brought into view once and marked for a moment.
   */
  private markSaved(rows: readonly ScanModel[]): void {
    const saved = this.#saved;
    if (saved === undefined) return;
    const date = saved.date.toIsoString();
    let found: ScanModel | undefined;
    for (const row of rows) {
      if (row.date.toIsoString() === date && (found === undefined || (row.id ?? 0) > (found.id ?? 0)))
        found = row;
    }
    if (found?.id === undefined) return;
    this.#saved = undefined;
    const id = found.id;
    this.#scrollTo = { id };
    this.#highlighted = id;
    this.services.timers.setTimeout(() => {
      if (this.#highlighted !== id) return;
      this.#highlighted = undefined;
      this.requestRedraw();
    }, SAVED_HIGHLIGHT_MS);
  }

  /**
   * The scans the list shows, top to bottom, once the whole list is in (waiting for a load under way):
   * what a report of the history holds. None when the list could not be read.
   */
  async listedScans(): Promise<readonly ScanModel[]> {
    if (this.#shown.status === 'pending') await this.#scanList?.catch(() => undefined);
    return this.#shown.status === 'done' ? this.collection.selected : [];
  }

  /** A report of the scans listed, in the list's order. */
  async createReport(): Promise<void> {
    await this.report.make(await this.listedScans());
  }

  startNewScan(): void {
    void this.place.pushAndRemoveAll({ name: 'camera' });
  }

  /** Reads the list again while the screen is shown; a screen that has gone reads nothing. */
  private reload(): void {
    if (!this.isConnected) return;
    this.loadScans();
    this.requestRedraw();
  }

  private show(snapshot: ScanListSnapshot): void {
    this.#shown = snapshot;
    this.requestRedraw();
  }
}

/** The store's answer, or its failure as a rejected promise even when it throws at once. */
function attempt(list: () => Promise<ScanModel[]>): Promise<ScanModel[]> {
  try {
    return list();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
