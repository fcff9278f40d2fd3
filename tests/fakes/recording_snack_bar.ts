import type { SnackBar, SnackBarAction } from '../../src/screens/shared/snack_bar.ts';

export class RecordingSnackBar implements SnackBar {
  readonly messages: string[] = [];
  /** The action offered with each message, by its index in `messages`. */
  readonly actions = new Map<number, SnackBarAction>();
  show(message: string, action?: SnackBarAction): void {
    if (action) this.actions.set(this.messages.length, action);
    this.messages.push(message);
  }
}
