import type { ErrorTypes } from '../worker_rpc.ts';
import { PhotoReplaceError, UndecodablePhotoError } from './errors.ts';
import type { EncodeOptions, JpegEncoderName } from './jpeg_encode.ts';
import type { ScaledCopyOptions } from './scaled_copy.ts';

/** A photo as the worker stored it. */
export interface StoredPhoto {
  path: string;
  width: number;
  height: number;
  encoder: JpegEncoderName;
  /**
   * The stored picture as the screen shows it, a small JPEG made from the same decoding (see SHOWN_COPY),
   * so that the screen draws it without decoding the stored photo again; null when it could not be made.
   */
  shown: Blob | null;
}

/** The calls of the photo worker, which alone writes and removes the photos it makes. */
export interface PhotoCalls {
  /**
   * Re-encodes `file` (see reencodePhoto) and writes it as a new "scan_<ms>.jpg" in the folder `directory`,
   * with the first free millisecond from `stamp` on (see writeNewPhoto), and its thumbnail; answers with its
   * copy to show as well. A cancelled call stops before it writes, and writes nothing.
   */
  store(file: Blob, directory: string, stamp: number, options: EncodeOptions): StoredPhoto;
  /** Loads the image code and the codec, so that the next `store` starts at once. */
  warm(codec: WebAssembly.Module | undefined): void;
  /** Removes a photo `store` wrote for a caller that had given up on it meanwhile. */
  discard(path: string): void;
  /** Makes the thumbnail of the photo at `path` (see thumbnails.ts); `store` makes its photo's itself. */
  thumbnail(path: string): void;
  /**
   * A JPEG copy of the photo at `path`, upright, scaled down to `options.longSide` and without metadata;
   * null when the file is missing or cannot be decoded (see scaledCopy).
   */
  scaledCopy(path: string, options: ScaledCopyOptions): Blob | null;
}

/** The two photo errors cross from the worker as themselves; anything else by name and text. */
export const PHOTO_ERRORS: ErrorTypes = {
  toWire: (error) =>
    error instanceof UndecodablePhotoError || error instanceof PhotoReplaceError
      ? { name: error.name, message: error.message }
      : undefined,
  fromWire: (wire) =>
    wire.name === 'UndecodablePhotoError'
      ? new UndecodablePhotoError()
      : wire.name === 'PhotoReplaceError'
        ? new PhotoReplaceError(wire.message)
        : undefined,
};
