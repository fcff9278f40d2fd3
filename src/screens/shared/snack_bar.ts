import type { ToastPresenter } from './toast_presenter.ts';

/** A button on a snack bar ("Undo"), and what it does. */
export interface SnackBarAction {
  readonly text: string;
  readonly run: () => void;
}

/** Short messages at the bottom of the screen, shown for 4 seconds, with at most one action. */
export interface SnackBar {
  show(message: string, action?: SnackBarAction): void;
}

/**
 * Snack bars as Ionic toasts (ToastPresenter); a new message takes the place of the one still showing. The
 * toasts' code is loaded with the first message: no screen before the camera shows one.
 */
export class ToastSnackBar implements SnackBar {
  private presenter: Promise<ToastPresenter> | undefined;

  show(message: string, action?: SnackBarAction): void {
    if (!this.presenter) {
      this.presenter = import('./toast_presenter.ts').then(({ ToastPresenter }) => new ToastPresenter());
      // A failed load is tried again with the next message.
      this.presenter.catch(() => (this.presenter = undefined));
    }
    void this.presenter.then((presenter) => presenter.present(message, action));
  }
}
