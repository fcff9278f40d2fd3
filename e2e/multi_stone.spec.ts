/*
 * Takes the multi-stone estimator along its two ways in and out: from the camera to a saved scan,
 * and from its own address to a cancelled one. Both tests fake the same prices before the app asks
 * for any, and the expected amounts are worked out from those constants. Values appear only after
 * the prices have been fetched, so they are polled rather than read once. Each test ends by
 * checking the page errors logged along the way.
 */
import { caratField, choose, metalWeightField, notesField } from './support/estimators.ts';
import { expect, fakePrices, openCamera, test } from './support/fixtures.ts';
import type { Page } from '@playwright/test';

/**
 * Prices per carat, before the factors for grades and small stones.
 */
const GEMS = { Ruby: 1000, Diamond: 5000, Sapphire: 400 };
/**
 * Price of an ounce of gold. The test enters its weight in "oz" and picks 24k, so 0.5 becomes 1000
 * with no conversion.
 */
const GOLD = 2000;

const estimator = (page: Page) => page.locator('multi-stone-estimator-screen');
/**
 * Stones count from 1. The first section is there when the estimator opens; each further one needs
 * "Add Another Stone" first.
 */
const stone = (page: Page, number: number) =>
  estimator(page).locator(`.stone-section[data-stone="${number}"]`);

/**
 * `allInnerTexts` does not wait: it returns the lines present at that moment, possibly none, which
 * is why callers wrap this in `expect.poll`.
 */
async function valueLines(page: Page): Promise<string[]> {
  return estimator(page).locator('.value-line').allInnerTexts();
}

test('a three-stone ring from the camera is valued stone by stone and saved as one scan', async ({
  page,
  log,
}) => {
  await fakePrices(page, { gems: GEMS, metals: { xau: GOLD } });
  await openCamera(page);
  // A double press takes one photo and opens one estimator, which shows it.
  await page.getByRole('button', { name: 'Multi-Stone Mode' }).dblclick();
  await expect(estimator(page).locator('ion-title')).toHaveText('Multi-Stone Estimator');
  await expect(estimator(page).locator('app-file-image img')).toBeVisible();
  await expect(estimator(page)).toHaveCount(1);

  await choose(page, stone(page, 1).locator('ion-select.stone-kind'), 'Ruby');
  await caratField(stone(page, 1)).fill('1.5');

  await estimator(page).getByRole('button', { name: 'Add Another Stone' }).click();
  await choose(page, stone(page, 2).locator('ion-select.stone-kind'), 'Diamond');
  await caratField(stone(page, 2)).fill('0.25');
  // These grades account for the factor 1.4 in the expected sum: 0.25 × 5000 × 1.4 = 1750.
  await choose(page, stone(page, 2).locator('ion-select.stone-cut'), 'Round');
  await choose(page, stone(page, 2).locator('ion-select.stone-color'), 'D');
  await choose(page, stone(page, 2).locator('ion-select.stone-clarity'), 'IF');

  await estimator(page).getByRole('button', { name: 'Add Another Stone' }).click();
  await choose(page, stone(page, 3).locator('ion-select.stone-kind'), 'Sapphire');
  await caratField(stone(page, 3)).fill('0.1');
  // Marking the stone as small brings in the factor 0.35, so the sapphire adds 14 instead of 40.
  await stone(page, 3).getByText('Multi-set / small stones?').click();

  await choose(page, estimator(page).locator('ion-select.metal-type'), '24k Gold');
  await choose(page, estimator(page).locator('ion-select.metal-unit'), 'oz');
  await metalWeightField(estimator(page)).fill('0.5');
  await notesField(estimator(page)).fill('Anniversary ring');

  await expect(estimator(page).locator('.confidence')).toHaveText('🧠 Confidence: Medium');
  // 1.5 × 1000, 0.25 × 5000 × 1.4 and 0.1 × 400 × 0.35; 0.5 oz of fine gold at 2000.
  await expect
    .poll(() => valueLines(page))
    .toEqual([
      '💎 Gemstone Value: $3264.00',
      '🪙 Metal Value: $1000.00',
      '💰 Total Estimated Value: $4264.00',
    ]);

  await estimator(page).getByRole('button', { name: 'Save Multi-Stone Scan' }).click();
  const history = page.locator('history-screen');
  await expect(history.locator('ion-title')).toHaveText('Scan History');
  // Kinds are listed in the order of the stones, and the weight is their sum: 1.5 + 0.25 + 0.1 =
  // 1.85.
  await expect(history.getByText('Ruby, Diamond, Sapphire — 1.85 ct')).toBeVisible();
  await expect(history.getByText('💰 $4264.00')).toBeVisible();
  await expect(estimator(page)).toHaveCount(0);

  // Going back from the history must land on the camera, not on the estimator whose scan is
  // already saved.
  await page.goBack();
  await expect(page.locator('camera-screen video')).toBeVisible();
  expect(log.pageErrors).toEqual([]);
});

test('"#/multi_stone" opens an estimator without a photo; "Cancel Scan" leaves it and stores nothing', async ({
  page,
  context,
  log,
}) => {
  // Needed for the `readText` call further down, which the browser may otherwise refuse.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await fakePrices(page, { gems: GEMS, metals: { xau: GOLD } });
  await page.goto('/#/multi_stone');
  await expect(estimator(page).locator('ion-title')).toHaveText('Multi-Stone Estimator');
  await expect(estimator(page).locator('app-file-image .app-file-image-placeholder')).toBeVisible();
  await expect(estimator(page).locator('.confidence')).toHaveText('🧠 Confidence: High');

  // The first metal valuation, with no weight typed yet.
  await expect
    .poll(() => valueLines(page))
    .toEqual(['💎 Gemstone Value: $0.00', '🪙 Metal Value: $0.00', '💰 Total Estimated Value: $0.00']);
  await estimator(page).locator('.value-line.total-value').click();
  await expect(page.locator('ion-toast')).toHaveText('Total Estimated Value copied to clipboard: $0.00');
  // The toast shows the dollar sign, but the clipboard gets the bare number.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('0.00');

  await estimator(page).getByRole('button', { name: 'Cancel Scan' }).click();
  await expect(page.locator('disclaimer-screen ion-title')).toHaveText('Disclaimer');
  await expect(estimator(page)).toHaveCount(0);
  // Changing only the hash moves to the history without reloading the app, so the empty list is
  // seen in the same session as the cancel.
  await page.evaluate(() => (location.hash = '#/history'));
  await expect(page.locator('history-screen').getByText('No scans saved yet.')).toBeVisible();
  expect(log.pageErrors).toEqual([]);
});
