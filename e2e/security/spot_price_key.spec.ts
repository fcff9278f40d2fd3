import type { Route } from '@playwright/test';
import { LOCAL_PRICE_SERVICE_KEY } from '../../src/core/settings.ts';
import { readAppFile } from '../support/app_storage.ts';
import { estimatorOf, metalWeightField, saveScan } from '../support/estimators.ts';
import { expect, fakePrices, test } from '../support/fixtures.ts';

// The spot-price key travels in the request's query and nowhere else: not into the debug log, the page, the
// stored scans or any error, whatever goes wrong with the request. The built app carries the local service's
// key unless the build was given another; the test reads the same settings.

const KEY = process.env.VITE_METAL_PRICE_API_KEY || LOCAL_PRICE_SERVICE_KEY;

const FAILURES: { name: string; answer: (route: Route) => Promise<void> }[] = [
  { name: 'the connection is refused', answer: (r) => r.abort('connectionrefused') },
  { name: 'the host name does not resolve', answer: (r) => r.abort('namenotresolved') },
  { name: 'the request times out', answer: (r) => r.abort('timedout') },
  {
    name: 'the service answers 401 quoting the key',
    answer: (r) =>
      r.fulfill({ status: 401, json: { success: false, error: { message: `Invalid API key ${KEY}` } } }),
  },
  {
    name: 'a 200 error object quoting the key',
    answer: (r) =>
      r.fulfill({ json: { success: false, error: { message: `Key ${KEY} is over its quota` } } }),
  },
  {
    name: 'an HTML page quoting the URL',
    answer: (r) => r.fulfill({ contentType: 'text/html', body: `<p>No route for ${r.request().url()}</p>` }),
  },
  {
    name: 'a rate that is text quoting the key',
    answer: (r) => r.fulfill({ json: { rates: { USDXAU: `quote for ${KEY}` } } }),
  },
];

for (const failure of FAILURES) {
  test(`the key stays out of sight when ${failure.name}`, async ({ page, log }) => {
    const consoleTexts: string[] = [];
    page.on('console', (m) => consoleTexts.push(m.text()));
    await fakePrices(page, { gems: { Ruby: 1000 } });
    const asked: string[] = [];
    await page.route('**/v1/latest?*', (route) => {
      asked.push(route.request().url());
      return failure.answer(route);
    });

    // Straight to the estimator: with no usable answer there may never be a metal value to wait for.
    await page.goto('/#/multi_stone');
    const estimator = estimatorOf(page, 'multi');
    await metalWeightField(estimator).fill('3');
    await expect.poll(() => asked.length).toBeGreaterThanOrEqual(2);
    // The key did go out, in the query, so the checks below look for something that exists.
    expect(new URL(asked[0] as string).searchParams.get('api_key')).toBe(KEY);
    await expect
      .poll(() => log.lines.some((l) => l.startsWith('[ERROR] Metal value fetch failed: ')))
      .toBe(!failure.name.includes('401'));
    const estimatorPage = await page.content();
    await saveScan(page, 'multi');
    const historyPage = await page.content();
    const stored = await readAppFile(page, '/databases/scans.db');

    for (const [where, text] of [
      ['the debug log', log.lines.join('\n')],
      ['the console', consoleTexts.join('\n')],
      ['uncaught errors', log.pageErrors.join('\n')],
      ['the estimator page', estimatorPage],
      ['the history page', historyPage],
      ['scans.db', stored.toString('latin1')],
    ] as const) {
      expect(text.includes(KEY), where).toBe(false);
    }
  });
}
