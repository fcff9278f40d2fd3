// The local price service: the two price sources the app asks by default, answered from shipped data files,
// so that a fresh machine values jewellery with no account and no internet. The files are read on every
// request, so replacing them takes effect without a rebuild or restart. Spot prices can instead come from a
// real spot-price service that this server asks with a key of its own (spot_upstream.ts).

import { timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOCAL_PRICE_SERVICE_KEY } from '../src/core/settings.ts';
import { plainHeaders } from './headers.ts';
import { LimitedLog } from './log_limit.ts';
import { clientOf } from './rate_limit.ts';
import { createSpotForwarder } from './spot_forwarder.ts';
import { spotUpstreamFromEnv } from './spot_upstream.ts';
import type { SpotUpstream } from './spot_upstream.ts';

export interface PriceServiceOptions {
  /** Folder holding gem_prices.json and metal_prices.json; the shipped data by default. */
  dataDir?: string | undefined;
  /** The key spot-price requests must carry; by default VITE_METAL_PRICE_API_KEY or the local key. */
  apiKey?: string;
  /** Page origins allowed to read the answers cross-origin; by default any loopback origin. */
  allowedOrigins?: string[];
  /** Where spot prices come from instead of the data file; by default as the environment says, else none. */
  upstream?: SpotUpstream | null;
  log?: LimitedLog;
  /** The clock that answers kept from the upstream go by. */
  now?: () => number;
}

/**
 * Handles a request for one of the two price endpoints and returns true, or returns false for every other
 * path, so that the caller can serve its own files there.
 */
export type PriceService = (req: IncomingMessage, res: ServerResponse) => boolean;

const SHIPPED_DATA = fileURLToPath(new URL('./data/', import.meta.url));
const GEM_PATH = '/gem_prices.json';
const SPOT_PATH = '/v1/latest';
const METHODS = 'GET, HEAD, OPTIONS';

interface MetalPriceFile {
  readonly timestamp: number;
  readonly rates: Readonly<Record<string, number>>;
}

/** A spot-price request's query, checked: only these two keys are ever passed on. */
interface SpotQuery {
  /** In capitals. */
  readonly base: string;
  /** The symbols asked for, in lower case, or null for all. */
  readonly currencies: string[] | null;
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

function spotQuery(params: URLSearchParams): SpotQuery | null {
  const base = params.get('base') ?? 'USD';
  const list = params.get('currencies');
  const currencies = list === null ? null : list.split(',').map((symbol) => symbol.trim());
  if (!/^[A-Za-z]{3}$/.test(base)) return null;
  if (currencies && (currencies.length > 32 || !currencies.every((s) => /^[A-Za-z0-9]{1,12}$/.test(s))))
    return null;
  return { base: base.toUpperCase(), currencies: currencies?.map((s) => s.toLowerCase()) ?? null };
}

export function createPriceService(options: PriceServiceOptions = {}): PriceService {
  const dataDir = options.dataDir ?? SHIPPED_DATA;
  const apiKey = options.apiKey ?? (process.env['VITE_METAL_PRICE_API_KEY'] || LOCAL_PRICE_SERVICE_KEY);
  const upstream = options.upstream === undefined ? spotUpstreamFromEnv() : options.upstream;
  const log = options.log ?? new LimitedLog();
  const forward = upstream ? createSpotForwarder(upstream, log, options.now) : null;
  const allowed = options.allowedOrigins;
  const originAllowed = (origin: string): boolean =>
    allowed === undefined ? isLoopbackOrigin(origin) : allowed.includes(origin);

  /** HEAD gets the same status and headers, Content-Length included, and no body. */
  function send(req: IncomingMessage, res: ServerResponse, status: number, body: Buffer): void {
    res.statusCode = status;
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    res.setHeader('Content-Length', body.length);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  function sendJson(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
    send(req, res, status, Buffer.from(JSON.stringify(body)));
  }

  function sendError(req: IncomingMessage, res: ServerResponse, status: number, message: string): void {
    sendJson(req, res, status, { success: false, error: { statusCode: status, message } });
  }

  async function serveGemPrices(req: IncomingMessage, res: ServerResponse): Promise<void> {
    send(req, res, 200, await readFile(join(dataDir, 'gem_prices.json')));
  }

  async function serveSpotPrices(params: URLSearchParams, req: IncomingMessage, res: ServerResponse) {
    const key = params.get('api_key');
    if (key === null || !sameKey(key, apiKey)) {
      sendError(req, res, 401, 'Missing or invalid api_key');
      return;
    }
    const query = spotQuery(params);
    if (query === null) {
      sendError(req, res, 400, 'base and currencies must be currency symbols');
      return;
    }
    if (forward) {
      // Behind a tunnel or proxy every request comes from its address: they all count as one client.
      const answer = await forward(clientOf(req.socket.remoteAddress), query.base, query.currencies);
      if (answer.retryAfterS !== undefined) res.setHeader('Retry-After', String(answer.retryAfterS));
      sendJson(req, res, answer.status, answer.body);
      return;
    }
    if (query.base !== 'USD') {
      sendError(req, res, 400, 'Only base USD is served');
      return;
    }
    const data = JSON.parse(await readFile(join(dataDir, 'metal_prices.json'), 'utf8')) as MetalPriceFile;
    const rates: Record<string, number> = {};
    for (const symbol of query.currencies ?? Object.keys(data.rates)) {
      // Unknown symbols are left out of the answer, as a quoting service does.
      const rate = Object.hasOwn(data.rates, symbol) ? data.rates[symbol] : undefined;
      if (typeof rate === 'number') rates[`USD${symbol.toUpperCase()}`] = rate;
    }
    sendJson(req, res, 200, { success: true, base: 'USD', timestamp: data.timestamp, rates });
  }

  return (req, res) => {
    const target = req.url ?? '';
    const queryAt = target.indexOf('?');
    const path = queryAt < 0 ? target : target.slice(0, queryAt);
    if (path !== GEM_PATH && path !== SPOT_PATH) return false;

    for (const [name, value] of Object.entries(plainHeaders())) res.setHeader(name, value);
    // Prices change; neither the browser, a proxy nor the app's offline cache may keep an answer.
    res.setHeader('Cache-Control', 'no-store');
    const origin = req.headers.origin;
    if (origin !== undefined && originAllowed(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }

    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD');
      res.setHeader('Access-Control-Max-Age', '600');
      res.end();
      return true;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', METHODS);
      sendError(req, res, 405, 'Only GET and HEAD are served');
      return true;
    }

    const params = new URLSearchParams(queryAt < 0 ? '' : target.slice(queryAt + 1));
    const work = path === GEM_PATH ? serveGemPrices(req, res) : serveSpotPrices(params, req, res);
    work.catch((error: unknown) => {
      // Only the data files can fail here; the message names a file, never a key.
      log.event(
        'price data failures',
        `Price service: ${error instanceof Error ? error.message : String(error)}`,
      );
      if (!res.headersSent) sendError(req, res, 500, 'Price data unavailable');
      else res.destroy();
    });
    return true;
  };
}
