import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { askForHistory, insertScan, putAppFiles, scansDatabase } from '../support/app_storage.ts';
import { expect, test } from '../support/fixtures.ts';
import { cameraJpeg, flatCmykJpeg, pngWithAlpha, withDeclaredSize } from '../support/picture_files.ts';

// Pictures of every awkward kind picked through the detail screen's "Replace Photo": the screen logs the
// rule's line or shows the new photo, and keeps answering the user while the worker re-encodes.

interface PhotoCase {
  readonly name: string;
  readonly file: () => Promise<Buffer>;
  readonly mimeType: string;
  /** The one "❌ " line, or the new photo's width × height. */
  readonly outcome: { readonly line: string } | { readonly size: [number, number] };
  /** Re-encoding takes long enough (over a second here) that the user's edit must land before it ends. */
  readonly long?: true;
}

const FIFTY_MB = 50 << 20;
/** The longer side of the copy of a replaced photo that the screen draws. */
const SHOWN_LONG_SIDE = 1280;

const CASES: PhotoCase[] = [
  {
    name: 'a text file',
    file: async () => Buffer.from('Ruby, 1.5 ct, platinum band\n'.repeat(40)),
    mimeType: 'image/jpeg',
    outcome: { line: '❌ Failed to decode image' },
  },
  {
    name: 'a JPEG cut off after a third of its bytes',
    file: async () => {
      const jpeg = await cameraJpeg(1200, 900);
      return jpeg.subarray(0, Math.floor(jpeg.length / 3));
    },
    mimeType: 'image/jpeg',
    outcome: {
      line: '❌ Error replacing photo: the JPEG data is damaged or incomplete and could not be decoded',
    },
  },
  {
    name: 'a JPEG whose header declares 30000×30000 pixels',
    file: async () => withDeclaredSize(await cameraJpeg(64, 48), 30000, 30000),
    mimeType: 'image/jpeg',
    outcome: {
      line: '❌ Error replacing photo: the photo is 30000×30000 pixels (900 megapixels), more than the 100 megapixels that can be re-encoded',
    },
  },
  {
    name: 'a CMYK JPEG',
    file: async () => flatCmykJpeg(320, 240, [10, 180, 200, 20]),
    mimeType: 'image/jpeg',
    outcome: { size: [320, 240] },
  },
  {
    name: 'a PNG with a transparent half',
    file: async () => pngWithAlpha(300, 200),
    mimeType: 'image/png',
    outcome: { size: [300, 200] },
  },
  {
    // A camera JPEG followed by padding up to 50 MB, which decoders skip after the end-of-image marker.
    name: 'a 50 MB file',
    file: async () => {
      const jpeg = await cameraJpeg(4000, 3000);
      return Buffer.concat([jpeg, Buffer.alloc(FIFTY_MB - jpeg.length)]);
    },
    mimeType: 'image/jpeg',
    outcome: { size: [4000, 3000] },
    long: true,
  },
];

async function openDetail(page: Page): Promise<void> {
  await page.goto('/');
  await putAppFiles(page, {
    '/databases/scans.db': scansDatabase([insertScan({ notes: "'as saved'" })]),
  });
  await askForHistory(page);
  await page.locator('history-screen').getByRole('button', { name: 'Ruby — 1.50 ct' }).click();
  await expect(page.locator('scan-detail-screen ion-title')).toHaveText('Scan Details');
}

let dir: string;
test.beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvanta-photos-'));
});
test.afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

for (const c of CASES) {
  test(`"Replace Photo" with ${c.name}`, async ({ page, log }) => {
    // Files go to the chooser by path: Playwright refuses buffers of 50 MB.
    const path = join(dir, `${test.info().testId}.${c.mimeType === 'image/png' ? 'png' : 'jpg'}`);
    await writeFile(path, await c.file());
    await openDetail(page);
    const detail = page.locator('scan-detail-screen');
    const photoPath = () =>
      detail.locator('app-file-image').evaluate((e: HTMLElement & { path: string }) => e.path);
    const notes = detail.locator('ion-textarea textarea:not(.cloned-input)');

    const chooser = page.waitForEvent('filechooser');
    await detail.getByRole('button', { name: 'Replace Photo' }).click();
    await (await chooser).setFiles(path);
    // The screen takes the user's typing while the picture is being worked on.
    await notes.fill('typed while the photo is replaced');
    await expect(notes).toHaveValue('typed while the photo is replaced');
    if (c.long) expect(await photoPath()).toBe('');

    const photoLines = () => log.lines.filter((l) => l.startsWith('❌'));
    if ('line' in c.outcome) {
      await expect.poll(photoLines).toEqual([c.outcome.line]);
      expect(await photoPath()).toBe('');
    } else {
      await expect.poll(photoPath, { timeout: 30_000 }).toMatch(/^\/documents\/scan_\d{13}\.jpg$/);
      // The stored photo has the picture's own size; the screen draws its copy, scaled to fit the screen.
      const [width, height] = c.outcome.size;
      const stored = await page.evaluate(
        async (path) => {
          let dir = await navigator.storage.getDirectory();
          const parts = path.split('/').filter(Boolean);
          const name = parts.pop() as string;
          for (const part of parts) dir = await dir.getDirectoryHandle(part);
          const bitmap = await createImageBitmap(await (await dir.getFileHandle(name)).getFile());
          return [bitmap.width, bitmap.height];
        },
        await photoPath(),
      );
      expect(stored).toEqual(c.outcome.size);
      const scale = Math.min(1, SHOWN_LONG_SIDE / Math.max(width, height));
      const drawn = await detail.locator('app-file-image img').evaluate(async (img: HTMLImageElement) => {
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      });
      expect(drawn).toEqual([Math.round(width * scale), Math.round(height * scale)]);
      expect(photoLines()).toEqual([]);
    }
    await expect(notes).toHaveValue('typed while the photo is replaced');
    expect(log.pageErrors).toEqual([]);

    // The screen still saves: the typed notes reach the history.
    await detail.getByRole('button', { name: 'Save Changes' }).click();
    await expect(page.locator('history-screen .scan-notes')).toHaveText(
      '📝 typed while the photo is replaced',
    );
  });
}
