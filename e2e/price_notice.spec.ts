import type { BrowserContext, Locator, Page, Route } from '@playwright/test';
import { OFFLINE_NOTICE, PRICES_FAILED_NOTICE } from '../src/screens/estimator/estimator_screen_state.ts';
import { caratField, choose, gemKindSelect, metalWeightField, openEstimator } from './support/estimators.ts';
import type { EstimatorKind } from './support/estimators.ts';
import { expect, fakePrices, test } from './support/fixtures.ts';

// Both estimators say so when prices could not be fetched, beside values that stay what the rules make them,
// and stop saying so once a later valuation of the same stone or metal has its price.

interface Fault {
  readonly name: string;
  /** Which valuation meets the fault: the stone's (a carat edit) or the metal's (a weight edit). */
  readonly target: 'stone' | 'metal';
  /** Brings the fault on; the function it returns lifts it. */
  readonly apply: (page: Page, context: BrowserContext) => Promise<() => Promise<void>>;
  readonly notice: string[];
}

/** Answers the requests matching `url` with `status` and `body` until lifted; other requests go on as before. */
async function answer(page: Page, url: string, status: number, body: unknown): Promise<() => Promise<void>> {
  const handler = (route: Route) =>
    route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
  await page.route(url, handler);
  return () => page.unroute(url, handler);
}

const FAULTS: Fault[] = [
  {
    name: 'the spot-price service answers 500',
    target: 'metal',
    apply: (page) => answer(page, '**/v1/latest?*', 500, { error: 'unavailable' }),
    notice: [PRICES_FAILED_NOTICE],
  },
  {
    name: 'the spot-price answer has no rate for the metal',
    target: 'metal',
    apply: (page) => answer(page, '**/v1/latest?*', 200, { success: true, rates: {} }),
    notice: [PRICES_FAILED_NOTICE],
  },
  {
    name: 'the gem price document does not list the stone’s kind',
    target: 'stone',
    apply: (page) => answer(page, '**/gem_prices.json*', 200, { Sapphire: 400 }),
    notice: [PRICES_FAILED_NOTICE],
  },
  {
    name: 'the browser is offline',
    target: 'metal',
    apply: async (page, context) => {
      // Past the fake prices to the network, which the browser now says it has not.
      const toNetwork = (route: Route) => route.continue();
      await page.route('**/v1/latest?*', toNetwork);
      await context.setOffline(true);
      return async () => {
        await context.setOffline(false);
        await page.unroute('**/v1/latest?*', toNetwork);
      };
    },
    notice: [PRICES_FAILED_NOTICE, OFFLINE_NOTICE],
  },
];

const ESTIMATORS: EstimatorKind[] = ['single', 'multi'];

/** Starts one valuation of the target by editing its field to `text`. */
async function valueAgain(estimator: Locator, target: Fault['target'], text: string): Promise<void> {
  await (target === 'stone' ? caratField(estimator) : metalWeightField(estimator)).fill(text);
}

for (const kind of ESTIMATORS) {
  for (const fault of FAULTS) {
    test(`${kind}-stone estimator: the notice when ${fault.name}, gone after a priced valuation`, async ({
      page,
      context,
    }) => {
      await fakePrices(page, { gems: { Ruby: 1000 }, metals: { xau: 2000 } });
      const estimator = await openEstimator(page, kind);
      await choose(page, gemKindSelect(estimator), 'Ruby');
      const notice = estimator.locator('.price-notice');
      await expect(notice).toHaveText('');

      const lift = await fault.apply(page, context);
      await valueAgain(estimator, fault.target, '2');
      await expect(notice.locator('p')).toHaveText(fault.notice);
      // The region was in the page before its text, so a screen reader announces the text.
      await expect(notice).toHaveAttribute('aria-live', 'polite');

      await lift();
      await valueAgain(estimator, fault.target, '3');
      await expect(notice).toHaveText('');
      await expect(estimator.locator('.total-value')).toBeVisible();
    });
  }
}

test('the multi-stone estimator still counts a failed metal valuation as $0.00, with the notice beside it', async ({
  page,
}) => {
  await fakePrices(page, { gems: { Ruby: 1000 }, metals: { xau: 2000 } });
  const estimator = await openEstimator(page, 'multi');
  await page.route('**/v1/latest?*', (route) => route.abort('connectionreset'));
  await metalWeightField(estimator).fill('5');
  await expect(estimator.locator('.price-notice')).toHaveText(PRICES_FAILED_NOTICE);
  await expect(estimator.locator('.metal-value')).toHaveText('🪙 Metal Value: $0.00');
  await expect(estimator.locator('.total-value')).toHaveText('💰 Total Estimated Value: $0.00');
});
