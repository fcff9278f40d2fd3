import { opfsDirectory } from '../files.ts';
import { drawnAsJpeg } from './thumbnail_encode.ts';

/** How a scaled copy of a photo is made. */
export interface ScaledCopyOptions {
  /** The copy's longer side, in pixels; a smaller photo keeps its own size. */
  readonly longSide: number;
  /** The JPEG quality, 0 to 1. */
  readonly quality?: number;
}

/** Good enough for a printed or listed copy, about a tenth of the bytes of quality 1. */
export const COPY_QUALITY = 0.85;

/**
 * The copy of a replaced photo that the screen shows at once: the detail draws a photo in a box a phone's
 * width across and at most 320 CSS pixels high, which this fills at two device pixels each and more.
 */
export const SHOWN_COPY: ScaledCopyOptions = { longSide: 1280, quality: 0.9 };

/** The photo file at `path`, or null when there is none. */
async function readPhotoFile(path: string): Promise<File | null> {
  const cut = path.lastIndexOf('/');
  try {
    const dir = await opfsDirectory(path.slice(0, cut) || '/', false);
    return await (await dir.getFileHandle(path.slice(cut + 1))).getFile();
  } catch (error) {
    if (
      error instanceof DOMException &&
      (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
    ) {
      return null;
    }
    // A path no app file can have (see opfsDirectory) names no photo either.
    if (error instanceof TypeError) return null;
    throw error;
  }
}

/** `width` × `height` shrunk to at most `longSide` on the longer side, never grown. */
export function scaledSize(width: number, height: number, longSide: number): [number, number] {
  const scale = Math.min(1, longSide / Math.max(width, height));
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
}

/**
 * A JPEG copy of the photo at `path`, upright by its EXIF orientation and scaled to `longSide`. The canvas
 * encodes only pixels, so none of the original's metadata (its location above all) is in the copy. Null
 * when the file is missing or holds no picture this browser can decode. Runs in the photo worker.
 */
export async function scaledCopy(path: string, options: ScaledCopyOptions): Promise<Blob | null> {
  const file = await readPhotoFile(path);
  if (file === null) return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const [width, height] = scaledSize(bitmap.width, bitmap.height, options.longSide);
    return await drawnAsJpeg(bitmap, width, height, options.quality ?? COPY_QUALITY);
  } finally {
    bitmap.close();
  }
}
