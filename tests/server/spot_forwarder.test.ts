import { createServer } from 'node:http';
import type { OutgoingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LimitedLog } from '../../server/log_limit.ts';
import { createPriceService } from '../../server/price_service.ts';
import { clientOf } from '../../server/rate_limit.ts';
import type { SpotUpstream } from '../../server/spot_upstream.ts';
import { LOCAL_PRICE_SERVICE_KEY } from '../../src/core/settings.ts';
import { ask, listening } from './app_fixture.ts';

// How often the paid upstream is asked: a fake one counts its calls, a fake clock moves the kept answers on.

/** The symbols of every call the fake upstream got, in order. */
const calls: string[] = [];
/** What the fake answers with: its status and headers. */
let status = 200;
let headers: OutgoingHttpHeaders = {};
/** Resolved when the fake may answer; until then its calls wait. */
let answerable: Promise<void> = Promise.resolve();

const fake = createServer((req, res) => {
  const currencies = new URL(req.url ?? '/', 'http://fake').searchParams.get('currencies') ?? '';
  calls.push(currencies);
  void answerable.then(() => {
    res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
    res.end(JSON.stringify({ rates: { [`USD${currencies.toUpperCase()}`]: calls.length } }));
  });
});

let clock = 0;
/** Called with every request the forwarding server receives, before it handles it. */
let arrived: () => void = () => undefined;
let port: number;
const cleanups: (() => Promise<void>)[] = [];

let upstreamUrl: string;

/** A forwarding server to the fake upstream; `upstream` adds to its settings. */
async function serve(upstream: Partial<SpotUpstream> = {}): Promise<number> {
  const service = createPriceService({
    apiKey: LOCAL_PRICE_SERVICE_KEY,
    log: new LimitedLog(() => undefined),
    now: () => clock,
    upstream: { url: upstreamUrl, key: 'the-upstream-key', ...upstream },
  });
  const served = await listening(
    createServer((req, res) => {
      arrived();
      service(req, res);
    }),
  );
  cleanups.push(served.close);
  return served.port;
}

beforeAll(async () => {
  const upstream = await listening(fake);
  upstreamUrl = `http://127.0.0.1:${upstream.port}`;
  cleanups.push(upstream.close);
  port = await serve();
});
afterAll(async () => {
  for (const cleanup of cleanups) await cleanup();
});
beforeEach(() => {
  clock += 60 * 60_000;
  calls.length = 0;
  status = 200;
  headers = {};
  answerable = Promise.resolve();
  arrived = () => undefined;
});

const spot = (symbols: string, to = port, from?: string) =>
  ask(to, `/v1/latest?api_key=${LOCAL_PRICE_SERVICE_KEY}&base=USD&currencies=${symbols}`, {}, 'GET', from);

describe('asking the upstream once for many requests', () => {
  it('merges 200 requests for the same rate that arrive together into one call, and asks apart for another', async () => {
    // Nothing kept: only the merging can spare the calls.
    headers = { 'Cache-Control': 'no-store' };
    const COUNT = 200;
    let count = 0;
    let release = (): void => undefined;
    answerable = new Promise((resolve) => (release = resolve));
    arrived = () => {
      if (++count === COUNT + 1) release();
    };
    const answers = await Promise.all([...Array.from({ length: COUNT }, () => spot('xau')), spot('xag')]);
    expect(calls.sort()).toEqual(['xag', 'xau']);
    const xau = answers.slice(0, COUNT).map((answer) => [answer.status, answer.body.toString()]);
    expect(new Set(xau.map((pair) => JSON.stringify(pair))).size).toBe(1);
    expect(xau[0]?.[0]).toBe(200);
    // The next request of the same rate, after the answer, asks again.
    await spot('xau');
    expect(calls).toHaveLength(3);
  });

  it('takes symbols in any letter case for the same request', async () => {
    await spot('xau');
    await spot('XAU');
    expect(calls).toEqual(['xau']);
  });

  // What the upstream sends, until when its answer is still given again (none: not at all), and from
  // when it is asked anew.
  const KEEPING: {
    upstream: string;
    answer: OutgoingHttpHeaders;
    status?: number;
    keptAt: number | null;
    askedAt: number;
  }[] = [
    { upstream: 'says nothing', answer: {}, keptAt: 4_999, askedAt: 5_000 },
    {
      upstream: 'allows more than the few seconds',
      answer: { 'Cache-Control': 'max-age=600' },
      keptAt: 4_999,
      askedAt: 5_000,
    },
    {
      upstream: 'allows 2 s',
      answer: { 'Cache-Control': 'public, max-age=2' },
      keptAt: 1_999,
      askedAt: 2_000,
    },
    {
      upstream: 'allows 10 s to an answer already 9 s old',
      answer: { 'Cache-Control': 'max-age=10', Age: '9' },
      keptAt: 999,
      askedAt: 1_000,
    },
    {
      upstream: 'gives shared caches 1 s',
      answer: { 'Cache-Control': 's-maxage=1, max-age=60' },
      keptAt: 999,
      askedAt: 1_000,
    },
    ...['no-store', 'no-cache', 'private, max-age=60', 'max-age=soon'].map((value) => ({
      upstream: `says ${value}`,
      answer: { 'Cache-Control': value },
      keptAt: null,
      askedAt: 0,
    })),
    {
      upstream: 'sends an Expires that has passed',
      answer: { Expires: 'Thu, 01 Jan 1970 00:00:00 GMT' },
      keptAt: null,
      askedAt: 0,
    },
    { upstream: 'answers 503', answer: {}, status: 503, keptAt: null, askedAt: 0 },
  ];

  it.each(KEEPING)(
    'when the upstream $upstream, gives its answer again no longer than it allows, and at most 5 s',
    async ({ answer, status: answered = 200, keptAt, askedAt }) => {
      headers = answer;
      status = answered;
      const start = clock;
      const first = await spot('xau');
      expect(first.status).toBe(status);
      if (keptAt !== null) {
        clock = start + keptAt;
        expect((await spot('xau')).body).toEqual(first.body);
        expect(calls).toHaveLength(1);
      }
      clock = start + askedAt;
      await spot('xau');
      expect(calls).toHaveLength(2);
    },
  );
});

describe('the limit per client', () => {
  let limited: number;
  beforeAll(async () => {
    limited = await serve({ perMinute: 3 });
  });

  it('answers 429 with Retry-After to calls past the pace, asks nothing for them, and lets others through', async () => {
    for (const symbol of ['xau', 'xag', 'xpt']) expect((await spot(symbol, limited)).status).toBe(200);
    const refused = await spot('xpd', limited);
    expect(refused.status).toBe(429);
    // Three a minute: one call more every 20 s.
    expect(refused.headers['retry-after']).toBe('20');
    expect(JSON.parse(refused.body.toString())).toMatchObject({ success: false, error: { statusCode: 429 } });
    expect(calls).toEqual(['xau', 'xag', 'xpt']);

    // A kept answer costs no call and is still given; another client has a pace of its own.
    expect((await spot('xau', limited)).status).toBe(200);
    expect((await spot('xpd', limited, '127.0.0.2')).status).toBe(200);

    clock += 19_999;
    expect((await spot('xpd', limited)).headers['retry-after']).toBe('1');
    clock += 1;
    expect((await spot('xpd', limited)).status).toBe(200);
    expect((await spot('xrh', limited)).status).toBe(429);
    expect(calls).toEqual(['xau', 'xag', 'xpt', 'xpd', 'xpd']);
  });

  it("lets a minute's worth through at once after a quiet minute, and no more", async () => {
    const statuses: number[] = [];
    for (const symbol of ['s1', 's2', 's3', 's4']) statuses.push((await spot(symbol, limited)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it.each([
    ['::ffff:192.0.2.7', '192.0.2.7', true],
    ['2001:db8:1:2:3:4:5:6', '2001:DB8:1:2::9', true],
    ['2001:db8:1:2::1', '2001:db8:1:3::1', false],
    ['2001:db8::1', '2001:db8:0:0:ffff::1', true],
    ['::1.2.3.4', '::1', true],
    ['192.0.2.7', '192.0.2.8', false],
  ])('counts %s and %s as one client: %s', (one, other, same) => {
    expect(clientOf(one) === clientOf(other)).toBe(same);
  });
});
