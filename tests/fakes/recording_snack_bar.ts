import type { SnackBar } from '../../src/screens/shared/snack_bar.ts';

export class RecordingSnackBar implements SnackBar {
  readonly messages: string[] = [];
  show(message: string): void {
    this.messages.push(message);
  }
}
