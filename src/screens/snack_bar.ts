/** Short messages at the bottom of the screen, shown for 4 seconds. */
export interface SnackBar {
  show(message: string): void;
}

export const SNACK_BAR_DURATION_MS = 4000;

/** Snack bars as Ionic toasts; a new message takes the place of the one still showing. */
export class ToastSnackBar implements SnackBar {
  private current: HTMLIonToastElement | null = null;

  constructor(
    private readonly host: () => HTMLElement = () => document.querySelector('ion-app') ?? document.body,
  ) {}

  show(message: string): void {
    void this.present(message);
  }

  // The toast's code is loaded with the first message: no screen before the camera shows one.
  private async present(message: string): Promise<void> {
    const { defineCustomElement } = await import('@ionic/core/components/ion-toast.js');
    defineCustomElement();
    void this.current?.dismiss();
    const toast = document.createElement('ion-toast');
    toast.message = message;
    toast.duration = SNACK_BAR_DURATION_MS;
    toast.position = 'bottom';
    toast.classList.add('snack-bar');
    toast.addEventListener('ionToastDidDismiss', () => {
      toast.remove();
      if (this.current === toast) this.current = null;
    });
    this.current = toast;
    this.host().append(toast);
    await toast.present();
  }
}
