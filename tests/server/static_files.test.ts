import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  configuredPriceOrigins,
  contentSecurityPolicy,
  listenAddress,
  withNonce,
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
  it('never lets scripts run from inline code or eval, and admits only nonce-bearing styles when given one', () => {
    const policy = contentSecurityPolicy('abc123');
    const scriptSrc = policy.split('; ').find((d) => d.startsWith('script-src '));
    expect(scriptSrc).toBe("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("style-src 'self' 'nonce-abc123'");
    expect(policy).not.toContain("'unsafe-inline'");
  });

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

  it('puts the nonce into the page', () => {
    expect(withNonce(`<head>${NONCE_META}</head>`, 'n0')).toBe(
      '<head><meta name="csp-nonce" content="n0" /></head>',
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
