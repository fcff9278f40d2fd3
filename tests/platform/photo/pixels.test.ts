import { describe, expect, it } from 'vitest';
import { packBand, rgbaPixels, shownSize } from '../../../src/platform/photo/pixels.ts';
import type { Orientation } from '../../../src/platform/photo/pixels.ts';

/** A stored picture whose every pixel says where it is: R = column, G = row, B = a constant, A noise. */
function stored(width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rgba.set([x, y, 77, (x * 31 + y) & 0xff], (y * width + x) * 4);
  }
  return rgba;
}

/** The shown picture as [column, row] of the stored pixel, by turning a grid of positions step by step. */
function expected(width: number, height: number, { rotation, flip }: Orientation): number[] {
  let grid: [number, number][][] = Array.from({ length: height }, (_, y) =>
    Array.from({ length: width }, (_, x): [number, number] => [x, y]),
  );
  for (let turn = 0; turn < rotation / 90; turn++) {
    // A quarter turn clockwise: the new row r is the old column r read from the bottom up.
    grid = (grid[0] ?? []).map((_, column) => grid.map((row) => row[column] as [number, number]).reverse());
  }
  if (flip) grid = grid.map((row) => [...row].reverse());
  return grid.flat().flatMap(([x, y]) => [x, y, 77]);
}

const ORIENTATIONS: Orientation[] = [0, 90, 180, 270].flatMap((rotation) =>
  [false, true].map((flip) => ({ rotation: rotation as Orientation['rotation'], flip })),
);

describe('packBand', () => {
  // 13 × 7: no side a multiple of 4, so pixel runs start and end off word boundaries.
  it.each(ORIENTATIONS)('turns rotation $rotation, flip $flip upright, whole and in bands', (orientation) => {
    const [codedWidth, codedHeight] = [13, 7];
    const rgba = stored(codedWidth, codedHeight);
    const { width, height } = shownSize(codedWidth, codedHeight, orientation);
    const want = expected(codedWidth, codedHeight, orientation);
    expect(want.length).toBe(width * height * 3);
    for (const rows of [codedHeight, 3, 1]) {
      const out = new Uint8Array(width * height * 3);
      for (let y = 0; y < codedHeight; y += rows) {
        const band = Math.min(rows, codedHeight - y);
        const copy = rgba.slice(y * codedWidth * 4, (y + band) * codedWidth * 4);
        packBand(copy, codedWidth * 4, codedWidth, codedHeight, orientation, y, band, out);
      }
      expect([...out], `bands of ${rows} rows`).toEqual(want);
    }
  });

  it('packs a byte at a time into memory that is not word-aligned, with the same result', async () => {
    const rgba = stored(5, 3);
    const aligned = new Uint8Array(5 * 3 * 3);
    const offset = new Uint8Array(aligned.length + 1).subarray(1);
    await rgbaPixels(rgba, 5, 3).writeRgb(aligned);
    await rgbaPixels(rgba, 5, 3).writeRgb(offset);
    expect([...offset]).toEqual([...aligned]);
    expect([...aligned]).toEqual(expected(5, 3, { rotation: 0, flip: false }));
  });
});
