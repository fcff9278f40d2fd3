import type { DateTime } from './date_time.ts';
import type { ScanModel } from './scan_model.ts';

/** A stretch of the history's order: its first scan's place in it, and how many scans there are in all. */
export interface HistoryWindow {
  readonly total: number;
  /** The place of `scans[0]` in the history, counted from 0 at the top. */
  readonly start: number;
  readonly scans: ScanModel[];
}

/** What a checked update found: the row was written, or it had changed or gone since it was read. */
export type UpdateOutcome = 'updated' | 'changed' | 'deleted';

/** What the screens use of the scan store; the composition root hands them the store it set up, tests a fake. */
export interface ScanStore {
  create(record: ScanModel): Promise<void>;
  getAllScans(): Promise<ScanModel[]>;
  /**
   * The `count` oldest scans, oldest first: the top of the history, which shows the whole listing reversed.
   * Scans with the same date come in the order that reversed listing gives them. Cheap beside getAllScans,
   * since only these scans are read out, so the history can show them while the whole list loads.
   */
  getOldestScans(count: number): Promise<ScanModel[]>;
  /**
   * The next `count` scans of the history's order (the order getOldestScans gives: by date, equal dates
   * the higher key first) after the scan `after` (one this store listed), or from the top for null. A row saved or deleted between two pages moves nothing the next page gives
   * but that row itself: the page starts from a position, not an offset.
   */
  getHistoryPage(after: ScanModel | null, count: number): Promise<ScanModel[]>;
  /**
   * Where the history opens: the number of scans, and the `count` scans from the first one dated `date`
   * or later (null: from the top), with up to `before` scans above them, in the history's order. The scan
   * an estimator has just saved is the first of its date there, so its place is known before the rest of
   * the history is read.
   */
  getHistoryAt(date: DateTime | null, before: number, count: number): Promise<HistoryWindow>;
  /**
   * Puts a deleted record back as it was, under its own key (an undone delete). A key a row still holds is
   * refused, never overwritten.
   */
  restore(record: ScanModel): Promise<void>;
  update(record: ScanModel): Promise<void>;
  /**
   * Rewrites the row of `record.id` with `record`, but only while the row is still as `asRead` (a record this
   * store listed) shows it: an edit made from a copy that another window has since changed or deleted is
   * not written, and the outcome says which happened. The check and the write are one statement.
   */
  updateUnlessChanged(record: ScanModel, asRead: ScanModel): Promise<UpdateOutcome>;
  delete(id: number): Promise<void>;
}

/**
 * Word between the app's windows that the saved scans changed: one window announces each write it made, and
 * every other window hears it (a window never hears its own), so an open history can show what another
 * saved, edited or deleted.
 */
export interface ScanChanges {
  announce(): void;
  /** Calls `listener` for each change another window announces; the function returned stops that. */
  observe(listener: () => void): () => void;
}
