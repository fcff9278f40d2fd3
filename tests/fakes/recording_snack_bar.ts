import type { SnackBar, SnackBarAction } from '../../src/screens/shared/snack_bar.ts';

export class RecordingSnackBar implements SnackBar {
  readonly messages: string[] = [];
  /** The button of each message that had one, by the message's place in `messages`. */
  readonly actions = new Map<number, SnackBarAction>();
  show(message: string, action?: SnackBarAction): void {
    if (action !== undefined) this.actions.set(this.messages.length, action);
    this.messages.push(message);
  }
}
