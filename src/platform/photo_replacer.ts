import type { Clock } from '../storage/clock.ts';
import type { AppFiles } from './files.ts';

/** Turns a picked photo into a new upright JPEG in the documents directory and gives back its path. */
export interface PhotoReplacer {
  replace(picked: Blob): Promise<string>;
}

/**
 * The millisecond stamp of each new file name: the clock's, but always later than the one before, so that two
 * replacements finishing within one millisecond (or after the clock stepped back) never write the same
 * "scan_<ms>.jpg" and the second never overwrites the first.
 */
export class FileStamp {
  private last = -Infinity;

  constructor(private readonly clock: Pick<Clock, 'now'>) {}

  next(): number {
    const now = Math.trunc(this.clock.now().getTime());
    this.last = now > this.last ? now : this.last + 1;
    return this.last;
  }
}

/** The real one: the JPEG code and its worker load only when the first photo is replaced. */
export class WorkerPhotoReplacer implements PhotoReplacer {
  private readonly stamp: FileStamp;

  constructor(
    private readonly files: AppFiles,
    clock: Pick<Clock, 'now'>,
  ) {
    this.stamp = new FileStamp(clock);
  }

  async replace(picked: Blob): Promise<string> {
    const { replacePhotoFile } = await import('./image_replace.ts');
    return replacePhotoFile(picked, { files: this.files, nowMs: () => this.stamp.next() });
  }
}
