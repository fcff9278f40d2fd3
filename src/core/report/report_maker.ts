import { trimSpace } from '../number_text.ts';
import { reportPieceOf } from './report_content.ts';
import type { ReportCover, ReportPiece, ReportScanFacts } from './report_content.ts';

/**
 * The longest side, in pixels, of the photo copy a report is handed. Every page shows its photo in one
 * fixed box about three inches wide, so this prints at about 200 dpi, and 500 photos stay near 30 MB.
 */
export const REPORT_PHOTO_PIXELS = 600;

/**
 * Photo copies a report asks for before their pieces are drawn: enough to keep every copy worker busy
 * while the maker draws, each a small JPEG.
 */
export const REPORT_PHOTOS_AHEAD = 4;

/** One piece as handed to the report maker. */
export interface ReportPieceInput extends ReportPiece {
  /**
   * Its photo as a JPEG, already scaled to REPORT_PHOTO_PIXELS, upright and without metadata; null when
   * the photo file is missing or could not be read, which the page then says.
   */
  readonly photo: Uint8Array | null;
}

export interface ReportProgress {
  /** Pieces laid out so far. */
  readonly done: number;
  readonly total: number;
}

export interface ReportRequest {
  /**
   * The pieces in report order, `cover.pieceCount` of them. They are read one or two at a time, as the
   * maker gets through them, so no more than that many photos are held at once.
   */
  readonly pieces: AsyncIterable<ReportPieceInput> | Iterable<ReportPieceInput>;
  readonly cover: ReportCover;
  /** The app's disclaimer, printed at the foot of every page. */
  readonly disclaimer: string;
  /** Ends the work at once and rejects with the signal's reason; nothing of the report is kept. */
  readonly signal?: AbortSignal;
  /** Called after each piece, and once with 0 done before the first. */
  readonly onProgress?: (progress: ReportProgress) => void;
}

/** Makes a valuation report as a PDF file. */
export interface ReportMaker {
  /** Rejects with the signal's reason when cancelled, or with an Error when the pieces do not match the cover. */
  make(request: ReportRequest): Promise<Blob>;
}

/**
 * The pieces of `scans` in the order given, each photo read only when the maker asks for its piece, or up
 * to `ahead` pieces before (1, the default, reads none before), so at most that many photos and the maker's
 * own are held at once. Reading ahead lets photo copies made on several threads overlap. A scan without a
 * photo, or whose photo cannot be read (`readPhoto` rejects or gives null), is a piece whose page says the
 * photo is missing.
 */
export async function* reportPieces<S extends ReportScanFacts & { readonly imagePath: string }>(
  scans: Iterable<S>,
  readPhoto: (imagePath: string) => Promise<Uint8Array | null>,
  ahead = 1,
): AsyncGenerator<ReportPieceInput, void, undefined> {
  const read = (scan: S): Promise<Uint8Array | null> =>
    trimSpace(scan.imagePath) === '' ? Promise.resolve(null) : readPhoto(scan.imagePath).catch(() => null);
  const pending: { scan: S; photo: Promise<Uint8Array | null> }[] = [];
  const source = scans[Symbol.iterator]();
  let more = true;
  for (;;) {
    while (more && pending.length < Math.max(1, ahead)) {
      const next = source.next();
      if (next.done === true) more = false;
      else pending.push({ scan: next.value, photo: read(next.value) });
    }
    const head = pending.shift();
    if (head === undefined) return;
    yield { ...reportPieceOf(head.scan), photo: await head.photo };
  }
}
