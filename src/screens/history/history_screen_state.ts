import type { ReactiveControllerHost } from 'lit';
import { formatTwoDecimals } from '../../core/number_text.ts';
import type { ScanModel } from '../../storage/scan_model.ts';
import type { HistoryWindow } from '../../storage/scan_store.ts';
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
 * The rows read so far of a history still loading, each at its place in the whole list: the places not read
 * yet hold nothing. `length` is the whole list's, as the store counted it.
 */
export interface HistoryRows {
  readonly length: number;
  at(index: number): ScanModel | undefined;
}

/**
 * What the body shows for the last load: still waiting (with the rows read so far once there are any), the
 * rows top to bottom, or a failure.
 */
export type ScanListSnapshot =
  | { readonly status: 'pending'; readonly rows?: HistoryRows }
  | { readonly status: 'done'; readonly rows: readonly ScanModel[] }
  | { readonly status: 'failed' };

/**
 * How many rows the history opens with, ahead of the pages: more than a screen shows at any text size. At
 * the scan just saved, as many again above it.
 */
export const FIRST_ROWS = 30;

/**
 * The history is read in pages of this many scans from the top, one page per answer of the store, so that
 * no step on the page's thread (taking the answer, indexing it, drawing) grows with the whole list. Small
 * enough that the first pages, read while the code that takes them has not been optimised yet, stay
 * short tasks on a slow phone.
 */
export const PAGE_ROWS = 250;

/** The place and key of a row the list is to bring into view. */
export interface ScrollTarget {
  readonly id: number;
  readonly index: number;
}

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

export interface HistoryOptions {
  /**
   * Called once, when the first whole list has been shown: what the history leads to (a scan's detail, the
   * camera) is loaded then, not while the list is being read.
   */
  readonly whenListed?: (() => void) | undefined;
}

/** How long the scan just saved stays marked once the history has scrolled to it. */
export const SAVED_HIGHLIGHT_MS = 2000;

export const SCAN_DELETED = 'Scan deleted';
export const UNDO = 'Undo';
export const SCAN_RESTORED = 'Scan restored';

export class HistoryScreenState extends ScreenState {
  /** The last load that was started; every reload replaces it. */
  #load: symbol | undefined;
  /** That load, until it has ended. */
  #loading: Promise<void> | undefined;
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
  #scrollTo: ScrollTarget | undefined;
  #highlighted: number | undefined;
  #whenListed: (() => void) | undefined;

  constructor(
    host: ReactiveControllerHost,
    private readonly place: HistoryPlace,
    private readonly services: HistoryServices,
    /** Where the deletion's question and the transfer's questions and notices are put to the user. */
    private readonly dialogs: TransferDialogs,
    /** The record an estimator saved just before opening the history, to be shown in view. */
    saved?: ScanModel,
    options: HistoryOptions = {},
  ) {
    super(host);
    this.#saved = saved;
    this.#whenListed = options.whenListed;
    this.collection = new HistoryCollection(services.spotPrices, () => this.requestRedraw());
    // The CSV holds what the list shows: with a search or chips, only the scans they select.
    const shown = () => (this.#shown.status === 'done' ? this.collection.selected : undefined);
    this.transfer = new ScanTransferState(host, services, dialogs, () => this.reload(), shown);
    this.report = new ReportFlowState(host, services);
  }

  /**
   * The row the list is to bring into view once (the scan just saved), by its place and key; taking it
   * clears it.
   */
  takeScrollTarget(): ScrollTarget | undefined {
    const target = this.#scrollTo;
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
    const load = Symbol('load');
    this.#load = load;
    this.#loading = this.read(load).catch((error: unknown) => {
      // An unreadable row fails the whole listing. Saying "no scans" would tell the user that nothing is
      // saved, so the body says the scans could not be read and the database is left exactly as it is.
      this.services.log.write(`[ERROR] Could not load scans: ${String(error)}`);
      if (this.#load === load) this.show({ status: 'failed' });
    });
  }

  /**
   * Opens the list where it is to be seen (at the scan just saved, or the top), then reads it whole, page
   * by page from the top, showing each page as it comes. Only the newest load may fill the body; an older
   * one still reading stops at its next page.
   */
  private async read(load: symbol): Promise<void> {
    const { scans } = this.services;
    this.#shown = { status: 'pending' };
    this.collection.begin();
    const current = () => this.#load === load;
    const saved = this.#saved;
    const read: ScanModel[] = [];
    let opening: HistoryWindow | undefined;
    const pending = () => this.show({ status: 'pending', rows: rowsSoFar(read, opening) });

    // Asked first: the store answers in the order it is asked. The opening rows are only a head start: a
    // failure to read them is the pages' to report.
    attempt(() =>
      scans.getHistoryAt(saved?.date ?? null, saved === undefined ? 0 : FIRST_ROWS, FIRST_ROWS),
    ).then(
      (window) => {
        if (!current() || this.#shown.status !== 'pending') return;
        opening = window;
        if (saved !== undefined) this.markSaved(saved, window.scans, window.start);
        if (window.total > 0 || read.length > 0) pending();
      },
      () => undefined,
    );
    let after: ScanModel | null = null;
    for (;;) {
      const last: ScanModel | null = after;
      const page: ScanModel[] = await attempt(() => scans.getHistoryPage(last, PAGE_ROWS));
      if (!current()) return;
      read.push(...page);
      this.collection.add(page);
      if (page.length < PAGE_ROWS) break;
      after = page[page.length - 1] ?? null;
      pending();
    }
    this.collection.finish();
    // The opening rows did not find it (they failed, or came after the pages): the whole list is searched.
    if (saved !== undefined && this.#saved === saved) this.markSaved(saved, read, 0);
    this.show({ status: 'done', rows: read });
    const whenListed = this.#whenListed;
    this.#whenListed = undefined;
    whenListed?.();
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
    const shown = this.#shown;
    if (shown.status === 'done') return shown.rows.find((scan) => scan.id === id);
    if (shown.status !== 'pending' || shown.rows === undefined) return undefined;
    for (let i = 0; i < shown.rows.length; i++) if (shown.rows.at(i)?.id === id) return shown.rows.at(i);
    return undefined;
  }

  /**
   * Finds the scan just saved among `rows`, which start at place `start` of the list: of the rows with its
   * date, the one with the highest key, which the store gave it last, and which the list's order puts first
   * of them. It is brought into view once and marked for a moment.
   */
  private markSaved(saved: ScanModel, rows: readonly ScanModel[], start: number): void {
    const date = saved.date.toIsoString();
    const at = rows.findIndex((row) => row.date.toIsoString() === date);
    const id = rows[at]?.id;
    if (id === undefined) return;
    this.#saved = undefined;
    this.#scrollTo = { id, index: start + at };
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
    if (this.#shown.status === 'pending') await this.#loading;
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
function attempt<T>(ask: () => Promise<T>): Promise<T> {
  try {
    return ask();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/**
 * The rows read from the top so far, and past them the opening rows where they fall: the pages, read later,
 * have the last word where the two meet.
 */
function rowsSoFar(read: readonly ScanModel[], opening: HistoryWindow | undefined): HistoryRows {
  const start = opening?.start ?? 0;
  const window = opening?.scans ?? [];
  return {
    length: Math.max(read.length, opening?.total ?? 0, start + window.length),
    at: (index) => (index < read.length ? read[index] : window[index - start]),
  };
}
