// The local price service: the two price sources the app asks by default, answered from shipped data files,
// so that a fresh machine values jewellery with no account and no internet. The files are read on every
// request, so replacing them takes effect without a rebuild or restart.

import { timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOCAL_PRICE_SERVICE_KEY } from '../src/core/settings.ts';

export interface PriceServiceOptions {
  /** Folder holding gem_prices.json and metal_prices.json; the shipped data by default. */
  dataDir?: string;
  /** The key spot-price requests must carry; by default VITE_METAL_PRICE_API_KEY or the local key. */
  apiKey?: string;
  /** Page origins allowed to read the answers cross-origin; by default any loopback origin. */
  allowedOrigins?: string[];
}

const SHIPPED_DATA = fileURLToPath(new URL('./data/', import.meta.url));
const GEM_PATH = '/gem_prices.json';
const SPOT_PATH = '/v1/latest';

interface MetalPriceFile {
  readonly timestamp: number;
  readonly rates: Readonly<Record<string, number>>;
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    const { protocol, hostname } = new URL(origin);
    return (
      (protocol === 'http:' || protocol === 'https:') &&
      ['127.0.0.1', 'localhost', '[::1]'].includes(hostname)
    );
  } catch {
    return false;
  }
}

function sameKey(given: string, accepted: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(accepted);
  return a.length === b.length && timingSafeEqual(a, b);
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.end(JSON.stringify(body));
}

function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { success: false, error: { statusCode: status, message } });
}

/**
 * A request handler for the two price endpoints. It returns true when it handled the request and false
 * for every other path, so that the caller can serve its own files there.
 */
export function createPriceService(
  options: PriceServiceOptions = {},
): (req: IncomingMessage, res: ServerResponse) => boolean {
  const dataDir = options.dataDir ?? SHIPPED_DATA;
  const apiKey = options.apiKey ?? (process.env['VITE_METAL_PRICE_API_KEY'] || LOCAL_PRICE_SERVICE_KEY);
  const allowed = options.allowedOrigins;
  const originAllowed = (origin: string): boolean =>
    allowed === undefined ? isLoopbackOrigin(origin) : allowed.includes(origin);

  async function serveGemPrices(res: ServerResponse): Promise<void> {
    const document = await readFile(join(dataDir, 'gem_prices.json'));
    res.statusCode = 200;
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    res.end(document);
  }

  async function serveSpotPrices(url: URL, res: ServerResponse): Promise<void> {
    const key = url.searchParams.get('api_key');
    if (key === null || !sameKey(key, apiKey)) {
      sendError(res, 401, 'Missing or invalid api_key');
      return;
    }
    const base = url.searchParams.get('base') ?? 'USD';
    if (base.toUpperCase() !== 'USD') {
      sendError(res, 400, 'Only base USD is served');
      return;
    }
    const data = JSON.parse(await readFile(join(dataDir, 'metal_prices.json'), 'utf8')) as MetalPriceFile;
    const wanted = (url.searchParams.get('currencies') ?? Object.keys(data.rates).join(','))
      .split(',')
      .map((symbol) => symbol.trim().toLowerCase());
    const rates: Record<string, number> = {};
    for (const symbol of wanted) {
      // Unknown symbols are left out of the answer, as a quoting service does.
      const rate = Object.hasOwn(data.rates, symbol) ? data.rates[symbol] : undefined;
      if (typeof rate === 'number') rates[`USD${symbol.toUpperCase()}`] = rate;
    }
    sendJson(res, 200, { success: true, base: 'USD', timestamp: data.timestamp, rates });
  }

  return (req, res) => {
    const url = new URL(req.url ?? '/', 'http://price-service.invalid');
    if (url.pathname !== GEM_PATH && url.pathname !== SPOT_PATH) return false;

    // Prices change; neither the browser, a proxy nor the app's offline cache may keep an answer.
    res.setHeader('Cache-Control', 'no-store');
    const origin = req.headers.origin;
    if (origin !== undefined && originAllowed(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }

    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.setHeader('Access-Control-Allow-Methods', 'GET');
      res.setHeader('Access-Control-Max-Age', '600');
      res.end();
      return true;
    }
    if (req.method !== 'GET') {
      res.setHeader('Allow', 'GET, OPTIONS');
      sendError(res, 405, 'Only GET is served');
      return true;
    }

    const work = url.pathname === GEM_PATH ? serveGemPrices(res) : serveSpotPrices(url, res);
    work.catch((error: unknown) => {
      // Only the data files can fail here; the message names a file, never the key.
      console.error(`Price service: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) sendError(res, 500, 'Price data unavailable');
      else res.destroy();
    });
    return true;
  };
}
