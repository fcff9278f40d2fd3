import type { AppFiles } from '../files.ts';
import { PhotoWorker } from './photo_client.ts';
import type { PhotoStore } from './photo_client.ts';

export interface ReplacePhotoDeps {
  files: AppFiles;
  /** The current time in milliseconds since the Unix epoch. */
  nowMs: () => number;
  /** Defaults to one shared photo worker, created on first use. */
  photos?: PhotoStore;
}

let shared: PhotoStore | null = null;

function sharedPhotos(): PhotoStore {
  shared ??= new PhotoWorker();
  return shared;
}

/**
 * Re-encodes the picked photo and writes it as a new file "scan_<ms>.jpg" in the documents directory;
 * resolves with its path. No file is ever deleted or written over, neither the picked one nor an earlier
 * replacement. Rejects with UndecodablePhotoError when the file holds no picture in a known format, and
 * with another error for every other failure; replacePhotoFailureLine turns either into its debug-log line.
 * The time is read first and handed to the worker, which writes the file itself: when the photo is done,
 * the stamp only moves on past names already taken.
 */
export async function replacePhotoFile(picked: Blob, deps: ReplacePhotoDeps): Promise<string> {
  const directory = await deps.files.documentsDirectory();
  const stamp = Math.trunc(deps.nowMs());
  const { path } = await (deps.photos ?? sharedPhotos()).store(picked, directory, stamp);
  return path;
}
