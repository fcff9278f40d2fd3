import { execFile } from 'node:child_process';
import { cp, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

// Debian's PDF tools, run on the Node side: qpdf checks the file's structure, poppler (pdftotext,
// pdfimages, pdftoppm) reads its text and images and renders its pages as a viewer would.

const run = promisify(execFile);

export interface PdfImage {
  readonly page: number;
  readonly width: number;
  readonly height: number;
  /** "jpeg" for an image kept as the JPEG it was. */
  readonly encoding: string;
  readonly xPpi: number;
  readonly yPpi: number;
}

export interface PdfInspection {
  /** qpdf --check found no error and no warning. */
  readonly checked: boolean;
  readonly checkOutput: string;
  readonly pageCount: number;
  /** pdftotext's text of each page, in order. */
  readonly pageTexts: readonly string[];
  readonly images: readonly PdfImage[];
  /** PNG files pdftoppm wrote: one per page when every page renders. */
  readonly renderedPages: number;
  /** What pdftotext, pdfimages and pdftoppm said on stderr: empty for a sound file. */
  readonly complaints: string;
}

async function tool(file: string, args: string[]): Promise<{ stdout: string; stderr: string; code: number }> {
  try {
    const { stdout, stderr } = await run(file, args, { maxBuffer: 256 << 20 });
    return { stdout, stderr, code: 0 };
  } catch (error) {
    const failed = error as { stdout?: string; stderr?: string; code?: number };
    return { stdout: failed.stdout ?? '', stderr: failed.stderr ?? '', code: failed.code ?? -1 };
  }
}

function imagesFrom(list: string): PdfImage[] {
  // page num type width height color comp bpc enc interp object ID x-ppi y-ppi size ratio
  return list
    .split('\n')
    .slice(2)
    .map((line) => line.trim().split(/\s+/))
    .filter((cols) => cols.length >= 14)
    .map((cols) => ({
      page: Number(cols[0]),
      width: Number(cols[3]),
      height: Number(cols[4]),
      encoding: cols[8] as string,
      xPpi: Number(cols[12]),
      yPpi: Number(cols[13]),
    }));
}

/**
 * Everything the tools say about `pdf`. With REPORT_PAGES_DIR set in the environment, the rendered pages are
 * kept in its folder `keepAs` as PNG files, for a person to look at.
 */
export async function inspectPdf(pdf: Uint8Array, keepAs?: string): Promise<PdfInspection> {
  const keepIn = process.env['REPORT_PAGES_DIR'];
  const dir = await mkdtemp(join(tmpdir(), 'orvanta-pdf-'));
  try {
    const file = join(dir, 'report.pdf');
    await writeFile(file, pdf);
    const check = await tool('qpdf', ['--check', file]);
    const info = await tool('pdfinfo', [file]);
    const text = await tool('pdftotext', ['-enc', 'UTF-8', file, '-']);
    const images = await tool('pdfimages', ['-list', file]);
    await mkdir(join(dir, 'pages'));
    const dpi = keepIn !== undefined && keepAs !== undefined ? '80' : '30';
    const render = await tool('pdftoppm', ['-r', dpi, '-png', file, join(dir, 'pages', 'page')]);
    const pngs = (await readdir(join(dir, 'pages'))).filter((name) => name.endsWith('.png'));
    if (keepIn !== undefined && keepAs !== undefined) {
      await rm(join(keepIn, keepAs), { recursive: true, force: true });
      await cp(join(dir, 'pages'), join(keepIn, keepAs), { recursive: true });
    }
    const pageTexts = text.stdout.split('\f');
    // pdftotext ends every page with a form feed, so the last part is empty.
    if (pageTexts.at(-1)?.trim() === '') pageTexts.pop();
    return {
      checked: check.code === 0,
      checkOutput: check.stdout + check.stderr,
      pageCount: Number(/^Pages:\s+(\d+)/m.exec(info.stdout)?.[1] ?? 0),
      pageTexts,
      images: imagesFrom(images.stdout),
      renderedPages: pngs.length,
      complaints: [info.stderr, text.stderr, images.stderr, render.stderr].join('').trim(),
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
