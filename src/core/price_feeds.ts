// The two price requests: the gem price document and the metal spot-price service. They hold no state;
// every valuation asks again. A status other than 200 is "no answer"; everything that is not the answer
// form we rely on is a failure, thrown as a PriceFeedFailure whose message is the text to log.

import type { HttpClient } from './http.ts';
import { JsonObject, readJson } from './json_reader.ts';
import type { JsonValue } from './json_reader.ts';
import { trimSpace } from './number_text.ts';
import type { Settings } from './settings.ts';

export class PriceFeedFailure extends Error {
  override name = 'PriceFeedFailure';
}

/** The text a caller logs after its prefix, for any thrown value. */
export function describeFailure(error: unknown): string {
  if (error instanceof PriceFeedFailure) return error.message;
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
    return `${error.name}: ${error.message}${cause}`;
  }
  return String(error);
}

/** Gem kind names compare after trimming white space and lower-casing, independent of the device language. */
export function normaliseName(name: string): string {
  return trimSpace(name).toLowerCase();
}

export type NoAnswer = { readonly kind: 'noAnswer' };
const NO_ANSWER: NoAnswer = Object.freeze({ kind: 'noAnswer' });

/** A parsed gem price document: one JSON object, member names standing for gem kinds. */
export class GemPriceDocument {
  constructor(private readonly object: JsonObject) {}

  /** Price per carat of a gem kind; 0.0 when no member names it. Throws when the member is not a number. */
  priceOf(gemKind: string): number {
    const member = this.memberFor(gemKind);
    if (member === undefined) return 0.0;
    const value = member[1];
    if (typeof value !== 'number') {
      throw new PriceFeedFailure(`Price of "${member[0]}" is not a number but ${describeJsonType(value)}`);
    }
    return value;
  }

  /** Whether a member names the kind; a kind without one is valued at 0.0 for want of a price. */
  lists(gemKind: string): boolean {
    return this.memberFor(gemKind) !== undefined;
  }

  private memberFor(gemKind: string): readonly [string, JsonValue] | undefined {
    const wanted = normaliseName(gemKind);
    // The first member whose name stands for the kind wins, even when a later one is spelled exactly so.
    return this.object.members.find(([name]) => normaliseName(name) === wanted);
  }
}

export type GemPriceAnswer = NoAnswer | { readonly kind: 'document'; readonly document: GemPriceDocument };

export interface GemPriceSource {
  /** Resolves with the document or no answer; rejects with a PriceFeedFailure. */
  fetchGemPrices(): Promise<GemPriceAnswer>;
}

export type SpotRateAnswer =
  NoAnswer | { readonly kind: 'noRate' } | { readonly kind: 'rate'; readonly ratePerOunce: number };

export interface SpotPriceSource {
  /** Resolves with a positive rate, no rate or no answer; rejects with a PriceFeedFailure. */
  fetchSpotRate(symbol: string): Promise<SpotRateAnswer>;
}

function describeJsonType(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof JsonObject) return 'an object';
  return `a ${typeof value}`;
}

function parseAnswer(body: string): JsonValue {
  try {
    return readJson(body);
  } catch (error) {
    throw new PriceFeedFailure(describeFailure(error));
  }
}

async function get(http: HttpClient, url: string): Promise<{ status: number; body: string }> {
  try {
    return await http.get(url);
  } catch (error) {
    throw new PriceFeedFailure(describeFailure(error));
  }
}

export class GemPriceFeed implements GemPriceSource {
  constructor(
    private readonly http: HttpClient,
    private readonly settings: Pick<Settings, 'gemPriceListUrl'>,
  ) {}

  async fetchGemPrices(): Promise<GemPriceAnswer> {
    const response = await get(this.http, this.settings.gemPriceListUrl);
    if (response.status !== 200) return NO_ANSWER;
    const document = parseAnswer(response.body);
    if (!(document instanceof JsonObject)) {
      throw new PriceFeedFailure(`Gem price document is not a JSON object but ${describeJsonType(document)}`);
    }
    return { kind: 'document', document: new GemPriceDocument(document) };
  }
}

export class SpotPriceFeed implements SpotPriceSource {
  constructor(
    private readonly http: HttpClient,
    private readonly settings: Pick<Settings, 'metalPriceBaseUrl' | 'metalPriceApiKey'>,
  ) {}

  /** The request URL; holds the key, so it must never reach a log line. */
  urlFor(symbol: string): string {
    const { metalPriceBaseUrl, metalPriceApiKey } = this.settings;
    return `${metalPriceBaseUrl}/v1/latest?api_key=${metalPriceApiKey}&base=USD&currencies=${symbol}`;
  }

  async fetchSpotRate(symbol: string): Promise<SpotRateAnswer> {
    try {
      return await this.request(symbol);
    } catch (error) {
      // A transport error may quote the request URL, and with it the key.
      throw new PriceFeedFailure(this.redact(describeFailure(error)));
    }
  }

  private async request(symbol: string): Promise<SpotRateAnswer> {
    const response = await get(this.http, this.urlFor(symbol));
    if (response.status !== 200) return NO_ANSWER;
    const answer = parseAnswer(response.body);
    if (!(answer instanceof JsonObject)) {
      throw new PriceFeedFailure(`Spot-price answer is not a JSON object but ${describeJsonType(answer)}`);
    }
    const rates = answer.first('rates');
    if (rates === undefined) throw new PriceFeedFailure('Spot-price answer has no "rates"');
    if (!(rates instanceof JsonObject)) {
      throw new PriceFeedFailure(`Spot-price "rates" is not an object but ${describeJsonType(rates)}`);
    }
    const member = `USD${symbol.toUpperCase()}`;
    const rate = rates.first(member);
    if (rate === undefined || rate === null) return { kind: 'noRate' };
    if (typeof rate !== 'number') {
      throw new PriceFeedFailure(`Rate "${member}" is not a number but ${describeJsonType(rate)}`);
    }
    if (rate <= 0) return { kind: 'noRate' };
    return { kind: 'rate', ratePerOunce: rate };
  }

  private redact(text: string): string {
    const key = this.settings.metalPriceApiKey;
    return key === '' ? text : text.split(key).join('[key withheld]');
  }
}
