import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { camera, trash } from 'ionicons/icons';
import { scanRowTexts } from '../../core/scan_text.ts';
import type { AppFiles } from '../../platform/files.ts';
import type { PhotoThumbnails } from '../../core/photo_thumbnails.ts';
import type { ScanModel } from '../../storage/scan_model.ts';
import { Screen } from '../navigation/screen.ts';
import { appBar } from '../shared/app_bar.ts';
import { REPORT_TEXTS } from '../shared/report_flow.ts';
import { reportSheet } from '../shared/report_flow_view.ts';
import './history_screen.css';
import { HistoryScreenState } from './history_screen_state.ts';
import type {
  HistoryOptions,
  HistoryPlace,
  HistoryRows,
  HistoryServices,
  ScanListSnapshot,
} from './history_screen_state.ts';
import '../shared/fixed_row_list.ts';
import './scan_thumbnail.ts';
import { transferDialogs, transferMenuButton, transferProgress } from './scan_transfer_view.ts';
import { collectionHeader, NO_MATCH_TEXT } from './history_header.ts';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineComponents } from '../shared/toolkit.ts';

defineComponents(defineIcon, defineCard, defineFab, defineSpinner);

export const NO_SCANS_TEXT = 'No scans saved yet.';
export const LOAD_FAILED_TEXT = 'Could not load saved scans.';

// A card shows at most a few lines of notes (the CSS clamps them; the detail screen has them whole). The
// browser still lays out the whole text of a clamped line, so a notes text of megabytes would freeze the
// list for seconds: the card gets only a head far longer than the clamped lines can show.
const NOTES_SHOWN_CHARS = 1000;

@customElement('history-screen')
export class HistoryScreen extends Screen {
  private readonly state: HistoryScreenState;

  constructor(
    place: HistoryPlace,
    services: HistoryServices,
    /** Where the thumbnails are read from. */
    private readonly files: AppFiles,
    /** Makes the thumbnails that are missing. */
    private readonly thumbnails?: PhotoThumbnails,
    /** The record an estimator has just saved, brought into view once the list is in. */
    saved?: ScanModel,
    options?: HistoryOptions,
  ) {
    super();
    this.state = new HistoryScreenState(this, place, services, transferDialogs, saved, options);
  }

  protected override render() {
    const s = this.state;
    const report = { label: REPORT_TEXTS.action, action: () => void s.createReport() };
    return html`${appBar(this, 'Scan History', transferMenuButton(s.transfer, [report]))}
      <ion-content class="history-body" scroll-y="false">
        ${transferProgress(s.transfer)} ${this.body(s.snapshot)} ${reportSheet(s.report)}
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
        if (snapshot.rows) return this.list(snapshot.rows, false);
        return html`<div class="history-center"><ion-spinner name="circular"></ion-spinner></div>`;
      case 'failed':
        return html`<div class="history-center"><p class="history-message">${LOAD_FAILED_TEXT}</p></div>`;
      case 'done': {
        if (snapshot.rows.length === 0) {
          return html`<div class="history-center"><p class="history-message">${NO_SCANS_TEXT}</p></div>`;
        }
        const shown = this.state.collection.selected;
        return this.list({ length: shown.length, at: (index) => shown[index] }, true);
      }
    }
  }

  protected override updated(): void {
    // The scan just saved, brought into view by its place in the list, not by a guess in pixels of the
    // rows above it: its place is known before the rows above it have been read.
    const target = this.state.takeScrollTarget();
    if (target === undefined) return;
    this.querySelector('fixed-row-list')?.scrollToRow(target.index);
  }

  /**
   * The rows top to bottom. Until they are `complete` they are the rows read so far, at their places, under
   * a progress bar along the top edge; the header (whose figures are the whole list's) comes with the
   * whole list. Only the rows in view are in the page, so a long history neither builds every card nor
   * reads every photo. One list for both, so that the whole list takes over the same list, on the same
   * rows, with the cards of the rows already shown (one key per scan).
   */
  private list(rows: HistoryRows, complete: boolean) {
    const loading = html`<div class="history-loading" slot="fixed"></div>`;
    const head = complete ? collectionHeader(this.state.collection) : nothing;
    const foot =
      complete && rows.length === 0
        ? html`<p class="history-no-match scan-row-last">${NO_MATCH_TEXT}</p>`
        : nothing;
    return html`<fixed-row-list
        class="history-list"
        .count=${rows.length}
        .head=${head}
        .foot=${foot}
        .keyOf=${(index: number) => rows.at(index)?.id ?? `place ${index}`}
        .renderRow=${(index: number) => {
          const scan = rows.at(index);
          // A place whose row has not been read yet: blank, at a row's height.
          if (scan === undefined) return html`<div class="scan-row-pending" data-row-placeholder></div>`;
          return this.card(scan, index === 0, complete && index === rows.length - 1);
        }}
      ></fixed-row-list>
      ${complete ? nothing : loading}`;
  }

  private card(scan: ScanModel, first: boolean, last: boolean) {
    const s = this.state;
    const texts = scanRowTexts(scan);
    const place = [
      first ? 'scan-row-first' : '',
      last ? 'scan-row-last' : '',
      scan.id !== undefined && scan.id === s.highlighted ? 'scan-row-saved' : '',
    ];
    return html`<div class="scan-row ${place.join(' ')}">
      <ion-card class="scan-card">
        <scan-thumbnail
          .files=${this.files}
          .thumbnails=${this.thumbnails}
          .path=${scan.imagePath}
        ></scan-thumbnail>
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
          @click=${() => void s.confirmDelete(scan.id)}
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
