import { readdirSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { LOCAL_PRICE_SERVICE_KEY } from '../src/core/settings.ts';
import { stack } from './support/app_screens.ts';
import { expect, test } from './support/fixtures.ts';

test.use({ serviceWorkers: 'allow' });
// One test rewrites the built service worker to stand for a new version; no other may see it meanwhile.
test.describe.configure({ mode: 'serial' });

const SW_FILE = fileURLToPath(new URL('../dist/sw.js', import.meta.url));
const PRICE_URLS = [
  '/gem_prices.json',
  `/v1/latest?api_key=${LOCAL_PRICE_SERVICE_KEY}&base=USD&currencies=XAU`,
] as const;

/** Opens the app and waits until its service worker is active and answers for the page. */
async function openControlled(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('disclaimer-screen h1')).toHaveText('Disclaimer');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL))
    .toMatch(/\/sw\.js$/);
}

/** Every URL held in any of the page's caches. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });

/** Width and height from a PNG's IHDR chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('the manifest makes the app installable: name, teal theme, standalone portrait, real icons', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const response = await request.get(href as string);
  expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await response.json()) as {
    name: string;
    display: string;
    orientation: string;
    theme_color: string;
    start_url: string;
    icons: { src: string; sizes: string; type: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Orvanta Plus',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#00796b',
    start_url: '/',
  });
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(manifest.theme_color);
  expect(new Set(manifest.icons.map((icon) => icon.sizes))).toEqual(new Set(['192x192', '512x512']));
  for (const icon of manifest.icons) {
    const image = await request.get(icon.src);
    expect(image.headers()['content-type']).toBe(icon.type);
    const side = Number(icon.sizes.split('x')[0]);
    expect(pngSize(await image.body())).toEqual({ width: side, height: side });
  }
});

test('the manifest offers the named routes as shortcuts, each opening its screen as a host request does', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = (await page.locator('link[rel="manifest"]').getAttribute('href')) as string;
  const { shortcuts } = (await (await request.get(href)).json()) as {
    shortcuts: { name: string; url: string; icons: { src: string; sizes: string; type: string }[] }[];
  };
  expect(shortcuts.map(({ name, url }) => [name, url])).toEqual([
    ['Scan History', '/#/history'],
    ['Multi-Stone Mode', '/#/multi_stone'],
    ['Settings', '/#/settings'],
  ]);
  const titles = ['Scan History', 'Multi-Stone Estimator', 'Settings'];
  for (const [i, shortcut] of shortcuts.entries()) {
    for (const icon of shortcut.icons) {
      const image = await request.get(icon.src);
      expect(image.headers()['content-type']).toBe(icon.type);
      const side = Number(icon.sizes.split('x')[0]);
      expect(pngSize(await image.body())).toEqual({ width: side, height: side });
    }
    // What the launcher does: a fresh start at the shortcut's address.
    const launched = await page.context().newPage();
    await launched.goto(shortcut.url);
    await expect.poll(() => stack(launched)).toEqual(['Disclaimer', titles[i]]);
    await launched.close();
  }
});

test('the service worker registers from the app own script and takes the page', async ({ page }) => {
  await openControlled(page);
  // The page's policy admits no inline script but its own under its nonce (the first screen's, which the
  // build writes into the page), so registration must come from a file (the fixture also fails the test on
  // any policy violation).
  const inlineScripts = await page.evaluate(() => {
    const nonce = document.querySelector<HTMLMetaElement>('meta[name="csp-nonce"]')?.content;
    return [...document.querySelectorAll<HTMLScriptElement>('script:not([src])')].map((script) => ({
      underNonce: nonce !== '' && script.nonce === nonce,
      registers: /serviceWorker\.register\(|registerSW/.test(script.text),
    }));
  });
  expect(inlineScripts).toEqual([{ underNonce: true, registers: false }]);
  const precached = await cachedUrls(page);
  for (const file of [/\/index\.html/, /\/assets\/index-[\w-]+\.js/, /\/assets\/sqlite3-[\w-]+\.wasm/]) {
    expect(precached.some((url) => file.test(url))).toBe(true);
  }
  // The build's compressed copies are the same files again, sent in their place: never kept on their own.
  expect(precached.filter((url) => /\.(br|gz)$/.test(new URL(url).pathname))).toEqual([]);
  // Of SQLite's files, only those its database worker loads are built and kept; never the package's own
  // Worker1 API and its promiser, which the app does not start. Names lose their content hash here.
  const sqliteFiles = (names: string[]) =>
    names
      .filter((name) => name.startsWith('sqlite3') && !/\.(br|gz)$/.test(name))
      .map((name) => name.replace(/-[\w-]{8}\.(js|wasm)$/, '.$1'))
      .sort();
  const built = readdirSync(fileURLToPath(new URL('../dist/assets', import.meta.url)));
  expect(sqliteFiles(built)).toEqual(['sqlite3-opfs-async-proxy.js', 'sqlite3.wasm']);
  expect(sqliteFiles(precached.map((url) => new URL(url).pathname.replace(/^\/assets\//, '')))).toEqual([
    'sqlite3-opfs-async-proxy.js',
    'sqlite3.wasm',
  ]);
});

test('offline, a reload still starts the app, cross-origin isolated, and the history opens', async ({
  page,
  context,
}) => {
  await openControlled(page);
  await context.setOffline(true);
  const response = await page.reload();
  expect(response?.fromServiceWorker()).toBe(true);
  await expect(page.locator('disclaimer-screen h1')).toHaveText('Disclaimer');
  // SQLite's OPFS storage needs SharedArrayBuffer: the kept page must still carry the isolation headers.
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  // The history opens its store, SQLite's worker and WebAssembly included, from the kept files: a store that
  // failed to load would say it could not read the scans.
  await page.evaluate(() => (location.hash = '#/history'));
  await expect(page.locator('history-screen .history-message')).toHaveText('No scans saved yet.');
  await page.goBack();
  await page.getByRole('button', { name: 'I Understand' }).click();
  await expect(page.locator('camera-screen ion-title')).toHaveText('Camera');
});

test('price requests always go to the network: answered online, never kept, failing offline', async ({
  page,
  context,
}) => {
  await openControlled(page);
  const fetchStatus = (url: string) =>
    page.evaluate(
      (u) =>
        fetch(u).then(
          (r) => r.status,
          (e: unknown) => `failed: ${String(e)}`,
        ),
      url,
    );
  for (const url of PRICE_URLS) expect(await fetchStatus(url)).toBe(200);
  expect((await cachedUrls(page)).filter((url) => /gem_prices|\/v1\//.test(url))).toEqual([]);

  await context.setOffline(true);
  for (const url of PRICE_URLS) expect(await fetchStatus(url)).toMatch(/^failed: TypeError/);
  // Opened as a page, a price address is not answered with the app's shell either.
  await expect(page.goto(PRICE_URLS[0])).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
});

test('a waiting new version shows the update prompt, and "Reload" switches to it', async ({ page }) => {
  await openControlled(page);
  const original = await readFile(SW_FILE, 'utf8');
  try {
    await writeFile(SW_FILE, `${original}\n// next version\n`);
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.ready).update();
    });
    const prompt = page.locator('ion-toast.update-prompt');
    await expect(prompt.getByText('A new version of Orvanta Plus is ready.')).toBeVisible();
    await Promise.all([page.waitForEvent('load'), prompt.getByRole('button', { name: 'Reload' }).click()]);
    await expect(page.locator('disclaimer-screen h1')).toHaveText('Disclaimer');
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting)).toBeNull();
  } finally {
    await writeFile(SW_FILE, original);
  }
});
