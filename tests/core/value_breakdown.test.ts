/*
 * Checks the lines that explain a value to the user: the factors of a stone, the conversion and
 * purity of a metal, and the time and source of the prices. Most cases compare whole strings, so
 * spacing, rounding and separators are part of what is fixed. One case reads the figures back out
 * of the metal line and multiplies them, which ties the text to the valuation rules.
 */
import { describe, expect, it } from 'vitest';
import { METAL_NAMES, METAL_TYPES, METAL_UNITS } from '../../src/core/catalogues.ts';
import {
  formatMoment,
  gemPricesSource,
  metalBreakdown,
  spotPriceSource,
  stoneBreakdown,
} from '../../src/core/value_breakdown.ts';
import type { StoneFigures } from '../../src/core/value_breakdown.ts';
import { metalValueOf, weightInOunces } from '../../src/core/valuation_rules.ts';

describe('stoneBreakdown', () => {
  // Later fields win, so a case can replace the carat as well as add grades or factors.
  const diamond = (fields: Partial<StoneFigures>): StoneFigures => ({
    kind: 'Diamond',
    carat: 1.2,
    pricePerCarat: 9250,
    ...fields,
  });

  // The brackets name only the grades that count. A shape such as Round leaves the multiplier
  // alone and gets a line of its own, while Ideal joins the sum: 1.2 + 0.15 + 0.25 = 1.60. A
  // non-diamond shows no multiplier at all, even with old grades still set, and an empty string
  // counts as not chosen.
  it.each<[string, StoneFigures, string[]]>([
    [
      'a Diamond with a cut shape',
      diamond({ cut: 'Round', color: 'G', clarity: 'VS1' }),
      ['1.20 ct × $9,250.00/ct × 1.00 (G, VS1)', 'Cut (Round) does not change the value.'],
    ],
    ['a Diamond without grades', diamond({}), ['1.20 ct × $9,250.00/ct × 1.00']],
    [
      'a Diamond of top grades and a cut grade that counts',
      diamond({ carat: 1, cut: 'Ideal', color: 'D', clarity: 'IF' }),
      ['1.00 ct × $9,250.00/ct × 1.60 (Ideal, D, IF)'],
    ],
    [
      'a Diamond of low grades',
      diamond({ carat: 0.5, cut: 'Good', color: 'Z', clarity: 'I2' }),
      ['0.50 ct × $9,250.00/ct × 0.65 (Good, Z, I2)'],
    ],
    // 1 + 0.15 - 0.15 is the double just below 1: shown rounded, never as 0.99.
    [
      'grades that cancel',
      diamond({ color: 'D', clarity: 'SI1' }),
      ['1.20 ct × $9,250.00/ct × 1.00 (D, SI1)'],
    ],
    [
      'the multi-stone grades, "" for not chosen',
      diamond({ cut: '', color: '', clarity: 'VVS1' }),
      ['1.20 ct × $9,250.00/ct × 1.25 (VVS1)'],
    ],
    ['a non-diamond', { kind: 'Ruby', carat: 1.5, pricePerCarat: 2000 }, ['1.50 ct × $2,000.00/ct']],
    [
      'a non-diamond keeping grades chosen for a Diamond before',
      { kind: 'Ruby', carat: 1.5, pricePerCarat: 2000, cut: 'Oval', color: 'D', clarity: 'IF' },
      ['1.50 ct × $2,000.00/ct'],
    ],
    [
      'a multi-set stone at the retail estimate',
      diamond({
        carat: 0.1,
        cut: 'Princess',
        factors: [
          { factor: 0.35, label: 'multi-set' },
          { factor: 1.4, label: 'retail' },
        ],
      }),
      [
        '0.10 ct × $9,250.00/ct × 1.00 × 0.35 (multi-set) × 1.40 (retail)',
        'Cut (Princess) does not change the value.',
      ],
    ],
    [
      'a kind the price list does not name',
      { kind: 'Howlite', carat: 2, pricePerCarat: 0, listed: false },
      ['2.00 ct × $0.00/ct', 'The price list has no price for Howlite.'],
    ],
    [
      'a price of a million',
      { kind: 'Alexandrite', carat: 12.345, pricePerCarat: 1234567.891 },
      ['12.35 ct × $1,234,567.89/ct'],
    ],
  ])('%s', (_, figures, lines) => {
    expect(stoneBreakdown(figures)).toEqual(lines);
  });
});

describe('metalBreakdown', () => {
  // Ounces appear as a second figure only when the weight was converted: 4.5 g / 31.1034768 is
  // 0.1447 oz, and 10 dwt / 20 is 0.5000 oz.
  it.each([
    ['18k Gold', 4.5, 'grams', 4372.02, '4.50 g = 0.1447 oz × 75.0 % × $4,372.02/oz'],
    ['14k Gold', 2, 'oz', 4372.02, '2.00 oz × 58.5 % × $4,372.02/oz'],
    ['Silver 925', 10, 'dwt', 73.3, '10.00 dwt = 0.5000 oz × 92.5 % × $73.30/oz'],
    ['Platinum 950', 0, 'grams', 2116.4, '0.00 g = 0.0000 oz × 95.0 % × $2,116.40/oz'],
    ['8k Gold', 1000, 'grams', 4372.02, '1000.00 g = 32.1507 oz × 33.3 % × $4,372.02/oz'],
    // The rules read any other unit as troy ounces, and so does the line.
    ['24k Gold', 1, 'ounces', 4372.02, '1.00 oz × 100.0 % × $4,372.02/oz'],
  ])('%s, %d %s at $%d/oz → %s', (metal, weight, unit, ratePerOunce, line) => {
    expect(metalBreakdown({ metal, weight, unit, ratePerOunce })).toBe(line);
  });

  it('has no line for a metal the catalogue does not hold', () => {
    // Names are matched by case: "14K Gold" is not the catalogue's "14k Gold".
    expect(metalBreakdown({ metal: '14K Gold', weight: 1, unit: 'oz', ratePerOunce: 1 })).toBeNull();
  });

  it('shows figures that multiply to the value the rules give, for every metal and unit', () => {
    for (const metal of METAL_NAMES) {
      for (const unit of METAL_UNITS) {
        const figures = { metal, weight: 7.25, unit, ratePerOunce: 1641.03 };
        const line = metalBreakdown(figures) ?? '';
        // The first pattern needs " oz ×", so it takes the converted weight and not the grams
        // before it or the "/oz" of the rate. Thousands commas go before Number, and a part that
        // is not found becomes NaN, which fails the comparison below.
        const [ounces, percent, rate] = [/([\d.]+) oz ×/, /([\d.]+) %/, /\$([\d,.]+)\/oz/].map((pattern) =>
          Number(pattern.exec(line)?.[1]?.replaceAll(',', '')),
        );
        const purity = METAL_TYPES.get(metal)?.purity ?? NaN;
        const value = metalValueOf(figures.ratePerOunce, weightInOunces(figures.weight, unit), purity);
        // Zero digits allows a gap of less than 0.5. Ounces rounded to four places are off by at
        // most 0.00005, about 0.08 at this rate.
        expect((ounces ?? NaN) * ((percent ?? NaN) / 100) * (rate ?? NaN)).toBeCloseTo(value, 0);
      }
    }
  });
});

describe('when and where the prices came from', () => {
  // The tests run in New York: 19:05 UTC on Feb 8 is 2:05 PM there.
  const FETCHED = Date.UTC(2026, 1, 8, 19, 5);
  // In New York this is still the evening of Jan 1, so a quote time written in the local zone
  // would show the wrong day.
  const LIST_DATE = Date.UTC(2026, 0, 2, 3, 57);

  it.each([
    [{ fetchedAt: FETCHED }, 'Gem prices from the price list, fetched Feb 8, 2026, 2:05 PM.'],
    [{}, 'Gem prices from the price list.'],
  ])('gem prices %j', (answer, line) => {
    expect(gemPricesSource(answer)).toBe(line);
  });

  // A time that cannot be written is left out as if absent: 9e15 ms lies beyond the 8.64e15 that a
  // Date can hold, and NaN is no time.
  it.each([
    [
      { quotedAt: LIST_DATE, fetchedAt: FETCHED },
      'Spot price as of Jan 2, 2026, 3:57 AM UTC, fetched Feb 8, 2026, 2:05 PM.',
    ],
    [{ fetchedAt: FETCHED }, 'Spot price from the live service, fetched Feb 8, 2026, 2:05 PM.'],
    [{ quotedAt: LIST_DATE }, 'Spot price as of Jan 2, 2026, 3:57 AM UTC.'],
    [{ quotedAt: 9e15, fetchedAt: NaN }, 'Spot price from the live service.'],
  ])('spot price %j', (answer, line) => {
    expect(spotPriceSource(answer)).toBe(line);
  });

  // The local rows cover both offsets: five hours behind UTC in March before the clocks change,
  // which moves 00:30 to the previous day, and four in July. Noon and midnight must read 12, not
  // 0.
  it.each<[number, 'local' | 'utc', string | null]>([
    [Date.UTC(2026, 2, 6, 0, 30), 'local', 'Mar 5, 2026, 7:30 PM'],
    [Date.UTC(2026, 2, 6, 0, 30), 'utc', 'Mar 6, 2026, 12:30 AM UTC'],
    [Date.UTC(2026, 6, 1, 16, 0), 'local', 'Jul 1, 2026, 12:00 PM'],
    [Date.UTC(2026, 6, 1, 4, 9), 'local', 'Jul 1, 2026, 12:09 AM'],
    [Date.UTC(2026, 6, 1, 11, 59), 'utc', 'Jul 1, 2026, 11:59 AM UTC'],
    [NaN, 'local', null],
  ])('writes %d (%s) as %j', (ms, zone, text) => {
    expect(formatMoment(ms, zone)).toBe(text);
  });
});
