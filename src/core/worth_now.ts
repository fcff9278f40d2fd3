// What saved scans are worth today: each metal re-valued at today's spot price by the estimators' own rule
// (weight in troy ounces × purity × rate), the stones as saved. A figure is given only when every metal it
// needs could be priced; otherwise the answer says why there is none, never a number that looks like one.

import { METAL_TYPES } from './catalogues.ts';
import type { MetalEntry } from './catalogues.ts';
import { describeFailure } from './price_feeds.ts';
import type { SpotPriceSource, SpotRateAnswer } from './price_feeds.ts';
import { metalValueOf, unusableAmount, weightInOunces } from './valuation_rules.ts';

/** What worth-now reads of a scan, under the record's own field names; the store's record is one. */
export interface WorthNowScan {
  readonly metalType: string;
  readonly metalWeight: number;
  readonly metalUnit: string;
  readonly gemstoneValue: number;
  readonly metalValue: number;
  readonly totalValue: number;
}

/** Today's spot price of one metal as asking for it turned out: the service's answer, or the failure. */
export type SpotQuote = SpotRateAnswer | { readonly kind: 'failed'; readonly message: string };

/** The quotes of the metals asked for, by the catalogue's symbol ("xau", …). */
export type SpotQuotes = ReadonlyMap<string, SpotQuote>;

/** Why there is no worth-now figure. */
export type WorthNowUnavailable =
  /** The metal's price could not be had: no answer, no rate in it, or a failed request (`detail`, for the log). */
  | {
      readonly kind: 'noPrice';
      readonly symbol: string;
      readonly answer: 'noAnswer' | 'noRate' | 'failed';
      readonly detail: string;
    }
  /** The scan names a metal the catalogue does not have, so nothing says which price applies. */
  | { readonly kind: 'unknownMetal'; readonly metalType: string }
  /** The weight or the price is one no amount may be worked out from (negative, not finite). */
  | { readonly kind: 'unusable'; readonly detail: string };

export type ScanWorthNow =
  | {
      readonly kind: 'valued';
      /** The total as saved. */
      readonly savedTotal: number;
      /** The metal at today's spot price. */
      readonly metalNow: number;
      /** The stones as saved plus the metal now. */
      readonly worthNow: number;
      /** Worth now less the total as saved. */
      readonly difference: number;
    }
  | { readonly kind: 'unavailable'; readonly savedTotal: number; readonly reason: WorthNowUnavailable };

export interface CollectionWorthNow {
  readonly count: number;
  readonly savedTotal: number;
  readonly worthNow:
    | { readonly kind: 'valued'; readonly total: number; readonly difference: number }
    | { readonly kind: 'unavailable'; readonly reason: WorthNowUnavailable };
}

/** The metal's spot price is needed only when there is metal: no weight is worth nothing at any price. */
function pricedMetal(scan: WorthNowScan): MetalEntry | null {
  if (scan.metalWeight === 0) return null;
  return METAL_TYPES.get(scan.metalType) ?? null;
}

/** The symbols whose spot price the scans need, each once, in the order the scans first need them. */
export function metalSymbolsFor(scans: Iterable<WorthNowScan>): string[] {
  const symbols = new Set<string>();
  for (const scan of scans) {
    const metal = pricedMetal(scan);
    if (metal !== null) symbols.add(metal.symbol);
  }
  return [...symbols];
}

/** Asks the spot-price service once for each symbol, all at once; a failed request becomes its quote. */
export async function fetchSpotQuotes(
  source: SpotPriceSource,
  symbols: Iterable<string>,
): Promise<SpotQuotes> {
  const asked = [...new Set(symbols)];
  const quotes = await Promise.all(
    asked.map(async (symbol): Promise<SpotQuote> => {
      try {
        return await source.fetchSpotRate(symbol);
      } catch (error) {
        return { kind: 'failed', message: describeFailure(error) };
      }
    }),
  );
  return new Map(asked.map((symbol, i) => [symbol, quotes[i] as SpotQuote]));
}

function noPrice(symbol: string, quote: SpotQuote | undefined): WorthNowUnavailable {
  if (quote === undefined) return { kind: 'noPrice', symbol, answer: 'noAnswer', detail: 'not asked for' };
  if (quote.kind === 'failed') return { kind: 'noPrice', symbol, answer: 'failed', detail: quote.message };
  if (quote.kind === 'noRate') return { kind: 'noPrice', symbol, answer: 'noRate', detail: 'no rate quoted' };
  return { kind: 'noPrice', symbol, answer: 'noAnswer', detail: 'no answer' };
}

/** One scan's worth now, from the quotes of the metals it may need. */
export function scanWorthNow(scan: WorthNowScan, quotes: SpotQuotes): ScanWorthNow {
  const savedTotal = scan.totalValue;
  let metalNow = 0;
  if (scan.metalWeight !== 0) {
    const metal = METAL_TYPES.get(scan.metalType);
    if (metal === undefined) {
      return { kind: 'unavailable', savedTotal, reason: { kind: 'unknownMetal', metalType: scan.metalType } };
    }
    const quote = quotes.get(metal.symbol);
    if (quote?.kind !== 'rate') {
      return { kind: 'unavailable', savedTotal, reason: noPrice(metal.symbol, quote) };
    }
    const value = metalValueOf(
      quote.ratePerOunce,
      weightInOunces(scan.metalWeight, scan.metalUnit),
      metal.purity,
    );
    const problem = unusableAmount({ 'metal weight': scan.metalWeight, rate: quote.ratePerOunce }, value);
    if (problem !== null)
      return { kind: 'unavailable', savedTotal, reason: { kind: 'unusable', detail: problem } };
    // + 0 as in the estimators: no figure shows a signed zero.
    metalNow = value + 0;
  }
  const worthNow = scan.gemstoneValue + metalNow;
  return { kind: 'valued', savedTotal, metalNow, worthNow, difference: worthNow - savedTotal };
}

/**
 * The totals of a set of scans: the total as saved always, worth now only when every scan could be valued.
 * The reason given is that of the first scan (in the order given) that could not. `worthOf` gives each
 * scan's worth now from the quotes; a caller that sums the same scans again and again hands in one that
 * remembers them.
 */
export function collectionWorthNow<S extends WorthNowScan>(
  scans: Iterable<S>,
  quotes: SpotQuotes,
  worthOf: (scan: S) => ScanWorthNow = (scan) => scanWorthNow(scan, quotes),
): CollectionWorthNow {
  let count = 0;
  let savedTotal = 0;
  let worthNowTotal = 0;
  let reason: WorthNowUnavailable | null = null;
  for (const scan of scans) {
    count += 1;
    savedTotal += scan.totalValue;
    if (reason !== null) continue;
    const worth = worthOf(scan);
    if (worth.kind === 'unavailable') reason = worth.reason;
    else worthNowTotal += worth.worthNow;
  }
  return {
    count,
    savedTotal,
    worthNow:
      reason !== null
        ? { kind: 'unavailable', reason }
        : { kind: 'valued', total: worthNowTotal, difference: worthNowTotal - savedTotal },
  };
}

const METAL_BY_SYMBOL: ReadonlyMap<string, string> = new Map([
  ['xau', 'gold'],
  ['xag', 'silver'],
  ['xpt', 'platinum'],
  ['xpd', 'palladium'],
]);

/** The sentence that stands where the worth-now figure would: why there is none. */
export function worthNowUnavailableText(reason: WorthNowUnavailable): string {
  switch (reason.kind) {
    case 'noPrice': {
      const metal = METAL_BY_SYMBOL.get(reason.symbol) ?? reason.symbol;
      return reason.answer === 'noRate'
        ? `The price service quoted no price for ${metal} today.`
        : `Today's price of ${metal} could not be fetched.`;
    }
    case 'unknownMetal':
      return `"${reason.metalType}" is not a metal with a spot price.`;
    case 'unusable':
      return "A saved metal weight or today's price cannot be valued.";
  }
}

/** The spot rates of `symbols` (as `metalSymbolsFor` gives them) that were had, for showing beside a figure. */
export function quotedRates(
  quotes: SpotQuotes,
  symbols: Iterable<string>,
): { readonly metal: string; readonly ratePerOunce: number }[] {
  const rates: { metal: string; ratePerOunce: number }[] = [];
  for (const symbol of symbols) {
    const quote = quotes.get(symbol);
    if (quote?.kind === 'rate') {
      rates.push({ metal: METAL_BY_SYMBOL.get(symbol) ?? symbol, ratePerOunce: quote.ratePerOunce });
    }
  }
  return rates;
}
