// Pure rules shared by the single- and multi-stone valuations.

/** Grams in one troy ounce: spot prices are quoted per troy ounce, and 20 dwt make one. */
export const TROY_OUNCE_GRAMS = 31.1034768;

const PREMIUM_CUTS = ['Ideal', 'Excellent'];
const POOR_CUTS = ['Fair', 'Good'];
const TOP_COLORS = ['D', 'E', 'F'];
const TINTED_COLORS = ['S', 'T', 'U', 'V', 'W', 'X', 'Y', 'Z'];
const TOP_CLARITIES = ['FL', 'IF', 'VVS1'];
const INCLUDED_CLARITIES = ['SI1', 'SI2', 'I1', 'I2'];

/** The one kind whose cut, colour and clarity count, and so are offered: "Diamond", compared exactly. */
export function showsDiamondGrades(kind: string | null | undefined): boolean {
  return kind === 'Diamond';
}

/**
 * The factor a diamond's value is multiplied by for its grades. Built by successive double additions in a
 * fixed order, so "D" with "SI1" gives 1 + 0.15 - 0.15, the double just below 1, exactly as arithmetic
 * does; the result must not be rounded to a "nicer" value.
 */
export function diamondGradeMultiplier(
  cut: string | null | undefined,
  color: string | null | undefined,
  clarity: string | null | undefined,
): number {
  let m = 1.0;
  if (cut != null && PREMIUM_CUTS.includes(cut)) m = 1.2;
  else if (cut != null && POOR_CUTS.includes(cut)) m = 0.9;

  if (color != null && TOP_COLORS.includes(color)) m = m + 0.15;
  else if (color != null && TINTED_COLORS.includes(color)) m = m - 0.1;

  if (clarity != null && TOP_CLARITIES.includes(clarity)) m = m + 0.25;
  else if (clarity != null && INCLUDED_CLARITIES.includes(clarity)) m = m - 0.15;

  return Math.min(1.6, Math.max(0.6, m));
}

/**
 * A metal weight in troy ounces. "oz" is the troy ounce; any unit other than "grams" and "dwt" is taken as
 * ounces already.
 */
export function weightInOunces(weight: number, unit: string): number {
  if (unit === 'grams') return weight / TROY_OUNCE_GRAMS;
  if (unit === 'dwt') return weight / 20;
  return weight;
}

/** The metal's value: (rate × ounces) × purity, multiplied in that order. */
export function metalValueOf(ratePerOunce: number, ounces: number, purity: number): number {
  return ratePerOunce * ounces * purity;
}

/**
 * The largest carat weight, metal weight, price, rate or amount that means anything: a quadrillion is more
 * than all the world's gold is worth, and below 2^53 a double still holds every whole number and cents
 * close to exact. A valuation meeting a larger number counts as having found no price, and a restore
 * refuses a scan holding one.
 */
export const LARGEST_AMOUNT = 1e15;

/**
 * A typed carat or metal weight as a saved scan records it: one that no valuation accepts (0 or less, not
 * finite, or above LARGEST_AMOUNT) is recorded as no weight, as its value is, so that the history never
 * holds a weight a restore of its own backup would refuse.
 */
export function recordedWeight(weight: number): number {
  return weight > 0 && weight <= LARGEST_AMOUNT ? weight : 0.0;
}

/**
 * Why an amount may be neither shown nor stored, or null when it may: one of the numbers it was worked out
 * from, or the amount itself, is negative or not finite (a weight typed with a minus, a price list quoting a
 * negative price, a product that overflows to Infinity), or larger than LARGEST_AMOUNT. A valuation meeting
 * one counts as having found no price: it changes nothing.
 */
export function unusableAmount(inputs: Readonly<Record<string, number>>, amount: number): string | null {
  for (const [name, n] of Object.entries(inputs)) {
    if (!Number.isFinite(n)) return `${name} ${n} is not a finite number`;
    if (n < 0) return `${name} ${n} is negative`;
  }
  if (!Number.isFinite(amount)) return `the amount ${amount} is not finite`;
  if (amount < 0) return `the amount ${amount} is negative`;
  // Only once every number is a real one: an amount that overflowed says so rather than naming its inputs.
  for (const [name, n] of Object.entries(inputs)) {
    if (n > LARGEST_AMOUNT) return `${name} ${n} is larger than ${LARGEST_AMOUNT}`;
  }
  if (amount > LARGEST_AMOUNT) return `the amount ${amount} is larger than ${LARGEST_AMOUNT}`;
  return null;
}

/** A multi-set (small stones) stone is valued at this share. */
export const MULTI_SET_FACTOR = 0.35;
/** The retail option raises every stone's value by 40 %. */
export const RETAIL_FACTOR = 1.4;

/** What a stone's value is worked out from, besides its price per carat. Grades are null while not chosen. */
export interface StoneInputs {
  readonly kind: string;
  readonly carat: number;
  readonly cut: string | null;
  readonly color: string | null;
  readonly clarity: string | null;
  /** A stone of several set as small stones (multi-stone only). */
  readonly isMultiSet?: boolean;
  /** The multi-stone retail option. */
  readonly retail?: boolean;
}

/**
 * A stone's value: carat × price per carat, then × the grade multiplier for "Diamond", × the multi-set share
 * and × the retail factor where they apply, multiplied in that order.
 */
export function stoneValue(stone: StoneInputs, pricePerCarat: number): number {
  let value = stone.carat * pricePerCarat;
  if (showsDiamondGrades(stone.kind)) {
    value = value * diamondGradeMultiplier(stone.cut, stone.color, stone.clarity);
  }
  if (stone.isMultiSet) value = value * MULTI_SET_FACTOR;
  if (stone.retail) value = value * RETAIL_FACTOR;
  return value;
}
