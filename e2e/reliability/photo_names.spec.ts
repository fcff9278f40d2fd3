import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  askForHistory,
  insertScan,
  putAppFiles,
  readAppFile,
  scansDatabase,
} from '../support/app_storage.ts';
import { expect, test } from '../support/fixtures.ts';
import { cameraJpeg } from '../support/picture_files.ts';

// Replacement photos are named "scan_<ms>.jpg" from the page's clock. With the clock held still, every
// replacement asks for the same name: each must still get a file of its own, and no file already in the
// documents folder may be written over.

const STAMP = Date.UTC(2026, 4, 1, 12);
const nameAt = (ms: number) => `/documents/scan_${ms}.jpg`;

let dir: string;
test.beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvanta-photo-names-'));
});
test.afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A camera JPEG of the given size in a file the chooser can take. */
async function pictureFile(width: number, height: number): Promise<string> {
  const path = join(dir, `${width}x${height}.jpg`);
  await writeFile(path, await cameraJpeg(width, height));
  return path;
}

/** Opens the detail screen of the scan whose history row is named `row`, with the page's clock held. */
async function openDetail(page: Page, row: string, files: Record<string, Buffer> = {}): Promise<void> {
  await page.clock.setFixedTime(STAMP);
  await page.goto('/');
  await putAppFiles(page, files);
  await askForHistory(page);
  await page.locator('history-screen').getByRole('button', { name: row }).click();
  await expect(page.locator('scan-detail-screen ion-title')).toHaveText('Scan Details');
}

/** Picks `file` through "Replace Photo"; resolves once the chooser has it. */
async function replaceWith(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('scan-detail-screen').getByRole('button', { name: 'Replace Photo' }).click();
  await (await chooser).setFiles(file);
}

async function shownPath(page: Page): Promise<string> {
  const image = page.locator('scan-detail-screen app-file-image');
  await expect
    .poll(() => image.evaluate((e: HTMLElement & { path: string }) => e.path), { timeout: 30_000 })
    .toMatch(/^\/documents\/scan_\d{13}\.jpg$/);
  return image.evaluate((e: HTMLElement & { path: string }) => e.path);
}

/** The pixel size of the picture stored at `path`. */
async function storedSize(page: Page, path: string): Promise<[number, number]> {
  const bytes = await readAppFile(page, path);
  return page.evaluate(async (base64) => {
    const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))]));
    return [bitmap.width, bitmap.height] as [number, number];
  }, bytes.toString('base64'));
}

test('two tabs replacing photos in the same millisecond each get a file of their own', async ({ page }) => {
  const database = scansDatabase([
    insertScan({ notes: "'ring'" }),
    insertScan({ gemstoneType: "'Sapphire'", carat: '2', notes: "'brooch'" }),
  ]);
  const other = await page.context().newPage();
  await openDetail(page, 'Ruby — 1.50 ct', { '/databases/scans.db': database });
  await openDetail(other, 'Sapphire — 2.00 ct');

  const [wide, tall] = await Promise.all([pictureFile(320, 240), pictureFile(180, 300)]);
  await Promise.all([replaceWith(page, wide), replaceWith(other, tall)]);
  const paths = await Promise.all([shownPath(page), shownPath(other)]);

  expect([...paths].sort()).toEqual([nameAt(STAMP), nameAt(STAMP + 1)]);
  // Each file still holds its own tab's picture: neither was written over by the other.
  const checker = await page.context().newPage();
  expect(await storedSize(checker, paths[0] as string)).toEqual([320, 240]);
  expect(await storedSize(checker, paths[1] as string)).toEqual([180, 300]);
});

test('a name already on disk from an earlier session is skipped and the file left as it was', async ({
  page,
}) => {
  const earlier = await cameraJpeg(64, 48);
  await openDetail(page, 'Ruby — 1.50 ct', {
    '/databases/scans.db': scansDatabase([insertScan()]),
    [nameAt(STAMP)]: earlier,
  });
  await replaceWith(page, await pictureFile(320, 240));
  expect(await shownPath(page)).toBe(nameAt(STAMP + 1));

  const checker = await page.context().newPage();
  expect((await readAppFile(checker, nameAt(STAMP))).equals(earlier)).toBe(true);
  expect(await storedSize(checker, nameAt(STAMP + 1))).toEqual([320, 240]);
});
