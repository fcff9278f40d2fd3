import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { keyed } from 'lit/directives/keyed.js';
import { camera, documentTextOutline, save, shareSocial } from 'ionicons/icons';
import { MAX_NOTES_LENGTH } from '../../core/scan_fields.ts';
import { formatTimeOfDay, savedValueLines, worthNowLines } from '../../core/scan_detail_text.ts';
import { scanDetailLines } from '../../core/scan_text.ts';
import type { ScanModel } from '../../storage/scan_model.ts';
import { Screen } from '../navigation/screen.ts';
import { appBar } from '../shared/app_bar.ts';
import '../shared/app_file_image.ts';
import { alertDialogs } from '../shared/confirm_dialog.ts';
import { REPORT_TEXTS } from '../shared/report_flow.ts';
import { reportSheet } from '../shared/report_flow_view.ts';
import './scan_detail_screen.css';
import { ScanDetailScreenState } from './scan_detail_screen_state.ts';
import type { ScanDetailPlace, ScanDetailServices } from './scan_detail_screen_state.ts';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineComponents } from '../shared/toolkit.ts';

defineComponents(defineIcon, defineSpinner, defineTextarea);

@customElement('scan-detail-screen')
export class ScanDetailScreen extends Screen {
  private readonly state: ScanDetailScreenState;
  private readonly files: ScanDetailServices['files'];

  /** Shows `scan`, as read from the store. */
  constructor(place: ScanDetailPlace, services: ScanDetailServices, scan: ScanModel) {
    super();
    this.files = services.files;
    this.state = new ScanDetailScreenState(this, place, services, alertDialogs, scan);
  }

  protected override render() {
    const s = this.state;
    const scan = s.updatedScan;
    const lines = scanDetailLines(scan);
    const values = savedValueLines(scan);
    const busy = s.isReplacingPhoto;
    const share = html`<ion-button
        class="create-report"
        aria-label=${REPORT_TEXTS.action}
        @click=${() => void s.createReport()}
      >
        <ion-icon slot="icon-only" .icon=${documentTextOutline} aria-hidden="true"></ion-icon>
      </ion-button>
      <ion-button class="share-scan" aria-label="Share scan" @click=${() => void s.shareScan()}>
        <ion-icon slot="icon-only" .icon=${shareSocial} aria-hidden="true"></ion-icon>
      </ion-button>`;
    return html`${appBar(this, 'Scan Details', share)}
      <ion-content class="ion-padding">
        ${reportSheet(s.report)}
        <div class="screen-body scan-detail">
          <ion-button
            class="replace-photo"
            color="primary"
            ?disabled=${busy}
            aria-busy=${busy ? 'true' : 'false'}
            @click=${() => void s.replacePhoto()}
          >
            ${
              busy
                ? html`<ion-spinner slot="start" name="crescent" aria-hidden="true"></ion-spinner>`
                : html`<ion-icon slot="start" .icon=${camera} aria-hidden="true"></ion-icon>`
            }
            Replace Photo
          </ion-button>
          <p class="replace-photo-status" role="status">${busy ? 'Replacing the photo…' : ''}</p>
          ${keyed(
            scan.imagePath,
            html`<app-file-image
              class="scan-photo"
              alt="Scan photo"
              .files=${this.files}
              .path=${scan.imagePath}
              .shown=${s.shownCopyOf(scan.imagePath)}
            ></app-file-image>`,
          )}
          <div class="scan-date-row">
            <p class="scan-line scan-date">${lines.date}</p>
            <p class="scan-line scan-time">${formatTimeOfDay(scan.date)}</p>
          </div>
          <p class="scan-line scan-stone">${lines.stone}</p>
          <p class="scan-line scan-metal">${lines.metal}</p>
          <p class="scan-line scan-total">${lines.total}</p>
          <div class="scan-worked-out">
            <p class="scan-line scan-stone-value">${values.stone}</p>
            <p class="scan-line scan-metal-value">${values.metal}</p>
            ${worthNowLines(s.worthNow, scan.metalWeight !== 0).map(
              (line) => html`<p class="scan-line scan-worth-now">${line}</p>`,
            )}
          </div>
          <hr class="scan-divider" />
          <h2 class="scan-notes-heading">📝 Notes:</h2>
          <!-- The field keeps its own text: it starts with the stored notes and only ever writes to the
               state's text, so a redraw (a new photo) never puts back an older text. A reload after
               another window's change builds the field anew with the text read. Its height follows its
               text through CSS alone: the toolkit's auto-grow copies the whole text into an attribute
               and lays it out a second time on every key, which at long notes took seconds a key. -->
          ${keyed(
            s.revision,
            html`<ion-textarea
              class="scan-notes-field"
              fill="outline"
              aria-label="Notes"
              rows="3"
              maxlength=${MAX_NOTES_LENGTH}
              .value=${s.fieldNotes}
              @ionInput=${(event: CustomEvent<{ value?: string | null }>) =>
                s.editNotes(event.detail.value ?? '')}
            ></ion-textarea>`,
          )}
          <ion-button
            class="save-changes"
            expand="block"
            color="primary"
            @click=${() => void s.saveChanges()}
          >
            <ion-icon slot="start" .icon=${save} aria-hidden="true"></ion-icon>
            Save Changes
          </ion-button>
        </div>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'scan-detail-screen': ScanDetailScreen;
  }
}
