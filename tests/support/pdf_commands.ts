import type { BrowserCommand } from 'vitest/node';
import { inspectPdf } from './pdf_tools.ts';
import type { PdfInspection } from './pdf_tools.ts';

// Browser tests hand a PDF they made to Debian's PDF tools through this command; the bytes travel as
// base64 text, since command arguments are sent as JSON.

const inspectPdfCommand: BrowserCommand<[pdf: string, keepAs?: string]> = (_context, pdf, keepAs) =>
  inspectPdf(new Uint8Array(Buffer.from(pdf, 'base64')), keepAs);

export const pdfCommands = { inspectPdf: inspectPdfCommand };

declare module 'vitest/browser' {
  interface BrowserCommands {
    inspectPdf: (pdf: string, keepAs?: string) => Promise<PdfInspection>;
  }
}
