import { describe, expect, it } from 'vitest';
import { readThroughCanvas, readThroughVideoFrame } from '../../src/platform/image_pipeline.ts';
import type { RgbPixels } from '../../src/platform/image_pixels.ts';
import { buildExif, withApp1 } from '../support/exif_builder.ts';
import { encodeAs, photoLike } from '../support/pixels.ts';

function rgbOf(pixels: RgbPixels): Uint8Array {
  const rgb = new Uint8Array(pixels.width * pixels.height * 3);
  pixels.writeRgb(rgb);
  return rgb;
}

async function bitmapWithOrientation(orientation: number): Promise<ImageBitmap> {
  const stored = await encodeAs(photoLike(150, 70), 'image/jpeg', 0.9);
  const jpeg = withApp1(stored, buildExif({ order: 'MM', orientation }).app1);
  return createImageBitmap(new Blob([new Uint8Array(jpeg)]), { imageOrientation: 'from-image' });
}

describe('reading the upright pixels', () => {
  // The canvas turns the picture itself; the VideoFrame path turns it in our own loop.
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'gives the canvas pixels through a VideoFrame, orientation %i',
    async (orientation) => {
      const bitmap = await bitmapWithOrientation(orientation);
      try {
        const viaFrame = await readThroughVideoFrame(bitmap);
        expect(viaFrame, 'Chromium offers the VideoFrame path').not.toBeNull();
        const viaCanvas = readThroughCanvas(bitmap);
        const turned = orientation >= 5;
        expect([viaFrame?.width, viaFrame?.height]).toEqual(turned ? [70, 150] : [150, 70]);
        expect([viaCanvas.width, viaCanvas.height]).toEqual([viaFrame?.width, viaFrame?.height]);
        expect(rgbOf(viaFrame as RgbPixels)).toEqual(rgbOf(viaCanvas));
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
      expect(await readThroughVideoFrame(bitmap)).toBeNull();
    } finally {
      bitmap.close();
    }
  });
});
