/*
 * Pins the arithmetic behind stone and metal values: the diamond multiplier, the conversion of
 * weights to ounces and the products built from them. Two guards stand beside it, one that words
 * why an amount cannot be used and one that records an unfit weight as 0. Cases use toBe where the
 * exact double matters and toBeCloseTo elsewhere.
 */
import { describe, expect, it } from 'vitest';
import {
  diamondGradeMultiplier,
  LARGEST_AMOUNT,
  metalValueOf,
  recordedWeight,
  stoneValue,
  unusableAmount,
  weightInOunces,
} from '../../src/core/valuation_rules.ts';

// Grades add to the start value, they do not multiply: D is +0.15 and FL +0.25, so together they
// give 1.4, and Z with I2 gives 1 - 0.1 - 0.15 = 0.75. A null grade adds nothing.
describe('diamondGradeMultiplier', () => {
  // Shape cuts, as the screens offer them: colour group × clarity group.
  it.each([
    ['D', 'FL', 1.4],
    ['F', 'VVS1', 1.4],
    ['E', 'VS2', 1.15],
    ['D', null, 1.15],
    ['H', 'IF', 1.25],
    [null, 'FL', 1.25],
    ['G', 'VVS2', 1.0],
    [null, null, 1.0],
    ['R', 'I1', 0.85],
    [null, 'SI2', 0.85],
    ['S', 'IF', 1.15],
    ['Z', 'VS1', 0.9],
    ['T', null, 0.9],
    ['Z', 'I2', 0.75],
  ])('colour %s, clarity %s gives %d', (color, clarity, expected) => {
    expect(diamondGradeMultiplier('Round', color, clarity)).toBeCloseTo(expected, 12);
  });

  it('adds in double arithmetic: "D" with "SI1" is just below 1', () => {
    const m = diamondGradeMultiplier(null, 'D', 'SI1');
    expect(m).toBe(0.9999999999999999);
    expect(m).toBeLessThan(1);
  });

  it.each([
    ['Ideal', 1.2],
    ['Excellent', 1.2],
    ['Fair', 0.9],
    ['Good', 0.9],
    ['ideal', 1.0],
    ['Round', 1.0],
    [null, 1.0],
  ])('cut %s starts from %d', (cut, start) => {
    // With both grades null, only the cut's start is left. The word must match by case, so "ideal"
    // counts like a shape or null.
    expect(diamondGradeMultiplier(cut, null, null)).toBe(start);
  });

  it('keeps the extremes of the cut words inside the clamp', () => {
    // The sums are 1.2 + 0.15 + 0.25 = 1.6 here and 0.9 - 0.1 - 0.15 = 0.65 below; a narrower
    // clamp would alter them.
    expect(diamondGradeMultiplier('Ideal', 'D', 'FL')).toBeCloseTo(1.6, 12);
    expect(diamondGradeMultiplier('Fair', 'Z', 'I2')).toBeCloseTo(0.65, 12);
  });

  it('compares grades case-sensitively', () => {
    expect(diamondGradeMultiplier(null, 'd', 'if')).toBe(1.0);
  });
});

describe('weightInOunces', () => {
  // With a rate of 200 for "24k Gold", each of these is worth 200.0: grams are troy-ounce grams.
  it.each([
    [1, 'oz', 1],
    [31.1034768, 'grams', 1],
    [20, 'dwt', 1],
    [10, 'grams', 0.3215074656862798],
    [5, 'dwt', 0.25],
    [3, 'carats', 3],
  ])('%d %s is %d oz', (weight, unit, ounces) => {
    // Grams are divided by 31.1034768 and dwt by 20, so 5 dwt is 0.25 oz. A unit that is neither,
    // such as carats, passes through as ounces.
    expect(weightInOunces(weight, unit)).toBe(ounces);
  });

  it.each([
    [1, 'oz', 1.0, 200],
    [31.1034768, 'grams', 1.0, 200],
    [20, 'dwt', 1.0, 200],
    [1, 'oz', 0.585, 117],
  ])('%d %s at purity %d and rate 200 is worth %d', (weight, unit, purity, value) => {
    expect(metalValueOf(200, weightInOunces(weight, unit), purity)).toBe(value);
  });
});

describe('stoneValue', () => {
  const grades = { cut: 'Round', color: 'D', clarity: 'IF' };
  // A price of 1000 per carat; the grades, when they count, are worth × 1.4.
  it.each([
    ['a Ruby, grades aside', { kind: 'Ruby', carat: 2, ...grades }, 2000],
    ['a graded Diamond', { kind: 'Diamond', carat: 2, ...grades }, 2800],
    [
      'a Diamond with no grade chosen',
      { kind: 'Diamond', carat: 2, cut: null, color: null, clarity: null },
      2000,
    ],
    ['a multi-set Ruby', { kind: 'Ruby', carat: 2, ...grades, isMultiSet: true }, 700],
    ['a Ruby at retail', { kind: 'Ruby', carat: 2, ...grades, retail: true }, 2800],
    [
      'a multi-set graded Diamond at retail',
      { kind: 'Diamond', carat: 1, ...grades, isMultiSet: true, retail: true },
      1000 * 1.4 * 0.35 * 1.4,
    ],
  ])('values %s', (_, stone, value) => {
    // The Ruby carries the same grades as the Diamond but must ignore them, or the first row would
    // give 2800. Multi-set keeps 0.35 of the value: 2 × 1000 × 0.35 = 700.
    expect(stoneValue(stone, 1000)).toBeCloseTo(value, 9);
  });

  it('multiplies in the order carat × price × grades × share × retail, as double arithmetic gives it', () => {
    const stone = {
      kind: 'Diamond',
      carat: 0.3,
      cut: 'Ideal',
      color: 'D',
      clarity: 'SI1',
      isMultiSet: true,
      retail: true,
    };
    // An exact match, because regrouping the factors of a double product can change its last bit.
    expect(stoneValue(stone, 0.1)).toBe(0.3 * 0.1 * diamondGradeMultiplier('Ideal', 'D', 'SI1') * 0.35 * 1.4);
  });
});

describe('unusableAmount', () => {
  // The next double after the bound.
  const ABOVE = LARGEST_AMOUNT + 0.125;

  // The rows also fix which reason wins: a NaN price is named before the NaN amount it causes, an
  // infinite amount before the oversized carat behind it, and an oversized carat before an amount
  // that is finite but too large. The bound itself is allowed.
  it.each([
    ['a carat at the bound', { carat: LARGEST_AMOUNT, price: 1 }, LARGEST_AMOUNT, null],
    ['a subnormal carat', { carat: 5e-324, price: 1000 }, 4.94e-321, null],
    ['nothing at all', { carat: 0, price: 0 }, 0, null],
    [
      'a carat just above the bound',
      { carat: ABOVE, price: 0 },
      0,
      `carat ${ABOVE} is larger than 1000000000000000`,
    ],
    [
      'a carat of 1e16',
      { carat: 1e16, price: 2000 },
      2e19,
      'carat 10000000000000000 is larger than 1000000000000000',
    ],
    [
      'a price of 2^63',
      { carat: 1, price: 2 ** 63 },
      2 ** 63,
      'price 9223372036854776000 is larger than 1000000000000000',
    ],
    [
      'an amount of 1.5e15 from small inputs',
      { carat: 1.5e6, price: 1e9 },
      1.5e15,
      'the amount 1500000000000000 is larger than 1000000000000000',
    ],
    [
      'a negative carat that is also huge',
      { carat: -1e20, price: 1 },
      -1e20,
      'carat -100000000000000000000 is negative',
    ],
    [
      'a carat of 1e308 whose amount overflows',
      { carat: 1e308, price: 1000 },
      Infinity,
      'the amount Infinity is not finite',
    ],
    ['a rate that is NaN', { carat: 1, price: NaN }, NaN, 'price NaN is not a finite number'],
  ] as const)('%s', (_, inputs, amount, reason) => {
    expect(unusableAmount(inputs, amount)).toBe(reason);
  });
});

describe('recordedWeight', () => {
  it.each([
    [1.5, 1.5],
    [5e-324, 5e-324],
    [1e15, 1e15],
    [0, 0],
    [-0, 0],
    [-5, 0],
    [1e15 + 0.125, 0],
    [1e16, 0],
    [Infinity, 0],
    [NaN, 0],
  ])('records a typed weight of %d as %d', (typed, recorded) => {
    // Object.is tells -0 from 0, so the -0 row fails if the sign survives. Unfit weights become 0
    // and are not cut down to the bound.
    expect(Object.is(recordedWeight(typed), recorded)).toBe(true);
  });
});
