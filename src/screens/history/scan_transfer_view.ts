import { html, nothing } from 'lit';
import { alertController } from '@ionic/core/components';
import { alertDialogs } from '../shared/confirm_dialog.ts';
import { overflowMenuButton, type MenuEntry } from '../shared/overflow_menu.ts';
import { MENU_ACTIONS, type ScanTransferState, type TransferDialogs } from './scan_transfer.ts';
import './scan_transfer.css';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineComponents } from '../shared/toolkit.ts';

defineComponents(defineProgressBar);

/** The app's dialogs, with a plain notice beside the yes/no question. */
export const transferDialogs: TransferDialogs = {
  confirm: (request) => alertDialogs.confirm(request),
  async tell(header: string, message: string): Promise<void> {
    const alert = await alertController.create({
      header,
      message,
      buttons: [{ text: 'OK', role: 'cancel', cssClass: 'dialog-confirm' }],
    });
    await alert.present();
    await alert.onDidDismiss();
  },
};

/**
 * The app bar's "More options" button: the transfer's entries, then `more`; it waits while a long step runs.
 * Restoring opens a file chooser, which the browser allows only during the user's gesture: the shared menu
 * starts each entry in its own tap.
 */
export function transferMenuButton(transfer: ScanTransferState, more: readonly MenuEntry[] = []) {
  return overflowMenuButton(
    [
      { label: MENU_ACTIONS.exportCsv, action: () => void transfer.exportCsv() },
      { label: MENU_ACTIONS.backUp, action: () => void transfer.backUp() },
      { label: MENU_ACTIONS.restore, action: () => void transfer.restoreFromBackup() },
      ...more,
    ],
    { menuClass: 'transfer-menu', disabled: transfer.busy },
  );
}

/** A strip under the app bar while a long step runs: what it is and how far it has come. */
export function transferProgress(transfer: ScanTransferState) {
  const activity = transfer.activity;
  if (!activity) return nothing;
  return html`<div class="transfer-progress" slot="fixed" role="status">
    <span class="transfer-progress-label">${activity.label}</span>
    ${
      activity.fraction === null
        ? html`<ion-progress-bar type="indeterminate" aria-label=${activity.label}></ion-progress-bar>`
        : html`<ion-progress-bar
            .value=${activity.fraction}
            aria-label=${activity.label}
            aria-valuenow=${Math.round(activity.fraction * 100)}
          ></ion-progress-bar>`
    }
  </div>`;
}
