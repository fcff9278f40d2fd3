import type { ConfirmRequest, DialogContext } from '../../src/screens/shared/confirm_dialog.ts';

/** Dialogs answered by the test: every question asked is recorded, and answered with `answer`. */
export class AnsweringDialogs implements DialogContext {
  readonly asked: ConfirmRequest[] = [];

  constructor(public answer = false) {}

  confirm(request: ConfirmRequest): Promise<boolean> {
    this.asked.push(request);
    return Promise.resolve(this.answer);
  }
}
