import type { Handlers } from '../worker_rpc.ts';
import { ReportPdf } from './report_pdf.ts';
import type { ReportCalls } from './report_protocol.ts';

/**
 * The worker's side of the report calls: one report at a time, begun, drawn piece by piece as the pieces
 * arrive and handed over when finished. `loadFont` gives DejaVu Sans's TrueType file; the worker fetches
 * it, tests read it from disk.
 */
export function reportSession(loadFont: () => Promise<Uint8Array>): Handlers<ReportCalls> {
  let report: ReportPdf | null = null;
  const current = (): ReportPdf => {
    if (report === null) throw new Error('No report has been begun');
    return report;
  };
  return {
    begin: async (cover, disclaimer) => {
      report = new ReportPdf(await loadFont(), cover, disclaimer);
    },
    addPiece: (piece, photo) => {
      const drawing = current();
      drawing.addPiece(piece, photo);
      return drawing.added;
    },
    finish: () => {
      const pdf = new Blob([current().finish()], { type: 'application/pdf' });
      report = null;
      return pdf;
    },
  };
}
