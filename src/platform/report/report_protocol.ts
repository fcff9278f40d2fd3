import type { ReportCover, ReportPiece } from '../../core/report/report_content.ts';

/**
 * The calls of the report worker, made in this order: `begin`, `addPiece` once per piece, `finish`. Each
 * photo's buffer moves to the worker, and the finished file comes back as a Blob.
 */
export interface ReportCalls {
  /** Loads the font and draws the cover. */
  begin(cover: ReportCover, disclaimer: string): void;
  /** Draws the next piece; resolves with the number of pieces drawn so far. */
  addPiece(piece: ReportPiece, photo: Uint8Array | null): number;
  /**
   * The finished PDF ("application/pdf"). A Blob made here, so that copying tens of megabytes into one is
   * this thread's work, not the page's: a Blob crosses to the page without being copied again.
   */
  finish(): Blob;
}
