import { PriceFeedFailure } from '../core/price_feeds.ts';
import type { IndexedPrice, SpotRateAnswer } from '../core/price_feeds.ts';
import type { ErrorTypes } from './worker_rpc.ts';

/** The calls of the worker that reads large price answers; the bytes move to it without a copy. */
export interface PriceAnswerCalls {
  readGemPrices(
    bytes: Uint8Array,
    contentType: string | null,
    kinds: readonly string[],
  ): [string, IndexedPrice][];
  readSpotRate(bytes: Uint8Array, contentType: string | null, symbol: string): SpotRateAnswer;
}

/** A failure to read an answer crosses as the feed's own failure, whose text is what the valuation logs. */
export const PRICE_ANSWER_ERRORS: ErrorTypes = {
  toWire: (error) =>
    error instanceof PriceFeedFailure ? { name: 'PriceFeedFailure', message: error.message } : undefined,
  fromWire: (wire) => (wire.name === 'PriceFeedFailure' ? new PriceFeedFailure(wire.message) : undefined),
};
