import { configuredSettings } from '../src/core/settings.ts';

// This module is loaded by the production server, so it imports nothing of the build: the build's config
// takes these headers from here.

/** OPFS-backed SQLite needs SharedArrayBuffer, which only a cross-origin isolated page gets. */
export const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
} as const;

/**
 * The app's Content-Security-Policy. Scripts come only from the app's own files (WebAssembly needs
 * 'wasm-unsafe-eval', never 'unsafe-eval'), and from the page itself only where they carry its nonce: the
 * first screen's script and styles are written into the page. Ionic's components add <style> elements at run
 * time: they carry the page's nonce too, or, where no nonce can be given (the development server, whose own
 * style injection has none and which links the first screen's files instead), 'unsafe-inline' for styles.
 * Photos are shown from blob: URLs. Price requests go to this server, or to the origins that the build's
 * settings name instead.
 */
export function contentSecurityPolicy(nonce?: string, priceOrigins: readonly string[] = []): string {
  return [
    "default-src 'self'",
    nonce ? `script-src 'self' 'wasm-unsafe-eval' 'nonce-${nonce}'` : "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    nonce ? `style-src 'self' 'nonce-${nonce}'` : "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    ["connect-src 'self'", ...priceOrigins].join(' '),
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The origins of price sources configured away from this server (the same variables the build reads). */
export function configuredPriceOrigins(env: NodeJS.ProcessEnv = process.env): string[] {
  const { gemPriceListUrl, metalPriceBaseUrl } = configuredSettings(env);
  const origins = new Set<string>();
  for (const url of [gemPriceListUrl, metalPriceBaseUrl]) {
    if (!url) continue;
    try {
      origins.add(new URL(url).origin);
    } catch {
      // A malformed value already stopped the build; nothing to allow for it here.
    }
  }
  return [...origins];
}

/** Sent with every response, whatever it is. */
export const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
} as const;

/** The app's own files; a page that carries a nonce passes it. */
export function appHeaders(nonce?: string): Record<string, string> {
  return {
    ...ISOLATION_HEADERS,
    'Content-Security-Policy': contentSecurityPolicy(nonce, configuredPriceOrigins()),
    ...SECURITY_HEADERS,
  };
}

/**
 * Everything else: price answers and errors. Any of them can be opened as a page, and none has anything to
 * load, so its policy allows nothing at all.
 */
export function plainHeaders(): Record<string, string> {
  return {
    ...ISOLATION_HEADERS,
    'Content-Security-Policy':
      "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
    ...SECURITY_HEADERS,
  };
}

/** index.html's placeholder for the nonce; the server fills in a fresh one for each response. */
export const NONCE_META = '<meta name="csp-nonce" content="" />';

/** The placeholder the build gives the <script> and <style> elements it writes into the page. */
export const NONCE_ATTRIBUTE = 'nonce=""';

export function withNonce(page: string, nonce: string): string {
  return page
    .replace(NONCE_META, `<meta name="csp-nonce" content="${nonce}" />`)
    .replaceAll(`<script ${NONCE_ATTRIBUTE}`, `<script nonce="${nonce}"`)
    .replaceAll(`<style ${NONCE_ATTRIBUTE}`, `<style nonce="${nonce}"`);
}

/** Where the server listens: 127.0.0.1:8080 unless HOST / PORT say otherwise (an empty one says nothing). */
export function listenAddress(env: NodeJS.ProcessEnv = process.env): { host: string; port: number } {
  const portText = env.PORT?.trim() || '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  return { host: env.HOST?.trim() || '127.0.0.1', port };
}

export function printableAddress(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}/`;
}
