import type { IndexedPrice, LargeAnswerReader, SpotRateAnswer } from '../core/price_feeds.ts';
import { PRICE_ANSWER_ERRORS, type PriceAnswerCalls } from './price_answers_protocol.ts';
import { WorkerClient, type WorkerLike } from './worker_rpc.ts';

// The literal `new URL(…, import.meta.url)` inside `new Worker` is what makes the bundler build the worker.
const createPriceAnswersWorker = (): Worker =>
  new Worker(new URL('./price_answers_worker.ts', import.meta.url), {
    type: 'module',
    name: 'price-answers',
  });

/** The buffer of `bytes` to move to the worker: its own when the view covers it all, else a copy of the view. */
function movable(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole && bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice();
}

/**
 * Reads large price answers in a worker, made at the first one and ended after a quiet spell: a document of
 * a million kinds takes about a second to read, which on the screen's thread would stop every tap and
 * keystroke meanwhile. The answer's bytes are moved to the worker, not copied.
 */
export class WorkerLargeAnswerReader implements LargeAnswerReader {
  private readonly worker: WorkerClient<PriceAnswerCalls>;

  constructor(options: { createWorker?: () => WorkerLike; idleMs?: number } = {}) {
    this.worker = new WorkerClient<PriceAnswerCalls>({
      createWorker: options.createWorker ?? createPriceAnswersWorker,
      died: (what) => new Error(`The price answer reader stopped: ${what}`),
      errors: PRICE_ANSWER_ERRORS,
      // Large answers are rare; the worker and the document it read are let go ten seconds after the last.
      idleMs: options.idleMs ?? 10_000,
    });
  }

  readGemPrices(
    bytes: Uint8Array,
    contentType: string | null,
    kinds: readonly string[],
  ): Promise<[string, IndexedPrice][]> {
    const moved = movable(bytes);
    return this.worker.call('readGemPrices', [moved, contentType, kinds], {
      transfer: [moved.buffer],
    });
  }

  readSpotRate(bytes: Uint8Array, contentType: string | null, symbol: string): Promise<SpotRateAnswer> {
    const moved = movable(bytes);
    return this.worker.call('readSpotRate', [moved, contentType, symbol], {
      transfer: [moved.buffer],
    });
  }
}
