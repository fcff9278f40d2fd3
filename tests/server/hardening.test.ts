import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppServer } from '../../server/app_server.ts';
import { LimitedLog } from '../../server/log_limit.ts';
import { createPriceService } from '../../server/price_service.ts';
import type { HostPolicy } from '../../server/request_guard.ts';
import { LOCAL_PRICE_SERVICE_KEY } from '../../src/core/settings.ts';
import { fixtureDist, listening } from './app_fixture.ts';
import { rawRequest, requestLines } from './raw_http.ts';

// The server as an attacker from outside meets it: every request written byte for byte.

const LOOPBACK: HostPolicy = { listenHost: '127.0.0.1', allowedHosts: [] };
const SPOT = `/v1/latest?api_key=${LOCAL_PRICE_SERVICE_KEY}&base=USD&currencies=xau`;

interface Running {
  readonly port: number;
  readonly lines: string[];
  close(): Promise<void>;
}

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups) await cleanup();
});

/** The app server on the fixture build; `dataDir` names where the price files are (an empty folder: none). */
async function start(hosts: HostPolicy = LOOPBACK, options: { dataDir?: string } = {}): Promise<Running> {
  const dist = await fixtureDist();
  const lines: string[] = [];
  const log = new LimitedLog((line) => lines.push(line));
  const prices = createPriceService({
    apiKey: LOCAL_PRICE_SERVICE_KEY,
    upstream: null,
    log,
    dataDir: options.dataDir,
  });
  const served = await listening(createAppServer({ dist: dist.dir, hosts, prices, log }));
  const close = async () => {
    await served.close();
    await dist.remove();
  };
  cleanups.push(close);
  return { port: served.port, lines, close };
}

let app: Running;
let noData: Running;
beforeAll(async () => {
  app = await start();
  const empty = await mkdtemp(join(tmpdir(), 'no-prices-'));
  cleanups.push(() => rm(empty, { recursive: true, force: true }));
  noData = await start(LOOPBACK, { dataDir: empty });
});

const host = (port: number) => `Host: 127.0.0.1:${port}`;

describe('malformed requests', () => {
  // The request is given the server's port.
  const MALFORMED: { wrong: string; request: (port: number) => string; status: number }[] = [
    { wrong: 'a port out of range', request: (p) => requestLines('http://x:99999/', [host(p)]), status: 400 },
    {
      wrong: 'an IPv6 address left open',
      request: (p) => requestLines('http://[::1/', [host(p)]),
      status: 400,
    },
    { wrong: 'another scheme', request: (p) => requestLines('ftp://127.0.0.1/', [host(p)]), status: 400 },
    {
      wrong: 'credentials in the target',
      request: (p) => requestLines(`http://user:pw@127.0.0.1:${p}/`, [host(p)]),
      status: 400,
    },
    { wrong: 'a target that is no path', request: (p) => requestLines('index.html', [host(p)]), status: 400 },
    { wrong: '"*" for GET', request: (p) => requestLines('*', [host(p)]), status: 400 },
    { wrong: 'a blank in the target', request: (p) => requestLines('/a b', [host(p)]), status: 400 },
    {
      wrong: 'a control character in the target',
      request: (p) => requestLines('/\x01', [host(p)]),
      status: 400,
    },
    { wrong: 'no request line at all', request: () => 'GARBAGE\r\n\r\n', status: 400 },
    {
      wrong: 'headers too large',
      request: (p) => requestLines('/', [host(p), `X-Fill: ${'y'.repeat(20_000)}`]),
      status: 431,
    },
    { wrong: 'no Host', request: () => requestLines('/', []), status: 400 },
    { wrong: 'two Hosts', request: (p) => requestLines('/', [host(p), host(p)]), status: 400 },
    { wrong: 'an empty Host', request: () => requestLines('/', ['Host: ']), status: 400 },
    { wrong: 'a Host that is no host name', request: () => requestLines('/', ['Host: a b']), status: 400 },
    {
      wrong: 'a Host port out of range',
      request: () => requestLines('/', ['Host: localhost:70000']),
      status: 400,
    },
    { wrong: 'CONNECT', request: (p) => requestLines(`127.0.0.1:${p}`, [host(p)], 'CONNECT'), status: 405 },
  ];

  it.each(MALFORMED)(
    '$wrong gets $status with the headers of every answer and one log line',
    async ({ request, status }) => {
      const server = await start();
      const answer = await rawRequest(server.port, request(server.port));
      expect(answer.status).toBe(status);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['content-security-policy']).toMatch(/^default-src 'none'/);
      expect(server.lines).toHaveLength(1);
      expect(server.lines[0]).not.toMatch(/\n|\bat /);
    },
  );

  it('writes one line for a flood of them', async () => {
    const server = await start();
    const flood = requestLines('http://x:99999/', [host(server.port)]);
    for (let batch = 0; batch < 10; batch++) {
      const answers = await Promise.all(Array.from({ length: 50 }, () => rawRequest(server.port, flood)));
      expect(answers.map((answer) => answer.status)).toEqual(Array(50).fill(400));
    }
    expect(server.lines).toEqual(['Refused a request (400): the request target is not a valid URL']);
  });

  it('answers "OPTIONS *" for the server as a whole', async () => {
    const answer = await rawRequest(app.port, requestLines('*', [host(app.port)], 'OPTIONS'));
    expect(answer.status).toBe(204);
    expect(answer.headers['allow']).toBe('GET, HEAD, OPTIONS');
  });
});

describe('headers on every kind of answer', () => {
  // `own`: one of the app's own files, under the app's policy. Host is the server's own unless `headers` say.
  const ANSWERS: { answer: string; request: string; headers?: string[]; status: number; own: boolean }[] = [
    { answer: 'the app page', request: 'GET /', status: 200, own: true },
    { answer: 'a script', request: 'GET /assets/app-abc123.js', status: 200, own: true },
    { answer: 'the gem prices', request: 'GET /gem_prices.json', status: 200, own: false },
    { answer: 'a spot price', request: `GET ${SPOT}`, status: 200, own: false },
    { answer: 'a spot price without key', request: 'GET /v1/latest?currencies=xau', status: 401, own: false },
    { answer: 'a price preflight', request: 'OPTIONS /v1/latest', status: 204, own: false },
    { answer: 'a price POST', request: 'POST /gem_prices.json', status: 405, own: false },
    { answer: 'a missing file', request: 'GET /missing.js', status: 404, own: false },
    { answer: 'a file POST', request: 'POST /', status: 405, own: false },
    { answer: 'a malformed target', request: 'GET http://x:99999/', status: 400, own: false },
    {
      answer: 'a foreign Host',
      request: 'GET /',
      headers: ['Host: rebound.example'],
      status: 421,
      own: false,
    },
    {
      answer: 'a refused coding',
      request: 'GET /assets/app-abc123.js',
      headers: ['Host: localhost', 'Accept-Encoding: *;q=0'],
      status: 406,
      own: false,
    },
  ];

  it.each(ANSWERS)('$answer ($status)', async ({ request, headers, status, own }) => {
    const [method = 'GET', target = '/'] = request.split(' ');
    const lines = [...(headers ?? [host(app.port)]), 'Content-Length: 0'];
    const answer = await rawRequest(app.port, requestLines(target, lines, method));
    expect(answer.status).toBe(status);
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    });
    const policy = answer.headers['content-security-policy'] ?? '';
    if (own)
      expect(policy).toMatch(/^default-src 'self'; script-src 'self' 'wasm-unsafe-eval'(?: 'nonce-[^']+')?;/);
    else
      expect(policy).toBe("default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'");
  });

  it('the app page keeps its policy with a nonce of its own, the one in the page', async () => {
    const answer = await rawRequest(app.port, requestLines('/', [host(app.port)]));
    const policy = answer.headers['content-security-policy'] ?? '';
    const nonce = /style-src 'self' 'nonce-([A-Za-z0-9+/]{22}==)';/.exec(policy)?.[1];
    expect(nonce).toBeDefined();
    expect(policy).toContain(`script-src 'self' 'wasm-unsafe-eval' 'nonce-${nonce}';`);
    expect(answer.body).toContain(`<meta name="csp-nonce" content="${nonce}" />`);
  });

  it('a price service failure (500)', async () => {
    const answer = await rawRequest(noData.port, requestLines('/gem_prices.json', [host(noData.port)]));
    expect(answer.status).toBe(500);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toMatch(/^default-src 'none'/);
    expect(noData.lines).toHaveLength(1);
  });

  it('a fault of the server itself (500), logged once a minute', async () => {
    const dist = await fixtureDist();
    cleanups.push(dist.remove);
    const lines: string[] = [];
    const log = new LimitedLog((line) => lines.push(line));
    const prices = () => {
      throw new Error('broken');
    };
    const served = await listening(createAppServer({ dist: dist.dir, hosts: LOOPBACK, prices, log }));
    cleanups.push(served.close);
    for (let i = 0; i < 3; i++) {
      const answer = await rawRequest(served.port, requestLines('/', [host(served.port)]));
      expect(answer.status).toBe(500);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['content-security-policy']).toMatch(/^default-src 'none'/);
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Internal error: Error: broken/);
  });
});

describe('Host', () => {
  // Where the server listens and what else it answers for.
  const POLICIES: Record<string, HostPolicy> = {
    loopback: LOOPBACK,
    'loopback as orvanta.internal': { listenHost: 'orvanta.internal', allowedHosts: [] },
    'loopback with a tunnel': { listenHost: '127.0.0.1', allowedHosts: ['tunnel.example'] },
    'all interfaces': { listenHost: '0.0.0.0', allowedHosts: ['tunnel.example', '.example.org'] },
    'all interfaces, any name': { listenHost: '0.0.0.0', allowedHosts: ['*'] },
  };
  // `{port}` in `host` is the server's port.
  const HOSTS: { on: string; host: string; status: number }[] = [
    { on: 'loopback', host: 'localhost', status: 200 },
    { on: 'loopback', host: 'localhost:8080', status: 200 },
    { on: 'loopback', host: 'LOCALHOST', status: 200 },
    { on: 'loopback', host: '127.0.0.1:{port}', status: 200 },
    { on: 'loopback', host: '[::1]:{port}', status: 200 },
    { on: 'loopback', host: 'rebound.example', status: 421 },
    { on: 'loopback', host: 'rebound.example:{port}', status: 421 },
    { on: 'loopback', host: 'localhost.rebound.example', status: 421 },
    { on: 'loopback', host: '127.0.0.1.nip.io', status: 421 },
    { on: 'loopback', host: '192.168.1.5:{port}', status: 421 },
    { on: 'loopback', host: 'tunnel.example', status: 421 },
    { on: 'loopback as orvanta.internal', host: 'orvanta.internal:{port}', status: 200 },
    { on: 'loopback with a tunnel', host: 'tunnel.example', status: 200 },
    { on: 'all interfaces', host: 'tunnel.example', status: 200 },
    { on: 'all interfaces', host: 'a.example.org', status: 200 },
    { on: 'all interfaces', host: 'example.org', status: 200 },
    { on: 'all interfaces', host: 'notexample.org', status: 421 },
    { on: 'all interfaces', host: '192.168.1.5:{port}', status: 200 },
    { on: 'all interfaces', host: '[fe80::1]:{port}', status: 200 },
    { on: 'all interfaces', host: 'rebound.example', status: 421 },
    { on: 'all interfaces, any name', host: 'rebound.example', status: 200 },
  ];

  it.each(HOSTS)('listening on $on: Host $host gets $status', async ({ on, host: name, status }) => {
    const server = on === 'loopback' ? app : await start(POLICIES[on]);
    const answer = await rawRequest(
      server.port,
      requestLines('/', [`Host: ${name.replace('{port}', String(server.port))}`]),
    );
    expect(answer.status).toBe(status);
  });

  it.each([
    [
      'a foreign URL with a loopback Host',
      (p: number) => requestLines('http://rebound.example/', [host(p)]),
      421,
    ],
    [
      'a loopback URL with a foreign Host',
      (p: number) => requestLines(`http://localhost:${p}/gem_prices.json`, ['Host: rebound.example']),
      200,
    ],
  ])('takes the host of %s from the URL', async (_, request, status) => {
    expect((await rawRequest(app.port, request(app.port))).status).toBe(status);
  });
});

describe('HEAD', () => {
  it.each([
    ['the app page', '/'],
    ['a script', '/assets/app-abc123.js'],
    ['the gem prices', '/gem_prices.json'],
    ['a spot price', SPOT],
    ['a spot price with a wrong key', '/v1/latest?api_key=0&currencies=xau'],
    ['a missing file', '/missing.js'],
  ])('%s: the status and headers of GET, no body', async (_, path) => {
    const get = await rawRequest(app.port, requestLines(path, [host(app.port)]));
    const head = await rawRequest(app.port, requestLines(path, [host(app.port)], 'HEAD'));
    const comparable = (headers: Readonly<Record<string, string>>) => ({
      ...headers,
      date: '',
      // The page's nonce is new in every answer.
      'content-security-policy': (headers['content-security-policy'] ?? '').replace(/'nonce-[^']+'/g, ''),
    });
    expect(head.status).toBe(get.status);
    expect(comparable(head.headers)).toEqual(comparable(get.headers));
    expect(Number(get.headers['content-length'])).toBe(Buffer.byteLength(get.body, 'latin1'));
    expect(head.body).toBe('');
  });
});
