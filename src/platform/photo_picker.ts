import { FileInputPicker } from './file_picker.ts';
import { realTimers } from './timers.ts';
import type { Timers } from '../core/timers.ts';

export { FOCUS_RETURN_GRACE_MS } from './file_picker.ts';

export interface PhotoPicker {
  /**
   * Lets the user take one photo with the device camera, the rear one preferred; resolves with the file
   * as the camera wrote it (full size, metadata included), or null when the user cancels.
   * Call it straight from the tap that asks for it: browsers open a file chooser only during a user gesture.
   */
  pickPhoto(): Promise<File | null>;
}

export class FileInputPhotoPicker implements PhotoPicker {
  private readonly picker: FileInputPicker;

  constructor(doc: Document = document, timers: Timers = realTimers) {
    this.picker = new FileInputPicker(doc, timers);
  }

  pickPhoto(): Promise<File | null> {
    return this.picker.pickFile({ accept: 'image/*', capture: 'environment' });
  }
}
