import { GemPriceFeed, SpotPriceFeed } from '../../src/core/price_feeds.ts';
import { resolveSettings } from '../../src/core/settings.ts';
import type { Settings } from '../../src/core/settings.ts';
import type { FakeHttpClient } from './fake_http.ts';

/** Settings for tests: the local price service defaults on a made-up origin. */
export const TEST_SETTINGS: Settings = resolveSettings({}, 'http://prices.test');

/** The real feeds over a fake HTTP client, so that state tests exercise the real answer rules too. */
export function feedsOver(http: FakeHttpClient, settings: Settings = TEST_SETTINGS) {
  return { gemPrices: new GemPriceFeed(http, settings), spotPrices: new SpotPriceFeed(http, settings) };
}
