import type { ReportMaker, ReportPieceInput, ReportRequest } from '../../core/report/report_maker.ts';
import { WorkerClient } from '../worker_rpc.ts';
import type { WorkerLike } from '../worker_rpc.ts';
import type { ReportCalls } from './report_protocol.ts';

// The literal `new URL(…, import.meta.url)` inside `new Worker` is what makes the bundler build the worker.
const createReportWorker = (): Worker =>
  new Worker(new URL('./report_worker.ts', import.meta.url), { type: 'module', name: 'report' });

/**
 * Pieces handed to the worker and not yet drawn: one being drawn while the next is read and sent. More
 * would only hold more photos at once; fewer would leave the worker waiting for each photo to be read.
 */
export const PIECES_IN_FLIGHT = 2;

function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error
    ? signal.reason
    : new DOMException('The report was cancelled', 'AbortError');
}

/** `promise`, or the signal's reason as soon as it is aborted, whichever comes first. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (signal === undefined) return promise;
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(abortReason(signal));
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', abort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', abort);
        reject(error as Error);
      },
    );
  });
}

async function* piecesOf(
  pieces: AsyncIterable<ReportPieceInput> | Iterable<ReportPieceInput>,
): AsyncGenerator<ReportPieceInput> {
  yield* pieces;
}

function countMismatch(expected: number, given: string): Error {
  return new Error(`The report's cover counts ${expected} pieces, but ${given} were handed in`);
}

/**
 * Makes each report in a worker of its own, ended when the report is done or cancelled, so that nothing
 * of it (pages, photos, font) stays in memory afterwards. The pieces are pulled from the caller as the
 * worker gets through them, at most PIECES_IN_FLIGHT ahead.
 */
export class WorkerReportMaker implements ReportMaker {
  /** `createWorker` makes the worker; tests hand in their own. */
  constructor(private readonly createWorker: () => WorkerLike = createReportWorker) {}

  async make(request: ReportRequest): Promise<Blob> {
    const { signal, onProgress } = request;
    signal?.throwIfAborted();
    const total = request.cover.pieceCount;
    const worker = new WorkerClient<ReportCalls>({
      createWorker: this.createWorker,
      died: (what) => new Error(`The report maker stopped: ${what}`),
    });
    const cancel = () => worker.terminate(abortReason(signal as AbortSignal));
    signal?.addEventListener('abort', cancel, { once: true });
    const source = piecesOf(request.pieces);
    let exhausted = false;
    try {
      await worker.call('begin', [request.cover, request.disclaimer]);
      onProgress?.({ done: 0, total });
      const inFlight: Promise<number>[] = [];
      let sent = 0;
      for (;;) {
        while (!exhausted && inFlight.length < PIECES_IN_FLIGHT) {
          const next = await untilAborted(source.next(), signal);
          if (next.done === true) {
            exhausted = true;
            break;
          }
          sent += 1;
          if (sent > total) throw countMismatch(total, 'more');
          const { photo, ...piece } = next.value;
          // A copy of its own to move: the caller's bytes are left as they were.
          const moved = photo === null ? null : photo.slice();
          const drawn = worker.call('addPiece', [piece, moved], {
            transfer: moved === null ? [] : [moved.buffer],
          });
          // Awaited in turn below; one ended with the others by a cancel is not a failure of its own.
          drawn.catch(() => undefined);
          inFlight.push(drawn);
        }
        const drawn = inFlight.shift();
        if (drawn === undefined) break;
        onProgress?.({ done: await drawn, total });
      }
      if (sent !== total) throw countMismatch(total, String(sent));
      return await worker.call('finish', []);
    } finally {
      signal?.removeEventListener('abort', cancel);
      worker.terminate(new Error('The report is done'));
      // Lets the caller close whatever it reads the pieces from; not waited for, since a read under way
      // may still be finishing.
      if (!exhausted) source.return(undefined).catch(() => undefined);
    }
  }
}

/** Makes one report, in a worker made for it. */
export function makeReport(request: ReportRequest): Promise<Blob> {
  return new WorkerReportMaker().make(request);
}
