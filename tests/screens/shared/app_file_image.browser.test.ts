/*
 * Runs the app-file-image element in a real browser, because whether a picture decodes can only be
 * seen there. Each case mounts the element over a shared in-memory file store, waits until it has
 * left its loading look, and checks that it settled on a drawn picture or on the placeholder. The
 * last case changes the path of a mounted element and checks that the old object URL is released.
 */
import { afterEach, describe, expect, it } from 'vitest';
import '../../../src/screens/shared/app_file_image.ts';
import type { AppFileImage } from '../../../src/screens/shared/app_file_image.ts';
import { MemoryAppFiles } from '../../fakes/memory_app_files.ts';
import { ONE_PIXEL_JPEG as PIXEL } from '../../support/tiny_jpeg.ts';

// A 1×1 PNG: the smallest picture the browser can draw.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='),
  (c) => c.charCodeAt(0),
);

const files = new MemoryAppFiles();
files.files.set('/documents/ok.jpg', new Blob([PIXEL], { type: 'image/jpeg' }));
files.files.set('/documents/other.jpg', new Blob([PIXEL], { type: 'image/jpeg' }));
files.files.set('/documents/empty.jpg', new Blob([]));
files.files.set('/documents/garbage.jpg', new Blob(['not a picture']));
// A picture the browser draws, but no JPEG: a crafted backup's "photo".
files.files.set('/documents/drawing.jpg', new Blob([PNG], { type: 'image/png' }));
// A JPEG where the app keeps no photo: a scan naming it shows none.
files.files.set('/databases/scans.db', new Blob([PIXEL]));
// JPEG bytes under a .png name: the placeholder expected for it shows that the name counts as well
// as the content.
files.files.set('/documents/ok.png', new Blob([PIXEL]));

afterEach(() => document.body.replaceChildren());

async function show(path: string): Promise<AppFileImage> {
  const element = document.createElement('app-file-image');
  // Files and path are set before the element joins the document, so its first render already has
  // both.
  element.files = files;
  element.path = path;
  document.body.append(element);
  await element.updateComplete;
  return element;
}

/** Waits until the element shows either a drawn picture or its placeholder, and says which. */
async function outcome(element: AppFileImage): Promise<'photo' | 'placeholder'> {
  await expect.poll(() => element.dataset.look, { timeout: 5000 }).not.toBe('loading');
  const img = element.querySelector('img');
  // The browser reports complete for a broken image too, so a natural width above zero is what
  // proves that the picture was decoded.
  if (element.dataset.look === 'photo' && img?.complete && img.naturalWidth > 0) return 'photo';
  if (!img && element.querySelector('.app-file-image-placeholder')) return 'placeholder';
  throw new Error(`neither photo nor placeholder: ${element.dataset.look ?? 'no look'}`);
}

describe('app-file-image', () => {
  it('draws the photo of an existing file', async () => {
    expect(await outcome(await show('/documents/ok.jpg'))).toBe('photo');
  });

  it.each([
    '',
    '/documents/missing.jpg',
    '/documents/empty.jpg',
    '/documents/garbage.jpg',
    '/documents/drawing.jpg',
    '/databases/scans.db',
    '/documents/ok.png',
  ])('shows the placeholder, never a broken image, for %j', async (path) => {
    const element = await show(path);
    expect(await outcome(element)).toBe('placeholder');
    expect(element.querySelector('img')).toBeNull();
  });

  it('loads the new file when the path changes and releases the old picture', async () => {
    const element = await show('/documents/ok.jpg');
    await outcome(element);
    // The address must be read before the path changes, since afterwards the element shows a
    // different one and the old could no longer be tested.
    const first = element.querySelector('img')?.src;
    element.path = '/documents/other.jpg';
    expect(await outcome(element)).toBe('photo');
    const second = element.querySelector('img')?.src;
    expect(second).not.toBe(first);
    // A revoked object URL no longer answers.
    await expect(fetch(first as string)).rejects.toThrow();
  });
});
