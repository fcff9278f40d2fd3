import { html, nothing, render } from 'lit';
import { alertController, popoverController } from '@ionic/core/components';
import { ellipsisVertical } from 'ionicons/icons';
import { alertDialogs } from '../shared/confirm_dialog.ts';
import { MENU_ACTIONS, type ScanTransferState, type TransferDialogs } from './scan_transfer.ts';
import './scan_transfer.css';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineComponents } from '../shared/toolkit.ts';

defineComponents(defineIcon, defineItem, defineList, definePopover, defineProgressBar);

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

/** An entry of the menu beside the transfer's own: its label and what a tap on it starts. */
export interface MenuEntry {
  readonly label: string;
  readonly action: () => Promise<void>;
}

/**
 * Opens the overflow menu at the button. Each entry starts its action in its own tap, before the menu has
 * closed: restoring opens a file chooser, which the browser allows only during the user's gesture.
 */
async function openMenu(
  event: Event,
  transfer: ScanTransferState,
  more: readonly MenuEntry[],
): Promise<void> {
  const content = document.createElement('div');
  const popover = await popoverController.create({
    component: content,
    event,
    cssClass: 'transfer-menu',
    // Ionic marks the popover modal; a modal needs the dialog role, named after the button that opened it.
    htmlAttributes: { role: 'dialog', 'aria-label': 'More options' },
  });
  const entry = (label: string, action: () => Promise<void>) =>
    html`<ion-item
      button
      detail="false"
      lines="none"
      @click=${() => {
        void popover.dismiss();
        void action();
      }}
      >${label}</ion-item
    >`;
  render(
    html`<ion-list class="transfer-menu-list">
      ${entry(MENU_ACTIONS.exportCsv, () => transfer.exportCsv())}
      ${entry(MENU_ACTIONS.backUp, () => transfer.backUp())}
      ${entry(MENU_ACTIONS.restore, () => transfer.restoreFromBackup())}
      ${more.map(({ label, action }) => entry(label, action))}
    </ion-list>`,
    content,
  );
  await popover.present();
}

/** The app bar's "More options" button, with `more` after the transfer's entries; it waits while a long step runs. */
export function transferMenuButton(transfer: ScanTransferState, more: readonly MenuEntry[] = []) {
  return html`<ion-button
    class="more-options"
    aria-label="More options"
    aria-haspopup="dialog"
    ?disabled=${transfer.busy}
    @click=${(event: Event) => void openMenu(event, transfer, more)}
  >
    <ion-icon slot="icon-only" .icon=${ellipsisVertical} aria-hidden="true"></ion-icon>
  </ion-button>`;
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
