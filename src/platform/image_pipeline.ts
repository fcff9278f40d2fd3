import { carryExif } from './exif_orientation.ts';
import { PhotoReplaceError, UndecodablePhotoError } from './image_errors.ts';
import { checkBeforeDecoding, checkPixelCount } from './image_header.ts';
import { orientedPixels, rgbaPixels } from './image_pixels.ts';
import type { RgbPixels } from './image_pixels.ts';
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
    // ISO boxes (HEIC, AVIF, but also videos) are read only when this browser has a decoder for them.
    if (header === null || header.format === 'heif') throw new UndecodablePhotoError();
    throw new PhotoReplaceError(
      `the ${header.format.toUpperCase()} data is damaged or incomplete and could not be decoded`,
    );
  }

  let pixels: RgbPixels;
  try {
    checkPixelCount(bitmap.width, bitmap.height);
    pixels = (await readThroughVideoFrame(bitmap).catch(() => null)) ?? readThroughCanvas(bitmap);
  } finally {
    bitmap.close();
  }

  const { encodeJpeg } = await import('./jpeg_encode.ts');
  const encoded = await encodeJpeg(pixels, options);
  const { width, height } = pixels;
  return { jpeg: carryExif(source, encoded.data), width, height, encoder: encoded.encoder };
}

/** The upright pixels through a canvas: works everywhere; turning a picture upright here is slow. */
export function readThroughCanvas(bitmap: ImageBitmap): RgbPixels {
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new PhotoReplaceError('no 2D canvas to read the decoded pixels from');
  context.drawImage(bitmap, 0, 0);
  return rgbaPixels(context.getImageData(0, 0, width, height).data, width, height);
}

type OrientedFrame = VideoFrame & { rotation?: unknown; flip?: unknown };
const OPAQUE_FORMATS = ['RGBX', 'BGRX'];

/**
 * The pixels through a VideoFrame, which keeps a turned picture as stored plus its rotation and flip: we
 * turn it while packing the RGB, about three times faster than a canvas for a 12-megapixel portrait.
 * Null where that is not available or not clear-cut (no rotation/flip fields, a picture with alpha, a
 * cropped frame), and the caller reads through a canvas instead.
 */
export async function readThroughVideoFrame(bitmap: ImageBitmap): Promise<RgbPixels | null> {
  if (typeof VideoFrame === 'undefined') return null;
  const frame: OrientedFrame = new VideoFrame(bitmap, { timestamp: 0 });
  try {
    const { rotation, flip, visibleRect, codedWidth, codedHeight, format } = frame;
    if (rotation !== 0 && rotation !== 90 && rotation !== 180 && rotation !== 270) return null;
    if (typeof flip !== 'boolean' || !OPAQUE_FORMATS.includes(format ?? '')) return null;
    if (!visibleRect || visibleRect.x !== 0 || visibleRect.y !== 0) return null;
    if (visibleRect.width !== codedWidth || visibleRect.height !== codedHeight) return null;
    const turned = rotation === 90 || rotation === 270;
    if (
      (turned ? codedHeight : codedWidth) !== bitmap.width ||
      (turned ? codedWidth : codedHeight) !== bitmap.height
    ) {
      return null;
    }
    const copy = { format: 'RGBA' } as VideoFrameCopyToOptions;
    const buffer = new Uint8Array(frame.allocationSize(copy));
    const [plane] = await frame.copyTo(buffer, copy);
    if (!plane) return null;
    return orientedPixels(
      buffer.subarray(plane.offset),
      plane.stride,
      codedWidth,
      codedHeight,
      rotation,
      flip,
    );
  } finally {
    frame.close();
  }
}
