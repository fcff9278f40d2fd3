// `npm start`'s server: the built app from dist/ with the headers it needs, and the local price service.

import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { extname, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { COMPRESSIBLE, isCompressedCopy, negotiate, PRECOMPRESSED } from './content_coding.ts';
import type { Coding } from './content_coding.ts';
import { createGuardedServer, sendText } from './guarded_server.ts';
import { appHeaders, withNonce } from './headers.ts';
import { LimitedLog } from './log_limit.ts';
import { createPriceService } from './price_service.ts';
import type { PriceService } from './price_service.ts';
import type { HostPolicy } from './request_guard.ts';
import { CONTENT_TYPES, fileUnder } from './static_files.ts';

export interface AppServerOptions {
  /** The built app. */
  readonly dist: string;
  readonly hosts: HostPolicy;
  /** The price endpoints; by default the local price service as the environment configures it. */
  readonly prices?: PriceService;
  readonly log?: LimitedLog;
}

const compressPage: Record<Exclude<Coding, 'identity'>, (page: Buffer) => Promise<Buffer>> = {
  // A fast setting: the page is compressed for every response, and it is a few kilobytes.
  br: (page) =>
    promisify(brotliCompress)(page, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: page.length },
    }),
  gzip: (page) => promisify(gzip)(page),
};

/**
 * A page gets a fresh style nonce in every response, so no copy made at build time could be sent: it is
 * compressed as it goes out. That is safe here: BREACH-style guessing of a secret in a compressed page needs
 * text of the attacker's own in the same page, and these pages hold none (the nonce is their only variable).
 */
async function servePage(file: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const nonce = randomBytes(16).toString('base64');
  const page = Buffer.from(withNonce(await readFile(file, 'utf8'), nonce));
  const coding = negotiate(req.headers['accept-encoding'], ['br', 'gzip']);
  if (coding === null) {
    sendText(req, res, 406, { Vary: 'Accept-Encoding' });
    return;
  }
  const body = coding === 'identity' ? page : await compressPage[coding](page);
  res.writeHead(200, {
    ...appHeaders(nonce),
    'Content-Type': CONTENT_TYPES['.html'],
    'Content-Length': body.length,
    'Cache-Control': 'no-cache',
    Vary: 'Accept-Encoding',
    ...(coding === 'identity' ? {} : { 'Content-Encoding': coding }),
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** The build's compressed copies of `file` that are still its copies: a file changed since has none. */
async function copiesOf(
  file: string,
  modifiedMs: number,
): Promise<Map<Coding, { path: string; size: number }>> {
  const copies = new Map<Coding, { path: string; size: number }>();
  for (const { coding, suffix } of PRECOMPRESSED) {
    const info = await stat(file + suffix).catch(() => null);
    if (info?.isFile() && info.mtimeMs >= modifiedMs)
      copies.set(coding, { path: file + suffix, size: info.size });
  }
  return copies;
}

async function serveFile(dist: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(req, res, 405, { Allow: 'GET, HEAD' });
    return;
  }
  const file = fileUnder(dist, req.url ?? '/');
  // A compressed copy is only ever sent in place of its original, never as a file of its own.
  const info = file && !isCompressedCopy(file) ? await stat(file).catch(() => null) : null;
  if (!file || !info?.isFile()) {
    sendText(req, res, 404);
    return;
  }
  const extension = extname(file).toLowerCase();
  if (extension === '.html') {
    await servePage(file, req, res);
    return;
  }
  const headers = {
    ...appHeaders(),
    'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
    // Hashed build files never change; everything else is asked for again.
    'Cache-Control': file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  let sent = { path: file, size: info.size };
  if (COMPRESSIBLE.test(file)) {
    const copies = await copiesOf(file, info.mtimeMs);
    const coding = negotiate(req.headers['accept-encoding'], [...copies.keys()]);
    if (coding === null) {
      sendText(req, res, 406, { Vary: 'Accept-Encoding' });
      return;
    }
    Object.assign(headers, { Vary: 'Accept-Encoding' });
    const copy = copies.get(coding);
    if (copy) {
      Object.assign(headers, { 'Content-Encoding': coding });
      sent = copy;
    }
  }
  res.writeHead(200, { ...headers, 'Content-Length': sent.size });
  if (req.method === 'HEAD') res.end();
  // A file removed since its stat ends the answer short rather than the process.
  else
    createReadStream(sent.path)
      .on('error', () => res.destroy())
      .pipe(res);
}

export function createAppServer(options: AppServerOptions): Server {
  const log = options.log ?? new LimitedLog();
  const prices = options.prices ?? createPriceService({ log });
  return createGuardedServer(
    async (req, res) => {
      if (!prices(req, res)) await serveFile(options.dist, req, res);
    },
    { hosts: options.hosts, log },
  );
}
