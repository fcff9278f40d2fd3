import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { COMPRESSIBLE, PRECOMPRESSED } from '../server/content_coding.ts';
import type { Coding } from '../server/content_coding.ts';

// Brotli and gzip copies of every file that compresses, written once at build time at the strongest settings,
// so the server only picks one (Accept-Encoding) and never compresses a file per request. Pages are left out:
// each response carries a nonce of its own, so the server compresses them as they go out.

/** Below this, what compression saves is lost in the response's headers. */
const MIN_BYTES = 1024;
/** A copy that saves less than a tenth is not worth a file. */
const MIN_SAVING = 0.1;

const compress: Record<Exclude<Coding, 'identity'>, (bytes: Buffer, text: boolean) => Promise<Buffer>> = {
  br: (bytes, text) =>
    promisify(brotliCompress)(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: text ? constants.BROTLI_MODE_TEXT : constants.BROTLI_MODE_GENERIC,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => promisify(gzip)(bytes, { level: constants.Z_BEST_COMPRESSION }),
};

/** Writes the copies beside the files under `dir`; returns the copies written. */
export async function writeCompressedCopies(dir: string): Promise<string[]> {
  const files = (await readdir(dir, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => COMPRESSIBLE.test(file) && !file.endsWith('.html'));
  const written: string[] = [];
  // All at once: zlib works on its own threads, so the large files compress side by side.
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      if (bytes.length < MIN_BYTES) return;
      await Promise.all(
        PRECOMPRESSED.map(async ({ coding, suffix }) => {
          const packed = await compress[coding](bytes, !file.endsWith('.wasm'));
          if (packed.length > bytes.length * (1 - MIN_SAVING)) return;
          await writeFile(file + suffix, packed);
          written.push(file + suffix);
        }),
      );
    }),
  );
  return written;
}

export function precompressedCopies(): Plugin {
  let outDir = '';
  return {
    name: 'orvanta-precompressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // Last of all, once the service worker and its precache list are written (neither names a copy).
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error) {
        if (!error) await writeCompressedCopies(outDir);
      },
    },
  };
}
