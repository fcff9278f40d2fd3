import { realTimers } from './timers.ts';
import type { TimerHandle, Timers } from '../core/timers.ts';

/** What kind of file a chooser asks for. */
export interface FileRequest {
  /** The input's `accept`: file types or name endings, e.g. "image/*" or ".zip,application/zip". */
  readonly accept: string;
  /** The input's `capture`, to ask for the camera rather than stored files. */
  readonly capture?: 'environment' | 'user';
}

export interface FilePicker {
  /**
   * Lets the user choose one file; resolves with it, or null when the user cancels. Call it straight from
   * the tap that asks for it: browsers open a file chooser only during a user gesture.
   */
  pickFile(request: FileRequest): Promise<File | null>;
}

/**
 * How long after the page gets its focus back a missing answer counts as a cancel, for browsers without the
 * input's cancel event. Android can report the focus before the change event of a large file.
 */
export const FOCUS_RETURN_GRACE_MS = 1500;

/** The browser's file chooser, through a hidden file input that is gone again once it has answered. */
export class FileInputPicker implements FilePicker {
  constructor(
    private readonly doc: Document = document,
    private readonly timers: Timers = realTimers,
  ) {}

  pickFile(request: FileRequest): Promise<File | null> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = request.accept;
    // The attribute, not the property: Chromium off Android has no `capture` property, so setting it adds nothing.
    if (request.capture) input.setAttribute('capture', request.capture);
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
      // The page loses its focus to the chooser or camera; it regains it when that closes, chosen or not.
      view?.addEventListener('focus', onFocus);
      this.doc.body.append(input);
      input.click();
    });
  }
}
