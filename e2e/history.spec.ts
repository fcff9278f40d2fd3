/*
 * Drives the real screens from seeded data and checks what reaches the page, the clipboard, the
 * private files and the log. Each test describes its scans as partial rows, which the sqlite3
 * program turns into a database file; that file travels as base64 into the page, where openHistory
 * writes it and only then moves to the history route. The order matters, because the store has to
 * find the seeded files when the history asks for them. The machine running the tests needs the
 * sqlite3 command.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { cjpeg } from '../tests/support/photo_tools.ts';
import { SCANS_TABLE_SQL } from '../tests/support/scans_schema.ts';
import { expect, test } from './support/fixtures.ts';

// The history and detail screens in the built app, over a scans.db and photos put into the browser's
// private files before the app first opens its store.

interface Row {
  gemstoneType: string;
  carat: number;
  metalType: string;
  metalWeight: number;
  metalUnit: string;
  totalValue: number;
  imagePath: string;
  /**
   * Null is allowed so that a test can store a row the app refuses to read.
   */
  date: string | null;
  notes: string;
}

/**
 * The given fields are spread last, so they win over the defaults; a test names only what it
 * checks.
 */
const row = (fields: Partial<Row>): Row => ({
  gemstoneType: 'Ruby',
  carat: 1.5,
  metalType: 'Platinum',
  metalWeight: 5,
  metalUnit: 'grams',
  totalValue: 245,
  imagePath: '',
  date: '2026-03-05T10:00:00.000',
  notes: '',
  ...fields,
});

/**
 * Quotes inside text are doubled, as SQL wants: O'Neil becomes 'O''Neil'. Numbers go in bare and
 * null becomes the keyword, not text.
 */
const sqlText = (value: string | number | null): string =>
  value === null ? 'NULL' : typeof value === 'number' ? String(value) : `'${value.replace(/'/g, "''")}'`;

/** A scans.db as the app's store writes it (schema version 1), made with the sqlite3 shell. */
function databaseWith(rows: Row[]): string {
  // A fresh directory for each call keeps tests running in parallel from writing to the same file.
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-history-'));
  try {
    const file = join(dir, 'scans.db');
    // The values must stay in the order of the column list. The total is split evenly between
    // stone and metal, so 245 is stored as 122.5 and 122.5.
    const inserts = rows.map(
      (r) =>
        `INSERT INTO scans (gemstoneType, carat, gemstoneValue, metalType, metalWeight, metalUnit, metalValue, totalValue, imagePath, date, notes) VALUES (${[
          r.gemstoneType,
          r.carat,
          r.totalValue / 2,
          r.metalType,
          r.metalWeight,
          r.metalUnit,
          r.totalValue / 2,
          r.totalValue,
          r.imagePath,
          r.date,
          r.notes,
        ]
          .map(sqlText)
          .join(', ')});`,
    );
    execFileSync('sqlite3', [file], {
      input: [`${SCANS_TABLE_SQL};`, 'PRAGMA user_version = 1;', ...inserts].join('\n'),
    });
    // The bytes are read before the finally block deletes the directory. Base64 lets them pass as
    // a plain string argument to page.evaluate.
    return readFileSync(file).toString('base64');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A width×height JPEG of one colour with a lighter band, written by cjpeg. */
async function photo(width: number, height: number, [r, g, b]: [number, number, number]): Promise<Buffer> {
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    // The band depends on the pixel's row: the first 8 of every 32 rows are 60 lighter. With a
    // width of 640, pixel 6400 is in row 10 and stays plain, while row 33 (33 % 32 = 1) is
    // lightened.
    const band = Math.floor(i / width) % 32 < 8 ? 60 : 0;
    // A Uint8Array wraps instead of clamping: without the limit, a blue of 200 + 60 = 260 would be
    // stored as 4.
    rgb.set([Math.min(255, r + band), Math.min(255, g + band), Math.min(255, b + band)], i * 3);
  }
  return Buffer.from(await cjpeg(rgb, width, height, ['-quality', '90']));
}

/** Opens the app, puts the files into its private storage, then asks for the history by its route. */
async function openHistory(page: Page, files: Record<string, string>): Promise<void> {
  // Private storage belongs to the origin, so a page of the app has to be open before anything can
  // be written to it.
  await page.goto('/');
  await page.evaluate(async (entries) => {
    for (const [path, base64] of Object.entries(entries)) {
      // Each path is walked from the root again: /captures/ring.jpg opens or creates captures,
      // then writes ring.jpg in it.
      let dir = await navigator.storage.getDirectory();
      const parts = path.split('/').filter(Boolean);
      const name = parts.pop() as string;
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      // What is written shows up in the file only once the stream is closed, so this must finish
      // before the route changes.
      await writable.close();
    }
    location.hash = '#/history';
  }, files);
  await expect(page.locator('history-screen ion-title')).toHaveText('Scan History');
}

/**
 * The locator is looked up anew at each use, so it stays valid after a deletion or a reload.
 */
const cards = (page: Page) => page.locator('history-screen ion-card.scan-card');

async function documentsPhotos(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    try {
      // Without the create option this throws while the directory does not exist, which the catch
      // turns into an empty list.
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    } catch {
      // no replacement yet
    }
    return names.sort();
  });
}

test('lists saved scans oldest first, copies a value, and saves new notes and a new photo', async ({
  page,
  log,
}) => {
  // The rows go in as 12:00, 10:00, 11:00, so the expected order can come only from sorting by
  // date. No file is written for gone.jpg, which gives the second card its missing look.
  await openHistory(page, {
    '/databases/scans.db': databaseWith([
      row({ date: '2026-09-30T12:00:00.000', gemstoneType: '', metalType: '18K Gold', notes: 'chain' }),
      row({ date: '2026-09-30T10:00:00.000', imagePath: '/captures/ring.jpg' }),
      row({
        date: '2026-09-30T11:00:00.000',
        gemstoneType: 'Emerald',
        totalValue: 1234.5,
        imagePath: '/captures/gone.jpg',
      }),
    ]),
    '/captures/ring.jpg': (await photo(640, 480, [180, 20, 40])).toString('base64'),
  });

  await expect(cards(page)).toHaveCount(3);
  await expect(cards(page).locator('.scan-title')).toHaveText([
    'Ruby — 1.50 ct',
    'Emerald — 1.50 ct',
    '18K Gold Only',
  ]);
  await expect(cards(page).nth(0).locator('.scan-date')).toHaveText('📅 Sep 30, 2026');
  await expect(cards(page).nth(2).locator('.scan-notes')).toHaveText('📝 chain');
  await expect(cards(page).nth(0).locator('scan-thumbnail img')).toBeVisible();
  await expect(cards(page).nth(1).locator('scan-thumbnail')).toHaveAttribute('data-look', 'missing');

  await cards(page).nth(1).getByRole('button', { name: '💰 $1234.50' }).click();
  await expect(page.locator('ion-toast')).toHaveText('💰 Value copied: $1234.50');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('1234.50');
  // Pressing the value must not also open the card it sits on.
  await expect(page.locator('scan-detail-screen')).toHaveCount(0);

  // With force, Playwright skips its check that the date itself would receive the click, and
  // presses at that point whatever element takes it.
  await cards(page).nth(0).locator('.scan-date').click({ force: true });
  const detail = page.locator('scan-detail-screen');
  await expect(detail.locator('ion-title')).toHaveText('Scan Details');
  await expect(detail.locator('.scan-total')).toHaveText('💰 Total Estimated Value: $245.00');
  // Ionic can place a temporary copy of the native field beside it; leaving that out keeps the
  // locator to a single element.
  await detail.locator('ion-textarea textarea:not(.cloned-input)').fill('  ring from Nan  ');

  // The wait starts before the click, since a chooser that opened earlier would be missed.
  const chooser = page.waitForEvent('filechooser');
  await detail.getByRole('button', { name: 'Replace Photo' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'IMG_0001.jpg',
    mimeType: 'image/jpeg',
    buffer: await photo(480, 640, [20, 60, 200]),
  });
  await expect.poll(() => documentsPhotos(page)).toEqual([expect.stringMatching(/^scan_\d{13}\.jpg$/)]);
  await expect
    .poll(() => detail.locator('app-file-image').evaluate((e: HTMLElement & { path: string }) => e.path))
    .toMatch(/^\/documents\/scan_\d{13}\.jpg$/);
  // toHaveValue compares exactly, so the outer spaces show that replacing the photo left the
  // unsaved notes as typed.
  await expect(detail.locator('ion-textarea textarea:not(.cloned-input)')).toHaveValue('  ring from Nan  ');

  await detail.getByRole('button', { name: 'Save Changes' }).click();
  await expect(page.locator('scan-detail-screen')).toHaveCount(0);
  await expect(cards(page).nth(0).locator('.scan-notes')).toHaveText('📝 ring from Nan');
  // The expected size is the new 480×640 photo scaled by 0.3: 144×192.
  const thumbnail = cards(page).nth(0).locator('scan-thumbnail img');
  // The new photo's thumbnail (portrait, where the old photo's was landscape), not the photo itself.
  await expect
    .poll(() => thumbnail.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
    .toEqual([144, 192]);
  expect(log.lines.filter((l) => l.startsWith('[ERROR]') || l.startsWith('❌'))).toEqual([]);
});

test('deletes only after "Delete" in the dialog, and "Scan Again" leaves the camera alone', async ({
  page,
}) => {
  await openHistory(page, {
    '/databases/scans.db': databaseWith([
      row({ notes: 'keep me' }),
      row({ date: '2026-03-06T10:00:00.000', notes: 'bin me' }),
    ]),
  });
  await expect(cards(page)).toHaveCount(2);

  const dialog = page.locator('ion-alert');
  await cards(page).nth(1).getByRole('button', { name: 'Delete scan' }).click();
  await expect(dialog.locator('.alert-title')).toHaveText('Delete Scan?');
  await expect(dialog.locator('.alert-message')).toHaveText('Are you sure you want to delete this scan?');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // The first dialog must be gone before the second press, as the same locator serves both.
  await expect(dialog).toHaveCount(0);
  await expect(cards(page)).toHaveCount(2);

  await cards(page).nth(1).getByRole('button', { name: 'Delete scan' }).click();
  // Names match by substring, so "Delete" would also find the cards' "Delete scan" buttons if the
  // search were not kept to the dialog.
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).locator('.scan-notes')).toHaveText('📝 keep me');

  // The deletion is in the database: a fresh start lists the one scan left.
  await page.reload();
  await page.evaluate(() => (location.hash = '#/history'));
  await expect(cards(page)).toHaveCount(1);

  await page.getByRole('button', { name: 'Scan Again' }).click();
  await expect(page.locator('camera-screen')).toHaveCount(1);
  await expect(page.locator('history-screen, disclaimer-screen')).toHaveCount(0);
  // A length of 1 means the camera is the only view on the navigation stack, with no history
  // screen left beneath it.
  await expect
    .poll(() =>
      page.evaluate(async () => (document.querySelector('ion-nav') as HTMLIonNavElement).getLength()),
    )
    .toBe(1);
});

test('a stored row the app cannot read says so instead of claiming nothing is saved', async ({
  page,
  log,
}) => {
  // One readable row sits beside the unreadable one: a single bad date makes the whole list give
  // way to the message.
  await openHistory(page, {
    '/databases/scans.db': databaseWith([row({ notes: 'fine' }), row({ date: null })]),
  });
  await expect(page.locator('history-screen .history-message')).toHaveText('Could not load saved scans.');
  expect(await log.line('[ERROR] Could not load scans:')).toBe(
    '[ERROR] Could not load scans: TypeError: Scan field "date" must be ISO-8601 text, got null',
  );
});
