/*
 * Checks the two ways a thumbnail comes about: as part of storing a replacement photo, and on
 * request for a photo already in OPFS. The source picture is red over blue with an EXIF
 * orientation added, so the edges at which the colours turn up in the decoded thumbnail show
 * whether it was turned correctly. The thumbnail is found through thumbnailPath, from the photo's
 * own path. Small photos and unreadable ones are covered at the end.
 */
import { describe, expect, it } from 'vitest';
import { thumbnailPath, THUMBNAIL_LONG_SIDE } from '../../../src/core/photo_thumbnails.ts';
import { OpfsAppFiles } from '../../../src/platform/files.ts';
import { WorkerPhotoStore } from '../../../src/platform/photo/photo_store.ts';
import { buildExif, withApp1 } from '../../support/exif_builder.ts';
import { decodeStored, encodeAs, picture, type Picture } from '../../support/pixels.ts';

const files = new OpfsAppFiles();
/**
 * A function, so that each call gives a new folder: a thumbnail left by one test can then not be
 * taken for the result of another.
 */
const freshFolder = () => `/test-thumbnails-${crypto.randomUUID()}`;

/** 400 × 300 as stored: red above, blue below, so that the way up shows in any scaled copy. */
const RED_OVER_BLUE = picture(400, 300, (_, y) => (y < 150 ? [255, 0, 0] : [0, 0, 255]));

/**
 * The pixels are the same 400 × 300 for every orientation; only the EXIF tag differs, so turning
 * the picture is left to the code under test.
 */
async function cameraJpeg(orientation: number): Promise<Uint8Array<ArrayBuffer>> {
  const stored = await encodeAs(RED_OVER_BLUE, 'image/jpeg', 0.95);
  return new Uint8Array(withApp1(stored, buildExif({ order: 'II', orientation }).app1));
}

function colourAt({ width, rgba }: Picture, x: number, y: number): 'red' | 'blue' | 'other' {
  // Pixels lie row by row, four bytes each: in a picture 192 wide, (96, 4) starts at (4 × 192 +
  // 96) × 4 = 3456. The limits below leave room for JPEG loss, and a blend of the two colours
  // comes out as 'other'.
  const i = (y * width + x) * 4;
  const [r, g, b] = [rgba[i] as number, rgba[i + 1] as number, rgba[i + 2] as number];
  if (r > 200 && g < 60 && b < 60) return 'red';
  if (b > 200 && r < 60 && g < 60) return 'blue';
  return 'other';
}

/** The thumbnail as stored (it carries no EXIF: what is stored is what is shown), and where its colours lie. */
async function readThumbnail(photoPath: string) {
  // For a thumbnail of 192 × 144 the points sampled are (96, 4), (96, 139), (4, 72) and (187, 72),
  // a little inside the edges.
  const thumbnail = await decodeStored(await files.read(thumbnailPath(photoPath)));
  const { width, height } = thumbnail;
  return {
    size: [width, height],
    top: colourAt(thumbnail, width >> 1, 4),
    bottom: colourAt(thumbnail, width >> 1, height - 5),
    left: colourAt(thumbnail, 4, height >> 1),
    right: colourAt(thumbnail, width - 5, height >> 1),
  };
}

// Upright: orientation 1 shows the picture as stored; 6 turns it a quarter clockwise, so the stored top
// (red) is shown on the right; 8 a quarter anticlockwise, red on the left.
const WAYS_UP = [
  { orientation: 1, size: [192, 144], sides: { top: 'red', bottom: 'blue' } },
  { orientation: 6, size: [144, 192], sides: { right: 'red', left: 'blue' } },
  { orientation: 8, size: [144, 192], sides: { left: 'red', right: 'blue' } },
];

describe("photos' thumbnails, made in the photo worker", () => {
  it.each(WAYS_UP)(
    'a replacement photo gets an upright thumbnail of 192 pixels on its long side (orientation $orientation)',
    async ({ orientation, size, sides }) => {
      const photos = new WorkerPhotoStore();
      try {
        const stored = await photos.store(new Blob([await cameraJpeg(orientation)]), freshFolder(), 1);
        const thumbnail = await readThumbnail(stored.path);
        // 400 × 300 scaled by 192 / 400 gives 192 × 144, and a quarter turn swaps the two sides.
        expect(Math.max(...thumbnail.size)).toBe(THUMBNAIL_LONG_SIDE);
        // Only the sides named in the row are compared. The middles of the other two lie where red
        // meets blue, so their colour is not fixed.
        expect(thumbnail).toMatchObject({ size, ...sides });
      } finally {
        photos.dispose();
      }
    },
  );

  it.each(WAYS_UP)(
    'a captured or restored photo already written gets one when asked (orientation $orientation)',
    async ({ orientation, size, sides }) => {
      const photos = new WorkerPhotoStore();
      const path = `${freshFolder()}/capture_1_1_ab.jpg`;
      try {
        // Written directly through files, not through the store, so the thumbnail can come only
        // from the makeThumbnail call.
        await files.write(path, await cameraJpeg(orientation));
        await photos.makeThumbnail(path);
        expect(await readThumbnail(path)).toMatchObject({ size, ...sides });
      } finally {
        photos.dispose();
      }
    },
  );

  it('keeps a small photo at its own size', async () => {
    const photos = new WorkerPhotoStore();
    const path = `${freshFolder()}/capture_2_1_ab.jpg`;
    try {
      await files.write(
        path,
        await encodeAs(
          picture(40, 30, () => [0, 128, 0]),
          'image/jpeg',
        ),
      );
      await photos.makeThumbnail(path);
      // Its long side of 40 is already under 192, and enlarging it would add no detail.
      expect((await readThumbnail(path)).size).toEqual([40, 30]);
    } finally {
      photos.dispose();
    }
  });

  it.each([
    { name: 'is gone', write: null },
    { name: 'is no picture', write: new TextEncoder().encode('not a picture') },
  ])('refuses, and writes no thumbnail, when the photo $name', async ({ write }) => {
    const photos = new WorkerPhotoStore();
    const path = `${freshFolder()}/capture_3_1_ab.jpg`;
    try {
      // With null nothing is written, so the path points at a photo that does not exist.
      if (write) await files.write(path, write);
      await expect(photos.makeThumbnail(path)).rejects.toThrow();
      const thumbnail = thumbnailPath(path);
      // An absent thumbnail and an empty one both count as 0 here; a file with any bytes in it
      // fails the test.
      expect((await files.exists(thumbnail)) ? (await files.read(thumbnail)).size : 0).toBe(0);
    } finally {
      photos.dispose();
    }
  });
});
