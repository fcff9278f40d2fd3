import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resolveConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { LOCAL_PRICE_SERVICE_KEY, resolveSettings, settingProblems } from '../../src/core/settings.ts';
import { settingsCheck } from '../../build/settings_check.ts';

const SECRET = 'abcdefabcdefabcdefabcdefabcdef12';

describe('settingProblems', () => {
  it('accepts well-formed values and variables left out or empty', () => {
    expect(
      settingProblems({
        VITE_GEM_PRICE_LIST_URL: 'https://prices.example.com/v2/gem_prices.json',
        VITE_METAL_PRICE_BASE_URL: 'http://127.0.0.1:8080',
        VITE_METAL_PRICE_API_KEY: SECRET,
        VITE_TERMS_URL: '',
      }),
    ).toEqual([]);
    expect(settingProblems({})).toEqual([]);
  });

  it.each([
    [
      'VITE_GEM_PRICE_LIST_URL',
      'prices/gem_prices.json',
      'gemPriceListUrl (VITE_GEM_PRICE_LIST_URL) must be an absolute http(s) URL',
    ],
    [
      'VITE_GEM_PRICE_LIST_URL',
      'ftp://example.com/gem_prices.json',
      'gemPriceListUrl (VITE_GEM_PRICE_LIST_URL) must be an absolute http(s) URL',
    ],
    [
      'VITE_GEM_PRICE_LIST_URL',
      'https://example.com/prices.json',
      'gemPriceListUrl (VITE_GEM_PRICE_LIST_URL) must name a file gem_prices.json',
    ],
    [
      'VITE_METAL_PRICE_BASE_URL',
      'https://metals.example.com/',
      'metalPriceBaseUrl (VITE_METAL_PRICE_BASE_URL) must not end in "/"',
    ],
    [
      'VITE_METAL_PRICE_BASE_URL',
      'metals.example.com',
      'metalPriceBaseUrl (VITE_METAL_PRICE_BASE_URL) must be an absolute http(s) URL',
    ],
    [
      'VITE_METAL_PRICE_BASE_URL',
      'https://metals.example.com?x=1',
      'metalPriceBaseUrl (VITE_METAL_PRICE_BASE_URL) must not hold a query or fragment',
    ],
    [
      'VITE_METAL_PRICE_API_KEY',
      SECRET.toUpperCase(),
      'metalPriceApiKey (VITE_METAL_PRICE_API_KEY) must be 32 lower-case hexadecimal characters',
    ],
    [
      'VITE_METAL_PRICE_API_KEY',
      `${SECRET}0`,
      'metalPriceApiKey (VITE_METAL_PRICE_API_KEY) must be 32 lower-case hexadecimal characters',
    ],
    [
      'VITE_METAL_PRICE_API_KEY',
      ` ${SECRET}`,
      'metalPriceApiKey (VITE_METAL_PRICE_API_KEY) must be 32 lower-case hexadecimal characters',
    ],
    [
      'VITE_PRIVACY_URL',
      'javascript:alert(1)',
      'privacyUrl (VITE_PRIVACY_URL) must be an absolute http(s) URL',
    ],
  ])('refuses %s=%j', (variable, value, message) => {
    expect(settingProblems({ [variable]: value })).toEqual([message]);
  });
});

describe('resolveSettings', () => {
  it('points every left-out setting at the origin the app runs on', () => {
    expect(resolveSettings({}, 'http://127.0.0.1:9191')).toEqual({
      gemPriceListUrl: 'http://127.0.0.1:9191/gem_prices.json',
      metalPriceBaseUrl: 'http://127.0.0.1:9191',
      metalPriceApiKey: LOCAL_PRICE_SERVICE_KEY,
      termsUrl: 'http://127.0.0.1:9191/terms.html',
      privacyUrl: 'http://127.0.0.1:9191/privacy.html',
    });
  });

  it('keeps what was configured', () => {
    const settings = resolveSettings(
      { metalPriceBaseUrl: 'https://metals.example.com', metalPriceApiKey: SECRET },
      'https://app.example.com',
    );
    expect(settings.metalPriceBaseUrl).toBe('https://metals.example.com');
    expect(settings.metalPriceApiKey).toBe(SECRET);
    expect(settings.gemPriceListUrl).toBe('https://app.example.com/gem_prices.json');
  });
});

describe('the build', () => {
  async function resolveWith(envFile: string) {
    const dir = await mkdtemp(join(tmpdir(), 'settings-'));
    try {
      await writeFile(join(dir, '.env'), envFile);
      return await resolveConfig(
        { configFile: false, root: dir, envDir: dir, logLevel: 'silent', plugins: [settingsCheck()] },
        'build',
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  it('stops on a malformed setting, naming it and not the key', async () => {
    const bad = `${SECRET.slice(0, 31)}G`;
    const failure = await resolveWith(
      `VITE_METAL_PRICE_API_KEY=${bad}\nVITE_METAL_PRICE_BASE_URL=https://metals.example.com/\n`,
    ).then(
      () => null,
      (error: unknown) => error as Error,
    );
    expect(failure?.message).toContain('metalPriceApiKey (VITE_METAL_PRICE_API_KEY)');
    expect(failure?.message).toContain('metalPriceBaseUrl (VITE_METAL_PRICE_BASE_URL)');
    expect(failure?.message).not.toContain(bad);
    expect(failure?.stack ?? '').not.toContain(bad);
  });

  it('goes on with well-formed settings', async () => {
    const config = await resolveWith(`VITE_METAL_PRICE_API_KEY=${SECRET}\n`);
    expect(config.env['VITE_METAL_PRICE_API_KEY']).toBe(SECRET);
  });
});
