// `npm start`'s server: the built app from dist/ with the headers it needs, and the local price service.

import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { extname, sep } from 'node:path';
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

async function servePage(file: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  // Every page gets its own nonce for the <style> elements Ionic adds.
  const nonce = randomBytes(16).toString('base64');
  const page = Buffer.from(withNonce(await readFile(file, 'utf8'), nonce));
  res.writeHead(200, {
    ...appHeaders(nonce),
    'Content-Type': CONTENT_TYPES['.html'],
    'Content-Length': page.length,
    'Cache-Control': 'no-cache',
  });
  res.end(req.method === 'HEAD' ? undefined : page);
}

async function serveFile(dist: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(req, res, 405, { Allow: 'GET, HEAD' });
    return;
  }
  const file = fileUnder(dist, req.url ?? '/');
  const info = file ? await stat(file).catch(() => null) : null;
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
  res.writeHead(200, { ...headers, 'Content-Length': info.size });
  if (req.method === 'HEAD') res.end();
  // A file removed since its stat ends the answer short rather than the process.
  else
    createReadStream(file)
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
