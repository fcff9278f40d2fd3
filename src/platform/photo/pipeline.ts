import { exifPieces } from './exif.ts';
import { PhotoReplaceError, UndecodablePhotoError } from './errors.ts';
import { checkBeforeDecoding, checkPixelCount } from './header.ts';
import type { ImageHeader } from './header.ts';
import { packBand, UPRIGHT } from './pixels.ts';
import type { Orientation, RgbPixels, Rotation } from './pixels.ts';
import type { EncodeOptions, JpegEncoderName } from './jpeg_encode.ts';
import { COPY_QUALITY, scaledSize, type ScaledCopyOptions } from './scaled_copy.ts';
import { drawnAsJpeg } from './thumbnail_encode.ts';

export interface ReencodedPhoto {
  /** The JPEG in order, EXIF spliced in: written one after another, they are the file. */
  pieces: Uint8Array[];
  width: number;
  height: number;
  encoder: JpegEncoderName;
  /**
   * The same picture, upright and scaled down, made from the decoded picture so that what shows the photo
   * (its thumbnail, the screen) need not decode it again; null when none was asked for or the browser could
   * not scale it. The caller closes its bitmap.
   */
  shown: ShownCopy | null;
  /** Frees the encoder's memory, which `pieces` may point into: call it once they are written. */
  dispose(): void;
}

/** A smaller copy of a re-encoded photo: its picture, and the same as a JPEG, encoded beside the photo. */
export interface ShownCopy {
  readonly bitmap: ImageBitmap;
  /** Null when the browser could not encode it. */
  readonly jpeg: Promise<Blob | null>;
}

/** A decoded picture that can also give a smaller copy of itself. */
export interface DecodedPicture extends RgbPixels {
  /** The picture upright at most `longSide` pixels on its longer side, never grown; decoded again if released. */
  scaled(longSide: number): Promise<ImageBitmap>;
}

/**
 * Decodes the picked file upright and encodes it again as a quality-100 baseline JPEG carrying the source's
 * EXIF without its orientation. Meant for a worker: decoding and encoding a camera photo take seconds of
 * CPU. Rejects with UndecodablePhotoError when no format is recognised and with PhotoReplaceError (or the
 * browser's own error) for every other failure, and with the reason of `signal` when it aborts before the
 * decoding or the encoding starts (neither can stop part-way).
 */
export async function reencodePhoto(
  source: Uint8Array<ArrayBuffer>,
  options: EncodeOptions = {},
  signal?: AbortSignal,
  shownCopy?: ScaledCopyOptions,
): Promise<ReencodedPhoto> {
  signal?.throwIfAborted();
  // The encoder's code and its codec instance load while the browser decodes: in a worker just started,
  // neither is there yet.
  const encoder = import('./jpeg_encode.ts').then((module) => {
    void module.warmJpegEncoder(options.codec);
    return module;
  });
  // Settled on every path: a decoding that fails leaves it unawaited.
  encoder.catch(() => undefined);
  const pixels = await decodePhoto(source);
  // Made before the encoding, which lets go of the decoded picture as soon as it has its RGB; the browser
  // encodes the copy's JPEG meanwhile.
  const shown = shownCopy ? await startShownCopy(pixels, shownCopy).catch(() => null) : null;
  try {
    const { encodeJpeg } = await encoder;
    signal?.throwIfAborted();
    const encoded = await encodeJpeg(pixels, options);
    const { width, height } = pixels;
    return {
      pieces: exifPieces(source, encoded.data),
      width,
      height,
      encoder: encoded.encoder,
      shown,
      dispose: encoded.dispose,
    };
  } catch (error) {
    shown?.bitmap.close();
    throw error;
  } finally {
    pixels.release();
  }
}

async function startShownCopy(pixels: DecodedPicture, copy: ScaledCopyOptions): Promise<ShownCopy> {
  const bitmap = await pixels.scaled(copy.longSide);
  const jpeg = drawnAsJpeg(bitmap, bitmap.width, bitmap.height, copy.quality ?? COPY_QUALITY).catch(
    () => null,
  );
  return { bitmap, jpeg };
}

async function decodeBitmap(blob: Blob, header: ImageHeader | null): Promise<ImageBitmap> {
  try {
    // The browser recognises the format from the bytes (not from a type or name) and turns the picture
    // upright by its EXIF orientation.
    return await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    // ISO boxes (HEIC, AVIF, but also videos) are read only when this browser has a decoder for them.
    if (header === null || header.format === 'heif') throw new UndecodablePhotoError();
    throw new PhotoReplaceError(
      `the ${header.format.toUpperCase()} data is damaged or incomplete and could not be decoded`,
    );
  }
}

/** The picture in the file, decoded upright; refused before decoding when its header declares too much. */
export async function decodePhoto(source: Uint8Array<ArrayBuffer>): Promise<DecodedPicture> {
  const header = checkBeforeDecoding(source);
  const blob = new Blob([source]);
  const bitmap = await decodeBitmap(blob, header);
  try {
    checkPixelCount(bitmap.width, bitmap.height);
  } catch (error) {
    bitmap.close();
    throw error;
  }
  return new DecodedPhoto(bitmap, () => decodeBitmap(blob, header));
}

/**
 * A decoded picture that hands its RGB over in bands: each band is copied out of the decoder's bitmap into
 * the spare memory it is given and packed from there, so no RGBA copy of the whole picture is ever made.
 */
class DecodedPhoto implements DecodedPicture {
  readonly width: number;
  readonly height: number;

  constructor(
    private bitmap: ImageBitmap | null,
    private readonly decode: () => Promise<ImageBitmap>,
  ) {
    this.width = bitmap?.width ?? 0;
    this.height = bitmap?.height ?? 0;
  }

  async writeRgb(target: Uint8Array, spare?: Uint8Array): Promise<void> {
    this.bitmap ??= await this.decode();
    // Any trouble on the fast path leaves the picture to the canvas, which writes every byte again.
    if (!(await writeThroughVideoFrame(this.bitmap, target, spare).catch(() => false))) {
      await writeThroughCanvas(this.bitmap, target, spare);
    }
  }

  async scaled(longSide: number): Promise<ImageBitmap> {
    this.bitmap ??= await this.decode();
    const [resizeWidth, resizeHeight] = scaledSize(this.width, this.height, longSide);
    return createImageBitmap(this.bitmap, { resizeWidth, resizeHeight, resizeQuality: 'high' });
  }

  release(): void {
    this.bitmap?.close();
    this.bitmap = null;
  }
}

/** Rows of `stride` bytes that fit in `spare` (at a word boundary), or the whole picture in new memory. */
function staging(spare: Uint8Array | undefined, stride: number, rows: number): [Uint8Array, number] {
  if (spare) {
    const skip = (4 - (spare.byteOffset % 4)) % 4;
    const fit = Math.floor((spare.length - skip) / stride);
    if (fit >= 1) return [spare.subarray(skip), Math.min(rows, fit)];
  }
  return [new Uint8Array(stride * rows), rows];
}

/** Through a canvas: works everywhere; turning a picture upright here is slow. */
export async function writeThroughCanvas(
  bitmap: ImageBitmap,
  target: Uint8Array,
  spare?: Uint8Array,
): Promise<void> {
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new PhotoReplaceError('no 2D canvas to read the decoded pixels from');
  context.drawImage(bitmap, 0, 0);
  // getImageData makes its own array for each band; the spare memory only sets how many rows a band has.
  const [, rows] = staging(spare, width * 4, height);
  for (let y = 0; y < height; y += rows) {
    const band = Math.min(rows, height - y);
    const { data } = context.getImageData(0, y, width, band);
    packBand(new Uint8Array(data.buffer), width * 4, width, height, UPRIGHT, y, band, target);
  }
  // The canvas's own memory goes now rather than whenever it is collected.
  canvas.width = 0;
  canvas.height = 0;
}

type OrientedFrame = VideoFrame & { rotation?: unknown; flip?: unknown };
const OPAQUE_FORMATS = ['RGBX', 'BGRX'];

/** The rotation and flip of a frame that shows `bitmap` as is, or null when it is not that clear-cut. */
function frameOrientation(frame: OrientedFrame, bitmap: ImageBitmap): Orientation | null {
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
  return { rotation: rotation as Rotation, flip };
}

/**
 * Through a VideoFrame, which keeps a turned picture as stored plus its rotation and flip: we turn it while
 * packing the RGB, about three times faster than a canvas for a 12-megapixel portrait. False where that is
 * not available or not clear-cut (no rotation/flip fields, a picture with alpha, a cropped frame), and the
 * caller reads through a canvas instead.
 */
export async function writeThroughVideoFrame(
  bitmap: ImageBitmap,
  target: Uint8Array,
  spare?: Uint8Array,
): Promise<boolean> {
  if (typeof VideoFrame === 'undefined') return false;
  const frame: OrientedFrame = new VideoFrame(bitmap, { timestamp: 0 });
  try {
    const orientation = frameOrientation(frame, bitmap);
    if (!orientation) return false;
    const { codedWidth, codedHeight } = frame;
    const stride = codedWidth * 4;
    const [band, rows] = staging(spare, stride, codedHeight);
    for (let y = 0; y < codedHeight; y += rows) {
      const height = Math.min(rows, codedHeight - y);
      await frame.copyTo(band, {
        format: 'RGBA',
        rect: { x: 0, y, width: codedWidth, height },
        layout: [{ offset: 0, stride }],
      } as VideoFrameCopyToOptions);
      packBand(band, stride, codedWidth, codedHeight, orientation, y, height, target);
    }
    return true;
  } finally {
    frame.close();
  }
}
