import { defineConfig } from 'vite';
import type { Plugin, PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { settingProblems } from './src/core/settings.ts';

// OPFS-backed SQLite needs SharedArrayBuffer, which only a cross-origin isolated page gets.
export const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

// --- Settings check ---------------------------------------------------------------------------------------
// The five settings reach the app as VITE_* variables (environment or .env). A malformed one stops the
// build here rather than leaving an app that silently values nothing; the message names the setting and
// never its value.
export function settingsCheck(): Plugin {
  return {
    name: 'orvanta-settings-check',
    configResolved(config) {
      const problems = settingProblems(config.env);
      if (problems.length > 0) {
        throw new Error(`Malformed settings:\n  ${problems.join('\n  ')}`);
      }
    },
  };
}
// ----------------------------------------------------------------------------------------------------------

// --- Installable app ----------------------------------------------------------------------------------------
// The manifest and a Workbox service worker that keeps the app's own files, so the app starts with no network
// (the history works; valuations get no answer). Prices are never cached: nothing below may match a price
// request, whether it goes to this server or to another origin the settings name.
const PRICE_PATHS = [/\/gem_prices\.json$/, /^\/v1\//];

// The named routes the host may open, offered by the installed app's launcher (a long press on its icon). Each
// opens the route's fragment, which the app serves as any host request: its screen above the disclaimer.
export const APP_SHORTCUTS = [
  { name: 'Scan History', url: '/#/history', icon: '/icons/shortcut-history.png' },
  { name: 'Multi-Stone Mode', url: '/#/multi_stone', icon: '/icons/shortcut-multi-stone.png' },
  { name: 'Settings', url: '/#/settings', icon: '/icons/shortcut-settings.png' },
].map(({ name, url, icon }) => ({ name, url, icons: [{ src: icon, sizes: '96x96', type: 'image/png' }] }));

export function installableApp(): PluginOption {
  return VitePWA({
    // Registered from main's lazily loaded update prompt: no inline script, and none in the start-up chunk.
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      name: 'Orvanta Plus',
      short_name: 'Orvanta Plus',
      description: 'Estimates what a piece of jewellery is worth from its stones and metal.',
      lang: 'en-US',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#00796b',
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        // Drawn full-bleed with the gem inside the safe circle, so the same picture survives a launcher's mask.
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
      shortcuts: APP_SHORTCUTS,
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,wasm,svg}'],
      // SQLite's WebAssembly (0.9 MB) is kept: without it the history cannot open offline. The JPEG codec's
      // (0.55 MB) is not: photo replacement is rare, and when the codec cannot load, the worker encodes the
      // same bytes with jpeg-js; it is cached at its first use instead, so installing stays light.
      globIgnores: ['**/libjpegturbowasm-*.wasm'],
      runtimeCaching: [
        {
          // SQLite starts its OPFS helper worker as "…opfs-async-proxy-<hash>.js?vfs=opfs" and the worker reads
          // that query from its own address. The precache misses the address for its query, and a kept response
          // would give the worker the address it was stored under, without the query; a rebuilt response has
          // none, so the worker keeps the one it asked for. Without this the store cannot open offline.
          urlPattern: ({ url, sameOrigin }) =>
            sameOrigin &&
            /^\/assets\/sqlite3-opfs-async-proxy-[\w-]+\.js$/.test(url.pathname) &&
            url.search !== '',
          handler: async ({ request }) => {
            const response = (await caches.match(request, { ignoreSearch: true })) ?? (await fetch(request));
            return new Response(await response.blob(), {
              status: response.status,
              statusText: response.statusText,
              headers: response.headers,
            });
          },
        },
        {
          urlPattern: ({ url, sameOrigin }) =>
            sameOrigin && /^\/assets\/libjpegturbowasm-[\w-]+\.wasm$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'photo-codec', expiration: { maxEntries: 2 } },
        },
      ],
      navigateFallback: 'index.html',
      // Opening a price address as a page must reach the server, never the app's shell.
      navigateFallbackDenylist: PRICE_PATHS,
      cleanupOutdatedCaches: true,
      // The first version takes the open page at once; later ones wait for the update prompt.
      clientsClaim: true,
      skipWaiting: false,
    },
  });
}
// ----------------------------------------------------------------------------------------------------------

// --- Ionic, trimmed ----------------------------------------------------------------------------------------
// Ionic's components ship with no "sideEffects" entry, so a bundler keeps every module its index names (all
// overlays, gestures, menus and iOS transitions) as soon as anything is imported from it. Its component files
// only define and export, so they are marked free of side effects: what no screen uses is left out.
// Each component also carries its iOS and its Material stylesheet; the app runs in Material mode only, so
// the literal of the `ios` style is emptied (a component that ever asked for it would show unstyled).
const IONIC_COMPONENT = /[\\/]node_modules[\\/](@ionic[\\/]core|ionicons)[\\/]components[\\/][\w-]+\.js$/;
const IOS_STYLE = 'get style(){return{ios:';

function withoutIosStyles(code: string): string {
  let out = '';
  let from = 0;
  for (let at = code.indexOf(IOS_STYLE); at >= 0; at = code.indexOf(IOS_STYLE, from)) {
    const open = at + IOS_STYLE.length;
    const quote = code[open];
    if (quote !== '"' && quote !== "'") break;
    let close = open + 1;
    while (close < code.length && code[close] !== quote) close += code[close] === '\\' ? 2 : 1;
    out += code.slice(from, open) + '""';
    from = close + 1;
  }
  return out + code.slice(from);
}

export function trimmedIonic(): Plugin {
  return {
    name: 'orvanta-trimmed-ionic',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_COMPONENT.test(id)) return null;
      return { code: withoutIosStyles(code), map: null, moduleSideEffects: false };
    },
  };
}
// ----------------------------------------------------------------------------------------------------------

// --- Node-only imports of the JPEG codec ---------------------------------------------------------------------
// The codec is an Emscripten build that also runs in Node, where it asks for "fs" and "path" inside a branch no
// browser takes. Left alone, Vite swaps in a stub and warns on every build; here they resolve to an empty
// module, which is all the browser branch ever sees.
const JPEG_CODEC = /[\\/]node_modules[\\/]@cornerstonejs[\\/]codec-libjpeg-turbo-8bit[\\/]/;
const NODE_ONLY = '\0orvanta-node-only';

export function codecWithoutNodeImports(): Plugin {
  return {
    name: 'orvanta-codec-without-node-imports',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer && JPEG_CODEC.test(importer) && (source === 'fs' || source === 'path')) return NODE_ONLY;
      return null;
    },
    load(id) {
      return id === NODE_ONLY ? 'export default {};' : null;
    },
  };
}
// ----------------------------------------------------------------------------------------------------------

export default defineConfig({
  cacheDir: '.vite/app',
  plugins: [settingsCheck(), trimmedIonic(), installableApp()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // The codec is only ever loaded by the photo worker, whose build has plugins of its own.
  worker: { format: 'es', plugins: () => [codecWithoutNodeImports()] },
  build: { target: 'es2022' },
  server: { headers: ISOLATION_HEADERS },
  preview: { headers: ISOLATION_HEADERS },
});
