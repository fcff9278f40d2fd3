// The lines that explain a value: the figures the valuation rules multiplied, and when and from where the
// prices came. Amounts here are grouped ("$9,250.00") to be read at a glance; the value lines themselves
// keep their own ungrouped form.

import { METAL_TYPES } from './catalogues.ts';
import { formatFixed, formatGroupedAmount, formatTwoDecimals } from './number_text.ts';
import type { FetchedAt } from './price_feeds.ts';
import { formatShortDate } from './scan_text.ts';
import { diamondGradeMultiplier, showsDiamondGrades, weightInOunces } from './valuation_rules.ts';

/** A factor a stone's value was multiplied by after its grades, with what it stands for. */
export interface BreakdownFactor {
  readonly factor: number;
  /** Shown in brackets after the factor: "multi-set", "retail". */
  readonly label: string;
}

/** What a stone was valued from. */
export interface StoneFigures {
  readonly kind: string;
  readonly carat: number;
  readonly pricePerCarat: number;
  /** Whether the price list names the kind; one it does not name is priced at 0.0. True when left out. */
  readonly listed?: boolean;
  /** Grades count only for a Diamond; null, undefined or "" is "not chosen". */
  readonly cut?: string | null;
  readonly color?: string | null;
  readonly clarity?: string | null;
  /** Applied after the grades, in this order. */
  readonly factors?: readonly BreakdownFactor[];
}

/** What a metal was valued from. */
export interface MetalFigures {
  /** A name of the metal catalogue; its purity is the catalogue's. */
  readonly metal: string;
  readonly weight: number;
  readonly unit: string;
  readonly ratePerOunce: number;
}

/** A spot-price answer's times, as the feed gives them. */
export interface SpotPriceTimes extends FetchedAt {
  readonly quotedAt?: number;
}

function chosen(grade: string | null | undefined): string | null {
  return grade === undefined || grade === null || grade === '' ? null : grade;
}

/** Whether the rules give a cut a factor of its own; the offered cut shapes never have one. */
function cutCounts(cut: string): boolean {
  return diamondGradeMultiplier(cut, null, null) !== diamondGradeMultiplier(null, null, null);
}

/**
 * The stone's lines: "1.20 ct × $9,250.00/ct × 1.00 (G, VS1)" for a Diamond (the brackets name the chosen
 * grades that enter the factor), "1.50 ct × $2,000.00/ct" for any other kind, then a line for each input the
 * rules ignore ("Cut (Round) does not change the value.") and one for a kind the price list has no price
 * for.
 */
export function stoneBreakdown(figures: StoneFigures): string[] {
  const { kind, carat, pricePerCarat } = figures;
  let product = `${formatTwoDecimals(carat)} ct × ${formatGroupedAmount(pricePerCarat)}/ct`;
  const notes: string[] = [];
  if (showsDiamondGrades(kind)) {
    const cut = chosen(figures.cut);
    const color = chosen(figures.color);
    const clarity = chosen(figures.clarity);
    const counted = cut !== null && cutCounts(cut) ? cut : null;
    const grades = [counted, color, clarity].filter((grade) => grade !== null);
    const multiplier = formatTwoDecimals(diamondGradeMultiplier(cut, color, clarity));
    product += ` × ${multiplier}${grades.length > 0 ? ` (${grades.join(', ')})` : ''}`;
    if (cut !== null && counted === null) notes.push(`Cut (${cut}) does not change the value.`);
  }
  for (const { factor, label } of figures.factors ?? [])
    product += ` × ${formatTwoDecimals(factor)} (${label})`;
  if (figures.listed === false) notes.push(`The price list has no price for ${kind}.`);
  return [product, ...notes];
}

/** How a unit is written in the breakdown; the rules read every unit but grams and dwt as troy ounces. */
function unitSymbol(unit: string): string {
  if (unit === 'grams') return 'g';
  if (unit === 'dwt') return 'dwt';
  return 'oz';
}

/**
 * The metal's line, "4.50 g = 0.1447 oz × 75.0 % × $4,372.02/oz"; a weight typed in ounces needs no
 * conversion ("4.50 oz × …"). Null for a metal the catalogue does not hold, which the rules do not value.
 */
export function metalBreakdown(figures: MetalFigures): string | null {
  const entry = METAL_TYPES.get(figures.metal);
  if (entry === undefined) return null;
  const symbol = unitSymbol(figures.unit);
  const ounces = weightInOunces(figures.weight, figures.unit);
  const weight = `${formatTwoDecimals(figures.weight)} ${symbol}`;
  const inOunces = symbol === 'oz' ? weight : `${weight} = ${formatFixed(ounces, 4)} oz`;
  const purity = `${formatFixed(entry.purity * 100, 1)} %`;
  return `${inOunces} × ${purity} × ${formatGroupedAmount(figures.ratePerOunce)}/oz`;
}

/** "Feb 8, 2026, 2:05 PM": the moment in the device's zone, or in UTC with "UTC" after it. */
export function formatMoment(ms: number, zone: 'local' | 'utc'): string | null {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return null;
  const utc = zone === 'utc';
  const day = utc
    ? { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
    : { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
  const hours = utc ? d.getUTCHours() : d.getHours();
  const minutes = String(utc ? d.getUTCMinutes() : d.getMinutes()).padStart(2, '0');
  // Written out rather than asked of Intl, whose U.S. form puts a narrow no-break space before "PM".
  const time = `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
  return `${formatShortDate(day)}, ${time}${utc ? ' UTC' : ''}`;
}

function fetchedText(answer: FetchedAt): string {
  const fetched = answer.fetchedAt === undefined ? null : formatMoment(answer.fetchedAt, 'local');
  return fetched === null ? '' : `, fetched ${fetched}`;
}

/** Where the gem prices came from: always a price list, a document fetched whole. */
export function gemPricesSource(answer: FetchedAt): string {
  return `Gem prices from the price list${fetchedText(answer)}.`;
}

/**
 * Where the spot price came from: the moment the answer says it is of (a price list's date, in UTC as
 * price lists give it), or the live service when the answer names no moment.
 */
export function spotPriceSource(answer: SpotPriceTimes): string {
  const quoted = answer.quotedAt === undefined ? null : formatMoment(answer.quotedAt, 'utc');
  const source = quoted === null ? 'Spot price from the live service' : `Spot price as of ${quoted}`;
  return `${source}${fetchedText(answer)}.`;
}
