import { readFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import Papa from 'papaparse';
import { REFUSALS } from '../src/storage/restore_refusal.ts';
import { readAppFile, sqlite } from './support/app_storage.ts';
import { settled, shown, whenPresented } from './support/app_screens.ts';
import {
  caratField,
  choose,
  gemKindSelect,
  metalWeightField,
  notesField,
  openEstimator,
  saveScan,
} from './support/estimators.ts';
import { expect, fakePrices, test } from './support/fixtures.ts';

// Moving scans out of one browser and into another: the history's menu exports a CSV and a backup zip,
// the site's data is cleared as a new phone or a reinstall would, and the backup brings every scan and
// photo back.

const history = (page: Page) => shown(page, 'history-screen');
const cards = (page: Page) => history(page).locator('ion-card.scan-card');

/** The snack bar shown last; the one before may still be on its way out. */
const snackBar = (page: Page) => page.locator('ion-toast').last();

/** The texts of every card, top to bottom. */
const cardTexts = (page: Page) => cards(page).locator('.scan-lines').allInnerTexts();

async function openMenu(page: Page): Promise<void> {
  await whenPresented(page, 'ionPopoverDidPresent', () =>
    history(page).getByRole('button', { name: 'More options' }).click(),
  );
}

async function fromMenu(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-popover.transfer-menu ion-item', { hasText: entry }).click();
}

async function downloaded(page: Page, entry: string): Promise<Download> {
  const download = page.waitForEvent('download');
  await fromMenu(page, entry);
  return download;
}

/** Picks `file` for "Restore from backup" and waits until the question or the refusal it brings is shown. */
async function restoreFrom(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await fromMenu(page, 'Restore from backup');
  await whenPresented(page, 'ionAlertDidPresent', async () => (await chooser).setFiles(file));
  await settled(page);
}

/** Saves a scan from the single-stone estimator, with the camera's photo. */
async function saveRuby(page: Page, carat: string, notes: string): Promise<void> {
  const estimator = await openEstimator(page, 'single');
  await choose(page, gemKindSelect(estimator), 'Ruby');
  await caratField(estimator).fill(carat);
  await choose(page, estimator.locator('ion-select.metal-type'), 'Platinum 950');
  await metalWeightField(estimator).fill('5');
  await notesField(estimator).fill(notes);
  await expect(estimator.locator('.value-line.total-value')).not.toHaveText(
    '💰 Total Estimated Value: $0.00',
  );
  await saveScan(page, 'single');
}

/** Empties the site's storage, as clearing its data in the browser's settings does. */
async function clearSiteData(page: Page): Promise<void> {
  const origin = new URL(page.url()).origin;
  // Nothing of the app may hold its files open while they go.
  await page.goto('about:blank');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  await cdp.detach();
}

/** The photo paths the scans name, read from the database file with the sqlite3 shell. */
async function photoPaths(page: Page): Promise<string[]> {
  const db = await readAppFile(page, '/databases/scans.db');
  return sqlite(db, "SELECT imagePath FROM scans WHERE imagePath <> '' ORDER BY date").trim().split('\n');
}

async function photos(page: Page): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const path of await photoPaths(page)) found[path] = (await readAppFile(page, path)).toString('base64');
  return found;
}

const today = (page: Page) =>
  page.evaluate(() =>
    new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' }).format(new Date()),
  );

test('exports, backs up, and brings every scan and photo back after the site data is cleared', async ({
  page,
  log,
}, testInfo) => {
  test.setTimeout(180_000);
  await fakePrices(page, { gems: { Ruby: 1000 }, metals: { xau: 2000, xpt: 1000 } });
  await saveRuby(page, '1.5', 'grandma\'s ring, "the good one"\n=HYPERLINK("x") 💍');
  await history(page).getByRole('button', { name: 'Scan Again' }).click();
  await page.getByRole('button', { name: 'Stone or Metal Only Scan' }).waitFor();
  await saveRuby(page, '0.25', '');
  await expect(cards(page)).toHaveCount(2);
  const shownBefore = await cardTexts(page);

  await openMenu(page);
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('menu.png') });
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover.transfer-menu')).toHaveCount(0);

  const csv = await downloaded(page, 'Export as CSV');
  expect(csv.suggestedFilename()).toMatch(/^orvanta-scans-\d{4}-\d{2}-\d{2}\.csv$/);
  const rows = Papa.parse<string[]>(readFileSync(await csv.path(), 'utf8').replace(/^\uFEFF/, ''), {
    skipEmptyLines: true,
  }).data;
  expect(rows.map((r) => [r[1], r[2], r[11], r[14]])).toEqual([
    ['gemstoneType', 'carat', 'notes', 'Total value'],
    [
      'Ruby',
      '1.5',
      'grandma\'s ring, "the good one"\n=HYPERLINK("x") 💍',
      expect.stringMatching(/^\$\d+\.\d{2}$/),
    ],
    ['Ruby', '0.25', '', expect.stringMatching(/^\$\d+\.\d{2}$/)],
  ]);

  const backup = await downloaded(page, 'Back up all scans');
  expect(backup.suggestedFilename()).toMatch(/^orvanta-backup-\d{4}-\d{2}-\d{2}\.zip$/);
  await expect(snackBar(page)).toContainText('Backup saved as orvanta-backup-');
  const backupFile = testInfo.outputPath('backup.zip');
  await backup.saveAs(backupFile);
  const photosBefore = await photos(page);
  expect(Object.keys(photosBefore)).toHaveLength(2);

  await clearSiteData(page);
  await page.goto('/#/history');
  await expect(history(page).locator('.history-message')).toHaveText('No scans saved yet.');

  await restoreFrom(page, backupFile);
  const question = page.locator('ion-alert');
  await expect(question.locator('.alert-title')).toHaveText(`Restore 2 scans from ${await today(page)}?`);
  await page.screenshot({ path: testInfo.outputPath('restore-question.png') });
  await question.getByRole('button', { name: 'Restore' }).click();
  await expect(snackBar(page)).toHaveText('Restored 2 scans and 2 photos.');
  await expect(cards(page)).toHaveCount(2);
  expect(await cardTexts(page)).toEqual(shownBefore);
  await expect(cards(page).locator('scan-thumbnail img')).toHaveCount(2);

  // Once more: everything is here already.
  await restoreFrom(page, backupFile);
  await question.getByRole('button', { name: 'Restore' }).click();
  await expect(snackBar(page)).toHaveText('Every scan in this backup is already here; nothing was added.');
  await expect(cards(page)).toHaveCount(2);

  expect(await photos(page)).toEqual(photosBefore);
  expect(sqlite(await readAppFile(page, '/databases/scans.db'), 'PRAGMA integrity_check').trim()).toBe('ok');
  expect(log.lines.filter((l) => l.startsWith('[ERROR]'))).toEqual([]);
});

test('refuses a file that is no backup in one line, and keeps the history as it was', async ({
  page,
}, testInfo) => {
  await fakePrices(page, { gems: { Ruby: 1000 }, metals: { xau: 2000, xpt: 1000 } });
  await saveRuby(page, '1', 'keep me');
  const before = await cardTexts(page);

  await restoreFrom(page, {
    name: 'holiday.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
  });
  const notice = page.locator('ion-alert');
  await expect(notice.locator('.alert-title')).toHaveText('Backup not restored');
  await expect(notice.locator('.alert-message')).toHaveText(REFUSALS.notZip);
  await page.screenshot({ path: testInfo.outputPath('refusal.png') });
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(notice).toHaveCount(0);
  expect(await cardTexts(page)).toEqual(before);
});

test('shares a scan as its photo and text, and copies the text where sharing is not there', async ({
  page,
}) => {
  await fakePrices(page, { gems: { Ruby: 1000 }, metals: { xau: 2000, xpt: 1000 } });
  await saveRuby(page, '1.5', '');
  // Headless Chromium has no share sheet; the page's own is recorded in its place, as it was asked.
  await page.evaluate(() => {
    const shared: { text?: string | undefined; files: string[] }[] = [];
    Object.assign(window, { shared });
    Object.assign(navigator, {
      canShare: (data: ShareData) => (data.files ?? []).every((f) => f.type === 'image/jpeg'),
      share: async (data: ShareData) =>
        void shared.push({
          text: data.text,
          files: (data.files ?? []).map((f) => `${f.name} ${f.type} ${f.size}`),
        }),
    });
  });
  await cards(page).first().locator('.scan-open').click();
  const detail = shown(page, 'scan-detail-screen');
  await detail.getByRole('button', { name: 'Share scan' }).click();
  const sharedSoFar = () =>
    page.evaluate(() => (window as unknown as { shared: { text: string; files: string[] }[] }).shared);
  await expect.poll(async () => (await sharedSoFar()).length).toBe(1);
  const shared = await sharedSoFar();
  expect(shared).toHaveLength(1);
  expect(shared[0]?.text).toMatch(
    /^Ruby — 1\.50 ct, Platinum 950 \(5\.00 grams\)\nTotal Estimated Value: \$\d+\.\d{2}\nDate: \w{3} \d{1,2}, \d{4}$/,
  );
  expect(shared[0]?.files).toEqual([expect.stringMatching(/^capture_\S+\.jpg image\/jpeg [1-9]\d*$/)]);

  await page.evaluate(() => Object.assign(navigator, { share: undefined, canShare: undefined }));
  await detail.getByRole('button', { name: 'Share scan' }).click();
  await expect(snackBar(page)).toHaveText(
    'Sharing is not available here, so the scan was copied to the clipboard.',
  );
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shared[0]?.text);
});

/**
 * Sets the browser's quota for the app to `quotaSize` bytes, below what it uses, as a full phone does; with
 * none, gives the usual quota back. The session stays open: the browser drops the setting with it.
 */
async function fillStorage(page: Page, quotaSize?: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  await cdp.send(
    'Storage.overrideQuotaForOrigin',
    quotaSize === undefined ? { origin } : { origin, quotaSize },
  );
}

/** The names of every file the app keeps in a folder of its private storage. */
const appFolder = (page: Page, folder: string) =>
  page.evaluate(async (folder) => {
    const names: string[] = [];
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    } catch {
      // no such folder yet
    }
    return names.sort();
  }, folder);

test('says a backup and a restore stopped because the phone is full, and leaves nothing behind', async ({
  page,
  log,
}, testInfo) => {
  test.setTimeout(120_000);
  await fakePrices(page, { gems: { Ruby: 1000 }, metals: { xau: 2000, xpt: 1000 } });
  await saveRuby(page, '1.5', 'kept');
  const backup = await downloaded(page, 'Back up all scans');
  const backupFile = testInfo.outputPath('backup.zip');
  await backup.saveAs(backupFile);
  await expect(snackBar(page)).toContainText('Backup saved as orvanta-backup-');

  await fillStorage(page, 1);
  await fromMenu(page, 'Back up all scans');

  await expect(snackBar(page)).toHaveText("The backup could not be made: the phone's storage is full.");
  await log.line('[ERROR] Could not back up scans: StorageFullError: ');
  await fillStorage(page);
  expect(await appFolder(page, 'databases')).toEqual(['scans.db']);

  await clearSiteData(page);
  await page.goto('/#/history');
  await expect(history(page).locator('.history-message')).toHaveText('No scans saved yet.');
  await restoreFrom(page, backupFile);
  const question = page.locator('ion-alert');
  await expect(question.locator('.alert-title')).toHaveText(/^Restore 1 scan from /);
  // The phone fills up while the question is open: the photo finds no room.
  await fillStorage(page, 1);
  await whenPresented(page, 'ionAlertDidPresent', () =>
    question.getByRole('button', { name: 'Restore' }).click(),
  );
  const notice = page.locator('ion-alert');
  await expect(notice.locator('.alert-title')).toHaveText('Restore stopped');
  await expect(notice.locator('.alert-message')).toHaveText(`No scan was added: ${REFUSALS.noSpace}`);
  await notice.getByRole('button', { name: 'OK' }).click();
  await fillStorage(page);
  await expect(history(page).locator('.history-message')).toHaveText('No scans saved yet.');
  for (const folder of ['captures', 'documents']) expect(await appFolder(page, folder)).toEqual([]);
  expect(await appFolder(page, 'databases')).toEqual(['scans.db']);
});
