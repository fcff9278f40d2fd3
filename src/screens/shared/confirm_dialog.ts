import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineComponents } from './toolkit.ts';

defineComponents(defineAlert);

/** A yes/no question put to the user in a modal dialog. */
export interface ConfirmRequest {
  readonly header: string;
  /** A line under the title, naming what the question is about. */
  readonly subHeader?: string;
  readonly message: string;
  readonly cancelText: string;
  readonly confirmText: string;
  /** The confirming button destroys something (a delete), so it is drawn as destructive. */
  readonly destructive?: boolean;
}

/** Where a dialog is shown from: answers true only when the user chose the confirming button. */
export interface DialogContext {
  confirm(request: ConfirmRequest): Promise<boolean>;
}

/**
 * Dialogs as Ionic alerts over the app. The answer comes once the dialog has closed, so whatever follows a
 * "yes" runs with the dialog gone; a tap on the backdrop or the back key counts as "no".
 */
export const alertDialogs: DialogContext = {
  async confirm(request: ConfirmRequest): Promise<boolean> {
    // Alerts made by the controller leave the page when they close (one put into the page by hand would be
    // moved back to where it was put).
    const alert = await alertController.create({
      header: request.header,
      ...(request.subHeader === undefined ? {} : { subHeader: request.subHeader }),
      message: request.message,
      buttons: [
        { text: request.cancelText, role: 'cancel', cssClass: 'dialog-cancel' },
        {
          text: request.confirmText,
          role: 'confirm',
          cssClass: request.destructive ? ['dialog-confirm', 'dialog-destructive'] : 'dialog-confirm',
        },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  },
};
