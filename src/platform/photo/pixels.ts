/**
 * Decoded pixels on their way into the JPEG encoder, which takes packed RGB. Writing them goes straight into
 * the encoder's own buffer, turning the picture upright on the way when the decoder left that to us.
 */
export interface RgbPixels {
  readonly width: number;
  readonly height: number;
  /**
   * Writes width × height × 3 bytes, row by row from the top, alpha dropped. `spare`, when given, is memory
   * that overlaps nothing of `target` and that the reader may stage decoded pixels in, so that the picture
   * never needs a whole RGBA copy of its own.
   */
  writeRgb(target: Uint8Array, spare?: Uint8Array): Promise<void>;
  /** Lets go of the decoded picture once its RGB is written; a later writeRgb decodes it again. */
  release(): void;
}

export type Rotation = 0 | 90 | 180 | 270;

/** How a stored picture is shown: turned clockwise by `rotation` degrees, then mirrored when `flip`. */
export interface Orientation {
  readonly rotation: Rotation;
  readonly flip: boolean;
}

export const UPRIGHT: Orientation = { rotation: 0, flip: false };

/** The shown size of a picture stored `codedWidth` × `codedHeight`. */
export function shownSize(codedWidth: number, codedHeight: number, { rotation }: Orientation) {
  const turned = rotation === 90 || rotation === 270;
  return { width: turned ? codedHeight : codedWidth, height: turned ? codedWidth : codedHeight };
}

/** Typed arrays see memory in the machine's byte order; the word packing below assumes little-endian. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

function words(bytes: Uint8Array): Uint32Array | null {
  if (!LITTLE_ENDIAN || bytes.byteOffset % 4 !== 0) return null;
  return new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength >>> 2);
}

/**
 * Packs `count` shown pixels, from shown pixel number `at` on, whose RGBA words lie `step` words apart from
 * word `from` of `source`. Four pixels go out as three 32-bit words: a third of the stores of a byte loop.
 */
function packRun(
  source: Uint32Array,
  target: Uint8Array,
  target32: Uint32Array,
  at: number,
  count: number,
  from: number,
  step: number,
): void {
  let k = at;
  let s = from;
  let n = count;
  for (; n > 0 && (k & 3) !== 0; n--, k++, s += step) {
    const p = source[s] as number;
    const d = k * 3;
    target[d] = p;
    target[d + 1] = p >>> 8;
    target[d + 2] = p >>> 16;
  }
  // Four whole pixels start on a word boundary: 4k pixels are 12k bytes.
  let w = (k * 3) >>> 2;
  if (step === 1) {
    // An upright row: the same packing with the neighbours' offsets known, about a third faster.
    for (; n >= 4; n -= 4, k += 4, w += 3, s += 4) {
      const p1 = source[s + 1] as number;
      const p2 = source[s + 2] as number;
      target32[w] = ((source[s] as number) & 0xffffff) | (p1 << 24);
      target32[w + 1] = ((p1 >>> 8) & 0xffff) | (p2 << 16);
      target32[w + 2] = ((p2 >>> 16) & 0xff) | ((source[s + 3] as number) << 8);
    }
  }
  for (; n >= 4; n -= 4, k += 4, w += 3, s += 4 * step) {
    const p0 = source[s] as number;
    const p1 = source[s + step] as number;
    const p2 = source[s + 2 * step] as number;
    const p3 = source[s + 3 * step] as number;
    target32[w] = (p0 & 0xffffff) | (p1 << 24);
    target32[w + 1] = ((p1 >>> 8) & 0xffff) | (p2 << 16);
    target32[w + 2] = ((p2 >>> 16) & 0xff) | (p3 << 8);
  }
  for (; n > 0; n--, k++, s += step) {
    const p = source[s] as number;
    const d = k * 3;
    target[d] = p;
    target[d + 1] = p >>> 8;
    target[d + 2] = p >>> 16;
  }
}

/** The same, a byte at a time, for memory that is not word-aligned (or a big-endian machine). */
function packRunBytes(
  source: Uint8Array,
  target: Uint8Array,
  at: number,
  count: number,
  from: number,
  step: number,
): void {
  for (let n = 0, s = from * 4, d = at * 3; n < count; n++, s += step * 4, d += 3) {
    target[d] = source[s] as number;
    target[d + 1] = source[s + 1] as number;
    target[d + 2] = source[s + 2] as number;
  }
}

/**
 * Writes into `target` (packed RGB of the shown picture) every shown pixel whose stored row lies in
 * [`firstRow`, `firstRow` + rows of the band): `band` holds those stored rows as RGBA, `stride` bytes apart
 * (a multiple of 4). The picture is stored `codedWidth` × `codedHeight` and shown as `orientation` says.
 */
export function packBand(
  band: Uint8Array,
  stride: number,
  codedWidth: number,
  codedHeight: number,
  orientation: Orientation,
  firstRow: number,
  rows: number,
  target: Uint8Array,
): void {
  const { rotation, flip } = orientation;
  const { width, height } = shownSize(codedWidth, codedHeight, orientation);
  const pitch = stride / 4;
  /** Where the pixel shown at (x, y) is stored: its column and row. */
  const stored = (x: number, y: number): [number, number] => {
    const u = flip ? width - 1 - x : x;
    return rotation === 0
      ? [u, y]
      : rotation === 90
        ? [y, codedHeight - 1 - u]
        : rotation === 180
          ? [codedWidth - 1 - u, codedHeight - 1 - y]
          : [codedWidth - 1 - y, u];
  };
  /** The word of the band that holds the pixel shown at (x, y). */
  const wordAt = (x: number, y: number): number => {
    const [column, row] = stored(x, y);
    return (row - firstRow) * pitch + column;
  };
  // The stored row is affine in the shown (x, y) with one slope ±1 and the other 0: the band is a run of
  // shown rows (upright, upside down) or of shown columns (turned a quarter).
  const [, row0] = stored(0, 0);
  const alongX = stored(1, 0)[1] - row0;
  const alongY = stored(0, 1)[1] - row0;
  const first = (alongY || alongX) > 0 ? firstRow - row0 : row0 - (firstRow + rows - 1);
  const [x0, x1, y0, y1] = alongY !== 0 ? [0, width, first, first + rows] : [first, first + rows, 0, height];

  const source32 = words(band);
  const target32 = words(target);
  const step = width > 1 ? wordAt(1, 0) - wordAt(0, 0) : 1;
  // A turned picture walks the store column-wise; tiles keep those reads within the processor's cache.
  const tile = rotation === 90 || rotation === 270 ? 64 : Math.max(1, x1 - x0);
  for (let ty = y0; ty < y1; ty += tile) {
    const tyEnd = Math.min(y1, ty + tile);
    for (let tx = x0; tx < x1; tx += tile) {
      const count = Math.min(x1, tx + tile) - tx;
      for (let y = ty; y < tyEnd; y++) {
        const at = y * width + tx;
        if (source32 && target32) packRun(source32, target, target32, at, count, wordAt(tx, y), step);
        else packRunBytes(band, target, at, count, wordAt(tx, y), step);
      }
    }
  }
}

/** RGBA pixels held in memory, already upright: as a canvas gives them, or a test builds them. */
export function rgbaPixels(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): RgbPixels {
  if (rgba.length < width * height * 4) throw new RangeError('fewer pixels than width × height');
  const bytes = new Uint8Array(rgba.buffer, rgba.byteOffset, width * height * 4);
  return {
    width,
    height,
    async writeRgb(target) {
      packBand(bytes, width * 4, width, height, UPRIGHT, 0, height, target);
    },
    release: () => undefined,
  };
}

/** A packed RGBA copy with opaque alpha, for encoders that want whole arrays. */
export async function toRgba(pixels: RgbPixels): Promise<Uint8Array> {
  const rgb = new Uint8Array(pixels.width * pixels.height * 3);
  await pixels.writeRgb(rgb);
  const rgba = new Uint8Array(pixels.width * pixels.height * 4);
  for (let s = 0, d = 0; s < rgb.length; s += 3, d += 4) {
    rgba[d] = rgb[s] as number;
    rgba[d + 1] = rgb[s + 1] as number;
    rgba[d + 2] = rgb[s + 2] as number;
    rgba[d + 3] = 255;
  }
  return rgba;
}
