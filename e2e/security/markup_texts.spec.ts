import type { Page } from '@playwright/test';
import { askForHistory, insertScan, putAppFiles, scansDatabase } from '../support/app_storage.ts';
import { estimatorOf, notesField, openEstimator, saveScan } from '../support/estimators.ts';
import { expect, fakePrices, test } from '../support/fixtures.ts';

// Texts that look like markup (stored gem and metal texts, typed notes) are shown as the characters they
// are on every screen that shows them, and nothing in them runs.

const MARKUP = [
  { name: 'an image with an error handler', text: '<img src=x onerror="window.ran=1">' },
  { name: 'a javascript: link', text: '<a href="javascript:window.ran=2">Certificate</a>' },
  { name: 'a script element', text: '<script>window.ran=3</script>' },
];

/** No element came out of the texts and nothing in them ran. */
async function expectInert(page: Page): Promise<void> {
  expect(
    await page.evaluate(() => ({
      ran: (window as { ran?: unknown }).ran ?? null,
      elements: document.querySelectorAll('img[src="x"], a[href^="javascript:"], ion-content script').length,
    })),
  ).toEqual({ ran: null, elements: 0 });
}

for (const { name, text } of MARKUP) {
  test(`${name} in stored texts and typed notes shows as text everywhere`, async ({ page, log }) => {
    const sql = `'${text.replace(/'/g, "''")}'`;
    await fakePrices(page, { gems: { Ruby: 1000 }, metals: { xau: 2000 } });
    await page.goto('/');
    await putAppFiles(page, {
      '/databases/scans.db': scansDatabase([
        insertScan({ gemstoneType: sql, metalType: sql, notes: sql, date: "'2000-01-01T08:00:00.000'" }),
      ]),
    });

    // The estimators: typed notes stay in their field and are saved as typed.
    for (const kind of ['single', 'multi'] as const) {
      const estimator = await openEstimator(page, kind);
      await notesField(estimator).fill(`${kind}: ${text}`);
      await expect(notesField(estimator)).toHaveValue(`${kind}: ${text}`);
      await expectInert(page);
      await saveScan(page, kind);
      await expect(estimatorOf(page, kind)).toHaveCount(0);
    }

    // The history: the stored row and the two saved ones.
    await page.goto('/');
    await askForHistory(page);
    const history = page.locator('history-screen');
    await expect(history.locator('.scan-notes')).toHaveText([
      `📝 ${text}`,
      '📝 single: ' + text,
      '📝 multi: ' + text,
    ]);
    await expect(history.locator('.scan-title').first()).toHaveText(`${text} — 1.50 ct`);
    await expectInert(page);

    // The detail screen of the stored row.
    await history.locator('.scan-title').first().click();
    const detail = page.locator('scan-detail-screen');
    await expect(detail.locator('.scan-stone')).toHaveText(`💎 ${text} — 1.50 ct`);
    await expect(detail.locator('.scan-metal')).toHaveText(`🪙 ${text} (5.00 grams)`);
    await expect(detail.locator('ion-textarea textarea:not(.cloned-input)')).toHaveValue(text);
    await expectInert(page);
    expect(log.pageErrors).toEqual([]);
  });
}
