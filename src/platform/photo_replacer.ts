import type { Clock } from './clock.ts';
import type { AppFiles } from './files.ts';

/** Turns a picked photo into a new upright JPEG in the documents directory and gives back its path. */
export interface PhotoReplacer {
  replace(picked: Blob): Promise<string>;
}

/** The real one: the JPEG code and its worker load only when the first photo is replaced. */
export class WorkerPhotoReplacer implements PhotoReplacer {
  constructor(
    private readonly files: AppFiles,
    private readonly clock: Clock,
  ) {}

  async replace(picked: Blob): Promise<string> {
    const { replacePhotoFile } = await import('./image_replace.ts');
    return replacePhotoFile(picked, { files: this.files, nowMs: () => this.clock.now().getTime() });
  }
}
