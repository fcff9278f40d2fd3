/*
 * Runs the history screen of the built app against a scan database prepared by the test. Each test
 * fakes the prices before it loads the app, so the first price request already meets the fake; the
 * rows go into storage before the history is opened. The locator helpers look the page up anew at
 * each use and so keep working while rows are added, filtered or deleted. MIXED feeds the
 * valuation, filter and undo tests, so changing a value in it shifts totals, counts and row orders
 * expected in several places.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import Papa from 'papaparse';
import { shown, whenPresented } from './support/app_screens.ts';
import {
  askForHistory,
  insertScan,
  putAppFiles,
  readAppFile,
  scansDatabase,
  sqlite,
} from './support/app_storage.ts';
import { notesField, openEstimator, saveScan } from './support/estimators.ts';
import { cameraJpeg } from './support/picture_files.ts';
import { expect, fakePrices, test } from './support/fixtures.ts';

// The history as a collection in the built app: the scan just saved in view, the header's worth now against
// a spot service that moves, search, sort and chips (the CSV following them), and a delete undone.

const history = (page: Page) => shown(page, 'history-screen');
const cards = (page: Page) => history(page).locator('ion-card.scan-card');
const header = (page: Page) => history(page).locator('.collection-header');

/** `count` rubies in platinum, a day apart from Jan 1, 2026, notes "scan 0" (the oldest) on. */
function dailyScans(count: number): string[] {
  // Days past the end of January roll over in `Date.UTC`: i = 39 asks for January 40 and gives
  // '2026-02-09T10:00:00.000'. The inner quotes are needed because `insertScan` takes SQL
  // literals, not plain strings.
  return Array.from({ length: count }, (_, i) =>
    insertScan({
      date: `'${new Date(Date.UTC(2026, 0, 1 + i, 10)).toISOString().replace('Z', '')}'`,
      notes: `'scan ${i}'`,
    }),
  );
}

/**
 * The title is awaited so that callers start from an open history. `files` is spread last, so an
 * entry for "/databases/scans.db" there would replace the one built from `statements`.
 */
async function openHistoryOver(page: Page, statements: string[], files: Record<string, Buffer> = {}) {
  await page.goto('/');
  await putAppFiles(page, { '/databases/scans.db': scansDatabase(statements), ...files });
  await askForHistory(page);
  await expect(history(page).locator('ion-title')).toHaveText('Scan History');
}

test('after a save among 40 scans the new scan is in view, marked, and the last row', async ({ page }) => {
  await fakePrices(page, { gems: { Ruby: 100 }, metals: { xau: 2000 } });
  await page.goto('/');
  await putAppFiles(page, { '/databases/scans.db': scansDatabase(dailyScans(40)) });
  const estimator = await openEstimator(page, 'multi');
  await notesField(estimator).fill('just saved');
  await saveScan(page, 'multi');

  // Matching on the typed note singles out the new scan, since the 40 stored ones are all called
  // "scan 0" to "scan 39".
  const saved = cards(page).filter({ hasText: 'just saved' });
  await expect(saved).toBeInViewport();
  await expect(history(page).locator('.scan-row-saved')).toContainText('just saved');
  // Still oldest first: the new scan is the last row, below "scan 39".
  const [above, below] = await Promise.all([
    cards(page).filter({ hasText: 'scan 39' }).boundingBox(),
    saved.boundingBox(),
  ]);
  // Viewport positions are enough here: both boxes are measured at the same scroll offset, so a
  // larger y means further down the list.
  expect((below?.y ?? 0) > (above?.y ?? 0)).toBe(true);
  // The mark is brief.
  await expect(history(page).locator('.scan-row-saved')).toHaveCount(0, { timeout: 5000 });
});

// Two gold scans and one in silver: 31.1035 g of 24K gold is one troy ounce; the stones were $100 each.
const MIXED = [
  insertScan({
    gemstoneType: "'Ruby'",
    metalType: "'24k Gold'",
    metalWeight: '31.1034768',
    gemstoneValue: '100',
    metalValue: '2000',
    totalValue: '2100',
    notes: "'ring from Nan'",
    date: "'2026-02-08T09:00:00.000'",
  }),
  insertScan({
    gemstoneType: "'Sapphire'",
    metalType: "'24k Gold'",
    metalWeight: '31.1034768',
    gemstoneValue: '100',
    metalValue: '2000',
    totalValue: '2100',
    notes: "'brooch'",
    date: "'2026-02-09T09:00:00.000'",
  }),
  insertScan({
    gemstoneType: "''",
    carat: '0',
    metalType: "'Silver 925'",
    metalWeight: '0',
    gemstoneValue: '40',
    metalValue: '0',
    totalValue: '40',
    notes: "'spoon'",
    date: "'2026-02-10T09:00:00.000'",
  }),
];

test.describe('worth now against a spot service that moves', () => {
  // Both gold scans hold one ounce, so at 2100 the metal is worth 4200; with stones saved at 100 +
  // 100 and the silver scan's 40 that makes 4440, against 4240 saved. At 1900 it is 3800 + 240 =
  // 4040. The loss is written with the minus sign U+2212, not a hyphen.
  const cases = [
    { name: 'up', prices: { metals: { xau: 2100 } }, now: '$4,440.00', difference: '+$200.00' },
    { name: 'down', prices: { metals: { xau: 1900 } }, now: '$4,040.00', difference: '\u2212$200.00' },
  ];
  for (const c of cases) {
    test(`gold ${c.name}`, async ({ page }) => {
      await fakePrices(page, c.prices);
      await openHistoryOver(page, MIXED);
      await expect(header(page).locator('.collection-figures')).toContainText('3 scans');
      await expect(header(page).locator('.collection-figures')).toContainText('Saved $4,240.00');
      await expect(header(page).locator('.collection-figures')).toContainText(`Worth now ${c.now}`);
      await expect(header(page).locator('.collection-difference')).toHaveText(c.difference);
      // The gold amount is left open because it differs between the two cases. Silver is spelled
      // out: its scan has no metal weight, so its worth stays at the saved $40.00 whatever the
      // spot price.
      await expect(header(page).locator('.collection-chart')).toHaveAttribute(
        'aria-label',
        /^Saved against now, by metal: 24k Gold, 2 scans, saved \$4,200\.00, now .*; Silver 925, 1 scan, saved \$40\.00, now \$40\.00 \(\$0\.00\)\.$/,
      );
    });
  }

  test('failing: says so, with no figure', async ({ page }) => {
    await fakePrices(page, { status: 503 });
    await openHistoryOver(page, MIXED);
    const figures = header(page).locator('.collection-figures');
    await expect(figures).toContainText("Today's price of gold could not be fetched.");
    // The absence checks come after the message has appeared. Run earlier, they would pass simply
    // because no valuation had finished yet.
    await expect(figures).not.toContainText('Worth now $');
    await expect(header(page).locator('.collection-difference')).toHaveCount(0);
    await expect(header(page).locator('.collection-chart')).toHaveAttribute('aria-label', /now unavailable/);
  });
});

test.describe('search, sort and chips choose the rows, the header and the CSV', () => {
  // `act` returns `Promise<unknown>` because the actions resolve to different things: `fill` and
  // `click` to nothing, `selectOption` to the selected values. `notes` lists the expected rows in
  // order, for the screen and the CSV alike.
  const cases: { name: string; act: (page: Page) => Promise<unknown>; notes: string[]; count: string }[] = [
    {
      name: 'nothing chosen',
      // With no choice made the rows run oldest first, which is also the order of MIXED.
      act: async () => undefined,
      notes: ['ring from Nan', 'brooch', 'spoon'],
      count: '3 scans',
    },
    {
      name: 'a search in the notes',
      // Capitals in the query against "brooch" in the note: the search has to ignore letter case.
      act: (page) => header(page).getByRole('searchbox', { name: 'Search scans' }).fill('BROOCH'),
      notes: ['brooch'],
      count: '1 scan shown',
    },
    {
      name: 'a search for a metal and a stone',
      // Both words must match, though in different fields. The brooch is gold too, but its stone
      // is a sapphire, so it drops out.
      act: (page) => header(page).getByRole('searchbox', { name: 'Search scans' }).fill('gold ruby'),
      notes: ['ring from Nan'],
      count: '1 scan shown',
    },
    {
      name: 'the Silver 925 chip',
      act: (page) => header(page).getByRole('button', { name: 'Silver 925' }).click(),
      notes: ['spoon'],
      count: '1 scan shown',
    },
    {
      name: 'the Ruby and Sapphire chips',
      // Two stone chips widen each other: a scan with either stone stays, and only the stoneless
      // spoon goes.
      act: async (page) => {
        await header(page).getByRole('button', { name: 'Ruby' }).click();
        await header(page).getByRole('button', { name: 'Sapphire' }).click();
      },
      notes: ['ring from Nan', 'brooch'],
      count: '2 scans shown',
    },
    {
      name: 'the lowest value first',
      // The ring and the brooch tie at 2100, so this case also fixes the order of equal values:
      // the older one first.
      act: (page) =>
        header(page).getByRole('combobox', { name: 'Sort scans' }).selectOption('lowestValueFirst'),
      notes: ['spoon', 'ring from Nan', 'brooch'],
      count: '3 scans',
    },
    {
      name: 'the newest first',
      act: (page) => header(page).getByRole('combobox', { name: 'Sort scans' }).selectOption('newestFirst'),
      notes: ['spoon', 'brooch', 'ring from Nan'],
      count: '3 scans',
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await fakePrices(page, { metals: { xau: 2000 } });
      await openHistoryOver(page, MIXED);
      // All three cards must be there before the action, so that the filter or sort works on a
      // loaded list.
      await expect(cards(page)).toHaveCount(3);
      await c.act(page);
      // Given an array, `toHaveText` checks the number of cards and their order as well as each
      // text.
      await expect(cards(page).locator('.scan-notes')).toHaveText(c.notes.map((n) => `📝 ${n}`));
      await expect(header(page).locator('.collection-figures')).toContainText(c.count);

      // The wait is set up before the click that starts the download and awaited only afterwards;
      // set up later, it could miss the event.
      const download = page.waitForEvent('download');
      await whenPresented(page, 'ionPopoverDidPresent', () =>
        history(page).getByRole('button', { name: 'More options' }).click(),
      );
      await page.locator('ion-popover.transfer-menu ion-item', { hasText: 'Export as CSV' }).click();
      // The byte order mark is stripped so that it cannot stick to the name of the first column
      // and defeat the lookup of "notes".
      const text = readFileSync(await (await download).path(), 'utf8').replace(/^\uFEFF/, '');
      const rows = Papa.parse<string[]>(text.trim(), { skipEmptyLines: true }).data;
      // Without a "notes" heading the index is -1, every cell reads as undefined and the
      // comparison below fails.
      const notesColumn = rows[0]?.indexOf('notes') ?? -1;
      expect(rows.slice(1).map((r) => r[notesColumn])).toEqual(c.notes);
    });
  }

  test('a search that finds nothing says so under the header', async ({ page }) => {
    await fakePrices(page, { metals: { xau: 2000 } });
    await openHistoryOver(page, MIXED);
    await header(page).getByRole('searchbox', { name: 'Search scans' }).fill('emerald');
    await expect(history(page).locator('.history-no-match')).toHaveText('No scans match the search.');
    await expect(cards(page)).toHaveCount(0);
    await expect(header(page).locator('.collection-figures')).toContainText('0 scans shown');
  });
});

test('the delete dialog names the scan, and "Undo" puts back the identical row and its photo', async ({
  page,
}) => {
  await fakePrices(page, { metals: { xau: 2000 } });
  // A scan's photo is drawn only from a JPEG at a photo path of the app's.
  const photo = await cameraJpeg(64, 48);
  // The added row sets neither stone nor weight, so the "Ruby" and "1.50 ct" in the dialog come
  // from the defaults of `insertScan`. Its date has microseconds, which a JavaScript `Date` cannot
  // hold: a restore that went through one would lose the final 678 and fail the row comparison.
  const statements = [
    ...MIXED.slice(0, 2),
    insertScan({
      imagePath: "'/captures/ruby.jpg'",
      notes: "'to undo'",
      date: "'2026-02-08T10:11:12.345678'",
    }),
  ];
  await openHistoryOver(page, statements, { '/captures/ruby.jpg': photo });
  // Every column is read, the id included, so a row put back under another id would not pass as
  // identical.
  const before = sqlite(await readAppFile(page, '/databases/scans.db'), 'SELECT * FROM scans ORDER BY id');
  await askForHistory(page);
  await expect(cards(page)).toHaveCount(3);

  const target = cards(page).filter({ hasText: 'to undo' });
  await target.getByRole('button', { name: 'Delete scan' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('Delete Scan?');
  await expect(dialog.locator('.alert-sub-title')).toHaveText('Delete Ruby — 1.50 ct, Feb 8, 2026?');
  await expect(dialog.locator('.alert-message')).toHaveText('Are you sure you want to delete this scan?');
  // The search stays inside the dialog because role names match by substring: across the page,
  // "Delete" would also find the "Delete scan" buttons of the cards.
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(cards(page)).toHaveCount(2);
  const toast = page.locator('ion-toast');
  await expect(toast).toContainText('Scan deleted');
  await toast.getByRole('button', { name: 'Undo' }).click();
  // Filtering by text tells this toast from the "Scan deleted" one, which may still be on its way
  // out.
  await expect(page.locator('ion-toast', { hasText: 'Scan restored' })).toBeVisible();
  await expect(cards(page)).toHaveCount(3);
  await expect(target.locator('scan-thumbnail')).toHaveAttribute('data-look', 'photo');

  const after = await readAppFile(page, '/databases/scans.db');
  expect(sqlite(after, 'SELECT * FROM scans ORDER BY id')).toBe(before);
  // The row alone is not enough: the photo file must also be there after the undo, byte for byte.
  expect((await readAppFile(page, '/captures/ruby.jpg')).equals(photo)).toBe(true);
});
