import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import {
  caratField,
  choose,
  gemKindSelect,
  metalWeightField,
  openEstimator,
  valueLines,
} from '../support/estimators.ts';
import { expect, test } from '../support/fixtures.ts';

// Price answers of many megabytes through the single-stone estimator: a gem list of a million kinds and a
// 50 MB spot-price answer. Both are read in the app's worker for large answers, so the screen keeps
// answering; the longest main-thread task while they are read is recorded with the test.

const MILLION_KINDS = (() => {
  const lots = Array.from({ length: 1_000_000 }, (_, i) => `"Lot ${i}": ${(i % 997) + 0.25}`);
  return `{${lots.join(', ')}, "Ruby": 1000}`;
})();
const FIFTY_MB_SPOT = `{"success": true, "history": [${'31103.4768,'.repeat(4_800_000)}1], "rates": {"USDXAU": 31103.4768}}`;

let bigAnswers: { origin: string; close: () => Promise<void> };
test.beforeAll(async () => {
  const server = createServer((req, res) => {
    const body = req.url?.startsWith('/gem_prices.json') ? MILLION_KINDS : FIFTY_MB_SPOT;
    res.writeHead(200, {
      'Content-Type': 'application/json',
      'Access-Control-Allow-Origin': '*',
      'Cross-Origin-Resource-Policy': 'cross-origin',
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  bigAnswers = {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
});
test.afterAll(() => bigAnswers.close());

/** Starts recording the page's long tasks before its code runs; `longestTask` reads the longest so far. */
async function recordLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { longest: 0 };
    (window as unknown as { longTasks: typeof seen }).longTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.longest = Math.max(seen.longest, entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}

const longestTask = (page: Page) =>
  page.evaluate(() => (window as unknown as { longTasks: { longest: number } }).longTasks.longest);
const forgetLongTasks = (page: Page) =>
  page.evaluate(() => void ((window as unknown as { longTasks: { longest: number } }).longTasks.longest = 0));

test('a million-kind price list and a 50 MB spot-price answer are read off the screen', async ({
  page,
  log,
}) => {
  expect(MILLION_KINDS.length).toBeGreaterThan(16 << 20);
  expect(FIFTY_MB_SPOT.length).toBeGreaterThan(50 << 20);
  await recordLongTasks(page);
  // Small answers while the screen is set up. The large ones come from a real server, as over a network:
  // an answer handed to the page by the test's route arrives in one piece, which no network does.
  let large = false;
  await page.route('**/gem_prices.json*', (route) =>
    large
      ? route.continue({ url: `${bigAnswers.origin}/gem_prices.json` })
      : route.fulfill({ status: 200, contentType: 'application/json', body: '{"Ruby": 1000}' }),
  );
  await page.route('**/v1/latest?*', (route) =>
    large
      ? route.continue({ url: `${bigAnswers.origin}/v1/latest` })
      : route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: '{"rates": {"USDXAU": 31103.4768}}',
        }),
  );
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));

  const estimator = await openEstimator(page, 'single');
  // The menus are chosen first: opening them is work of its own. Only the valuations that follow count.
  await choose(page, gemKindSelect(estimator), 'Ruby');
  await choose(page, estimator.locator('ion-select.metal-type'), '24k Gold');
  large = true;
  await forgetLongTasks(page);
  await caratField(estimator).fill('2');
  await metalWeightField(estimator).fill('1');
  await expect
    .poll(() => valueLines(estimator), { timeout: 30_000 })
    .toEqual([
      '💎 Gemstone Value: $2000.00',
      '🪙 Metal Value: $1000.00',
      '💰 Total Estimated Value: $3000.00',
    ]);
  expect(workers.some((url) => /price_answers_worker|price-answers/.test(url))).toBe(true);
  expect(log.lines.filter((l) => l.startsWith('[EXCEPTION]') || l.startsWith('[ERROR]'))).toEqual([]);
  test.info().annotations.push({
    type: 'longest main-thread task while reading (ms)',
    description: String(await longestTask(page)),
  });
});
