import { afterEach, describe, expect, it } from 'vitest';
import '../../../src/screens/shared/app_file_image.ts';
import type { AppFileImage } from '../../../src/screens/shared/app_file_image.ts';
import { MemoryAppFiles } from '../../fakes/memory_app_files.ts';

// A 1×1 PNG: the smallest picture the browser can draw.
const PIXEL = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='),
  (c) => c.charCodeAt(0),
);

const files = new MemoryAppFiles();
files.files.set('/documents/ok.png', new Blob([PIXEL], { type: 'image/png' }));
files.files.set('/documents/other.png', new Blob([PIXEL], { type: 'image/png' }));
files.files.set('/documents/empty.jpg', new Blob([]));
files.files.set('/documents/garbage.jpg', new Blob(['not a picture']));

afterEach(() => document.body.replaceChildren());

async function show(path: string): Promise<AppFileImage> {
  const element = document.createElement('app-file-image');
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
  if (element.dataset.look === 'photo' && img?.complete && img.naturalWidth > 0) return 'photo';
  if (!img && element.querySelector('.app-file-image-placeholder')) return 'placeholder';
  throw new Error(`neither photo nor placeholder: ${element.dataset.look ?? 'no look'}`);
}

describe('app-file-image', () => {
  it('draws the photo of an existing file', async () => {
    expect(await outcome(await show('/documents/ok.png'))).toBe('photo');
  });

  it.each(['', '/documents/missing.jpg', '/documents/empty.jpg', '/documents/garbage.jpg'])(
    'shows the placeholder, never a broken image, for %j',
    async (path) => {
      const element = await show(path);
      expect(await outcome(element)).toBe('placeholder');
      expect(element.querySelector('img')).toBeNull();
    },
  );

  it('loads the new file when the path changes and releases the old picture', async () => {
    const element = await show('/documents/ok.png');
    await outcome(element);
    const first = element.querySelector('img')?.src;
    element.path = '/documents/other.png';
    expect(await outcome(element)).toBe('photo');
    const second = element.querySelector('img')?.src;
    expect(second).not.toBe(first);
    // A revoked object URL no longer answers.
    await expect(fetch(first as string)).rejects.toThrow();
  });
});
