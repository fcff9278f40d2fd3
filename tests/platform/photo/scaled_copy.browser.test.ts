/*
 * Runs WorkerPhotoStore.scaledCopy against files in OPFS and judges the returned Blob by its JPEG
 * frame header, its metadata and its pixels. Test images are encoded in the browser, written
 * through stored, and then handed over by path alone, so the store has to read them back itself. A
 * file that cannot be read as a picture is expected to give null, not a rejection. The last test
 * counts the workers made while several copies are under way. Stores are disposed in finally
 * blocks, so a failed expectation does not skip the clean-up.
 */
import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { OpfsAppFiles } from '../../../src/platform/files.ts';
import { WorkerPhotoStore } from '../../../src/platform/photo/photo_store.ts';
import { buildExif, withApp1 } from '../../support/exif_builder.ts';
import { frameHeader } from '../../support/jpeg_markers.ts';
import { decodeStored, encodeAs, meanAbsoluteError, photoLike, toBase64 } from '../../support/pixels.ts';

// Copies of stored photos made by the real photo worker, read back from OPFS as the app stores them.

const files = new OpfsAppFiles();
/**
 * One folder serves the whole run, so tests must use different file names; the random part keeps
 * runs apart.
 */
const folder = `/test-copies-${crypto.randomUUID()}`;

async function stored(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const path = `${folder}/${name}`;
  await files.write(path, bytes);
  return path;
}

describe('a scaled copy of a stored photo', () => {
  it('is upright, at the long side asked for, and carries none of the camera’s metadata', async () => {
    // 1200 × 600 as stored, turned a quarter by its EXIF: 600 × 1200 upright.
    const camera = await encodeAs(photoLike(1200, 600), 'image/jpeg', 0.9);
    const exif = buildExif({
      order: 'MM',
      orientation: 6,
      make: 'Locating Camera',
      dateTimeOriginal: '2026:03:05 09:41:07',
    });
    // Wrapping the result in a new Uint8Array gives it an ArrayBuffer of its own, the type stored
    // asks for.
    const original = new Uint8Array(withApp1(camera, exif.app1));
    const path = await stored('turned.jpg', original);
    const photos = new WorkerPhotoStore();
    try {
      const copy = await photos.scaledCopy(path, { longSide: 600, quality: 0.9 });
      expect(copy?.type).toBe('image/jpeg');
      const jpeg = new Uint8Array(await (copy as Blob).arrayBuffer());
      // Upright, the long side is the height of 1200, so asking for 600 halves both sides: 600 ×
      // 1200 becomes 300 × 600. A copy that ignored the orientation would measure 600 × 300.
      expect([frameHeader(jpeg).width, frameHeader(jpeg).height]).toEqual([300, 600]);
      const metadata = async (bytes: Uint8Array) =>
        Object.keys(await commands.exiftoolTags(toBase64(bytes))).filter((tag) =>
          /^(IFD\d|ExifIFD|GPS|XMP|IPTC)/.test(tag),
        );
      // The original is checked first: an empty list for the copy proves something only if the
      // same reader finds the camera's tags where they exist.
      expect(await metadata(original)).toContain('IFD0:Make');
      expect(await metadata(jpeg)).toEqual([]);

      // The same picture as the upright original, scaled: what the browser shows for the stored file.
      const upright = await createImageBitmap(new Blob([original]), {
        imageOrientation: 'from-image',
        resizeWidth: 300,
        resizeHeight: 600,
        resizeQuality: 'high',
      });
      // convertToBlob writes PNG by default, so the expected picture gains no JPEG loss of its own
      // before it is decoded in the same way as the copy.
      const canvas = new OffscreenCanvas(300, 600);
      canvas.getContext('2d')?.drawImage(upright, 0, 0);
      const expected = await decodeStored(new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer()));
      // The two pictures were scaled separately and one was compressed as JPEG, so a small mean
      // error is allowed instead of equal pixels.
      expect(meanAbsoluteError(await decodeStored(jpeg), expected)).toBeLessThan(6);
    } finally {
      photos.dispose();
    }
  });

  it.each([
    ['a photo smaller than the long side keeps its size', 'small.jpg', 'small', [160, 90]],
    ['a missing file gives none', 'never-written.jpg', 'none', null],
    ['a file that is no picture gives none', 'text.jpg', 'text', null],
    ['a damaged picture gives none', 'cut.jpg', 'cut', null],
  ] as const)('%s', async (_, name, content, size) => {
    const small = await encodeAs(photoLike(160, 90), 'image/jpeg');
    // The cut entry still begins as a genuine JPEG, unlike the text, so it tests a picture that
    // breaks off after a valid start.
    const bytes = {
      small,
      none: null,
      text: new TextEncoder().encode('not a picture'),
      cut: small.slice(0, 200),
    }[content];
    // For the missing file only the path is formed and nothing is written to it.
    const path = bytes === null ? `${folder}/${name}` : await stored(name, new Uint8Array(bytes));
    const photos = new WorkerPhotoStore();
    try {
      const copy = await photos.scaledCopy(path, { longSide: 600 });
      if (size === null) {
        expect(copy).toBeNull();
      } else {
        const jpeg = new Uint8Array(await (copy as Blob).arrayBuffer());
        expect([frameHeader(jpeg).width, frameHeader(jpeg).height]).toEqual(size);
      }
    } finally {
      photos.dispose();
    }
  });

  it('spreads copies asked for together over its copy workers, apart from the one that stores photos', async () => {
    // The differing shapes make a mixed-up answer visible: if the first two were exchanged, 300 ×
    // 100 would arrive where 100 × 300 is expected.
    const sizes: [number, number][] = [
      [900, 300],
      [300, 900],
      [800, 800],
      [1200, 400],
      [700, 350],
    ];
    const paths = await Promise.all(
      sizes.map(async ([w, h], i) =>
        stored(`spread-${i}.jpg`, new Uint8Array(await encodeAs(photoLike(w, h), 'image/jpeg'))),
      ),
    );
    const created: Worker[] = [];
    const photos = new WorkerPhotoStore({
      copyWorkers: 2,
      // Notes each worker as it is made, which is how the test can count them afterwards.
      createWorker: () => {
        const worker = new Worker(new URL('../../../src/platform/photo/photo_worker.ts', import.meta.url), {
          type: 'module',
        });
        created.push(worker);
        return worker;
      },
    });
    try {
      // All five copies are requested before the first is awaited, so there are more requests
      // waiting than the two copy workers.
      const copies = await Promise.all(paths.map((path) => photos.scaledCopy(path, { longSide: 300 })));
      const sizesOf = await Promise.all(
        copies.map(async (copy) => {
          const jpeg = new Uint8Array(await (copy as Blob).arrayBuffer());
          return [frameHeader(jpeg).width, frameHeader(jpeg).height];
        }),
      );
      // Each answer to its own request, whichever worker made it.
      expect(sizesOf).toEqual([
        [300, 100],
        [100, 300],
        [300, 300],
        [300, 100],
        [300, 150],
      ]);
      // Two copy workers, and none for storing until a photo is stored.
      expect(created).toHaveLength(2);
    } finally {
      photos.dispose();
    }
  });
});
