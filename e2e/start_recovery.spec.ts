import type { Page, Route } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';

// A start whose own code fails to load from the offline copy: retried once from the network, then a plain
// error page. Real service worker, real caches; the broken file is written into the cache the worker
// answers from.
test.use({ serviceWorkers: 'allow' });

const ENTRY = /\/assets\/index-[\w-]+\.js$/;
const MAIN = /\/assets\/main-[\w-]+\.js$/;
const NOT_JAVASCRIPT = 'this is not JavaScript (';

async function openControlled(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('disclaimer-screen h1')).toHaveText('Disclaimer');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * Replaces every cached copy of the files matching `file` by `text` (by default text that does not parse as
 * JavaScript), sent as `type`; returns how many.
 */
function breakCached(
  page: Page,
  file: RegExp,
  text = NOT_JAVASCRIPT,
  type = 'text/javascript',
): Promise<number> {
  return page.evaluate(
    async ({ source, text, type }) => {
      const pattern = new RegExp(source);
      let broken = 0;
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (!pattern.test(new URL(request.url).pathname)) continue;
          await cache.put(request, new Response(text, { headers: { 'Content-Type': type } }));
          broken++;
        }
      }
      return broken;
    },
    { source: file.source, text, type },
  );
}

/** Counts the page's loads from now on. */
function countLoads(page: Page): () => number {
  let loads = 0;
  page.on('load', () => loads++);
  return () => loads;
}

const started = (page: Page) =>
  Promise.all([
    expect(page.locator('disclaimer-screen h1')).toHaveText('Disclaimer'),
    expect(page.locator('#first-screen')).toHaveCount(0),
  ]);

for (const [name, file] of [
  ['the entry script', ENTRY],
  ['the app’s main module', MAIN],
] as const) {
  test(`a broken cached copy of ${name}: the caches are dropped once and the app starts from the network`, async ({
    page,
    log,
  }) => {
    await openControlled(page);
    expect(await breakCached(page, file)).toBeGreaterThan(0);
    const loads = countLoads(page);
    await page.reload();
    await started(page);
    // The broken load, then the one from the network.
    expect(loads()).toBe(2);
    await log.line('[ERROR] The app could not start: loading its files again from the network');
    // The offline copy is back, whole: the app registered its service worker again and it cached afresh.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect
      .poll(() =>
        page.evaluate(async () => {
          for (const cacheName of await caches.keys()) {
            for (const request of await (await caches.open(cacheName)).keys()) {
              if (!/\/assets\/(index|main)-[\w-]+\.js$/.test(new URL(request.url).pathname)) continue;
              const text = await (await caches.match(request))?.text();
              if (text?.startsWith('this is not')) return 'broken';
            }
          }
          return (await caches.keys()).length > 0 ? 'whole' : 'empty';
        }),
      )
      .toBe('whole');
    // A later start in the same session that fails again may be retried again: the mark went with the start.
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  });
}

test('when the network copy is broken too, a plain error page says so, with no reload loop, and "Try again" starts the app', async ({
  page,
  log,
}) => {
  await openControlled(page);
  await breakCached(page, ENTRY);
  const broken = (route: Route) => route.fulfill({ body: NOT_JAVASCRIPT, contentType: 'text/javascript' });
  await page.route(ENTRY, broken);
  const loads = countLoads(page);
  await page.reload();
  const alert = page.getByRole('alert');
  await expect(alert.getByRole('heading')).toHaveText('The app could not start.');
  await expect(alert).toContainText('Its files could not be loaded.');
  await log.line('[ERROR] The app could not start: its files could not be loaded');
  // The error page is the branch that never reloads; and once the page has gone quiet on the network, a
  // reload, which asks for the page again, would have shown itself: none comes.
  await page.waitForLoadState('networkidle');
  expect(loads()).toBe(2);
  await expect(page.getByRole('button', { name: 'Try again' })).toBeFocused();

  await page.unroute(ENTRY, broken);
  await page.getByRole('button', { name: 'Try again' }).click();
  await started(page);
  await expect(page.locator('#start-failed')).toHaveCount(0);
});

test('offline, a broken cached copy keeps the caches and says to connect', async ({ page, context }) => {
  await openControlled(page);
  await breakCached(page, ENTRY);
  await context.setOffline(true);
  const loads = countLoads(page);
  await page.reload();
  await expect(page.getByRole('alert')).toContainText(
    'You are offline: connect to the internet, then try again.',
  );
  expect(loads()).toBe(1);
  expect(await page.evaluate(async () => (await caches.keys()).length)).toBeGreaterThan(0);

  await context.setOffline(false);
  await page.getByRole('button', { name: 'Try again' }).click();
  await started(page);
});

const PAGE = /^\/index\.html$/;
const BROKEN_PAGE = '<!doctype html><p>cut off';
const HISTORY_CHUNK = /\/assets\/history_screen-[\w-]+\.js$/;
const SQLITE_WASM = /\/assets\/sqlite3-[\w-]+\.wasm$/;

/** How many files the page's caches hold. */
const cachedFiles = (page: Page) =>
  page.evaluate(async () => {
    let count = 0;
    for (const name of await caches.keys()) count += (await (await caches.open(name)).keys()).length;
    return count;
  });

/** Whether the offline copy's page is whole again: kept, and the app's own page. */
const keptPageWhole = (page: Page) =>
  page.evaluate(async (script) => {
    const kept = await caches.match('/index.html', { ignoreSearch: true });
    return (await kept?.text())?.includes(script) ?? false;
  }, FIRST_SCREEN_SCRIPT);

/** The first screen's script, which the app's page carries inline under its nonce. */
const FIRST_SCREEN_SCRIPT = '<script nonce="';

const historyMessage = (page: Page) => page.locator('history-screen .history-message');

test('a broken cached page: the app starts from the network, and the offline copy is kept again, whole', async ({
  page,
  context,
}) => {
  await openControlled(page);
  expect(await breakCached(page, PAGE, BROKEN_PAGE, 'text/html')).toBe(1);
  const loads = countLoads(page);
  const response = await page.reload();
  await started(page);
  expect(response?.fromServiceWorker()).toBe(true);
  expect(await response?.text()).toContain(FIRST_SCREEN_SCRIPT);
  expect(loads()).toBe(1);
  // The broken copy was mended from the network's, and the next start with no network uses it.
  await expect.poll(() => keptPageWhole(page)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await started(page);
});

test('offline, a broken cached page gives the error page with "Try again", not a blank page', async ({
  page,
  context,
}) => {
  await openControlled(page);
  await breakCached(page, PAGE, BROKEN_PAGE, 'text/html');
  await context.setOffline(true);
  await page.reload();
  const alert = page.getByRole('alert');
  await expect(alert.getByRole('heading')).toHaveText('The app could not start.');
  await expect(alert).toContainText('You are offline: connect to the internet, then try again.');
  await expect(page.getByRole('button', { name: 'Try again' })).toBeFocused();

  await context.setOffline(false);
  await page.getByRole('button', { name: 'Try again' }).click();
  await started(page);
});

test('a broken cached screen module after the start: no reload under typed text, the caches are dropped, the next load opens it', async ({
  page,
  log,
}) => {
  await openControlled(page);
  expect(await breakCached(page, HISTORY_CHUNK)).toBeGreaterThan(0);
  await page.reload();
  await started(page);
  const loads = countLoads(page);
  await page.evaluate(() => (location.hash = '#/multi_stone'));
  const estimator = page.locator('multi-stone-estimator-screen');
  const notes = estimator.locator('ion-textarea.notes textarea:not(.cloned-input)');
  await notes.fill('Ring from grandma');

  await page.evaluate(() => (location.hash = '#/history'));
  await log.line('[ERROR] Could not open /history:');
  await log.line('[ERROR] A file of the app could not be loaded: its offline copy is dropped');
  await expect.poll(() => cachedFiles(page)).toBe(0);
  expect(loads()).toBe(0);
  await expect(notes).toHaveValue('Ring from grandma');

  await page.reload();
  await started(page);
  await page.evaluate(() => (location.hash = '#/history'));
  await expect(historyMessage(page)).toHaveText('No scans saved yet.');
});

test('a broken cached SQLite WebAssembly: dropped once, the store opens on the network copy', async ({
  page,
  log,
}) => {
  await openControlled(page);
  expect(await breakCached(page, SQLITE_WASM, 'not WebAssembly', 'application/wasm')).toBe(1);
  await page.reload();
  await started(page);
  await page.evaluate(() => (location.hash = '#/history'));
  await expect(historyMessage(page)).toHaveText('No scans saved yet.');
  expect(await log.line('[ERROR] SQLite could not be loaded:')).toMatch(
    /loading its files again from the network$/,
  );
  expect(await cachedFiles(page)).toBe(0);
});

test('offline, a broken cached SQLite WebAssembly keeps the caches and the history says the scans could not be loaded', async ({
  page,
  context,
  log,
}) => {
  await openControlled(page);
  await breakCached(page, SQLITE_WASM, 'not WebAssembly', 'application/wasm');
  await context.setOffline(true);
  await page.reload();
  await started(page);
  await page.evaluate(() => (location.hash = '#/history'));
  await expect(historyMessage(page)).toHaveText('Could not load saved scans.');
  expect(await log.line('[ERROR] Could not load scans:')).toContain('SQLite could not be loaded');
  expect(await cachedFiles(page)).toBeGreaterThan(0);
});
