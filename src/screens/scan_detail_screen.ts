import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { keyed } from 'lit/directives/keyed.js';
import { camera, save, shareSocial } from 'ionicons/icons';
import { trimSpace } from '../core/number_text.ts';
import { scanDetailLines, scanShareText } from '../core/scan_text.ts';
import { ScanModel } from '../storage/scan_model.ts';
import { readPhoto } from '../storage/scan_photos.ts';
import type { UpdateOutcome } from '../storage/scan_store.ts';
import { appBar } from './app_bar.ts';
import './app_file_image.ts';
import { alertDialogs } from './confirm_dialog.ts';
import type { ConfirmRequest, DialogContext } from './confirm_dialog.ts';
import './scan_detail_screen.css';
import { Screen } from './screen.ts';
import { ScreenState } from './screen_state.ts';
import type { ScreenContext } from './screen.ts';
import type { AppServices } from './services.ts';
import { storeFailureMessage } from './storage_messages.ts';
import { warnWhenStorageLow } from './storage_room.ts';
import { copyText } from './value_copy.ts';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineComponents } from './toolkit.ts';

defineComponents(defineIcon, defineTextarea);

export type ScanDetailCollaborators = Pick<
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
>;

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

  /** Counts the times the shown record was read again, so that the notes field takes the text read. */
  revision = 0;
  /** The text the notes field starts with: the stored notes, as opened or as read again. */
  fieldNotes: string;
  /** The stored record the edits are made over: the one opened, or the one read again after a conflict. */
  private asRead: ScanModel;
  private photoReplaced = false;

  constructor(
    scan: ScanModel,
    private readonly services: ScanDetailCollaborators,
    private readonly route: ScanDetailRoute,
    redraw: () => void,
  ) {
    super(redraw);
    this.updatedScan = scan;
    this.asRead = scan;
    this.notesText = scan.notes;
    this.fieldNotes = scan.notes;
  }

  /**
   * Stores the notes and the photo, but only over the scan as it was read: when another window has changed
   * or deleted it meanwhile, nothing is written, the edits stay, and `dialogs` asks whether to reload it or
   * keep editing.
   */
  async saveChanges(dialogs: DialogContext): Promise<void> {
    const record = new ScanModel({ ...this.updatedScan, notes: trimSpace(this.notesText) });
    let outcome: UpdateOutcome;
    try {
      outcome = await this.services.scans.updateUnlessChanged(record, this.asRead);
    } catch (error) {
      // The screen stays open with what the user typed, so the save can be tried again.
      this.services.log.write(`[ERROR] Could not save changes: ${String(error)}`);
      this.services.snackBar.show(await storeFailureMessage('save the changes', error, this.services.room));
      return;
    }
    if (outcome === 'updated') {
      void warnWhenStorageLow(this.services.room, this.services.snackBar);
      // A second tap on "Save Changes" finds the screen already gone and must not pop the history.
      if (this.route.isShown()) this.route.pop();
      return;
    }
    if (this.mounted) await this.settleConflict(outcome, dialogs);
  }

  /** The user's answer to a save that met another window's change or deletion. */
  private async settleConflict(outcome: 'changed' | 'deleted', dialogs: DialogContext): Promise<void> {
    const reload = await dialogs.confirm(outcome === 'changed' ? CHANGED_ELSEWHERE : DELETED_ELSEWHERE);
    let current: ScanModel | undefined;
    try {
      current = (await this.services.scans.getAllScans()).find((scan) => scan.id === this.asRead.id);
    } catch (error) {
      this.services.log.write(`[ERROR] Could not load scans: ${String(error)}`);
      return;
    }
    if (!this.mounted) return;
    if (current === undefined) {
      // Gone: reloading means the history, which no longer lists it; editing on keeps what was typed.
      if (reload && this.route.isShown()) this.route.pop();
      return;
    }
    const stored = current;
    this.setState(() => {
      this.asRead = stored;
      if (reload) {
        this.updatedScan = stored;
        this.notesText = stored.notes;
        this.fieldNotes = stored.notes;
        this.photoReplaced = false;
        this.revision += 1;
      } else {
        // Editing on: the next save writes the user's notes, and photo if replaced, over what is stored now.
        const imagePath = this.photoReplaced ? this.updatedScan.imagePath : stored.imagePath;
        this.updatedScan = new ScanModel({ ...stored, imagePath });
      }
    });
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
    this.setState(() => {
      this.updatedScan = new ScanModel({ ...this.updatedScan, imagePath: path });
      this.photoReplaced = true;
    });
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
               state's text, so a redraw (a new photo) never puts back an older text. A reload after
               another window's change builds the field anew with the text read. -->
          ${keyed(
            s.revision,
            html`<ion-textarea
              class="scan-notes-field"
              fill="outline"
              aria-label="Notes"
              auto-grow
              rows="3"
              .value=${s.fieldNotes}
              @ionInput=${(event: CustomEvent<{ value?: string | null }>) =>
                (s.notesText = event.detail.value ?? '')}
            ></ion-textarea>`,
          )}
          <ion-button
            class="save-changes"
            expand="block"
            color="primary"
            @click=${() => void s.saveChanges(alertDialogs)}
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
