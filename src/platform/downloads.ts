import { realTimers } from './timers.ts';
import type { Timers } from '../core/timers.ts';

/** Hands a file to the user as a download, under the name given. */
export interface Downloads {
  /**
   * `released` runs once the page has let go of the data (the browser has long begun reading it by then):
   * a file the data was read from may go from that moment on.
   */
  save(fileName: string, data: Blob, released?: () => void): void;
}

/** The browser starts reading an object URL when the link is followed; it is released well after that. */
export const RELEASE_AFTER_MS = 60_000;

/** A download through a link with the `download` attribute to an object URL of the data. */
export class LinkDownloads implements Downloads {
  constructor(
    private readonly doc: Document = document,
    private readonly timers: Timers = realTimers,
  ) {}

  save(fileName: string, data: Blob, released?: () => void): void {
    const url = URL.createObjectURL(data);
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = fileName;
    link.hidden = true;
    this.doc.body.append(link);
    link.click();
    link.remove();
    this.timers.setTimeout(() => {
      URL.revokeObjectURL(url);
      released?.();
    }, RELEASE_AFTER_MS);
  }
}
