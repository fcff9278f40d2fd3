import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appHeaders, listenAddress, printableAddress, withNonce } from './headers.ts';
import { CONTENT_TYPES, fileUnder } from './static_files.ts';
import { createPriceService } from './price_service.ts';

const DIST = resolve(fileURLToPath(new URL('../dist/', import.meta.url)));

async function serveStatic(req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { ...appHeaders(), Allow: 'GET, HEAD' }).end();
    return;
  }
  const file = fileUnder(DIST, req.url ?? '/');
  const info = file ? await stat(file).catch(() => null) : null;
  if (!file || !info?.isFile()) {
    res.writeHead(404, { ...appHeaders(), 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
    return;
  }
  if (extname(file) === '.html') {
    // Every page gets its own nonce for the <style> elements Ionic adds.
    const nonce = randomBytes(16).toString('base64');
    const page = Buffer.from(withNonce(await readFile(file, 'utf8'), nonce));
    res.writeHead(200, {
      ...appHeaders(nonce),
      'Content-Type': CONTENT_TYPES['.html'] as string,
      'Content-Length': page.length,
      'Cache-Control': 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : page);
    return;
  }
  res.writeHead(200, {
    ...appHeaders(),
    'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': info.size,
    // Hashed build files never change; everything else is asked for again.
    'Cache-Control': file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
}

const prices = createPriceService();

const server = createServer((req, res) => {
  try {
    if (prices(req, res)) return;
  } catch (error) {
    console.error(error);
    if (!res.headersSent) res.writeHead(500).end();
    return;
  }
  serveStatic(req, res).catch((error: unknown) => {
    console.error(error);
    if (!res.headersSent) res.writeHead(500).end();
  });
});

const { host, port } = listenAddress();
server.listen(port, host, () => {
  console.log(`Orvanta Plus is running at ${printableAddress(host, port)}`);
});
