import type { Clock } from '../../storage/clock.ts';
import type { AppFiles } from '../files.ts';
import { replacePhotoFailureLine } from './errors.ts';
import type { PhotoStore } from './photo_store.ts';

/** A photo a replacement wrote: its path, and a small copy of it to show at once (null when there is none). */
export interface ReplacedPhoto {
  readonly path: string;
  readonly shown: Blob | null;
}

/** Turns a picked photo into a new upright JPEG in the documents directory and gives back its path. */
export interface PhotoReplacer {
  /**
   * Rejects with UndecodablePhotoError when the file holds no picture in a known format, and with another
   * error for every other failure. A replacement whose `signal` aborts writes no new photo and rejects
   * with the signal's reason (an AbortError unless the caller gave another).
   */
  replace(picked: Blob, signal?: AbortSignal): Promise<ReplacedPhoto>;
  /** The debug-log line for a replacement that failed with `error`. */
  failureLine(error: unknown): string;
  /** Gets the re-encoder ready ahead of a replacement that may come; never fails. */
  warm(): void;
}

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

/**
 * Re-encodes the picked photo and writes it as a new file "scan_<ms>.jpg" in the documents directory;
 * resolves with its path and the copy to show. No file is ever deleted or written over, neither the picked one nor an earlier
 * replacement. The time is read first and handed to the photo store, whose worker writes the file itself:
 * when the photo is done, the stamp only moves on past names already taken.
 */
export class WorkerPhotoReplacer implements PhotoReplacer {
  private readonly stamp: FileStamp;

  constructor(
    private readonly files: Pick<AppFiles, 'documentsDirectory'>,
    clock: Pick<Clock, 'now'>,
    private readonly photos: Pick<PhotoStore, 'store' | 'warm'>,
  ) {
    this.stamp = new FileStamp(clock);
  }

  async replace(picked: Blob, signal?: AbortSignal): Promise<ReplacedPhoto> {
    signal?.throwIfAborted();
    const directory = await this.files.documentsDirectory();
    const { path, shown } = await this.photos.store(picked, directory, this.stamp.next(), { signal });
    return { path, shown };
  }

  failureLine(error: unknown): string {
    return replacePhotoFailureLine(error);
  }

  warm(): void {
    void this.photos.warm();
  }
}
