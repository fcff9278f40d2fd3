// The two price requests: the gem price document and the metal spot-price service. They hold no state;
// every valuation asks again. A status other than 200 is "no answer"; everything that is not the answer
// form we rely on is a failure, thrown as a PriceFeedFailure whose message is the text to log.

import { decodeBody } from './http.ts';
import type { HttpClient, HttpResponse } from './http.ts';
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

/**
 * Answers up to this size are read where they arrive; larger ones by the off-thread reader when there is
 * one, so that a price list of a million kinds never holds the screen (reading runs at about 20 MB/s).
 */
export const LARGE_ANSWER_BYTES = 256 << 10;
/** An answer longer than this is not read at all: it counts as a failed request. */
export const MAX_ANSWER_BYTES = 64 << 20;

export type NoAnswer = { readonly kind: 'noAnswer' };
const NO_ANSWER: NoAnswer = Object.freeze({ kind: 'noAnswer' });

/** What a valuation asks of a gem price document. */
export interface GemPrices {
  /** Price per carat of a gem kind; 0.0 when no member names it. Throws when the member is not a number. */
  priceOf(gemKind: string): number;
  /** Whether a member names the kind; a kind without one is valued at 0.0 for want of a price. */
  lists(gemKind: string): boolean;
}

/** The first member standing for one kind, as it crosses between threads: its price, or why it has none. */
export type IndexedPrice = { readonly price: number } | { readonly failure: string };

/** A parsed gem price document: one JSON object, member names standing for gem kinds. */
export class GemPriceDocument implements GemPrices {
  constructor(private readonly object: JsonObject) {}

  priceOf(gemKind: string): number {
    const price = this.lookUp(gemKind);
    if (price === undefined) return 0.0;
    if ('failure' in price) throw new PriceFeedFailure(price.failure);
    return price.price;
  }

  lists(gemKind: string): boolean {
    return this.lookUp(gemKind) !== undefined;
  }

  /** The prices of `kinds`, looked up as `priceOf` would; kinds that no member names are left out. */
  indexFor(kinds: readonly string[]): [string, IndexedPrice][] {
    const index: [string, IndexedPrice][] = [];
    for (const kind of kinds) {
      const price = this.lookUp(kind);
      if (price !== undefined) index.push([kind, price]);
    }
    return index;
  }

  private lookUp(gemKind: string): IndexedPrice | undefined {
    const wanted = normaliseName(gemKind);
    // The first member whose name stands for the kind wins, even when a later one is spelled exactly so.
    const member = this.object.members.find(([name]) => normaliseName(name) === wanted);
    if (member === undefined) return undefined;
    const value = member[1];
    if (typeof value !== 'number') {
      return { failure: `Price of "${member[0]}" is not a number but ${describeJsonType(value)}` };
    }
    return { price: value };
  }
}

/**
 * The prices of a large document, looked up where it was read, for the kinds the app offers. A kind outside
 * that list has no price here: no control can choose one.
 */
export class IndexedGemPrices implements GemPrices {
  private readonly prices: ReadonlyMap<string, IndexedPrice>;

  constructor(index: readonly (readonly [string, IndexedPrice])[]) {
    this.prices = new Map(index);
  }

  lists(gemKind: string): boolean {
    return this.prices.has(gemKind);
  }

  priceOf(gemKind: string): number {
    const price = this.prices.get(gemKind);
    if (price === undefined) return 0.0;
    if ('failure' in price) throw new PriceFeedFailure(price.failure);
    return price.price;
  }
}

/**
 * When an answer arrived, in milliseconds since the epoch, by the clock its feed was given; absent when the
 * feed was given none.
 */
export interface FetchedAt {
  readonly fetchedAt?: number;
}

export type GemPriceAnswer =
  NoAnswer | ({ readonly kind: 'document'; readonly document: GemPrices } & FetchedAt);

export interface GemPriceSource {
  /** Resolves with the document or no answer; rejects with a PriceFeedFailure. */
  fetchGemPrices(): Promise<GemPriceAnswer>;
}

export type SpotRateAnswer =
  | NoAnswer
  | { readonly kind: 'noRate' }
  | ({
      readonly kind: 'rate';
      readonly ratePerOunce: number;
      /**
       * The moment the answer says its rates are of, in milliseconds since the epoch: its "timestamp"
       * member (seconds). A price list's date for the local price service; absent when the answer gives
       * none, as a live service relayed without it does.
       */
      readonly quotedAt?: number;
    } & FetchedAt);

export interface SpotPriceSource {
  /** Resolves with a positive rate, no rate or no answer; rejects with a PriceFeedFailure. */
  fetchSpotRate(symbol: string): Promise<SpotRateAnswer>;
}

/**
 * Reads large answers away from the screen's thread, with the same rules as the functions below. Both calls
 * reject with a PriceFeedFailure for an answer that is not the form relied on.
 */
export interface LargeAnswerReader {
  /** The gem price document's prices of `kinds`, as `GemPriceDocument.indexFor` gives them. */
  readGemPrices(
    bytes: Uint8Array,
    contentType: string | null,
    kinds: readonly string[],
  ): Promise<[string, IndexedPrice][]>;
  readSpotRate(bytes: Uint8Array, contentType: string | null, symbol: string): Promise<SpotRateAnswer>;
}

function describeJsonType(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof JsonObject) return 'an object';
  return `a ${typeof value}`;
}

function readAnswer(bytes: Uint8Array, contentType: string | null): JsonValue {
  try {
    return readJson(decodeBody(bytes, contentType));
  } catch (error) {
    throw new PriceFeedFailure(describeFailure(error));
  }
}

/** The gem price document in a 200's body. */
export function gemDocumentFrom(bytes: Uint8Array, contentType: string | null): GemPriceDocument {
  const document = readAnswer(bytes, contentType);
  if (!(document instanceof JsonObject)) {
    throw new PriceFeedFailure(`Gem price document is not a JSON object but ${describeJsonType(document)}`);
  }
  return new GemPriceDocument(document);
}

/** The rate of `symbol` in a 200's body: a positive number, or no rate. */
export function spotRateFrom(bytes: Uint8Array, contentType: string | null, symbol: string): SpotRateAnswer {
  const answer = readAnswer(bytes, contentType);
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
  const quotedAt = quotedAtOf(answer.first('timestamp'));
  return quotedAt === undefined
    ? { kind: 'rate', ratePerOunce: rate }
    : { kind: 'rate', ratePerOunce: rate, quotedAt };
}

/** The largest time a Date can hold, in milliseconds either side of the epoch. */
const LAST_DATE_MS = 8.64e15;

/**
 * A "timestamp" member as milliseconds since the epoch. The member is the service's own addition beyond the
 * answer form relied on, so one that is not a positive number of seconds a Date can hold is ignored, never a
 * failure.
 */
function quotedAtOf(timestamp: JsonValue | undefined): number | undefined {
  if (typeof timestamp !== 'number') return undefined;
  const ms = timestamp * 1000;
  return ms > 0 && ms <= LAST_DATE_MS ? ms : undefined;
}

/** The moment an answer arrived, when there is a clock to tell it. */
function arrival(now: (() => number) | undefined): FetchedAt {
  return now === undefined ? {} : { fetchedAt: now() };
}

async function get(http: HttpClient, url: string): Promise<HttpResponse> {
  try {
    return await http.get(url, MAX_ANSWER_BYTES);
  } catch (error) {
    throw new PriceFeedFailure(describeFailure(error));
  }
}

/** Whether a 200's body is large enough to be read off the screen's thread. */
function isLarge(response: HttpResponse, reader: LargeAnswerReader | undefined): reader is LargeAnswerReader {
  return reader !== undefined && response.bytes.byteLength > LARGE_ANSWER_BYTES;
}

export class GemPriceFeed implements GemPriceSource {
  constructor(
    private readonly http: HttpClient,
    private readonly settings: Pick<Settings, 'gemPriceListUrl'>,
    /** The kinds a large document is looked up for: the catalogue the screens offer. */
    private readonly kinds: readonly string[] = [],
    private readonly largeAnswers?: LargeAnswerReader,
    /** Stamps each document with the moment it arrived; without it answers carry no such time. */
    private readonly now?: () => number,
  ) {}

  async fetchGemPrices(): Promise<GemPriceAnswer> {
    const response = await get(this.http, this.settings.gemPriceListUrl);
    if (response.status !== 200) return NO_ANSWER;
    const fetched = arrival(this.now);
    if (isLarge(response, this.largeAnswers)) {
      const index = await this.largeAnswers.readGemPrices(response.bytes, response.contentType, this.kinds);
      return { kind: 'document', document: new IndexedGemPrices(index), ...fetched };
    }
    return { kind: 'document', document: gemDocumentFrom(response.bytes, response.contentType), ...fetched };
  }
}

export class SpotPriceFeed implements SpotPriceSource {
  constructor(
    private readonly http: HttpClient,
    private readonly settings: Pick<Settings, 'metalPriceBaseUrl' | 'metalPriceApiKey'>,
    private readonly largeAnswers?: LargeAnswerReader,
    /** Stamps each rate with the moment it arrived; without it answers carry no such time. */
    private readonly now?: () => number,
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
    const fetched = arrival(this.now);
    const answer = isLarge(response, this.largeAnswers)
      ? await this.largeAnswers.readSpotRate(response.bytes, response.contentType, symbol)
      : spotRateFrom(response.bytes, response.contentType, symbol);
    return answer.kind === 'rate' ? { ...answer, ...fetched } : answer;
  }

  private redact(text: string): string {
    const key = this.settings.metalPriceApiKey;
    return key === '' ? text : text.split(key).join('[key withheld]');
  }
}
