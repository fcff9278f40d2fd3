import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The manifest and a Workbox service worker that keeps the app's own files, so the app starts with no network
// (the history works; valuations get no answer). Prices are never cached: nothing below may match a price
// request (/gem_prices.json, /v1/…), whether it goes to this server or to another origin the settings name.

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
      // The build's .br/.gz copies are the same files again; no pattern above names them, and none may.
      globIgnores: ['**/libjpegturbowasm-*.wasm', '**/*.br', '**/*.gz'],
      runtimeCaching: [
        {
          // The page is asked of the network first, and the kept copy is the answer only when the network
          // cannot give one (offline, or the server failing): a broken kept page then cannot blank every start
          // while there is a network, and a new page never waits for the service worker's update. The kept
          // page is checked before it is used: a broken one is mended from the network's answer, and offline
          // its place is taken by the first screen's script alone, which finds no app started and shows
          // "The app could not start." with "Try again".
          // Written out in full: Workbox copies the function's text into the service worker.
          // Opening a price address as a page must reach the server, never the app's page.
          urlPattern: ({ request, url, sameOrigin }) =>
            sameOrigin &&
            request.mode === 'navigate' &&
            !/\/gem_prices\.json$/.test(url.pathname) &&
            !/^\/v1\//.test(url.pathname),
          handler: async ({ request, event }) => {
            const keptPage = async () => {
              const kept = await caches.match('/index.html', { ignoreSearch: true });
              const text = kept ? await kept.clone().text() : '';
              // The first screen's script is written into the page, under the page's nonce.
              const whole =
                text.includes('<script nonce="') &&
                text.includes('<script type="module"') &&
                text.trimEnd().endsWith('</html>');
              return whole ? kept : undefined;
            };
            // The network's page takes the broken one's place when it is of the same build: its entry is one
            // of the kept files. Another build's page is kept by that build's own service worker.
            const repair = async (fresh: Response) => {
              const text = await fresh.text();
              const entry = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(text)?.[1];
              if (!entry || !(await caches.match(entry))) return;
              const headers = new Headers(fresh.headers);
              headers.delete('Content-Encoding');
              headers.delete('Content-Length');
              for (const name of await caches.keys()) {
                const cache = await caches.open(name);
                for (const key of await cache.keys()) {
                  if (new URL(key.url).pathname !== '/index.html') continue;
                  await cache.put(key, new Response(text, { status: 200, headers }));
                }
              }
            };
            let answer: Response | undefined;
            try {
              answer = await fetch(request);
            } catch {
              answer = undefined;
            }
            if (answer && answer.status < 500) {
              const copy = answer.clone();
              (event as { waitUntil(promise: Promise<unknown>): void } | undefined)?.waitUntil(
                keptPage().then((kept) => (kept ? undefined : repair(copy))),
              );
              return answer;
            }
            const kept = await keptPage();
            if (kept) return kept;
            if (answer) return answer;
            // Drawn with the kept copy of the first screen's styles (the page's entry's stylesheet), and its
            // script from its own file: this page has no policy, and no nonce.
            const sheets: string[] = [];
            for (const name of await caches.keys()) {
              for (const key of await (await caches.open(name)).keys()) {
                const { pathname } = new URL(key.url);
                if (/^\/assets\/index-[\w-]+\.css$/.test(pathname)) sheets.push(pathname);
              }
            }
            return new Response(
              '<!doctype html><html lang="en-US" dir="ltr" class="md"><head><meta charset="utf-8">' +
                '<title>Orvanta Plus</title>' +
                '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">' +
                '<meta name="color-scheme" content="light dark">' +
                sheets.map((sheet) => `<link rel="stylesheet" href="${sheet}">`).join('') +
                '<script src="/first_screen.js"></script></head><body></body></html>',
              { headers: { 'Content-Type': 'text/html; charset=utf-8' } },
            );
          },
        },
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
        {
          // The report's font (0.75 MB) likewise: fetched by the first report, kept for the next ones offline.
          urlPattern: ({ url, sameOrigin }) =>
            sameOrigin && /^\/assets\/DejaVuSans-[\w-]+\.ttf$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'report-font', expiration: { maxEntries: 2 } },
        },
      ],
      // The page itself is network-first (below), so "/" must not be answered from the kept files first.
      directoryIndex: null,
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      // The first version takes the open page at once; later ones wait for the update prompt.
      clientsClaim: true,
      skipWaiting: false,
    },
  });
}
