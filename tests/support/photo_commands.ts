import type { BrowserCommand } from 'vitest/node';
import { cjpeg, exiftoolTags, exiftoolWarnings } from './photo_tools.ts';

// Browser tests reach the Node-side photo tools through these commands. Bytes travel as base64 text:
// command arguments and results are sent as JSON.

const fromBase64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));
const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

const cjpegCommand: BrowserCommand<[rgb: string, width: number, height: number, args: string[]]> = async (
  _context,
  rgb,
  width,
  height,
  args,
) => toBase64(await cjpeg(fromBase64(rgb), width, height, args));

const exiftoolTagsCommand: BrowserCommand<[jpeg: string]> = (_context, jpeg) =>
  exiftoolTags(fromBase64(jpeg));

const exiftoolWarningsCommand: BrowserCommand<[jpeg: string]> = (_context, jpeg) =>
  exiftoolWarnings(fromBase64(jpeg));

export const photoCommands = {
  cjpeg: cjpegCommand,
  exiftoolTags: exiftoolTagsCommand,
  exiftoolWarnings: exiftoolWarningsCommand,
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    cjpeg: (rgb: string, width: number, height: number, args: string[]) => Promise<string>;
    exiftoolTags: (jpeg: string) => Promise<Record<string, unknown>>;
    exiftoolWarnings: (jpeg: string) => Promise<string[]>;
  }
}
