import { caratField, choose, metalWeightField, notesField } from './support/estimators.ts';
import { expect, fakePrices, openCamera, test } from './support/fixtures.ts';
import type { Page } from '@playwright/test';

const estimator = (page: Page) => page.locator('gemstone-estimator-screen');

/** Every request the page makes, as full URLs, from the moment of the call. */
function recordRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  return urls;
}

/** The app bar titles of the screens on the stack, bottom to top. */
async function stack(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const nav = document.querySelector('ion-nav') as HTMLIonNavElement;
    const titles: string[] = [];
    for (let i = 0; i < (await nav.getLength()); i++) {
      const element = (await nav.getByIndex(i))?.element;
      titles.push(element?.querySelector('ion-title')?.textContent?.trim() ?? '');
    }
    return titles;
  });
}

/** Takes a photo with "Stone or Metal Only Scan" (pressed twice, quickly) and waits for the one estimator. */
async function openEstimator(page: Page): Promise<void> {
  await openCamera(page);
  await page.getByRole('button', { name: 'Stone or Metal Only Scan' }).dblclick();
  await expect(estimator(page).locator('ion-title')).toHaveText('Gemstone Estimator');
  await expect(estimator(page)).toHaveCount(1);
  await expect(estimator(page).locator('app-file-image img')).toBeVisible();
}

test('values a photographed diamond ring, saves it and finds it in the history', async ({ page, log }) => {
  const requests = recordRequests(page);
  const prices = await fakePrices(page, { gems: { Diamond: 5000 }, metals: { xau: 2000 } });
  await openEstimator(page);
  const lines = estimator(page).locator('.value-line');
  await expect(lines).toHaveText(['🪙 Metal Value: $0.00', '💰 Total Estimated Value: $0.00']);

  await choose(page, estimator(page).locator('ion-select.gemstone-type'), 'Diamond');
  await caratField(estimator(page)).pressSequentially('1.5');
  await choose(page, estimator(page).locator('ion-select.diamond-cut'), 'Round');
  await choose(page, estimator(page).locator('ion-select.diamond-color'), 'D');
  await choose(page, estimator(page).locator('ion-select.diamond-clarity'), 'IF');
  await choose(page, estimator(page).locator('ion-select.metal-type'), '18k Gold');
  await metalWeightField(estimator(page)).pressSequentially('5');
  await notesField(estimator(page)).pressSequentially('Engagement ring, 1.5 ct round');
  await expect(lines).toHaveText([
    '💎 Gemstone Value: $10500.00',
    '🪙 Metal Value: $241.13',
    '💰 Total Estimated Value: $10741.13',
  ]);

  await lines.last().click();
  await expect(page.locator('ion-toast')).toHaveText('Total Estimated Value copied to clipboard: $10741.13');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('10741.13');

  await estimator(page).getByRole('button', { name: 'Accept & Save' }).click();
  await expect.poll(() => stack(page)).toEqual(['Camera', 'Scan History']);
  const row = page.locator('history-screen .scan-row');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.scan-title')).toHaveText('Diamond — 1.50 ct');
  await expect(row.locator('.scan-value')).toHaveText('💰 $10741.13');
  await expect(row.locator('.scan-notes')).toHaveText('📝 Engagement ring, 1.5 ct round');

  await page.goBack();
  await expect.poll(() => stack(page)).toEqual(['Camera']);
  await expect(page.locator('camera-screen video')).toBeVisible();

  // One spot request per metal valuation (the first, the metal choice, the weight's keystroke) and one for
  // the history's worth today of its one metal; one document per gem valuation with a carat above 0 (three
  // keystrokes, three grades).
  await expect.poll(() => prices.metalRequests.length).toBe(4);
  expect(prices.gemRequests).toHaveLength(6);
  const origin = new URL(page.url()).origin;
  const priceRequests = new Set([...prices.gemRequests, ...prices.metalRequests]);
  const elsewhere = requests.filter((url) => !priceRequests.has(url) && new URL(url).origin !== origin);
  expect(elsewhere).toEqual([]);
  expect(log.pageErrors).toEqual([]);
});

test('an untouched scan saved with no price answered is stored once, however often it is pressed', async ({
  page,
  log,
}) => {
  // Price requests that never answer.
  await page.route('**/gem_prices.json*', () => undefined);
  await page.route('**/v1/latest?*', () => undefined);
  await openEstimator(page);
  const save = estimator(page).getByRole('button', { name: 'Accept & Save' });
  // Both presses land before the first save has been stored: opening the database alone takes longer.
  await save.dblclick();
  await expect.poll(() => stack(page)).toEqual(['Camera', 'Scan History']);
  const row = page.locator('history-screen .scan-row');
  await expect(row.locator('.scan-title')).toHaveText('14k Gold Only');
  await expect(row.locator('.scan-value')).toHaveText('💰 $0.00');
  await expect(row.locator('.scan-notes')).toHaveCount(0);
  await expect(row).toHaveCount(1);
  expect(log.lines.filter((line) => line.startsWith('[ERROR]'))).toEqual([]);
});
