import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { DISCLAIMER_PARAGRAPHS } from '../src/core/disclaimer_text.ts';
import {
  PHOTO_MISSING_TEXT,
  pageNumberText,
  pieceTexts,
  reportPieceOf,
} from '../src/core/report/report_content.ts';
import type { ReportScanFacts } from '../src/core/report/report_content.ts';
import { buildExif, withApp1 } from '../tests/support/exif_builder.ts';
import { inspectPdf, type PdfInspection } from '../tests/support/pdf_tools.ts';
import { cjpeg } from '../tests/support/photo_tools.ts';
import { insertScan, putAppFiles, scansDatabase } from './support/app_storage.ts';
import { expect, fakePrices, test } from './support/fixtures.ts';

// Valuation reports made in the built app, from the detail screen and from the history's menu, taken from
// the share sheet or the download and read back with Debian's PDF tools. REPORT_PAGES_DIR keeps the
// rendered pages for a person to look at.

/** A piece as stored: the report's facts, and where its photo is. */
interface StoredPiece extends ReportScanFacts {
  readonly imagePath: string;
}

const NOTES = [
  'Kept as typed: <b>bold</b> & <script>alert("x")</script>',
  'טבעת זהב של סבתא עם שני יהלומים',
  'خاتم ذهب لجدتي',
  `Insured under policy ${'AB12 '.repeat(400)}end`,
  '',
];

function piece(i: number, imagePath: string): StoredPiece {
  return {
    gemstoneType: ['Ruby', 'Emerald', 'Diamond', ''][i % 4] as string,
    carat: 1 + i / 4,
    gemstoneValue: 100 + i,
    metalType: ['Platinum 950', '18k Gold', 'Silver 925'][i % 3] as string,
    metalWeight: 2 + i,
    metalUnit: 'grams',
    metalValue: 50 + i,
    totalValue: 150 + 2 * i,
    date: { year: 2026, month: 3, day: 1 + (i % 28), hour: 8 + (i % 12), minute: (i * 7) % 60 },
    notes: NOTES[i % NOTES.length] as string,
    imagePath,
  };
}

const sql = (text: string) => `'${text.replace(/'/g, "''")}'`;
const isoOf = ({ date: d }: StoredPiece) =>
  `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}T${String(d.hour).padStart(2, '0')}:${String(d.minute).padStart(2, '0')}:00.000`;

/** The pieces as rows of a scans.db. */
function databaseOf(pieces: readonly StoredPiece[]): Buffer {
  return scansDatabase(
    pieces.map((p) =>
      insertScan({
        gemstoneType: sql(p.gemstoneType),
        carat: String(p.carat),
        gemstoneValue: String(p.gemstoneValue),
        metalType: sql(p.metalType),
        metalWeight: String(p.metalWeight),
        metalUnit: sql(p.metalUnit),
        metalValue: String(p.metalValue),
        totalValue: String(p.totalValue),
        imagePath: sql(p.imagePath),
        date: sql(isoOf(p)),
        notes: sql(p.notes),
      }),
    ),
  );
}

/**
 * A camera photo of width × height as stored, turned a quarter by its EXIF orientation (so upright it is
 * height × width), with the camera's make in its metadata.
 */
async function cameraPhoto(width: number, height: number, seed: number): Promise<Buffer> {
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    const x = i % width;
    const y = Math.floor(i / width);
    rgb.set([(x + seed * 40) % 256, (y * 2) % 256, ((x ^ y) + seed) % 256], i * 3);
  }
  const jpeg = await cjpeg(rgb, width, height, ['-quality', '85']);
  return Buffer.from(withApp1(jpeg, buildExif({ order: 'II', orientation: 6, make: 'Pocket Camera' }).app1));
}

/** Puts the scans and their photos in place and opens the history over them. */
async function openHistoryOf(page: Page, pieces: readonly StoredPiece[], photos: Record<string, Buffer>) {
  await fakePrices(page, { metals: { xau: 2400, xag: 30, xpt: 980 } });
  await page.goto('/');
  await putAppFiles(page, { '/databases/scans.db': databaseOf(pieces), ...photos });
  await page.evaluate(() => (location.hash = '#/history'));
  await expect(page.locator('history-screen ion-card.scan-card').first()).toBeVisible();
}

const sheet = (page: Page): Locator => page.locator('.report-sheet');

/** What a reader compares: compatibility forms folded (Arabic's joined forms), no bidi marks, single blanks. */
function readable(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * A sound report of `pieces`: qpdf finds nothing wrong, every page renders and carries the disclaimer and
 * its number, each piece's texts are on its pages, and its photo is there at `photoSize`, or, where its
 * file is missing, the line that says so.
 */
function expectReportOf(found: PdfInspection, pieces: readonly StoredPiece[], photoSize: [number, number]) {
  expect(found.checked, found.checkOutput).toBe(true);
  expect(found.complaints).toBe('');
  expect(found.renderedPages).toBe(found.pageCount);
  const pages = found.pageTexts.map(readable);
  expect(pages).toHaveLength(found.pageCount);
  pages.forEach((page, i) => {
    for (const paragraph of DISCLAIMER_PARAGRAPHS)
      expect(page, `page ${i + 1}`).toContain(readable(paragraph));
    expect(page, `page ${i + 1}`).toContain(pageNumberText(i + 1, found.pageCount));
  });
  expect(pages[0]).toContain(`Pieces ${pieces.length}`);
  // Every metal priced today: the cover gives worth now and the prices it was worked out from.
  expect(pages[0]).toMatch(/Worth now \$\d/);
  expect(pages[0]).toContain('Spot prices');

  const firsts = pieces.map((_, i) =>
    pages.findIndex((page) => page.includes(`Piece ${i + 1} of ${pieces.length}`)),
  );
  const missing = pieces.filter((p) => p.imagePath.includes('gone'));
  pieces.forEach((p, i) => {
    const first = firsts[i] as number;
    const own = pages.slice(first, firsts[i + 1] ?? pages.length).join(' ');
    const texts = pieceTexts(reportPieceOf(p), i + 1, pieces.length);
    expect(own, `piece ${i + 1}`).toContain(readable(texts.title));
    for (const fact of texts.facts)
      expect(own, `piece ${i + 1} ${fact.label}`).toContain(readable(fact.value));
    if (texts.notes !== null) {
      for (const word of readable(texts.notes).match(/[\p{L}\p{N}]+/gu) ?? [])
        expect(own, `piece ${i + 1} notes`).toContain(word);
    }
    const images = found.images.filter((image) => image.page === first + 1);
    if (missing.includes(p)) {
      expect(images).toEqual([]);
      expect(own).toContain(readable(PHOTO_MISSING_TEXT));
    } else {
      expect(images.map((image) => [image.width, image.height, image.encoding])).toEqual([
        [...photoSize, 'jpeg'],
      ]);
    }
  });
  expect(found.images).toHaveLength(pieces.length - missing.length);
}

test('a one-piece report from the detail screen goes to the share sheet, upright and whole', async ({
  page,
  log,
}) => {
  // The page's share sheet takes files; what it is handed is kept for the test to read.
  await page.addInitScript(() => {
    const shared: string[] = [];
    Object.assign(window, { sharedReports: shared });
    Object.assign(navigator, {
      canShare: (data: ShareData) => (data.files ?? []).every((file) => file.type === 'application/pdf'),
      share: async (data: ShareData) => {
        for (const file of data.files ?? []) {
          const bytes = new Uint8Array(await file.arrayBuffer());
          let text = '';
          for (let i = 0; i < bytes.length; i += 0x8000)
            text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          shared.push(JSON.stringify({ name: file.name, base64: btoa(text) }));
        }
      },
    });
  });
  const ring = piece(0, '/captures/ring.jpg');
  await openHistoryOf(page, [ring], { '/captures/ring.jpg': await cameraPhoto(1500, 1000, 1) });
  await page.locator('history-screen .scan-title').first().click();
  const detail = page.locator('scan-detail-screen');
  await detail.getByRole('button', { name: 'Create report' }).click();

  await expect(sheet(page).locator('h2')).toHaveText('Report ready');
  await sheet(page).getByRole('button', { name: 'Share' }).click();
  await expect(sheet(page)).toHaveCount(0);
  const [shared] = (
    await page.evaluate(() => (window as unknown as { sharedReports: string[] }).sharedReports)
  ).map((entry) => JSON.parse(entry) as { name: string; base64: string });
  expect(shared?.name).toMatch(/^orvanta-report-\d{4}-\d{2}-\d{2}\.pdf$/);

  const found = await inspectPdf(Buffer.from(shared?.base64 ?? '', 'base64'), 'one-piece');
  // 1500 × 1000 as stored, 1000 × 1500 upright, 600 on its long side.
  expectReportOf(found, [ring], [400, 600]);
  expect(log.lines.filter((l) => l.startsWith('[ERROR]'))).toEqual([]);
});

test('a 30-piece report of the history is downloaded, with a placeholder where a photo is missing', async ({
  page,
  log,
}) => {
  const pieces = Array.from({ length: 30 }, (_, i) =>
    piece(i, i === 7 ? '/captures/gone.jpg' : `/captures/p${i % 3}.jpg`),
  );
  const photos = Object.fromEntries(
    await Promise.all(
      [0, 1, 2].map(async (i) => [`/captures/p${i}.jpg`, await cameraPhoto(900, 600, i)] as const),
    ),
  );
  await openHistoryOf(page, pieces, photos);
  await expect(page.locator('history-screen ion-card.scan-card')).not.toHaveCount(0);

  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: 'More options' }).click();
  await page.locator('ion-popover ion-item', { hasText: 'Create report' }).click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toMatch(/^orvanta-report-\d{4}-\d{2}-\d{2}\.pdf$/);
  await expect(page.locator('ion-toast')).toContainText('One photo could not be read; its page says so.');
  await expect(sheet(page)).toHaveCount(0);

  const found = await inspectPdf(await readFile(await download.path()), 'thirty-pieces');
  // The history lists the oldest first: the report follows it.
  const listed = [...pieces].sort((a, b) => isoOf(a).localeCompare(isoOf(b)));
  expectReportOf(found, listed, [400, 600]);
  expect(log.lines.filter((l) => l.startsWith('[ERROR]'))).toEqual([]);
});

test('a report cancelled midway offers nothing, and the next one is made whole', async ({ page }) => {
  const pieces = Array.from({ length: 80 }, (_, i) => piece(i, '/captures/big.jpg'));
  await openHistoryOf(page, pieces, { '/captures/big.jpg': await cameraPhoto(2400, 1600, 4) });
  const downloads: string[] = [];
  page.on('download', (download) => downloads.push(download.suggestedFilename()));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  await page.getByRole('button', { name: 'More options' }).click();
  await page.locator('ion-popover ion-item', { hasText: 'Create report' }).click();
  await expect(sheet(page).locator('h2')).toHaveText('Creating report…');
  await expect(sheet(page).getByRole('status')).toHaveText(/^([1-9]|[1-6]\d) of 80 pieces$/);
  await sheet(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await expect(page.locator('ion-toast')).toHaveCount(0);

  // The next report is made from the start, and is the only file handed over.
  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: 'More options' }).click();
  await page.locator('ion-popover ion-item', { hasText: 'Create report' }).click();
  const found = await inspectPdf(await readFile(await (await downloaded).path()));
  expect(found.images).toHaveLength(80);
  expect(downloads).toHaveLength(1);
});
