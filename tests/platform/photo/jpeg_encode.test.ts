import { describe, expect, it } from 'vitest';
import { frameForOutput, outputRoomPerPixel } from '../../../src/platform/photo/jpeg_encode.ts';

/** Bytes of output room the wrapper gets from the frame it is handed (its input buffer is the same size). */
const room = (width: number, height: number) => {
  const { componentCount, bitsPerSample } = frameForOutput(width, height, outputRoomPerPixel(width, height));
  return width * height * componentCount * Math.ceil(bitsPerSample / 8);
};

describe('the output room given to the WebAssembly encoder', () => {
  it.each([
    // A camera photo: exactly 6 bytes a pixel, so input and output together are three times its RGBA.
    ['a 12-megapixel photo', 4000, 3000, 6 * 4000 * 3000],
    ['a 12-megapixel portrait', 3024, 4032, 6 * 3024 * 4032],
  ])('is 6 bytes a pixel for %s', (_, width, height, bytes) => {
    expect(room(width, height)).toBe(bytes);
  });

  it.each([
    ['a single pixel, where the headers are most of the file', 1, 1],
    ['sides that are not multiples of 8', 37, 23],
    ['a picture under a megapixel', 800, 600],
  ])('covers libjpeg-turbo worst case with its headers for %s', (_, width, height) => {
    const pad = (n: number) => Math.ceil(n / 8) * 8;
    expect(room(width, height)).toBeGreaterThanOrEqual(pad(width) * pad(height) * 6 + 2048);
  });
});
