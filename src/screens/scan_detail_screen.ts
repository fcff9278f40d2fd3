import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { keyed } from 'lit/directives/keyed.js';
import { camera, save, shareSocial } from 'ionicons/icons';
import { trimSpace } from '../core/number_text.ts';
import { scanDetailLines, scanShareText } from '../core/scan_text.ts';
import { ScanModel } from '../storage/scan_model.ts';
import { appBar } from './app_bar.ts';
import './app_file_image.ts';
import './scan_detail_screen.css';
import { Screen } from './screen.ts';
import { ScreenState } from './screen_state.ts';
import type { ScreenContext } from './screen.ts';
import type { AppServices } from './services.ts';
import { copyText } from './value_copy.ts';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineComponents } from './toolkit.ts';

defineComponents(defineIcon, defineTextarea);

export type ScanDetailCollaborators = Pick<
  AppServices,
  'scans' | 'log' | 'photoPicker' | 'photoReplacer' | 'files' | 'shareSheet' | 'clipboard' | 'snackBar'
>;

/** What the snack bar says when the browser cannot share and the text went to the clipboard instead. */
export const SHARE_COPIED_TEXT = 'Sharing is not available here, so the scan was copied to the clipboard.';

/** How the state leaves its screen: only while the screen is the one shown. */
export interface ScanDetailRoute {
  isShown(): boolean;
  pop(): void;
}

export class ScanDetailScreenState extends ScreenState {
  /** The record as shown: the scan it was opened with, with the path of a replaced photo once there is one. */
  updatedScan: ScanModel;
  /** The notes field's text as typed; the field writes into it as the user types. */
  notesText: string;

  constructor(
    scan: ScanModel,
    private readonly services: ScanDetailCollaborators,
    private readonly route: ScanDetailRoute,
    redraw: () => void,
  ) {
    super(redraw);
    this.updatedScan = scan;
    this.notesText = scan.notes;
  }

  async saveChanges(): Promise<void> {
    const record = new ScanModel({ ...this.updatedScan, notes: trimSpace(this.notesText) });
    try {
      await this.services.scans.update(record);
    } catch (error) {
      // The screen stays open with what the user typed, so the save can be tried again.
      this.services.log.write(`[ERROR] Could not save changes: ${String(error)}`);
      return;
    }
    // A second tap on "Save Changes" finds the screen already gone and must not pop the history.
    if (this.route.isShown()) this.route.pop();
  }

  /** Must be called straight from the tap: the picker opens only during a user gesture. */
  async replacePhoto(): Promise<void> {
    const picked = await this.services.photoPicker.pickPhoto();
    if (picked === null) return;
    let path: string;
    try {
      path = await this.services.photoReplacer.replace(picked);
    } catch (error) {
      this.services.log.write(this.services.photoReplacer.failureLine(error));
      return;
    }
    // A replacement that finishes after the screen has gone changes nothing: its file simply stays on disk.
    if (!this.mounted) return;
    // The notes come from `updatedScan`, not the field: what the user typed stays in the field until saved.
    this.setState(() => (this.updatedScan = new ScanModel({ ...this.updatedScan, imagePath: path })));
  }

  /**
   * Shares the scan as shown, through the system's share sheet: its photo and a short text where the
   * browser shares files, the text alone where it shares only text, and where it shares nothing at all the
   * text goes to the clipboard and a snack bar says so. Must be called straight from the tap: browsers
   * share only during a user gesture.
   */
  async shareScan(): Promise<void> {
    const { shareSheet } = this.services;
    const scan = this.updatedScan;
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
      if (!(await this.services.files.exists(scan.imagePath))) return null;
      const data = await this.services.files.read(scan.imagePath);
      const name = scan.imagePath.slice(scan.imagePath.lastIndexOf('/') + 1);
      return new File([data], name, { type: 'image/jpeg' });
    } catch (error) {
      this.services.log.write(`[ERROR] Could not read the scan's photo to share: ${String(error)}`);
      return null;
    }
  }
}

@customElement('scan-detail-screen')
export class ScanDetailScreen extends Screen<ScanDetailScreenState> {
  /** The scan to show, as read from the store. */
  scan!: ScanModel;

  static of(scan: ScanModel): ScanDetailScreen {
    const screen = new ScanDetailScreen();
    screen.scan = scan;
    return screen;
  }

  protected override createState(context: ScreenContext, redraw: () => void): ScanDetailScreenState {
    const route: ScanDetailRoute = {
      isShown: () => context.navigator.screens.at(-1) === this,
      pop: () => void context.navigator.pop(),
    };
    return new ScanDetailScreenState(this.scan, context.services, route, redraw);
  }

  protected override render() {
    const s = this.state;
    const scan = s.updatedScan;
    const lines = scanDetailLines(scan);
    const share = html`<ion-button
      class="share-scan"
      aria-label="Share scan"
      @click=${() => void s.shareScan()}
    >
      <ion-icon slot="icon-only" .icon=${shareSocial} aria-hidden="true"></ion-icon>
    </ion-button>`;
    return html`${appBar(this, 'Scan Details', share)}
      <ion-content class="ion-padding">
        <div class="screen-body scan-detail">
          <ion-button class="replace-photo" color="primary" @click=${() => void s.replacePhoto()}>
            <ion-icon slot="start" .icon=${camera} aria-hidden="true"></ion-icon>
            Replace Photo
          </ion-button>
          ${keyed(
            scan.imagePath,
            html`<app-file-image
              class="scan-photo"
              alt="Scan photo"
              .files=${this.context.services.files}
              .path=${scan.imagePath}
            ></app-file-image>`,
          )}
          <p class="scan-line scan-date">${lines.date}</p>
          <p class="scan-line scan-stone">${lines.stone}</p>
          <p class="scan-line scan-metal">${lines.metal}</p>
          <p class="scan-line scan-total">${lines.total}</p>
          <hr class="scan-divider" />
          <h2 class="scan-notes-heading">📝 Notes:</h2>
          <!-- The field keeps its own text: it starts with the stored notes and only ever writes to the
               state's text, so a redraw (a new photo) never puts back an older text. -->
          <ion-textarea
            class="scan-notes-field"
            fill="outline"
            aria-label="Notes"
            auto-grow
            rows="3"
            .value=${this.scan.notes}
            @ionInput=${(event: CustomEvent<{ value?: string | null }>) =>
              (s.notesText = event.detail.value ?? '')}
          ></ion-textarea>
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
