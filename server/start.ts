import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appHeaders, listenAddress, printableAddress, withNonce } from './headers.ts';
import { createPriceService } from './price_service.ts';

const DIST = resolve(fileURLToPath(new URL('../dist/', import.meta.url)));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file under dist/ that the request's path names, or null when it would leave dist/. */
function fileFor(urlPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  if (path.endsWith('/')) path += 'index.html';
  const file = normalize(join(DIST, path));
  return file === DIST || file.startsWith(DIST + sep) ? file : null;
}

async function serveStatic(req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { ...appHeaders(), Allow: 'GET, HEAD' }).end();
    return;
  }
  const file = fileFor(req.url ?? '/');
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
      'Content-Type': TYPES['.html'] as string,
      'Content-Length': page.length,
      'Cache-Control': 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : page);
    return;
  }
  res.writeHead(200, {
    ...appHeaders(),
    'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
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
