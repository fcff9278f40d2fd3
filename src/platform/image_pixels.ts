/**
 * Decoded pixels on their way into the JPEG encoder, which takes packed RGB. Writing them goes straight into
 * the encoder's own buffer, turning the picture upright on the way when the decoder left that to us.
 */
export interface RgbPixels {
  readonly width: number;
  readonly height: number;
  /** Writes width × height × 3 bytes, row by row from the top, alpha dropped. */
  writeRgb(target: Uint8Array): void;
}

/** RGBA pixels as a canvas gives them, already upright. */
export function rgbaPixels(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): RgbPixels {
  if (rgba.length < width * height * 4) throw new RangeError('fewer pixels than width × height');
  return orientedPixels(rgba, width * 4, width, height, 0, false);
}

/**
 * RGBA pixels stored `codedWidth` × `codedHeight` (rows `stride` bytes apart) that are shown turned
 * clockwise by `rotation` degrees and then, when `flip`, mirrored left to right: the form in which a
 * VideoFrame holds a picture with an EXIF orientation.
 */
export function orientedPixels(
  rgba: Uint8Array | Uint8ClampedArray,
  stride: number,
  codedWidth: number,
  codedHeight: number,
  rotation: 0 | 90 | 180 | 270,
  flip: boolean,
): RgbPixels {
  const turned = rotation === 90 || rotation === 270;
  const width = turned ? codedHeight : codedWidth;
  const height = turned ? codedWidth : codedHeight;
  /** Where the pixel shown at (x, y) is stored. */
  const sourceIndex = (x: number, y: number): number => {
    const u = flip ? width - 1 - x : x;
    const [sx, sy] =
      rotation === 0
        ? [u, y]
        : rotation === 90
          ? [y, codedHeight - 1 - u]
          : rotation === 180
            ? [codedWidth - 1 - u, codedHeight - 1 - y]
            : [codedWidth - 1 - y, u];
    return sy * stride + sx * 4;
  };
  return {
    width,
    height,
    writeRgb(target) {
      // The stored position is affine in (x, y), so one step along a shown row is the same everywhere.
      // A turned picture walks the store column-wise; tiles keep those reads within the processor's cache.
      const step = sourceIndex(1, 0) - sourceIndex(0, 0);
      const tile = rotation === 90 || rotation === 270 ? 64 : width;
      for (let y0 = 0; y0 < height; y0 += tile) {
        const y1 = Math.min(height, y0 + tile);
        for (let x0 = 0; x0 < width; x0 += tile) {
          const x1 = Math.min(width, x0 + tile);
          for (let y = y0; y < y1; y++) {
            for (
              let x = x0, s = sourceIndex(x0, y), d = (y * width + x0) * 3;
              x < x1;
              x++, s += step, d += 3
            ) {
              target[d] = rgba[s] as number;
              target[d + 1] = rgba[s + 1] as number;
              target[d + 2] = rgba[s + 2] as number;
            }
          }
        }
      }
    },
  };
}

/** A packed RGB copy, for encoders that want whole arrays. */
export function toRgba(pixels: RgbPixels): Uint8Array {
  const rgb = new Uint8Array(pixels.width * pixels.height * 3);
  pixels.writeRgb(rgb);
  const rgba = new Uint8Array(pixels.width * pixels.height * 4);
  for (let s = 0, d = 0; s < rgb.length; s += 3, d += 4) {
    rgba[d] = rgb[s] as number;
    rgba[d + 1] = rgb[s + 1] as number;
    rgba[d + 2] = rgb[s + 2] as number;
    rgba[d + 3] = 255;
  }
  return rgba;
}
