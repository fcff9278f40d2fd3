/*
 * Covers what saved scans are worth at today's metal rates. The flow runs from metalSymbolsFor,
 * which picks the symbols to ask for, through fetchSpotQuotes, which gathers one quote for each,
 * to scanWorthNow and collectionWorthNow, which re-value the metal and keep the stones as saved. A
 * missing price or unusable weight travels as a reason inside the result, and
 * worthNowUnavailableText turns it into words.
 */
import { describe, expect, it } from 'vitest';
import { PriceFeedFailure } from '../../src/core/price_feeds.ts';
import type { SpotPriceSource, SpotRateAnswer } from '../../src/core/price_feeds.ts';
import {
  collectionWorthNow,
  fetchSpotQuotes,
  metalSymbolsFor,
  quotedRates,
  scanWorthNow,
  worthNowUnavailableText,
} from '../../src/core/worth_now.ts';
import type { SpotQuote, SpotQuotes, WorthNowScan } from '../../src/core/worth_now.ts';

function scan(fields: Partial<WorthNowScan> = {}): WorthNowScan {
  // The default is one troy ounce of pure gold saved at 1800 with stones at 500. At the rate of
  // 2000 below it is worth 2500 now, 200 more than the saved total of 2300.
  return {
    metalType: '24k Gold',
    metalWeight: 31.1034768,
    metalUnit: 'grams',
    gemstoneValue: 500,
    metalValue: 1800,
    totalValue: 2300,
    ...fields,
  };
}

const rate = (ratePerOunce: number): SpotQuote => ({ kind: 'rate', ratePerOunce });

// Gold at 2000 an ounce, silver at 25; platinum and palladium could not be had, each another way.
const QUOTES: SpotQuotes = new Map<string, SpotQuote>([
  ['xau', rate(2000)],
  ['xag', rate(25)],
  ['xpt', { kind: 'noRate' }],
  ['xpd', { kind: 'failed', message: 'TypeError: Failed to fetch' }],
]);

// Metal now is ounces × purity × rate: 20 dwt of 18k gold is 1 × 0.75 × 2000 = 1500, and 2 oz of
// Silver 925 is 2 × 0.925 × 25 = 46.25. The saved metal value plays no part.
describe('scanWorthNow', () => {
  it.each([
    ['one troy ounce of 24k gold in grams', scan(), 2000],
    ['one ounce of 24k gold', scan({ metalWeight: 1, metalUnit: 'oz' }), 2000],
    ['20 dwt of 18k gold', scan({ metalType: '18k Gold', metalWeight: 20, metalUnit: 'dwt' }), 1500],
    ['10 grams of 14k gold', scan({ metalType: '14k Gold', metalWeight: 10 }), 376.1637348529474],
    ['2 oz of Silver 925', scan({ metalType: 'Silver 925', metalWeight: 2, metalUnit: 'oz' }), 46.25],
    // A unit the estimators do not offer counts as ounces there, and so here.
    ['an unknown unit, taken as ounces', scan({ metalWeight: 2, metalUnit: 'kg' }), 4000],
  ])('re-values %s at today’s rate, stones as saved', (_name, input, metalNow) => {
    const worth = scanWorthNow(input, QUOTES);
    expect(worth).toEqual({
      kind: 'valued',
      savedTotal: input.totalValue,
      metalNow: expect.closeTo(metalNow, 9) as number,
      worthNow: expect.closeTo(input.gemstoneValue + metalNow, 9) as number,
      difference: expect.closeTo(input.gemstoneValue + metalNow - input.totalValue, 9) as number,
    });
  });

  it.each([
    ['a catalogue metal whose price is missing', 'Platinum 950'],
    ['a metal the catalogue lacks', 'Rose Gold'],
  ])('needs no price when there is no metal weight: %s', (_name, metalType) => {
    // Zero weight settles the metal at 0 before the catalogue or the quotes can matter, so a scan
    // of stones alone keeps its figure when a price is missing.
    const worth = scanWorthNow(scan({ metalType, metalWeight: 0, metalValue: 0, totalValue: 500 }), QUOTES);
    expect(worth).toEqual({ kind: 'valued', savedTotal: 500, metalNow: 0, worthNow: 500, difference: 0 });
  });

  // Each way of having no price keeps its own answer, and a symbol absent from the map counts as
  // noAnswer. Weights are checked too: 2e15 is finite but over the bound, while the largest double
  // overflows in the product and is reported by its amount, not its size.
  it.each<[string, Partial<WorthNowScan>, SpotQuotes, object]>([
    [
      'no rate quoted',
      { metalType: 'Platinum 900' },
      QUOTES,
      { kind: 'noPrice', symbol: 'xpt', answer: 'noRate', detail: 'no rate quoted' },
    ],
    [
      'a failed request',
      { metalType: 'Palladium 950' },
      QUOTES,
      { kind: 'noPrice', symbol: 'xpd', answer: 'failed', detail: 'TypeError: Failed to fetch' },
    ],
    [
      'no answer',
      {},
      new Map<string, SpotQuote>([['xau', { kind: 'noAnswer' }]]),
      { kind: 'noPrice', symbol: 'xau', answer: 'noAnswer', detail: 'no answer' },
    ],
    ['a metal never asked for', {}, new Map(), { kind: 'noPrice', symbol: 'xau', answer: 'noAnswer' }],
    [
      'a metal outside the catalogue',
      { metalType: '14K Gold' },
      QUOTES,
      { kind: 'unknownMetal', metalType: '14K Gold' },
    ],
    [
      'a negative weight',
      { metalWeight: -1 },
      QUOTES,
      { kind: 'unusable', detail: 'metal weight -1 is negative' },
    ],
    [
      'a weight that is not a number',
      { metalWeight: Number.NaN },
      QUOTES,
      { kind: 'unusable', detail: 'metal weight NaN is not a finite number' },
    ],
    [
      'a weight above the largest amount',
      { metalWeight: 2e15, metalUnit: 'oz' },
      QUOTES,
      { kind: 'unusable', detail: 'metal weight 2000000000000000 is larger than 1000000000000000' },
    ],
    [
      'a product that overflows',
      { metalWeight: Number.MAX_VALUE, metalUnit: 'oz' },
      QUOTES,
      { kind: 'unusable', detail: 'the amount Infinity is not finite' },
    ],
  ])('gives no figure for %s, and says why', (_name, fields, quotes, reason) => {
    const input = scan(fields);
    // The saved total is given even without a figure for today. objectContaining lets a row leave
    // out parts of the reason, as the metal never asked for does with its detail.
    expect(scanWorthNow(input, quotes)).toEqual({
      kind: 'unavailable',
      savedTotal: input.totalValue,
      reason: expect.objectContaining(reason) as object,
    });
  });

  it('never gives a signed zero', () => {
    const worth = scanWorthNow(scan({ gemstoneValue: -0, metalWeight: 1e-320, metalUnit: 'oz' }), QUOTES);
    expect(worth.kind === 'valued' && Object.is(worth.metalNow, -0)).toBe(false);
  });
});

describe('collectionWorthNow', () => {
  it('adds the saved totals and the worth now of every scan', () => {
    const scans = [
      scan(),
      scan({ metalType: 'Silver 925', metalWeight: 2, metalUnit: 'oz', gemstoneValue: 0, totalValue: 40 }),
      scan({ metalWeight: 0, gemstoneValue: 120, totalValue: 120 }),
    ];
    // Saved: 2300 + 40 + 120 = 2460. Now: 2500 + 46.25 + 120 = 2666.25, where the last scan has no
    // metal weight and adds only its stones.
    expect(collectionWorthNow(scans, QUOTES)).toEqual({
      count: 3,
      savedTotal: 2460,
      worthNow: { kind: 'valued', total: 2666.25, difference: expect.closeTo(206.25, 9) as number },
    });
  });

  it('gives the saved total but no figure when one scan cannot be valued, with the first reason', () => {
    const scans = [
      scan(),
      scan({ metalType: 'Platinum 900', totalValue: 10 }),
      scan({ metalType: 'Palladium 900', totalValue: 20 }),
    ];
    // One scan without a price withholds the whole figure, since a partial sum would pass for the
    // full worth. Platinum and palladium both fail here, and the earlier scan gives the reason.
    // The saved total still counts all three: 2300 + 10 + 20.
    expect(collectionWorthNow(scans, QUOTES)).toEqual({
      count: 3,
      savedTotal: 2330,
      worthNow: { kind: 'unavailable', reason: expect.objectContaining({ symbol: 'xpt' }) as object },
    });
  });

  it('values an empty set at nothing', () => {
    // An empty set is valued at 0 and not unavailable, even with no quotes at all.
    expect(collectionWorthNow([], new Map())).toEqual({
      count: 0,
      savedTotal: 0,
      worthNow: { kind: 'valued', total: 0, difference: 0 },
    });
  });
});

describe('metalSymbolsFor', () => {
  it('names each needed metal once, in first-use order, leaving out no weight and unknown metals', () => {
    const scans = [
      scan({ metalType: 'Silver 999' }),
      scan({ metalType: 'Platinum 950', metalWeight: 0 }),
      scan({ metalType: '8k Gold' }),
      scan({ metalType: 'Rose Gold' }),
      scan({ metalType: 'Silver 925' }),
    ];
    // Silver leads because its scan comes first, and the later Silver 925 adds no second entry.
    // Platinum is left out for its zero weight, so no request is made for a price nobody needs.
    expect(metalSymbolsFor(scans)).toEqual(['xag', 'xau']);
  });
});

describe('fetchSpotQuotes', () => {
  it('asks once per symbol and keeps a failure as its quote', async () => {
    const asked: string[] = [];
    const source: SpotPriceSource = {
      fetchSpotRate(symbol): Promise<SpotRateAnswer> {
        asked.push(symbol);
        // One rejection must not reject the whole fetch: it becomes a failed quote carrying the
        // error's message, and xag is still asked for and kept.
        if (symbol === 'xpt') return Promise.reject(new PriceFeedFailure('Spot answer has no "rates"'));
        return Promise.resolve(
          symbol === 'xau' ? { kind: 'rate', ratePerOunce: 2000 } : { kind: 'noAnswer' },
        );
      },
    };
    const quotes = await fetchSpotQuotes(source, ['xau', 'xpt', 'xau', 'xag']);
    // The second xau is dropped before the source is called, and the first use sets the order.
    expect(asked).toEqual(['xau', 'xpt', 'xag']);
    expect([...quotes]).toEqual([
      ['xau', { kind: 'rate', ratePerOunce: 2000 }],
      ['xpt', { kind: 'failed', message: 'Spot answer has no "rates"' }],
      ['xag', { kind: 'noAnswer' }],
    ]);
  });
});

describe('the texts beside worth now', () => {
  // A failed request and a missing answer read the same to the user, while noRate says the service
  // did answer but had no price. The detail "x" appears in none of the texts.
  it.each([
    [
      { kind: 'noPrice', symbol: 'xau', answer: 'failed', detail: 'x' },
      "Today's price of gold could not be fetched.",
    ],
    [
      { kind: 'noPrice', symbol: 'xpd', answer: 'noAnswer', detail: 'x' },
      "Today's price of palladium could not be fetched.",
    ],
    [
      { kind: 'noPrice', symbol: 'xag', answer: 'noRate', detail: 'x' },
      'The price service quoted no price for silver today.',
    ],
    [{ kind: 'unknownMetal', metalType: 'Rose Gold' }, '"Rose Gold" is not a metal with a spot price.'],
    [{ kind: 'unusable', detail: 'x' }, "A saved metal weight or today's price cannot be valued."],
  ] as const)('%o reads %j', (reason, text) => {
    expect(worthNowUnavailableText(reason)).toBe(text);
  });

  it('lists the rates of the metals asked for that were had, by metal name', () => {
    // The order follows the symbols asked for, not the map, so silver comes first. Platinum and
    // palladium have entries but no rate, and are skipped without an error.
    expect(quotedRates(QUOTES, ['xag', 'xpt', 'xau', 'xpd'])).toEqual([
      { metal: 'silver', ratePerOunce: 25 },
      { metal: 'gold', ratePerOunce: 2000 },
    ]);
    // Silver has a rate in the map too, but it was not asked for and stays out.
    expect(quotedRates(QUOTES, ['xau'])).toEqual([{ metal: 'gold', ratePerOunce: 2000 }]);
  });
});
