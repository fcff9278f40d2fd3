import type { AppFiles } from './files.ts';
import { PhotoReplaceError, UndecodablePhotoError, replacePhotoFailureLine } from './image_errors.ts';
import { WorkerPhotoReencoder } from './image_reencoder.ts';
import type { PhotoReencoder } from './image_reencoder.ts';

// The failure line lives with the errors so that screens can use it without loading the re-encoder.
export { PhotoReplaceError, UndecodablePhotoError, replacePhotoFailureLine };

export interface ReplacePhotoDeps {
  files: AppFiles;
  /** The current time in milliseconds since the Unix epoch. */
  nowMs: () => number;
  /** Defaults to one shared worker-backed re-encoder, created on first use. */
  reencoder?: PhotoReencoder;
}

let shared: PhotoReencoder | null = null;

function sharedReencoder(): PhotoReencoder {
  shared ??= new WorkerPhotoReencoder();
  return shared;
}

/**
 * Re-encodes the picked photo and writes it as a new file "scan_<ms>.jpg" in the documents directory;
 * resolves with its path. No file is ever deleted, neither the picked one nor an earlier replacement.
 * Rejects with UndecodablePhotoError when the file holds no picture in a known format, and with another
 * error for every other failure; replacePhotoFailureLine turns either into its debug-log line.
 */
export async function replacePhotoFile(picked: Blob, deps: ReplacePhotoDeps): Promise<string> {
  const { jpeg } = await (deps.reencoder ?? sharedReencoder()).reencode(picked);
  const directory = await deps.files.documentsDirectory();
  const path = `${directory}/scan_${Math.trunc(deps.nowMs())}.jpg`;
  await deps.files.write(path, jpeg);
  return path;
}
