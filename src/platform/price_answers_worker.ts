import { gemDocumentFrom, spotRateFrom } from '../core/price_feeds.ts';
import { PRICE_ANSWER_ERRORS, type PriceAnswerCalls } from './price_answers_protocol.ts';
import { serveCalls } from './worker_rpc.ts';

// Reads price answers too large to read on the screen's thread, by the very rules the feeds use there, and
// sends back only what a valuation looks up: a few dozen prices, or one rate.

declare const self: DedicatedWorkerGlobalScope;

serveCalls<PriceAnswerCalls>(
  self,
  {
    readGemPrices: (bytes, contentType, kinds) => gemDocumentFrom(bytes, contentType).indexFor(kinds),
    readSpotRate: (bytes, contentType, symbol) => spotRateFrom(bytes, contentType, symbol),
  },
  PRICE_ANSWER_ERRORS,
);
