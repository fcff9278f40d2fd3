// Kept apart from the dialogs themselves so that a state object can use it without loading the toolkit.
import type { ConfirmRequest, DialogContext } from './confirm_dialog.ts';

/** What a screen asks before the user leaves it with work that is not saved. */
export const DISCARD_CHANGES: ConfirmRequest = {
  header: 'Discard changes?',
  message: 'What you changed on this screen has not been saved.',
  cancelText: 'Keep editing',
  confirmText: 'Discard',
  destructive: true,
};

/**
 * A state's `mayLeave` for work that may be unsaved: lets the user go at once when `hasUnsavedWork` is
 * false, and otherwise only once they chose "Discard".
 */
export function askToDiscard(dialogs: DialogContext, hasUnsavedWork: boolean): boolean | Promise<boolean> {
  return hasUnsavedWork ? dialogs.confirm(DISCARD_CHANGES) : true;
}
