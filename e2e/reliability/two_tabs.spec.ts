import type { Page } from '@playwright/test';
import { askForHistory } from '../support/app_storage.ts';
import { estimatorOf, notesField, openEstimator, saveScan } from '../support/estimators.ts';
import { PageLog, expect, fakePrices, test } from '../support/fixtures.ts';

// Two tabs of the app on one database, saving in the same moment: SQLite's locking between the tabs must
// let both writes through, whether or not either tab had opened the store before.

const CASES = [
  { name: 'both open the store with this save', openedBefore: false },
  { name: 'both had the store open already', openedBefore: true },
];

async function prepare(page: Page, notes: string, openedBefore: boolean): Promise<void> {
  await fakePrices(page, { gems: { Ruby: 1000 }, metals: { xau: 2000 } });
  if (openedBefore) {
    await page.goto('/#/history');
    await expect(
      page.locator('history-screen .history-message, history-screen .scan-row').first(),
    ).toBeVisible();
    await page.evaluate(() => (location.hash = '#/multi_stone'));
    await expect(estimatorOf(page, 'multi').locator('.value-line.metal-value')).toHaveText(
      '🪙 Metal Value: $0.00',
    );
  } else {
    await openEstimator(page, 'multi');
  }
  await notesField(estimatorOf(page, 'multi')).fill(notes);
}

for (const c of CASES) {
  test(`two tabs saving at once keep both scans when ${c.name}`, async ({ page, context, log }) => {
    const other = await context.newPage();
    const otherLog = new PageLog(other);
    await prepare(page, 'from tab one', c.openedBefore);
    await prepare(other, 'from tab two', c.openedBefore);

    await Promise.all([saveScan(page, 'multi'), saveScan(other, 'multi')]);

    // A fresh history in either tab lists both.
    for (const tab of [page, other]) {
      await tab.reload();
      await askForHistory(tab);
      await expect(tab.locator('history-screen .scan-row')).toHaveCount(2);
      const notes = await tab.locator('history-screen .scan-notes').allInnerTexts();
      expect(notes.sort()).toEqual(['📝 from tab one', '📝 from tab two']);
    }
    for (const l of [log, otherLog]) {
      expect(l.lines.filter((line) => /^\[(ERROR|EXCEPTION)\]/.test(line))).toEqual([]);
      expect(l.pageErrors).toEqual([]);
      expect(l.problems).toEqual([]);
    }
  });
}
