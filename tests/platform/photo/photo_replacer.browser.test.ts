import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { OpfsAppFiles } from '../../../src/platform/files.ts';
import { replacePhotoFailureLine } from '../../../src/platform/photo/errors.ts';
import { WorkerPhotoReplacer } from '../../../src/platform/photo/photo_replacer.ts';
import { WorkerPhotoStore } from '../../../src/platform/photo/photo_store.ts';
import { buildExif, withApp1 } from '../../support/exif_builder.ts';
import type { ByteOrder } from '../../support/exif_builder.ts';
import { frameHeader, quantTables, segments } from '../../support/jpeg_markers.ts';
import { decodeStored, encodeAs, photoLike, picture, toBase64 } from '../../support/pixels.ts';
import type { Picture } from '../../support/pixels.ts';

const files = new OpfsAppFiles();
let clock = Date.UTC(2026, 2, 5, 15) + 0.75;
const replacer = new WorkerPhotoReplacer(
  files,
  { now: () => new Date((clock += 1000)) },
  new WorkerPhotoStore(),
);

async function replace(
  bytes: Uint8Array<ArrayBuffer>,
  type = 'image/jpeg',
): Promise<{ path: string; jpeg: Uint8Array<ArrayBuffer>; shown: Picture }> {
  const { path, shown } = await replacer.replace(new File([bytes], 'IMG_0001.jpg', { type }));
  if (!shown) throw new Error('the replacement gave no copy to show');
  expect(shown.type).toBe('image/jpeg');
  return {
    path,
    jpeg: new Uint8Array(await (await files.read(path)).arrayBuffer()),
    shown: await decodeStored(new Uint8Array(await shown.arrayBuffer())),
  };
}

/** The log line a failed replacement writes. */
async function failureLine(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  try {
    await replacer.replace(new Blob([bytes]));
  } catch (error) {
    return replacePhotoFailureLine(error);
  }
  throw new Error('the replacement succeeded');
}

const RED: [number, number, number] = [220, 20, 30];
const BLUE: [number, number, number] = [20, 40, 210];
const isRed = ([r, , b]: number[]) => (r ?? 0) > 170 && (b ?? 255) < 90;
const isBlue = ([r, , b]: number[]) => (r ?? 255) < 90 && (b ?? 0) > 170;
const at = (p: Picture, x: number, y: number) => [
  ...p.rgba.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 3),
];

describe('WorkerPhotoReplacer with camera photos turned by EXIF orientation', () => {
  // Stored as a 48×32 landscape with a red top-left quadrant; the orientation turns it into a portrait.
  const stored = picture(48, 32, (x, y) => (x < 24 && y < 16 ? RED : BLUE));
  // Where the red quadrant lands once the picture is upright (32×48): 6 turns it clockwise, 8 back.
  const redCorner = { 6: 'top right', 8: 'bottom left' } as const;

  it.each<[ByteOrder, 6 | 8]>([
    ['II', 6],
    ['MM', 6],
    ['II', 8],
    ['MM', 8],
  ])(
    'stores a %s orientation-%i portrait upright, with its other EXIF and no Orientation tag',
    async (order, orientation) => {
      const thumbnail = await encodeAs(
        picture(16, 12, () => BLUE),
        'image/jpeg',
        0.8,
      );
      const exif = buildExif({
        order,
        orientation,
        thumbnail,
        make: 'Orvanta Cam',
        dateTimeOriginal: '2026:03:05 09:41:07',
      });
      const source = new Uint8Array(withApp1(await encodeAs(stored, 'image/jpeg', 0.95), exif.app1));

      const { path, jpeg, shown } = await replace(source);
      expect(path).toMatch(/^\/documents\/scan_\d{13}\.jpg$/);
      expect(path).toBe(`/documents/scan_${Math.trunc(clock)}.jpg`);

      // The stored photo, and the copy the screen shows of it (as large, a small photo is never grown).
      for (const [what, upright] of [
        ['stored', await decodeStored(jpeg)],
        ['shown', shown],
      ] as const) {
        expect([upright.width, upright.height], what).toEqual([32, 48]);
        const quadrants = {
          'top left': at(upright, 8, 12),
          'top right': at(upright, 24, 12),
          'bottom left': at(upright, 8, 36),
          'bottom right': at(upright, 24, 36),
        };
        for (const [name, colour] of Object.entries(quadrants)) {
          expect(
            name === redCorner[orientation] ? isRed(colour) : isBlue(colour),
            `${what}, ${name}: ${colour.join(',')}`,
          ).toBe(true);
        }
      }

      const [app0, app1] = segments(jpeg);
      expect(app0?.marker).toBe(0xe0);
      expect(app1?.marker).toBe(0xe1);
      expect(frameHeader(jpeg).marker).toBe(0xc0);
      expect(frameHeader(jpeg).components.map((c) => c.sampling)).toEqual([0x11, 0x11, 0x11]);
      expect(quantTables(jpeg).every((t) => t.values.every((v) => v === 1))).toBe(true);

      const before = await commands.exiftoolTags(toBase64(source));
      const after = await commands.exiftoolTags(toBase64(jpeg));
      expect(before['IFD0:Orientation']).toBe(orientation);
      expect(Object.keys(after).filter((k) => k.endsWith(':Orientation'))).toEqual([]);
      for (const tag of [
        'IFD0:Make',
        'IFD0:Model',
        'IFD0:ModifyDate',
        'ExifIFD:DateTimeOriginal',
        'ExifIFD:ExposureTime',
        'IFD1:ThumbnailImage',
      ]) {
        expect(after[tag], tag).toEqual(before[tag]);
      }
      expect(after['ExifIFD:DateTimeOriginal']).toBe('2026:03:05 09:41:07');
      // The pixel size is now the new picture's, read from the frame header.
      expect([after['File:ImageWidth'], after['File:ImageHeight']]).toEqual([32, 48]);

      const sourceWarnings = await commands.exiftoolWarnings(toBase64(source));
      const outputWarnings = await commands.exiftoolWarnings(toBase64(jpeg));
      expect(outputWarnings.filter((w) => !sourceWarnings.includes(w))).toEqual([]);
    },
  );
});

describe('WorkerPhotoReplacer with other files', () => {
  it('gives a photo larger than the screen shows it a copy scaled down to the screen, turned as stored', async () => {
    // 2560×1000 as the sensor stores it, red on its left half; orientation 6 stands it up as 1000×2560.
    const wide = picture(2560, 1000, (x) => (x < 1280 ? RED : BLUE));
    const exif = buildExif({ order: 'II', orientation: 6 });
    const { jpeg, shown } = await replace(
      new Uint8Array(withApp1(await encodeAs(wide, 'image/jpeg', 0.9), exif.app1)),
    );
    const stored = await decodeStored(jpeg);
    expect([stored.width, stored.height]).toEqual([1000, 2560]);
    expect([shown.width, shown.height]).toEqual([500, 1280]);
    // Turned clockwise, the left half is now the top one, in both.
    for (const [what, upright] of [
      ['stored', stored],
      ['shown', shown],
    ] as const) {
      const { width, height } = upright;
      expect(isRed(at(upright, width / 2, height / 4)), `${what}, top`).toBe(true);
      expect(isBlue(at(upright, width / 2, (height * 3) / 4)), `${what}, bottom`).toBe(true);
    }
  });

  it('accepts a PNG with transparency and keeps its colours', async () => {
    const source = photoLike(60, 40);
    const holed: Picture = {
      ...source,
      rgba: source.rgba.map((v, i) => (i % 4 === 3 && i < 60 * 4 * 10 ? 0 : v)),
    };
    const { jpeg } = await replace(await encodeAs(holed, 'image/png'), 'image/png');
    const decoded = await decodeStored(jpeg);
    expect([decoded.width, decoded.height]).toEqual([60, 40]);
    expect(frameHeader(jpeg).marker).toBe(0xc0);
    expect(segments(jpeg).some((s) => s.marker === 0xe1)).toBe(false);
    // Below the transparent band the picture is the PNG's, within JPEG rounding.
    const row = 30;
    for (const x of [0, 17, 59]) {
      const [r, g, b] = at(decoded, x, row);
      const [er, eg, eb] = at(source, x, row);
      expect(
        Math.max(
          Math.abs((r ?? 0) - (er ?? 0)),
          Math.abs((g ?? 0) - (eg ?? 0)),
          Math.abs((b ?? 0) - (eb ?? 0)),
        ),
      ).toBeLessThan(6);
    }
  });

  it('keeps every earlier file: the picked one is never touched and each replacement is a new file', async () => {
    const bytes = await encodeAs(photoLike(20, 20), 'image/jpeg');
    const first = await replace(bytes);
    const second = await replace(bytes);
    expect(second.path).not.toBe(first.path);
    expect(await files.exists(first.path)).toBe(true);
    expect(await files.exists(second.path)).toBe(true);
  });

  it.each([
    ['a text file', new TextEncoder().encode('Ruby, 1.5 ct, 18k gold ring\n')],
    ['an empty file', new Uint8Array(0)],
    [
      'a HEIC photo, which Chromium does not decode',
      new TextEncoder().encode('\0\0\0\x18ftypheic\0\0\0\0mif1heic'),
    ],
  ])('reports %s as undecodable and writes nothing', async (_, bytes) => {
    const next = `/documents/scan_${Math.trunc(clock + 1000)}.jpg`;
    expect(await failureLine(bytes)).toBe('❌ Failed to decode image');
    expect(await files.exists(next)).toBe(false);
  });

  it.each([
    [
      'a JPEG cut off halfway',
      async () => (await encodeAs(photoLike(200, 150), 'image/jpeg')).slice(0, 4000),
      '❌ Error replacing photo: the JPEG data is damaged or incomplete and could not be decoded',
    ],
    [
      'a JPEG whose header declares 30000×30000 pixels',
      async () => {
        const bytes = await encodeAs(photoLike(16, 16), 'image/jpeg');
        const sof = segments(bytes).findIndex((s) => s.marker === 0xc0);
        const offset = segments(bytes)[sof]?.data.byteOffset ?? 0;
        bytes.set([0x75, 0x30, 0x75, 0x30], offset + 1); // height, width = 30000
        return bytes;
      },
      '❌ Error replacing photo: the photo is 30000×30000 pixels (900 megapixels), more than the 100 megapixels that can be re-encoded',
    ],
    [
      'a PNG whose chunks are damaged',
      async () => {
        const bytes = await encodeAs(photoLike(40, 40), 'image/png');
        bytes.fill(0x55, 40, bytes.length - 20);
        return bytes;
      },
      '❌ Error replacing photo: the PNG data is damaged or incomplete and could not be decoded',
    ],
  ])('refuses %s with a reason, and the page stays alive', async (_, make, line) => {
    expect(await failureLine(await make())).toBe(line);
    // The same worker still re-encodes the next photo.
    const { jpeg } = await replace(await encodeAs(photoLike(24, 24), 'image/jpeg'));
    expect(frameHeader(jpeg).width).toBe(24);
  });
});
