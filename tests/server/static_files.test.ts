import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  configuredPriceOrigins,
  contentSecurityPolicy,
  listenAddress,
  withNonce,
  NONCE_ATTRIBUTE,
  NONCE_META,
} from '../../server/headers.ts';
import { fileUnder } from '../../server/static_files.ts';

const ROOT = join('/', 'srv', 'app', 'dist');

describe('fileUnder', () => {
  it.each([
    ['/', join(ROOT, 'index.html')],
    ['/assets/index-abc.js?v=1', join(ROOT, 'assets', 'index-abc.js')],
    ['/terms.html#top', join(ROOT, 'terms.html')],
    ['/a%20b.txt', join(ROOT, 'a b.txt')],
    ['/assets/../terms.html', join(ROOT, 'terms.html')],
  ])('serves %s from the build', (url, file) => {
    expect(fileUnder(ROOT, url)).toBe(file);
  });

  it.each([
    '/../package.json',
    '/%2e%2e/package.json',
    '/assets/%2e%2e/%2e%2e/secret',
    '/..%5c..%5csecret',
    '/%00.html',
    '/%E0%A4%A',
    'relative.html',
  ])('refuses %s', (url) => {
    expect(fileUnder(ROOT, url)).toBeNull();
  });
});

describe('the page policy', () => {
  it.each([
    {
      nonce: 'abc123',
      script: "script-src 'self' 'wasm-unsafe-eval' 'nonce-abc123'",
      style: "style-src 'self' 'nonce-abc123'",
    },
    // The development server's page links the first screen's files, and its own styles carry no nonce.
    {
      nonce: undefined,
      script: "script-src 'self' 'wasm-unsafe-eval'",
      style: "style-src 'self' 'unsafe-inline'",
    },
  ])(
    'never lets scripts run from inline code or eval, but the page’s own under its nonce ($nonce)',
    ({ nonce, script, style }) => {
      const directives = contentSecurityPolicy(nonce).split('; ');
      expect(directives.find((d) => d.startsWith('script-src '))).toBe(script);
      expect(directives.find((d) => d.startsWith('style-src '))).toBe(style);
      expect(directives.filter((d) => d.includes("'unsafe-eval'"))).toEqual([]);
    },
  );

  it('lets the page reach price sources configured on other origins, and nothing else', () => {
    const origins = configuredPriceOrigins({
      VITE_GEM_PRICE_LIST_URL: 'https://gems.example/data/gem_prices.json',
      VITE_METAL_PRICE_BASE_URL: 'https://metals.example:8443',
    });
    expect(origins).toEqual(['https://gems.example', 'https://metals.example:8443']);
    const connect = contentSecurityPolicy('n', origins)
      .split('; ')
      .find((d) => d.startsWith('connect-src '));
    expect(connect).toBe("connect-src 'self' https://gems.example https://metals.example:8443");
    expect(configuredPriceOrigins({})).toEqual([]);
  });

  it('puts the nonce into the page, and onto the scripts and styles the build wrote into it', () => {
    const page = `<head>${NONCE_META}<script ${NONCE_ATTRIBUTE}>a()</script><style ${NONCE_ATTRIBUTE}>b{}</style></head><body><p nonce="">x</p></body>`;
    expect(withNonce(page, 'n0')).toBe(
      '<head><meta name="csp-nonce" content="n0" /><script nonce="n0">a()</script><style nonce="n0">b{}</style></head><body><p nonce="">x</p></body>',
    );
  });

  it.each([
    [{}, { host: '127.0.0.1', port: 8080 }],
    [
      { PORT: '9000', HOST: '0.0.0.0' },
      { host: '0.0.0.0', port: 9000 },
    ],
    // Empty says nothing: not every interface, not any free port.
    [
      { PORT: '', HOST: '' },
      { host: '127.0.0.1', port: 8080 },
    ],
    [
      { PORT: ' ', HOST: ' ' },
      { host: '127.0.0.1', port: 8080 },
    ],
  ])('listens where HOST and PORT say (%o)', (env, address) => {
    expect(listenAddress(env)).toEqual(address);
  });

  it.each(['eighty', '-1', '1e3', '65536'])('refuses a PORT that is not a port (%s)', (port) => {
    expect(() => listenAddress({ PORT: port })).toThrow(/PORT/);
  });
});
