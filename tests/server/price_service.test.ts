import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { GEMSTONE_TYPES, METAL_TYPES } from '../../src/core/catalogues.ts';
import { GemPriceFeed, SpotPriceFeed } from '../../src/core/price_feeds.ts';
import { LOCAL_PRICE_SERVICE_KEY, resolveSettings } from '../../src/core/settings.ts';
import { FetchHttpClient } from '../../src/platform/http.ts';
import { createPriceService } from '../../server/price_service.ts';
import type { PriceServiceOptions } from '../../server/price_service.ts';

const SHIPPED = fileURLToPath(new URL('../../server/data/', import.meta.url));

async function serve(options: PriceServiceOptions = {}): Promise<{ origin: string; server: Server }> {
  const service = createPriceService(options);
  const server = createServer((req, res) => {
    if (service(req, res)) return;
    res.statusCode = 404;
    res.end('not the price service');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, server };
}

let origin: string;
let server: Server;
beforeAll(async () => ({ origin, server } = await serve({ apiKey: LOCAL_PRICE_SERVICE_KEY })));
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const spotUrl = (query: string): string => `${origin}/v1/latest?${query}`;
const KEY = `api_key=${LOCAL_PRICE_SERVICE_KEY}`;

describe('local price service: the shipped data through the app feeds', () => {
  it('prices every gem kind above zero', async () => {
    const feed = new GemPriceFeed(new FetchHttpClient(), resolveSettings({}, origin));
    const answer = await feed.fetchGemPrices();
    if (answer.kind !== 'document') throw new Error('no gem price document');
    const unpriced = GEMSTONE_TYPES.filter((kind) => !(answer.document.priceOf(kind) > 0));
    expect(unpriced).toEqual([]);
  });

  it.each([...new Set([...METAL_TYPES.values()].map((metal) => metal.symbol))])(
    'quotes %s above zero',
    async (symbol) => {
      const feed = new SpotPriceFeed(new FetchHttpClient(), resolveSettings({}, origin));
      const answer = await feed.fetchSpotRate(symbol);
      expect(answer.kind).toBe('rate');
      if (answer.kind === 'rate') expect(answer.ratePerOunce).toBeGreaterThan(0);
    },
  );
});

describe('local price service: answers', () => {
  it('answers the spot-price form', async () => {
    const response = await fetch(spotUrl(`${KEY}&base=USD&currencies=xau`));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = (await response.json()) as Record<string, unknown>;
    expect(body).toEqual({
      success: true,
      base: 'USD',
      timestamp: expect.any(Number),
      rates: { USDXAU: expect.any(Number) },
    });
  });

  it('leaves an unknown symbol out of the rates', async () => {
    const response = await fetch(spotUrl(`${KEY}&base=USD&currencies=xrh,xag`));
    expect(response.status).toBe(200);
    const body = (await response.json()) as { rates: Record<string, number> };
    expect(Object.keys(body.rates)).toEqual(['USDXAG']);
  });

  it.each([
    ['a wrong key', `api_key=${'0'.repeat(32)}&base=USD&currencies=xau`],
    ['a key of another length', 'api_key=abc&base=USD&currencies=xau'],
    ['no key', 'base=USD&currencies=xau'],
  ])('refuses %s with 401, an error object and no rates', async (_, query) => {
    const response = await fetch(spotUrl(query));
    expect(response.status).toBe(401);
    const body = (await response.json()) as Record<string, unknown>;
    expect(body['success']).toBe(false);
    expect(body['error']).toMatchObject({ statusCode: 401 });
    expect(body).not.toHaveProperty('rates');
  });

  it.each([
    ['gem prices', '/gem_prices.json'],
    ['spot prices', `/v1/latest?${KEY}&base=USD&currencies=xau`],
    ['a refusal', '/v1/latest?base=USD&currencies=xau'],
  ])('forbids caching %s', async (_, path) => {
    const response = await fetch(`${origin}${path}`);
    expect(response.headers.get('cache-control')).toBe('no-store');
  });

  it.each([
    ['a loopback page', 'http://localhost:5173', 'http://localhost:5173'],
    ['another site', 'https://evil.example', null],
  ])('allows cross-origin reads for %s only', async (_, pageOrigin, allowed) => {
    const response = await fetch(`${origin}/gem_prices.json`, { headers: { Origin: pageOrigin } });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    const preflight = await fetch(`${origin}/v1/latest`, {
      method: 'OPTIONS',
      headers: { Origin: pageOrigin },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('leaves other paths to the caller and refuses other methods', async () => {
    const other = await fetch(`${origin}/index.html`);
    expect(await other.text()).toBe('not the price service');
    const post = await fetch(`${origin}/gem_prices.json`, { method: 'POST' });
    expect(post.status).toBe(405);
  });
});

describe('local price service: data files', () => {
  it('reads the files on every request, so a replaced file is served at once', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'prices-'));
    const local = await serve({ dataDir, apiKey: LOCAL_PRICE_SERVICE_KEY, allowedOrigins: [] });
    try {
      await copyFile(join(SHIPPED, 'metal_prices.json'), join(dataDir, 'metal_prices.json'));
      await writeFile(join(dataDir, 'gem_prices.json'), '{"Ruby": 10}');
      expect(await (await fetch(`${local.origin}/gem_prices.json`)).text()).toBe('{"Ruby": 10}');
      await writeFile(join(dataDir, 'gem_prices.json'), '{"Ruby": 20}');
      expect(await (await fetch(`${local.origin}/gem_prices.json`)).text()).toBe('{"Ruby": 20}');
      await rm(join(dataDir, 'metal_prices.json'));
      const report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const missing = await fetch(`${local.origin}/v1/latest?${KEY}&currencies=xau`);
      expect(missing.status).toBe(500);
      expect(await missing.json()).toMatchObject({ success: false });
      expect(report).toHaveBeenCalledOnce();
      report.mockRestore();
    } finally {
      await new Promise<void>((resolve) => local.server.close(() => resolve()));
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
