/*
 * Compares the two ways of getting upright RGB pixels out of a bitmap, through a canvas and
 * through a VideoFrame, taking the canvas result as the reference. Each way is run both in one go
 * and with a small spare buffer that forces it to work in bands, and all the results must match
 * byte for byte. The last test covers a decoded photo that is released and then asked for its
 * pixels again.
 */
import { describe, expect, it } from 'vitest';
import {
  decodePhoto,
  writeThroughCanvas,
  writeThroughVideoFrame,
} from '../../../src/platform/photo/pipeline.ts';
import { buildExif, withApp1 } from '../../support/exif_builder.ts';
import { encodeAs, photoLike } from '../../support/pixels.ts';

async function orientedJpeg(orientation: number): Promise<Uint8Array<ArrayBuffer>> {
  // The picture is always stored as 150 × 70; only the EXIF tag added afterwards differs, so any
  // difference in shape comes from applying the orientation.
  const stored = await encodeAs(photoLike(150, 70), 'image/jpeg', 0.9);
  return new Uint8Array(withApp1(stored, buildExif({ order: 'MM', orientation }).app1));
}

const bitmapOf = (jpeg: Uint8Array<ArrayBuffer>) =>
  createImageBitmap(new Blob([jpeg]), { imageOrientation: 'from-image' });

// Spare room for 7 stored rows of 150 pixels: the picture goes through in bands of 7 rows, the last one
// shorter; unaligned by one byte, so the staging must find its own word boundary.
const SPARE = () => new Uint8Array(1 + 7 * 150 * 4 + 3).subarray(1);

describe('reading the upright pixels', () => {
  // The canvas turns the picture itself; the VideoFrame path turns it in our own loop, band by band.
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'gives the canvas pixels through a VideoFrame, orientation %i, whole or in bands',
    async (orientation) => {
      const bitmap = await bitmapOf(await orientedJpeg(orientation));
      try {
        // Orientations 5 to 8 include a quarter turn, so the sides swap and 150 × 70 is shown as
        // 70 × 150.
        const turned = orientation >= 5;
        expect([bitmap.width, bitmap.height]).toEqual(turned ? [70, 150] : [150, 70]);
        // Three bytes a pixel, with no alpha: 150 × 70 × 3 = 31500, the same for either shape.
        const size = bitmap.width * bitmap.height * 3;
        const viaCanvas = new Uint8Array(size);
        await writeThroughCanvas(bitmap, viaCanvas);
        const whole = new Uint8Array(size);
        expect(await writeThroughVideoFrame(bitmap, whole), 'Chromium offers the VideoFrame path').toBe(true);
        expect(whole).toEqual(viaCanvas);
        const banded = new Uint8Array(size);
        expect(await writeThroughVideoFrame(bitmap, banded, SPARE())).toBe(true);
        expect(banded).toEqual(viaCanvas);
        const bandedCanvas = new Uint8Array(size);
        await writeThroughCanvas(bitmap, bandedCanvas, SPARE());
        expect(bandedCanvas).toEqual(viaCanvas);
      } finally {
        bitmap.close();
      }
    },
  );

  it('leaves a picture with transparency to the canvas', async () => {
    const png = await encodeAs(
      { ...photoLike(8, 8), rgba: photoLike(8, 8).rgba.map((v, i) => (i % 4 === 3 ? 128 : v)) },
      'image/png',
    );
    const bitmap = await createImageBitmap(new Blob([png]));
    try {
      // False tells the caller that this path did not take the picture and the canvas has to be
      // used.
      expect(await writeThroughVideoFrame(bitmap, new Uint8Array(8 * 8 * 3))).toBe(false);
    } finally {
      bitmap.close();
    }
  });

  it('decodes the picture again when asked for its pixels after letting go of them', async () => {
    const jpeg = await orientedJpeg(6);
    const pixels = await decodePhoto(jpeg);
    const first = new Uint8Array(pixels.width * pixels.height * 3);
    await pixels.writeRgb(first);
    pixels.release();
    const again = new Uint8Array(first.length);
    await pixels.writeRgb(again);
    pixels.release();
    expect(again).toEqual(first);
    // Without this, two buffers left full of zeros would count as equal and the test would prove
    // nothing.
    expect(first.some((v) => v !== 0)).toBe(true);
  });
});
