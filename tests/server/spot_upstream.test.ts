import { createServer } from 'node:http';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAppServer } from '../../server/app_server.ts';
import { LimitedLog } from '../../server/log_limit.ts';
import { createPriceService } from '../../server/price_service.ts';
import { spotUpstreamFromEnv } from '../../server/spot_upstream.ts';
import { LOCAL_PRICE_SERVICE_KEY } from '../../src/core/settings.ts';
import { ask, fixtureDist, listening } from './app_fixture.ts';

// Forwarding spot-price requests to a real service: a fake one on this machine checks its own key, and the
// browser's side never sees that key, whatever the fake answers.

// Characters that a URL escapes, so that every form the key can take in an answer is tried.
const UPSTREAM_KEY = 'paid/Key+of=the&upstream 42';
// A key that an answer could spell as a JSON number.
const NUMERIC_KEY = '31415926535';
const LOCAL = `api_key=${LOCAL_PRICE_SERVICE_KEY}`;

/** What the fake upstream does with the next request; by default a good answer. */
type Behaviour = (req: IncomingMessage, res: ServerResponse) => void;
const goodAnswer: Behaviour = (_req, res) => {
  res.setHeader('Content-Type', 'application/json');
  res.end(JSON.stringify({ success: true, base: 'USD', timestamp: 1767326220, rates: { USDXAU: 4372.02 } }));
};

const seen: { url: string; headers: IncomingMessage['headers'] }[] = [];
let behaviour: Behaviour = goodAnswer;
const fake = createServer((req, res) => {
  seen.push({ url: req.url ?? '', headers: req.headers });
  if (![UPSTREAM_KEY, NUMERIC_KEY].includes(keyAskedWith(req))) {
    res.statusCode = 401;
    res.end(JSON.stringify({ success: false, error: { message: 'wrong key' } }));
    return;
  }
  behaviour(req, res);
});

function keyAskedWith(req: { url?: string | undefined }): string {
  return new URL(req.url ?? '/', 'http://fake').searchParams.get('api_key') ?? '';
}

/** A 200 whose JSON body is made from the key the fake was asked with. */
const answering =
  (make: (key: string) => unknown): Behaviour =>
  (req, res) => {
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify(make(keyAskedWith(req))));
  };
const base64 = (text: string): string => Buffer.from(text).toString('base64');
const hex = (text: string): string => Buffer.from(text).toString('hex');

let app: { port: number; close: () => Promise<void> };
let upstreamPort: number;
let lines: string[];
let cleanups: (() => Promise<void>)[] = [];
// The clock of the answers kept; each test starts long after the last one's answers were kept.
let clock = 0;
const now = (): number => clock;
beforeAll(async () => {
  const upstream = await listening(fake);
  upstreamPort = upstream.port;
  const dist = await fixtureDist();
  lines = [];
  // A short minute, so that each test's failure is logged afresh.
  const log = new LimitedLog((line) => lines.push(line), 1);
  const prices = createPriceService({
    apiKey: LOCAL_PRICE_SERVICE_KEY,
    log,
    now,
    upstream: {
      url: `http://127.0.0.1:${upstreamPort}/spot`,
      key: UPSTREAM_KEY,
      // Short enough for the tests that wait for it, long enough for a loaded machine's first answer.
      timeoutMs: 2000,
      maxBytes: 64 * 1024,
    },
  });
  app = await listening(
    createAppServer({ dist: dist.dir, hosts: { listenHost: '127.0.0.1', allowedHosts: [] }, prices, log }),
  );
  cleanups = [app.close, upstream.close, dist.remove];
});
afterAll(async () => {
  for (const cleanup of cleanups) await cleanup();
});
beforeEach(() => {
  clock += 60 * 60_000;
  seen.length = 0;
  lines.length = 0;
  behaviour = goodAnswer;
});

/** Every form in which the upstream key could show. */
const KEY_FORMS = [
  UPSTREAM_KEY,
  encodeURIComponent(UPSTREAM_KEY),
  new URLSearchParams({ k: UPSTREAM_KEY }).toString().slice(2),
  base64(UPSTREAM_KEY),
  hex(UPSTREAM_KEY),
];

function expectNoKey(...texts: string[]): void {
  for (const text of texts)
    for (const form of KEY_FORMS) expect(text.toLowerCase()).not.toContain(form.toLowerCase());
}

async function spot(query: string, method = 'GET') {
  const answer = await ask(app.port, `/v1/latest?${query}`, {}, method);
  const text = answer.body.toString('utf8');
  expectNoKey(text, JSON.stringify(answer.headers), lines.join('\n'));
  return { ...answer, text };
}

describe('forwarding spot prices', () => {
  it('asks the upstream with its own key, the base path and the two checked keys, and relays the answer', async () => {
    const answer = await spot(`${LOCAL}&base=USD&currencies=xau&callback=steal&api_key2=x`);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(answer.text)).toMatchObject({ rates: { USDXAU: 4372.02 } });
    expect(seen).toHaveLength(1);
    const asked = new URL(seen[0]?.url ?? '', 'http://fake');
    expect(asked.pathname).toBe('/spot/v1/latest');
    expect([...asked.searchParams]).toEqual([
      ['api_key', UPSTREAM_KEY],
      ['base', 'USD'],
      ['currencies', 'xau'],
    ]);
    // The browser's key goes no further than this server.
    expect(JSON.stringify(seen[0])).not.toContain(LOCAL_PRICE_SERVICE_KEY);
  });

  it.each([
    ['a wrong local key', `api_key=${'0'.repeat(32)}&currencies=xau`, 401],
    ['no local key', 'currencies=xau', 401],
    ['a base that is no currency', `${LOCAL}&base=US%26D&currencies=xau`, 400],
    ['symbols that are none', `${LOCAL}&currencies=xau%26api_key%3Dx`, 400],
    ['too many symbols', `${LOCAL}&currencies=${Array(40).fill('xau').join(',')}`, 400],
  ])('refuses %s without asking the upstream', async (_, query, status) => {
    const answer = await spot(query);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text)).toMatchObject({ success: false, error: { statusCode: status } });
    expect(seen).toEqual([]);
  });

  it('answers HEAD with the status and headers of GET, and no body', async () => {
    const get = await spot(`${LOCAL}&currencies=xau`);
    const head = await spot(`${LOCAL}&currencies=xau`, 'HEAD');
    expect(head.status).toBe(get.status);
    expect({ ...head.headers, date: '' }).toEqual({ ...get.headers, date: '' });
    expect(head.body.length).toBe(0);
  });

  // What the upstream does, and the status the browser gets.
  const FAILURES: { upstream: string; does: Behaviour; status: number }[] = [
    {
      upstream: 'answers 401 quoting the key in its body and a header',
      does: (req, res) => {
        res.statusCode = 401;
        res.setHeader('X-Debug', `key=${UPSTREAM_KEY}`);
        res.end(
          JSON.stringify({ success: false, error: { message: `Invalid key ${UPSTREAM_KEY}`, url: req.url } }),
        );
      },
      status: 401,
    },
    {
      upstream: 'answers 200 quoting the key in JSON escapes and as a member name',
      does: (_req, res) => {
        const escaped = `\\u${UPSTREAM_KEY.charCodeAt(0).toString(16).padStart(4, '0')}${UPSTREAM_KEY.slice(1)}`;
        res.end(`{"rates":{"USDXAU":1},"note":"${escaped}","${UPSTREAM_KEY}":1}`);
      },
      status: 200,
    },
    {
      upstream: 'answers with something other than JSON',
      does: (_req, res) => res.end('<html>Bad gateway</html>'),
      status: 502,
    },
    {
      upstream: 'answers more than the largest answer relayed',
      does: (_req, res) => res.end(JSON.stringify({ rates: {}, pad: 'x'.repeat(200 * 1024) })),
      status: 502,
    },
    {
      upstream: 'streams more than the largest answer relayed, its length undeclared',
      does: (_req, res) => {
        res.write('{"rates":{},"pad":"');
        for (let i = 0; i < 20; i++) res.write('x'.repeat(16 * 1024));
        res.end('"}');
      },
      status: 502,
    },
    ...[600, 999, 204].map((code) => ({
      upstream: `answers with the status ${code}`,
      does: ((_req, res) => {
        res.statusCode = code;
        res.end(code === 204 ? undefined : JSON.stringify({ rates: { USDXAU: 1 } }));
      }) as Behaviour,
      status: 502,
    })),
    { upstream: 'answers a JSON array', does: answering(() => [{ rates: { USDXAU: 1 } }]), status: 502 },
    {
      upstream: 'answers 200 with an error object',
      does: answering(() => ({ success: false, error: { statusCode: 402, message: 'quota used up' } })),
      status: 502,
    },
    { upstream: 'gives "rates" as an array', does: answering(() => ({ rates: [1] })), status: 502 },
    {
      upstream: 'gives the rate as a string',
      does: answering(() => ({ rates: { USDXAU: '4372.02' } })),
      status: 502,
    },
    {
      upstream: 'nests an object where the rate should be',
      does: answering((key) => ({ rates: { USDXAU: { value: 4372.02, key } } })),
      status: 502,
    },
    {
      upstream: 'gives a rate too large for a number',
      does: (_req, res) => res.end('{"rates":{"USDXAU":1e999}}'),
      status: 502,
    },
    {
      upstream: 'adds JSON nested 25,000 deep to a good answer',
      does: (_req, res) =>
        res.end(`{"rates":{"USDXAU":1},"trace":${'['.repeat(25_000)}${']'.repeat(25_000)}}`),
      status: 502,
    },
    { upstream: 'answers nothing in time', does: () => undefined, status: 504 },
    {
      upstream: 'starts an answer and never finishes it',
      does: (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"rates":');
      },
      status: 504,
    },
    {
      upstream: 'redirects elsewhere with the key',
      does: (_req, res) => {
        const elsewhere = `http://127.0.0.1:${upstreamPort}/elsewhere?api_key=${encodeURIComponent(UPSTREAM_KEY)}`;
        res.writeHead(302, { Location: elsewhere }).end();
      },
      status: 502,
    },
    { upstream: 'closes the connection', does: (req) => req.socket.destroy(), status: 502 },
  ];

  it.each(FAILURES)(
    'when the upstream $upstream, the browser gets $status and never the key',
    async ({ does, status }) => {
      behaviour = does;
      const answer = await spot(`${LOCAL}&currencies=xau`);
      expect(answer.status).toBe(status);
      if (status >= 500) {
        expect(JSON.parse(answer.text)).toMatchObject({ success: false, error: { statusCode: status } });
        expect(lines).toHaveLength(1);
      }
      // Asked once; a redirect is not followed.
      expect(seen).toHaveLength(1);
    },
  );

  const RATE = { USDXAU: 4372.02 };
  // What the upstream answers with 200, and the one part of it that the browser gets.
  const RELAYED: { upstream: string; does: Behaviour; body: unknown }[] = [
    {
      upstream: 'adds members of its own',
      does: answering(() => ({ success: true, base: 'USD', timestamp: 1767326220, unit: 'oz', rates: RATE })),
      body: { success: true, rates: RATE },
    },
    {
      upstream: 'echoes its key as it is, in base64 and in hex, also as a member name and deep down',
      does: answering((key) => ({
        rates: { ...RATE, [base64(key)]: 1, [hex(key)]: 2 },
        request: { query: `api_key=${key}`, signed: base64(key), digest: hex(key), deep: [[{ key }]] },
      })),
      body: { success: true, rates: RATE },
    },
    {
      upstream: 'quotes rates not asked for',
      does: answering(() => ({ rates: { ...RATE, USDXAG: 70.1, XAU: 0.0002 } })),
      body: { success: true, rates: RATE },
    },
    {
      upstream: 'has no rate for the symbol',
      does: answering(() => ({ rates: { USDXAG: 70.1 } })),
      body: { success: true, rates: {} },
    },
    {
      upstream: 'gives the rate as null',
      does: answering(() => ({ rates: { USDXAU: null } })),
      body: { success: true, rates: { USDXAU: null } },
    },
  ];

  it.each(RELAYED)(
    'when the upstream $upstream, the browser gets only the rates asked for',
    async ({ does, body }) => {
      behaviour = does;
      const answer = await spot(`${LOCAL}&currencies=xau`);
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.text)).toEqual(body);
    },
  );

  it('gives 504 at the deadline to an answer whose body trickles, and closes the connection to it', async () => {
    // Each byte comes well within the deadline (2 s here), the whole body long after it.
    const BYTES = 400;
    let sent = 0;
    const closed = new Promise<number>((resolve) => {
      behaviour = (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{');
        const trickle = setInterval(() => {
          res.write(' ');
          collectGarbage();
          if (++sent === BYTES) res.end('}');
        }, 25);
        res.on('close', () => {
          clearInterval(trickle);
          resolve(sent);
        });
      };
    });
    const answer = await spot(`${LOCAL}&currencies=xau`);
    expect(answer.status).toBe(504);
    expect(await closed).toBeLessThan(BYTES);
    expect(lines).toEqual(['Price service: the spot-price service did not answer within 2 s']);
  });

  it('gets 502 when the upstream is down', async () => {
    const down = createPriceService({
      apiKey: LOCAL_PRICE_SERVICE_KEY,
      log: new LimitedLog((line) => lines.push(line)),
      // A port that was free a moment ago.
      upstream: { url: `http://127.0.0.1:${await closedPort()}`, key: UPSTREAM_KEY },
    });
    const dist = await fixtureDist();
    const served = await listening(
      createAppServer({ dist: dist.dir, hosts: { listenHost: '127.0.0.1', allowedHosts: [] }, prices: down }),
    );
    cleanups.push(served.close, dist.remove);
    const answer = await ask(served.port, `/v1/latest?${LOCAL}&currencies=xau`);
    expect(answer.status).toBe(502);
    expect(lines).toEqual(['Price service: the spot-price service could not be reached (ECONNREFUSED)']);
    expectNoKey(answer.body.toString(), lines.join('\n'));
  });
});

// Whatever only a weak reference holds, such as a timer nobody keeps, goes at once.
v8.setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

async function closedPort(): Promise<number> {
  const probe = await listening(createServer());
  await probe.close();
  return probe.port;
}

describe('forwarding with a key of digits only', () => {
  let port: number;
  beforeAll(async () => {
    const prices = createPriceService({
      apiKey: LOCAL_PRICE_SERVICE_KEY,
      log: new LimitedLog((line) => lines.push(line), 1),
      now,
      upstream: { url: `http://127.0.0.1:${upstreamPort}`, key: NUMERIC_KEY },
    });
    const dist = await fixtureDist();
    const served = await listening(
      createAppServer({ dist: dist.dir, hosts: { listenHost: '127.0.0.1', allowedHosts: [] }, prices }),
    );
    port = served.port;
    cleanups.push(served.close, dist.remove);
  });

  it.each([
    {
      echo: 'as the rate asked for',
      does: answering((key) => ({ rates: { USDXAU: Number(key) } })),
      status: 502,
    },
    {
      echo: 'as a rate not asked for and as the time stamp',
      does: answering((key) => ({ timestamp: Number(key), rates: { USDXAU: 4372.02, USDXAG: Number(key) } })),
      status: 200,
    },
  ])('never relays the key spelled as a number $echo', async ({ does, status }) => {
    behaviour = does;
    const answer = await ask(port, `/v1/latest?${LOCAL}&currencies=xau`);
    expect(answer.status).toBe(status);
    expect(seen.map(keyAskedWith)).toEqual([NUMERIC_KEY]);
    for (const text of [answer.body.toString(), lines.join('\n')]) expect(text).not.toContain(NUMERIC_KEY);
  });
});

describe('the upstream settings', () => {
  it.each([
    [{}, null],
    [
      {
        METAL_PRICE_UPSTREAM_URL: 'https://metals.example/api/',
        METAL_PRICE_UPSTREAM_KEY: 'k3y-of-the-service',
      },
      { url: 'https://metals.example/api', key: 'k3y-of-the-service' },
    ],
    [
      { METAL_PRICE_UPSTREAM_URL: 'http://127.0.0.1:9000', METAL_PRICE_UPSTREAM_KEY: 'k3y-of-the-service' },
      { url: 'http://127.0.0.1:9000', key: 'k3y-of-the-service' },
    ],
    [
      {
        METAL_PRICE_UPSTREAM_URL: 'https://metals.example',
        METAL_PRICE_UPSTREAM_KEY: 'k3y-of-the-service',
        METAL_PRICE_UPSTREAM_PER_MINUTE: ' 6 ',
      },
      { url: 'https://metals.example', key: 'k3y-of-the-service', perMinute: 6 },
    ],
    [
      {
        METAL_PRICE_UPSTREAM_URL: 'https://metals.example',
        METAL_PRICE_UPSTREAM_KEY: 'k3y-of-the-service',
        METAL_PRICE_UPSTREAM_PER_MINUTE: '',
      },
      { url: 'https://metals.example', key: 'k3y-of-the-service' },
    ],
  ])('%o configures %o', (env, upstream) => {
    expect(spotUpstreamFromEnv(env)).toEqual(upstream);
  });

  it.each([
    [{ METAL_PRICE_UPSTREAM_URL: 'https://metals.example' }, /METAL_PRICE_UPSTREAM_KEY is not/],
    [{ METAL_PRICE_UPSTREAM_KEY: 'k3y-of-the-service' }, /METAL_PRICE_UPSTREAM_URL is not/],
    [
      { METAL_PRICE_UPSTREAM_URL: 'http://metals.example', METAL_PRICE_UPSTREAM_KEY: 'k3y-of-the-service' },
      /https/,
    ],
    [
      {
        METAL_PRICE_UPSTREAM_URL: 'https://u:secret-pw@metals.example',
        METAL_PRICE_UPSTREAM_KEY: 'k3y-of-the-service',
      },
      /user name/,
    ],
    [
      {
        METAL_PRICE_UPSTREAM_URL: 'https://metals.example?token=secret-pw',
        METAL_PRICE_UPSTREAM_KEY: 'k3y-of-the-service',
      },
      /query/,
    ],
    [
      { METAL_PRICE_UPSTREAM_URL: 'metals.example', METAL_PRICE_UPSTREAM_KEY: 'k3y-of-the-service' },
      /absolute/,
    ],
    [{ METAL_PRICE_UPSTREAM_URL: 'https://metals.example', METAL_PRICE_UPSTREAM_KEY: 'short' }, /shorter/],
    ...['0', '-5', '1.5', 'short', '1000000'].map((perMinute): [NodeJS.ProcessEnv, RegExp] => [
      {
        METAL_PRICE_UPSTREAM_URL: 'https://metals.example',
        METAL_PRICE_UPSTREAM_KEY: 'k3y-of-the-service',
        METAL_PRICE_UPSTREAM_PER_MINUTE: perMinute,
      },
      /^Error: METAL_PRICE_UPSTREAM_PER_MINUTE must be a whole number/,
    ]),
  ])('refuses %o, naming the variable and not the value', (env, message) => {
    let refusal = '';
    try {
      spotUpstreamFromEnv(env);
    } catch (error) {
      refusal = String(error);
    }
    expect(refusal).toMatch(message);
    expect(refusal).not.toMatch(/secret-pw|k3y-of-the-service|short$/);
  });
});
