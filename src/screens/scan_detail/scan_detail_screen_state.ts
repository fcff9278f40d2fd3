import type { ReactiveControllerHost } from 'lit';
import { trimSpace } from '../../core/number_text.ts';
import { MAX_NOTES_LENGTH } from '../../core/scan_fields.ts';
import { scanShareText } from '../../core/scan_text.ts';
import { fetchSpotQuotes, metalSymbolsFor, scanWorthNow } from '../../core/worth_now.ts';
import type { ScanWorthNow } from '../../core/worth_now.ts';
import { ScanModel } from '../../storage/scan_model.ts';
import { readPhoto } from '../../storage/scan_photos.ts';
import type { ReplacedPhoto } from '../../platform/photo/photo_replacer.ts';
import type { UpdateOutcome } from '../../storage/scan_store.ts';
import type { ScreenPlace } from '../navigation/routes.ts';
import { ScreenState } from '../navigation/screen_state.ts';
import type { ConfirmRequest, DialogContext } from '../shared/confirm_dialog.ts';
import { ReportFlowState, type ReportFlowServices } from '../shared/report_flow.ts';
import { askToDiscard } from '../shared/discard_changes.ts';
import type { AppServices } from '../shared/services.ts';
import { storeFailureMessage } from '../shared/storage_messages.ts';
import { warnWhenStorageLow } from '../shared/storage_room.ts';
import { copyText } from '../shared/value_copy.ts';

export type ScanDetailServices = Pick<
  AppServices,
  | 'scans'
  | 'log'
  | 'photoPicker'
  | 'photoReplacer'
  | 'files'
  | 'shareSheet'
  | 'clipboard'
  | 'snackBar'
  | 'room'
  | 'spotPrices'
> &
  ReportFlowServices;

/** How the detail leaves its screen: a save pops it, but only while it is the screen shown. */
export type ScanDetailPlace = Pick<ScreenPlace, 'isShown' | 'pop'>;

/** What the screen says when its save found the scan no longer as it was read. */
export const CHANGED_ELSEWHERE: Omit<ConfirmRequest, 'destructive'> = {
  header: 'This scan was changed in another window.',
  message: 'Reload to see what was saved there, or keep editing and save again to keep yours.',
  cancelText: 'Keep editing',
  confirmText: 'Reload',
};
export const DELETED_ELSEWHERE: Omit<ConfirmRequest, 'destructive'> = {
  header: 'This scan was deleted.',
  message:
    'It was deleted in another window. Reload to go back to the history, or keep editing to copy your notes.',
  cancelText: 'Keep editing',
  confirmText: 'Reload',
};

/** What the snack bar says when the browser cannot share and the text went to the clipboard instead. */
export const SHARE_COPIED_TEXT = 'Sharing is not available here, so the scan was copied to the clipboard.';

export class ScanDetailScreenState extends ScreenState {
  /** The record as shown: the scan it was opened with, with the path of a replaced photo once there is one. */
  #updatedScan: ScanModel;
  /** The notes field's text as typed. */
  #notesText: string;
  /** Counts the times the shown record was read again, so that the notes field takes the text read. */
  #revision = 0;
  /** The text the notes field starts with: the stored notes, as opened or as read again. */
  #fieldNotes: string;
  /** The stored record the edits are made over: the one opened, or the one read again after a conflict. */
  #asRead: ScanModel;
  #photoReplaced = false;
  /** The replaced photo's small copy, which the screen draws instead of decoding the whole new file. */
  #shownPhoto: ReplacedPhoto | null = null;
  /** How many photo replacements are running: from the picked photo until its new file is written or failed. */
  #replacing = 0;
  /** The scan's worth at today's spot price; null until the price has been asked for. */
  #worthNow: ScanWorthNow | null = null;
  /** Aborted as the screen leaves the stack: a photo replacement still running is given up then. */
  readonly #leaving = new AbortController();
  /** "Create report": a report of this one piece. */
  readonly report: ReportFlowState;

  constructor(
    host: ReactiveControllerHost,
    private readonly place: ScanDetailPlace,
    private readonly services: ScanDetailServices,
    /** Where the save's questions are put to the user. */
    private readonly dialogs: DialogContext,
    scan: ScanModel,
  ) {
    super(host);
    this.#updatedScan = scan;
    this.#asRead = scan;
    this.#notesText = scan.notes;
    this.#fieldNotes = scan.notes;
    this.report = new ReportFlowState(host, services);
  }

  override hostConnected(): void {
    super.hostConnected();
    // A replacement is likely on this screen; the re-encoder's cold start is the longest part of one.
    this.services.photoReplacer.warm();
    void this.askWorthNow();
  }

  override hostDisconnected(): void {
    super.hostDisconnected();
    this.#leaving.abort();
  }

  get updatedScan(): ScanModel {
    return this.#updatedScan;
  }

  /** Changes each time the record is read again; the notes field is built anew then, with `fieldNotes`. */
  get revision(): number {
    return this.#revision;
  }

  get fieldNotes(): string {
    return this.#fieldNotes;
  }

  /** True from a picked photo until its replacement has been written or has failed. */
  /** A small copy of the photo at `path` to draw in its place: there is one for the photo just replaced. */
  shownCopyOf(path: string): Blob | null {
    return this.#shownPhoto?.path === path ? this.#shownPhoto.shown : null;
  }

  get isReplacingPhoto(): boolean {
    return this.#replacing > 0;
  }

  /** The scan at today's metal price, or null while that price is being asked for. */
  get worthNow(): ScanWorthNow | null {
    return this.#worthNow;
  }

  /**
   * The notes field keeps its own text and reports every edit here; nothing is drawn for it, and nothing
   * here reads the whole text, so a keystroke costs the same at any length. A text over MAX_NOTES_LENGTH
   * is refused (false; the last one accepted stands), unless it only shortens notes that were already longer.
   */
  editNotes(text: string): boolean {
    if (text.length > MAX_NOTES_LENGTH && text.length >= this.#notesText.length) return false;
    this.#notesText = text;
    return true;
  }

  /** Whether leaving now would lose something: notes that would save differently, or a replaced photo. */
  get hasUnsavedChanges(): boolean {
    return this.#photoReplaced || trimSpace(this.#notesText) !== this.#asRead.notes;
  }

  /** The back arrow and the system back ask before unsaved notes or a replaced photo are dropped. */
  override mayLeave(): boolean | Promise<boolean> {
    return askToDiscard(this.dialogs, this.hasUnsavedChanges);
  }

  /** Values the scan's metal at today's spot price; the stones count as saved. */
  private async askWorthNow(): Promise<void> {
    const scan = this.#updatedScan;
    const quotes = await fetchSpotQuotes(this.services.spotPrices, metalSymbolsFor([scan]));
    if (!this.isConnected) return;
    this.#worthNow = scanWorthNow(scan, quotes);
    this.requestRedraw();
  }

  /**
   * Stores the notes and the photo, but only over the scan as it was read: when another window has changed
   * or deleted it meanwhile, nothing is written, the edits stay, and the user is asked whether to reload it
   * or keep editing.
   */
  async saveChanges(): Promise<void> {
    const record = new ScanModel({ ...this.#updatedScan, notes: trimSpace(this.#notesText) });
    let outcome: UpdateOutcome;
    try {
      outcome = await this.services.scans.updateUnlessChanged(record, this.#asRead);
    } catch (error) {
      // The screen stays open with what the user typed, so the save can be tried again.
      this.services.log.write(`[ERROR] Could not save changes: ${String(error)}`);
      this.services.snackBar.show(await storeFailureMessage('save the changes', error, this.services.room));
      return;
    }
    if (outcome === 'updated') {
      void warnWhenStorageLow(this.services.room, this.services.snackBar);
      // A second tap on "Save Changes" finds the screen already gone and must not pop the history.
      if (this.place.isShown) void this.place.pop();
      return;
    }
    if (this.isConnected) await this.settleConflict(outcome);
  }

  /** The user's answer to a save that met another window's change or deletion. */
  private async settleConflict(outcome: 'changed' | 'deleted'): Promise<void> {
    const reload = await this.dialogs.confirm(outcome === 'changed' ? CHANGED_ELSEWHERE : DELETED_ELSEWHERE);
    let current: ScanModel | undefined;
    try {
      current = (await this.services.scans.getAllScans()).find((scan) => scan.id === this.#asRead.id);
    } catch (error) {
      this.services.log.write(`[ERROR] Could not load scans: ${String(error)}`);
      return;
    }
    if (!this.isConnected) return;
    if (current === undefined) {
      // Gone: reloading means the history, which no longer lists it; editing on keeps what was typed.
      if (reload && this.place.isShown) void this.place.pop();
      return;
    }
    this.#asRead = current;
    if (reload) {
      this.#updatedScan = current;
      this.#notesText = current.notes;
      this.#fieldNotes = current.notes;
      this.#photoReplaced = false;
      this.#revision += 1;
    } else {
      // Editing on: the next save writes the user's notes, and photo if replaced, over what is stored now.
      const imagePath = this.#photoReplaced ? this.#updatedScan.imagePath : current.imagePath;
      this.#updatedScan = new ScanModel({ ...current, imagePath });
    }
    this.requestRedraw();
  }

  /**
   * Must be called straight from the tap: the picker opens only during a user gesture. Leaving the screen
   * gives up a replacement still running; one that finishes all the same changes nothing, and its file
   * simply stays on disk.
   */
  async replacePhoto(): Promise<void> {
    this.services.photoReplacer.warm();
    const picked = await this.services.photoPicker.pickPhoto();
    if (picked === null) return;
    const { signal } = this.#leaving;
    let replaced: ReplacedPhoto;
    this.#replacing += 1;
    this.requestRedraw();
    try {
      replaced = await this.services.photoReplacer.replace(picked, signal);
    } catch (error) {
      // Given up because the screen has gone: the user asked for nothing more.
      if (signal.aborted) return;
      this.services.log.write(this.services.photoReplacer.failureLine(error));
      return;
    } finally {
      this.#replacing -= 1;
      this.requestRedraw();
    }
    if (!this.isConnected) return;
    // The notes come from `updatedScan`, not the field: what the user typed stays in the field until saved.
    this.#updatedScan = new ScanModel({ ...this.#updatedScan, imagePath: replaced.path });
    this.#shownPhoto = replaced;
    this.#photoReplaced = true;
    this.requestRedraw();
  }

  /** A report of the scan as shown: its photo as replaced and its notes as typed. */
  createReport(): Promise<void> {
    return this.report.make([new ScanModel({ ...this.#updatedScan, notes: trimSpace(this.#notesText) })]);
  }

  /**
   * Shares the scan as shown, through the system's share sheet: its photo and a short text where the
   * browser shares files, the text alone where it shares only text, and where it shares nothing at all the
   * text goes to the clipboard and a snack bar says so. Must be called straight from the tap: browsers
   * share only during a user gesture.
   */
  async shareScan(): Promise<void> {
    const { shareSheet } = this.services;
    const scan = this.#updatedScan;
    const text = scanShareText(scan);
    const photo = await this.photoFile(scan);
    const withPhoto = photo ? { text, files: [photo] } : null;
    const request =
      withPhoto && shareSheet.canShare(withPhoto)
        ? withPhoto
        : shareSheet.canShare({ text })
          ? { text }
          : null;
    if (request === null) {
      await copyText(this.services, text, SHARE_COPIED_TEXT);
      return;
    }
    try {
      await shareSheet.share(request);
    } catch (error) {
      // Closing the share sheet is the user's answer, not a failure.
      if ((error as Error | undefined)?.name === 'AbortError') return;
      this.services.log.write(`[ERROR] Could not share scan: ${String(error)}`);
      await copyText(this.services, text, SHARE_COPIED_TEXT);
    }
  }

  /** The scan's photo as a JPEG file to share, or null when it has none or its file is gone. */
  private async photoFile(scan: ScanModel): Promise<File | null> {
    if (scan.imagePath === '') return null;
    try {
      const data = await readPhoto(this.services.files, scan.imagePath);
      if (data === null) return null;
      const name = scan.imagePath.slice(scan.imagePath.lastIndexOf('/') + 1);
      return new File([data], name, { type: 'image/jpeg' });
    } catch (error) {
      this.services.log.write(`[ERROR] Could not read the scan's photo to share: ${String(error)}`);
      return null;
    }
  }
}
