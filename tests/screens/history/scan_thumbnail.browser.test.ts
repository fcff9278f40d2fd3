/*
 * Mounts a real `scan-thumbnail` element in a browser page over in-memory files and a fake
 * thumbnail maker, then reads back what it drew. The result is told by picture width, so a test
 * can see whether the thumbnail, the photo or the placeholder won. The first tests fix the order
 * of fallbacks. The later ones hold the maker on a `Deferred` to catch what happens while pictures
 * are still being made: a row given another scan, and many rows asking at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { thumbnailPath } from '../../../src/core/photo_thumbnails.ts';
import { THUMBNAILS_AT_ONCE, type ScanThumbnail } from '../../../src/screens/history/scan_thumbnail.ts';
import '../../../src/screens/history/scan_thumbnail.ts';
import { Deferred } from '../../fakes/fake_camera.ts';
import { FakePhotoThumbnails } from '../../fakes/fake_photo_thumbnails.ts';
import { MemoryAppFiles } from '../../fakes/memory_app_files.ts';
import { encodeAs, picture } from '../../support/pixels.ts';

const PHOTO = '/captures/capture_1_1_ab.jpg';
/** Told apart by their width once drawn: the photo is 3 pixels wide, its thumbnail 2. */
const photoFile = async () =>
  new Blob([
    await encodeAs(
      picture(3, 1, () => [9, 9, 9]),
      'image/jpeg',
    ),
  ]);
const thumbnailFile = async () =>
  new Blob([
    await encodeAs(
      picture(2, 1, () => [9, 9, 9]),
      'image/jpeg',
    ),
  ]);

/**
 * Sets all three properties before the element joins the page, so it is never connected without
 * its files, maker or path.
 */
function place(files: MemoryAppFiles, thumbnails: FakePhotoThumbnails, path = PHOTO): ScanThumbnail {
  const element = document.createElement('scan-thumbnail');
  element.files = files;
  element.thumbnails = thumbnails;
  element.path = path;
  document.body.append(element);
  return element;
}

/** The width of the picture drawn, or the look of an element that settles on drawing none. */
async function drawn(element: ScanThumbnail): Promise<number | string> {
  // `waitFor` calls this again as long as it throws, so the two expectations are what keep it
  // polling. No image alone is not enough: the element must also have settled on the look
  // "missing".
  return vi.waitFor(() => {
    // A picture that fails to draw is replaced by another: each try looks at the one there now.
    const img = element.querySelector('img');
    // `complete` is also true for an image that failed to load, so the width check is what tells a
    // drawn picture from a broken one.
    if (img?.complete && img.naturalWidth > 0) return img.naturalWidth;
    expect(img).toBeNull();
    expect(element.dataset.look).toBe('missing');
    return 'missing';
  });
}

afterEach(() => document.body.replaceChildren());

describe("a scan's thumbnail in the history", () => {
  it.each([
    {
      name: 'draws the stored thumbnail, making none',
      thumbnail: 'stored',
      make: 'none',
      shown: 2,
      asked: 0,
    },
    { name: 'makes a missing thumbnail and draws it', thumbnail: 'none', make: 'works', shown: 2, asked: 1 },
    {
      name: 'draws the photo when no thumbnail can be made',
      thumbnail: 'none',
      make: 'fails',
      shown: 3,
      asked: 1,
    },
    {
      name: 'draws the photo when the thumbnail is no picture',
      thumbnail: 'broken',
      make: 'none',
      shown: 3,
      asked: 0,
    },
    {
      name: 'draws the photo when the thumbnail is empty',
      thumbnail: 'empty',
      make: 'fails',
      shown: 3,
      asked: 1,
    },
  ])('$name', async ({ thumbnail, make, shown, asked }) => {
    const files = new MemoryAppFiles();
    const thumbnails = new FakePhotoThumbnails();
    files.files.set(PHOTO, await photoFile());
    const stored = { stored: await thumbnailFile(), broken: new Blob(['no picture']), empty: new Blob([]) };
    // For "none" no entry is written at all, which is a different case from "empty", where a file
    // of zero bytes is there.
    if (thumbnail !== 'none') files.files.set(thumbnailPath(PHOTO), stored[thumbnail as keyof typeof stored]);
    const made = await thumbnailFile();
    // Both "none" and "fails" keep the fake's own `make`; the expected `asked` count is what sets
    // them apart.
    if (make === 'works') thumbnails.make = async (path) => void files.files.set(thumbnailPath(path), made);

    expect(await drawn(place(files, thumbnails))).toBe(shown);
    // With `asked` 0 this compares with an empty list, so a needless request fails the test even
    // when the right picture was drawn.
    expect(thumbnails.asked).toEqual(Array(asked).fill(PHOTO));
  });

  it('shows the placeholder when neither the thumbnail nor the photo is there', async () => {
    const thumbnails = new FakePhotoThumbnails();
    expect(await drawn(place(new MemoryAppFiles(), thumbnails))).toBe('missing');
    expect(await drawn(place(new MemoryAppFiles(), thumbnails, ''))).toBe('missing');
  });

  it("draws the new scan's picture when a reused row changes scan while the old one's is still being made", async () => {
    const files = new MemoryAppFiles();
    const thumbnails = new FakePhotoThumbnails();
    const release = new Deferred<void>();
    // The old scan's late thumbnail is deliberately 3 wide and the new scan's 2, so a stale draw
    // would show up as 3.
    const wide = await photoFile();
    thumbnails.make = async (path) => {
      await release.promise;
      files.files.set(thumbnailPath(path), wide);
    };
    const other = '/captures/capture_2_2_cd.jpg';
    files.files.set(thumbnailPath(other), await thumbnailFile());
    const element = place(files, thumbnails);
    // The old scan's making must be under way before the path changes, or there would be no late
    // result to ignore.
    await vi.waitFor(() => expect(thumbnails.asked).toEqual([PHOTO]));

    element.path = other;
    expect(await drawn(element)).toBe(2);
    release.resolve();
    await vi.waitFor(() => expect(files.files.has(thumbnailPath(PHOTO))).toBe(true));
    // One frame and one timer give a late redraw the time to happen; checking straight after the
    // file appears could pass too early.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    expect(await drawn(element)).toBe(2);
    expect(element.querySelectorAll('img')).toHaveLength(1);
  });

  it('makes only a few thumbnails at a time, however many rows come into view', async () => {
    const files = new MemoryAppFiles();
    const thumbnails = new FakePhotoThumbnails();
    const release = new Deferred<void>();
    const made = await thumbnailFile();
    thumbnails.make = async (path) => {
      await release.promise;
      files.files.set(thumbnailPath(path), made);
    };
    // Twelve must stay above `THUMBNAILS_AT_ONCE`, or the limit would never be reached.
    const elements = Array.from({ length: 12 }, (_, i) => place(files, thumbnails, `/captures/c_${i}.jpg`));
    await vi.waitFor(() => expect(thumbnails.asked).toHaveLength(THUMBNAILS_AT_ONCE));
    // Nothing else is waited on: had more been let through, they would have been asked by now.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    expect(thumbnails.asked).toHaveLength(THUMBNAILS_AT_ONCE);

    // All the makes wait on this one promise, so those started later pass straight through and the
    // queue drains by itself.
    release.resolve();
    expect(await Promise.all(elements.map(drawn))).toEqual(Array(12).fill(2));
    // Twelve requests for twelve rows: the ones held back were asked for later, and none was asked
    // for twice.
    expect(thumbnails.asked).toHaveLength(12);
  });
});
