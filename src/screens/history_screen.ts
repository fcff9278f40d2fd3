import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import '@lit-labs/virtualizer';
import { camera, trash } from 'ionicons/icons';
import { formatTwoDecimals } from '../core/number_text.ts';
import { inHistoryOrder, scanRowTexts } from '../core/scan_text.ts';
import type { DebugLog } from '../core/log.ts';
import type { ScanModel } from '../storage/scan_model.ts';
import type { ScanStore } from '../storage/scan_store.ts';
import { appBar } from './app_bar.ts';
import { CameraScreen } from './camera_screen.ts';
import { alertDialogs } from './confirm_dialog.ts';
import type { DialogContext } from './confirm_dialog.ts';
import './history_screen.css';
import { ScanDetailScreen } from './scan_detail_screen.ts';
import './scan_thumbnail.ts';
import { Screen } from './screen.ts';
import { ScreenState } from './screen_state.ts';
import type { Navigation, ScreenContext } from './screen.ts';
import type { AppServices } from './services.ts';
import { storeFailureMessage } from './storage_messages.ts';
import { copyText } from './value_copy.ts';
import { ScanTransferState } from './scan_transfer.ts';
import { transferDialogs, transferMenuButton, transferProgress } from './scan_transfer_view.ts';
import type { TransferDialogs } from './scan_transfer.ts';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineComponents } from './toolkit.ts';

defineComponents(defineIcon, defineCard, defineFab, defineSpinner);

export const NO_SCANS_TEXT = 'No scans saved yet.';

// A card shows at most a few lines of notes (the CSS clamps them; the detail screen has them whole). The
// browser still lays out the whole text of a clamped line, so a notes text of megabytes would freeze the
// list for seconds: the card gets only a head far longer than the clamped lines can show.
const NOTES_SHOWN_CHARS = 1000;
export const LOAD_FAILED_TEXT = 'Could not load saved scans.';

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

export type HistoryCollaborators = Pick<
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
>;
export type HistoryNavigation = Pick<Navigation, 'pushAndWait' | 'pushAndRemoveAll'>;

function errorText(error: unknown): string {
  return String(error);
}

export class HistoryScreenState extends ScreenState {
  /** The last load that was started; every reload replaces it. */
  private scanList: Promise<ScanModel[]> | undefined;
  private shown: ScanListSnapshot = { status: 'pending' };
  /** The app bar's menu: CSV export, backup and restore; a restore that added scans lists them. */
  readonly transfer: ScanTransferState;

  constructor(
    private readonly services: HistoryCollaborators,
    private readonly navigator: HistoryNavigation,
    redraw: () => void,
    dialogs: TransferDialogs = transferDialogs,
  ) {
    super(redraw);
    this.transfer = new ScanTransferState(
      services,
      dialogs,
      () => this.setState(),
      () => this.setState(() => this.loadScans()),
    );
  }

  private get scans(): ScanStore {
    return this.services.scans;
  }

  private get log(): DebugLog {
    return this.services.log;
  }

  /** The state of the last load, as the body follows it. */
  get snapshot(): ScanListSnapshot {
    return this.shown;
  }

  private stopHearing: (() => void) | undefined;

  override initState(): void {
    this.loadScans();
    // Another window saved, edited or deleted a scan: the list is read again, as after a change made here.
    this.stopHearing = this.services.scanChanges.observe(() => {
      if (this.mounted) this.setState(() => this.loadScans());
    });
  }

  override dispose(): void {
    this.stopHearing?.();
  }

  loadScans(): void {
    // Asked first: the store answers in the order it is asked, and the whole list can take seconds.
    const firstRows = this.attempt(() => this.scans.getOldestScans(FIRST_ROWS));
    const future = this.attempt(() => this.scans.getAllScans());
    this.scanList = future;
    this.shown = { status: 'pending' };
    // The top rows are shown, under a progress bar, while the whole list is still on its way. They are
    // only a head start: a failure to read them is the whole list's to report.
    firstRows.then(
      (rows) => {
        if (this.scanList !== future || this.shown.status !== 'pending' || rows.length === 0) return;
        this.setState(() => (this.shown = { status: 'pending', firstRows: rows }));
      },
      () => undefined,
    );
    future.then(
      (scans) => {
        // Only the newest load may fill the body; an older one finishing late is dropped.
        if (this.scanList !== future) return;
        // The store lists newest first; the history shows the oldest at the top. The reversed list is kept
        // with its load so that the list view gets the same rows on every redraw.
        this.setState(() => (this.shown = { status: 'done', rows: inHistoryOrder(scans) }));
      },
      (error: unknown) => {
        // An unreadable row fails the whole listing. Saying "no scans" would tell the user that nothing is
        // saved, so the body says the scans could not be read and the database is left exactly as it is.
        this.log.write(`[ERROR] Could not load scans: ${errorText(error)}`);
        if (this.scanList !== future) return;
        this.setState(() => (this.shown = { status: 'failed' }));
      },
    );
  }

  /** The store's answer, or its failure as a rejected promise even when it throws at once. */
  private attempt(list: () => Promise<ScanModel[]>): Promise<ScanModel[]> {
    try {
      return list();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** A tap on a card: the detail screen, then a fresh list however it was left. */
  async openScan(scan: ScanModel): Promise<void> {
    await this.navigator.pushAndWait(ScanDetailScreen.of(scan));
    if (this.mounted) this.setState(() => this.loadScans());
  }

  async copyValueToClipboard(value: number): Promise<void> {
    const text = formatTwoDecimals(value);
    await copyText(this.services, text, `💰 Value copied: $${text}`);
  }

  async confirmDelete(context: DialogContext, id: number | undefined): Promise<void> {
    const confirmed = await context.confirm({
      header: 'Delete Scan?',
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
    try {
      await this.scans.delete(id);
    } catch (error) {
      // The list stays as it was, and the snack bar says why the scan is still there.
      this.log.write(`[ERROR] Could not delete scan: ${errorText(error)}`);
      this.services.snackBar.show(await storeFailureMessage('delete the scan', error, this.services.room));
      return;
    }
    if (this.mounted) this.setState(() => this.loadScans());
  }

  startNewScan(): void {
    void this.navigator.pushAndRemoveAll(new CameraScreen());
  }
}

@customElement('history-screen')
export class HistoryScreen extends Screen<HistoryScreenState> {
  protected override createState(context: ScreenContext, redraw: () => void): HistoryScreenState {
    return new HistoryScreenState(context.services, context.navigator, redraw);
  }

  protected override render() {
    const s = this.state;
    return html`${appBar(this, 'Scan History', transferMenuButton(s.transfer))}
      <ion-content class="history-body" scroll-y="false">
        ${transferProgress(s.transfer)} ${this.body(s.snapshot)}
        <ion-fab slot="fixed" vertical="bottom" horizontal="end" data-snack-bar-anchor>
          <ion-button class="scan-again" shape="round" color="primary" @click=${() => s.startNewScan()}>
            <ion-icon slot="start" .icon=${camera} aria-hidden="true"></ion-icon>
            Scan Again
          </ion-button>
        </ion-fab>
      </ion-content>`;
  }

  private body(snapshot: ScanListSnapshot) {
    switch (snapshot.status) {
      case 'pending':
        if (snapshot.firstRows) return this.list(snapshot.firstRows, false);
        return html`<div class="history-center"><ion-spinner name="circular"></ion-spinner></div>`;
      case 'failed':
        return html`<div class="history-center"><p class="history-message">${LOAD_FAILED_TEXT}</p></div>`;
      case 'done':
        if (snapshot.rows.length === 0) {
          return html`<div class="history-center"><p class="history-message">${NO_SCANS_TEXT}</p></div>`;
        }
        return this.list(snapshot.rows, true);
    }
  }

  /**
   * The rows top to bottom. Until they are `complete` (the whole list, whose last row is the newest scan) they
   * are the top rows, under a progress bar along the top edge. Only the rows in view are in the page, so a long history
   * neither builds every card nor reads every photo. One template for both, so that the whole list takes over
   * the same list, scrolled where it was, with the cards of the rows already shown (one key per scan).
   */
  private list(rows: readonly ScanModel[], complete: boolean) {
    const loading = html`<div class="history-loading" slot="fixed"></div>`;
    return html`<lit-virtualizer
        class="history-list"
        scroller
        .items=${rows}
        .keyFunction=${(scan: ScanModel) => scan.id ?? scan}
        .renderItem=${(scan: ScanModel, index: number) =>
          this.card(scan, index === 0, complete && index === rows.length - 1)}
      ></lit-virtualizer>
      ${complete ? nothing : loading}`;
  }

  private card(scan: ScanModel, first: boolean, last: boolean) {
    const s = this.state;
    const texts = scanRowTexts(scan);
    const place = [first ? 'scan-row-first' : '', last ? 'scan-row-last' : ''];
    return html`<div class="scan-row ${place.join(' ')}">
      <ion-card class="scan-card">
        <scan-thumbnail .files=${this.context.services.files} .path=${scan.imagePath}></scan-thumbnail>
        <div class="scan-lines">
          <!-- The title's button stretches over the whole card (see the CSS), so a tap anywhere that is not
               the value line or the delete button opens the scan, and no control sits inside another. -->
          <button type="button" class="scan-open scan-title" @click=${() => void s.openScan(scan)}>
            <span class="scan-title-text">${texts.title}</span>
          </button>
          <button
            type="button"
            class="scan-value"
            @click=${() => void s.copyValueToClipboard(scan.totalValue)}
          >
            ${texts.value}
          </button>
          <div class="scan-date">${texts.date}</div>
          ${texts.notes === null ? nothing : html`<div class="scan-notes"><em>${texts.notes.slice(0, NOTES_SHOWN_CHARS)}</em></div>`}
        </div>
        <ion-button
          class="scan-delete"
          fill="clear"
          color="danger"
          aria-label="Delete scan"
          @click=${() => void s.confirmDelete(alertDialogs, scan.id)}
        >
          <ion-icon slot="icon-only" .icon=${trash} aria-hidden="true"></ion-icon>
        </ion-button>
      </ion-card>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'history-screen': HistoryScreen;
  }
}
