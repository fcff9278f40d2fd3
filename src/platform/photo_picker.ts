import { realTimers } from './timers.ts';
import type { TimerHandle, Timers } from '../core/timers.ts';

export interface PhotoPicker {
  /**
   * Lets the user take one photo with the device camera, the rear one preferred; resolves with the file
   * as the camera wrote it (full size, metadata included), or null when the user cancels.
   * Call it straight from the tap that asks for it: browsers open a file chooser only during a user gesture.
   */
  pickPhoto(): Promise<File | null>;
}

/**
 * How long after the page gets its focus back a missing answer counts as a cancel, for browsers without the
 * input's cancel event. Android can report the focus before the change event of a large photo.
 */
export const FOCUS_RETURN_GRACE_MS = 1500;

export class FileInputPhotoPicker implements PhotoPicker {
  constructor(
    private readonly doc: Document = document,
    private readonly timers: Timers = realTimers,
  ) {}

  pickPhoto(): Promise<File | null> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // The attribute, not the property: Chromium off Android has no `capture` property, so setting it adds nothing.
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    const view = this.doc.defaultView;

    return new Promise<File | null>((resolve) => {
      let graceTimer: TimerHandle | null = null;
      const finish = (file: File | null) => {
        if (graceTimer !== null) this.timers.clearTimeout(graceTimer);
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        view?.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      const onChange = () => finish(input.files?.[0] ?? null);
      const onCancel = () => finish(null);
      const onFocus = () => {
        if (graceTimer !== null) this.timers.clearTimeout(graceTimer);
        graceTimer = this.timers.setTimeout(() => finish(input.files?.[0] ?? null), FOCUS_RETURN_GRACE_MS);
      };
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      // The page loses its focus to the camera or chooser; it regains it when that closes, picked or not.
      view?.addEventListener('focus', onFocus);
      this.doc.body.append(input);
      input.click();
    });
  }
}
