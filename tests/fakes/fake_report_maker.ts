import type { ReportMaker, ReportPieceInput, ReportRequest } from '../../src/core/report/report_maker.ts';

/**
 * Makes a "report" of the request's pieces as the real maker takes them: one at a time, progress after
 * each, a cancel heard between pieces. `holdAfter(n)` stops after n pieces until `release()`; `failNext`
 * makes the next report fail. The file is a text naming each piece's title, so a test can tell which.
 */
export class FakeReportMaker implements ReportMaker {
  readonly requests: ReportRequest[] = [];
  /** The pieces of each report, as taken. */
  readonly pieces: ReportPieceInput[][] = [];
  private hold: { after: number; released: Promise<void>; release: () => void } | null = null;
  private reached: (() => void) | null = null;
  private failure: Error | null = null;

  failNext(error: Error): void {
    this.failure = error;
  }

  /** Resolves once the report under way has taken `after` pieces and waits there. */
  holdAfter(after: number): Promise<void> {
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    this.hold = { after, released, release };
    return new Promise<void>((reached) => (this.reached = reached));
  }

  release(): void {
    this.hold?.release();
    this.hold = null;
  }

  async make(request: ReportRequest): Promise<Blob> {
    this.requests.push(request);
    const taken: ReportPieceInput[] = [];
    this.pieces.push(taken);
    const { signal, onProgress } = request;
    const total = request.cover.pieceCount;
    signal?.throwIfAborted();
    onProgress?.({ done: 0, total });
    for await (const piece of request.pieces) {
      taken.push(piece);
      onProgress?.({ done: taken.length, total });
      if (this.hold !== null && taken.length === this.hold.after) {
        this.reached?.();
        const aborted = new Promise<never>((_, reject) =>
          signal?.addEventListener('abort', () => reject(signal.reason as Error), { once: true }),
        );
        await Promise.race([this.hold.released, aborted]);
      }
      signal?.throwIfAborted();
    }
    const failure = this.failure;
    this.failure = null;
    if (failure) throw failure;
    return new Blob([taken.map((piece) => piece.title).join('\n')], { type: 'application/pdf' });
  }
}
