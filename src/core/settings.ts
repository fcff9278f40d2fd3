// The five settings. They are given at build time through environment variables (a .env file works) and
// checked by the build; any setting left out points at the local price service on the app's own origin,
// resolved when the app runs, so serving the built app on another port needs no rebuild.

export interface Settings {
  /** Absolute http(s) URL of the gem price document, a file named gem_prices.json. */
  readonly gemPriceListUrl: string;
  /** Scheme and host of the spot-price service, without a trailing "/". */
  readonly metalPriceBaseUrl: string;
  /** 32 lower-case hexadecimal characters, sent with every spot-price request. */
  readonly metalPriceApiKey: string;
  readonly termsUrl: string;
  readonly privacyUrl: string;
}

export type SettingName = keyof Settings;

/** The environment variable that gives each setting. */
export const SETTING_VARIABLES: Readonly<Record<SettingName, string>> = Object.freeze({
  gemPriceListUrl: 'VITE_GEM_PRICE_LIST_URL',
  metalPriceBaseUrl: 'VITE_METAL_PRICE_BASE_URL',
  metalPriceApiKey: 'VITE_METAL_PRICE_API_KEY',
  termsUrl: 'VITE_TERMS_URL',
  privacyUrl: 'VITE_PRIVACY_URL',
});

const SETTING_NAMES = Object.keys(SETTING_VARIABLES) as SettingName[];

/**
 * The key the local price service accepts unless told otherwise. It guards nothing of value (the local
 * service only serves shipped price files); it exists so that the app talks to the local service exactly as
 * it talks to a real one.
 */
export const LOCAL_PRICE_SERVICE_KEY = '5f0c8a3e9b7d41c2a6e8f03b7d9c1a24';

function isHttpUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

const PROBLEMS: Record<SettingName, (value: string) => string | null> = {
  gemPriceListUrl: (value) => {
    const url = isHttpUrl(value);
    if (!url) return 'must be an absolute http(s) URL';
    return url.pathname.endsWith('gem_prices.json') ? null : 'must name a file gem_prices.json';
  },
  metalPriceBaseUrl: (value) => {
    const url = isHttpUrl(value);
    if (!url) return 'must be an absolute http(s) URL';
    if (value.endsWith('/')) return 'must not end in "/"';
    // "/v1/latest?..." is appended to it, so a query or fragment of its own would swallow the request path.
    return url.search === '' && url.hash === '' && !value.includes('?') && !value.includes('#')
      ? null
      : 'must not hold a query or fragment';
  },
  metalPriceApiKey: (value) =>
    /^[0-9a-f]{32}$/.test(value) ? null : 'must be 32 lower-case hexadecimal characters',
  termsUrl: (value) => (isHttpUrl(value) ? null : 'must be an absolute http(s) URL'),
  privacyUrl: (value) => (isHttpUrl(value) ? null : 'must be an absolute http(s) URL'),
};

/** The settings given in an environment; an empty variable counts as not given. */
export function configuredSettings(
  env: Readonly<Record<string, unknown>>,
): Partial<Record<SettingName, string>> {
  const configured: Partial<Record<SettingName, string>> = {};
  for (const name of SETTING_NAMES) {
    const value = env[SETTING_VARIABLES[name]];
    if (typeof value === 'string' && value !== '') configured[name] = value;
  }
  return configured;
}

/**
 * One message per malformed setting, naming the setting and its variable. Messages never quote a value:
 * the key is a secret of whoever configured it, and a URL may carry one too.
 */
export function settingProblems(env: Readonly<Record<string, unknown>>): string[] {
  const configured = configuredSettings(env);
  const problems: string[] = [];
  for (const name of SETTING_NAMES) {
    const value = configured[name];
    if (value === undefined) continue;
    const problem = PROBLEMS[name](value);
    if (problem) problems.push(`${name} (${SETTING_VARIABLES[name]}) ${problem}`);
  }
  return problems;
}

/** Every setting, the left-out ones pointing at the local price service and pages on `origin`. */
export function resolveSettings(configured: Partial<Record<SettingName, string>>, origin: string): Settings {
  const onOrigin = (path: string): string => new URL(path, origin).href;
  return Object.freeze({
    gemPriceListUrl: configured.gemPriceListUrl ?? onOrigin('/gem_prices.json'),
    // URL.origin is scheme, host and port with no trailing "/".
    metalPriceBaseUrl: configured.metalPriceBaseUrl ?? new URL(origin).origin,
    metalPriceApiKey: configured.metalPriceApiKey ?? LOCAL_PRICE_SERVICE_KEY,
    termsUrl: configured.termsUrl ?? onOrigin('/terms.html'),
    privacyUrl: configured.privacyUrl ?? onOrigin('/privacy.html'),
  });
}
