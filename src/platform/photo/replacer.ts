import type { Clock } from '../../storage/clock.ts';
import type { AppFiles } from '../files.ts';
import type { PhotoReplacer } from '../photo_replacer.ts';
import { replacePhotoFailureLine } from './errors.ts';

/**
 * The millisecond stamp each replacement starts from: the clock's, but always later than the one before in
 * this page. The worker moves it on further past every name already on disk, from any tab or session.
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

/** The real one: the worker client loads only when the first photo is replaced. */
export class WorkerPhotoReplacer implements PhotoReplacer {
  private readonly stamp: FileStamp;

  constructor(
    private readonly files: AppFiles,
    clock: Pick<Clock, 'now'>,
  ) {
    this.stamp = new FileStamp(clock);
  }

  async replace(picked: Blob): Promise<string> {
    const { replacePhotoFile } = await import('./replace_photo.ts');
    return replacePhotoFile(picked, { files: this.files, nowMs: () => this.stamp.next() });
  }

  failureLine(error: unknown): string {
    return replacePhotoFailureLine(error);
  }
}
