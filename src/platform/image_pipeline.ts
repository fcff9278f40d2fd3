import { carryExif } from './exif_orientation.ts';
import { PhotoReplaceError, UndecodablePhotoError } from './image_errors.ts';
import { checkBeforeDecoding, checkPixelCount } from './image_header.ts';
import type { EncodeOptions, JpegEncoderName } from './jpeg_encode.ts';

export interface ReencodedPhoto {
  jpeg: Uint8Array<ArrayBuffer>;
  width: number;
  height: number;
  encoder: JpegEncoderName;
}

/**
 * Reads the picked file, decodes it upright and encodes it again as a quality-100 baseline JPEG carrying the
 * source's EXIF without its orientation. Meant for a worker: decoding and encoding a camera photo take
 * seconds of CPU. Rejects with UndecodablePhotoError when no format is recognised and with
 * PhotoReplaceError (or the browser's own error) for every other failure.
 */
export async function reencodePhoto(file: Blob, options: EncodeOptions = {}): Promise<ReencodedPhoto> {
  const source = new Uint8Array(await file.arrayBuffer());
  const header = checkBeforeDecoding(source);

  let bitmap: ImageBitmap;
  try {
    // The browser recognises the format from the bytes (not from a type or name) and turns the picture
    // upright by its EXIF orientation.
    bitmap = await createImageBitmap(new Blob([source]), { imageOrientation: 'from-image' });
  } catch {
    if (header === null) throw new UndecodablePhotoError();
    throw new PhotoReplaceError(
      `the ${header.format.toUpperCase()} data is damaged or incomplete and could not be decoded`,
    );
  }

  const { width, height } = bitmap;
  let rgba: Uint8ClampedArray;
  try {
    checkPixelCount(width, height);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new PhotoReplaceError('no 2D canvas to read the decoded pixels from');
    context.drawImage(bitmap, 0, 0);
    rgba = context.getImageData(0, 0, width, height).data;
  } finally {
    bitmap.close();
  }

  const { encodeJpeg } = await import('./jpeg_encode.ts');
  const encoded = await encodeJpeg(rgba, width, height, options);
  return { jpeg: carryExif(source, encoded.data), width, height, encoder: encoded.encoder };
}
