import { describe, expect, it } from 'vitest';
import { GEMSTONE_TYPES } from '../../src/core/catalogues.ts';
import {
  GemPriceFeed,
  LARGE_ANSWER_BYTES,
  PriceFeedFailure,
  SpotPriceFeed,
} from '../../src/core/price_feeds.ts';
import { WorkerLargeAnswerReader } from '../../src/platform/large_answer_reader.ts';
import { FakeHttpClient } from '../fakes/fake_http.ts';
import type { FakeAnswer } from '../fakes/fake_http.ts';
import { TEST_SETTINGS } from '../fakes/fake_price_feeds.ts';

// Price answers too large for the screen's thread, read in the real worker: the valuation must find exactly
// what it finds in a small answer read where it arrived.

/** A gem price list of `filler` kinds no catalogue names, with the members a valuation looks up around them. */
function bigDocument(filler: number): string {
  const lots = Array.from({ length: filler }, (_, i) => `"Lot ${i}": ${(i % 997) + 0.25}`);
  return `{" ruby ": 1500, ${lots.join(', ')}, "Ruby": 9, "Diamond": "on request", "Opal": 80}`;
}

const feedsOn = (answer: FakeAnswer) => {
  const http = new FakeHttpClient(() => answer);
  const reader = new WorkerLargeAnswerReader();
  return {
    gem: new GemPriceFeed(http, TEST_SETTINGS, GEMSTONE_TYPES, reader),
    spot: new SpotPriceFeed(http, TEST_SETTINGS, reader),
  };
};

describe('large price answers read in the worker', () => {
  it('looks up a million-kind list as a small one is looked up: first member, failures per kind, 0 for none', async () => {
    const body = bigDocument(1_000_000);
    expect(body.length).toBeGreaterThan(16 << 20);
    const answer = await feedsOn({ status: 200, body }).gem.fetchGemPrices();
    if (answer.kind !== 'document') throw new Error('no document');
    const { document } = answer;
    // " ruby " stands for Ruby and comes first; the later exact "Ruby" does not win.
    expect(document.priceOf('Ruby')).toBe(1500);
    expect(document.priceOf('Opal')).toBe(80);
    expect(() => document.priceOf('Diamond')).toThrow(
      new PriceFeedFailure('Price of "Diamond" is not a number but a string'),
    );
    expect([document.priceOf('Sapphire'), document.lists('Sapphire'), document.lists('Opal')]).toEqual([
      0,
      false,
      true,
    ]);
  });

  it.each([
    [
      'a list that is no object',
      `[${'1, '.repeat(200_000)}1]`,
      'Gem price document is not a JSON object but an array',
    ],
    [
      'a list cut off',
      bigDocument(30_000).slice(0, -10),
      /^JsonSyntaxError: Unterminated string at offset \d+/,
    ],
  ])('fails %s with the text a small one gives', async (_, body, failure) => {
    expect(body.length).toBeGreaterThan(LARGE_ANSWER_BYTES);
    await expect(feedsOn({ status: 200, body }).gem.fetchGemPrices()).rejects.toThrow(
      failure instanceof RegExp ? failure : new PriceFeedFailure(failure),
    );
  });

  it('reads the rate out of a large spot-price answer', async () => {
    const history = Array(200_000).fill('4372.02').join(',');
    const body = `{"success": true, "history": [${history}], "rates": {"USDXAU": 4372.02}}`;
    expect(body.length).toBeGreaterThan(LARGE_ANSWER_BYTES);
    await expect(feedsOn({ status: 200, body }).spot.fetchSpotRate('xau')).resolves.toEqual({
      kind: 'rate',
      ratePerOunce: 4372.02,
    });
  });
});
