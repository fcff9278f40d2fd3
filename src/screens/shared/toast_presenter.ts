import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { SnackBarAction } from './snack_bar.ts';

defineToast();

export const SNACK_BAR_DURATION_MS = 4000;

/**
 * The control of the shown screen that a snack bar must not cover: the first the screen marks with
 * `data-snack-bar-anchor` ("Scan Again", the capture buttons; an estimator's value lines, then its save
 * button) whose top edge is on the screen. A control scrolled out below the screen cannot be covered; the
 * snack bar then sits at the bottom.
 */
export function snackBarAnchor(doc: Document = document): HTMLElement | null {
  const pages = doc.querySelectorAll<HTMLElement>('ion-nav > .ion-page:not(.ion-page-hidden)');
  const page = [...pages].at(-1);
  const viewport = doc.defaultView?.innerHeight ?? 0;
  for (const anchor of page?.querySelectorAll<HTMLElement>('[data-snack-bar-anchor]') ?? []) {
    const box = anchor.getBoundingClientRect();
    if (box.height > 0 && box.top >= 0 && box.top < viewport) return anchor;
  }
  return null;
}

/**
 * Shows each message as an Ionic toast in place of the one still showing, lifted above the shown screen's
 * bottom action, as Material lifts a snack bar above a floating button.
 */
export class ToastPresenter {
  private current: HTMLIonToastElement | null = null;

  constructor(
    private readonly host: () => HTMLElement = () => document.querySelector('ion-app') ?? document.body,
    private readonly anchor: () => HTMLElement | null = () => snackBarAnchor(),
  ) {}

  async present(message: string, action?: SnackBarAction): Promise<void> {
    void this.current?.dismiss();
    const toast = document.createElement('ion-toast');
    toast.message = message;
    if (action) toast.buttons = [{ text: action.text, handler: () => action.run() }];
    toast.duration = SNACK_BAR_DURATION_MS;
    toast.position = 'bottom';
    // Looked up as the toast is shown, so it is the screen and scroll position the user sees now.
    toast.positionAnchor = this.anchor() ?? undefined;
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
