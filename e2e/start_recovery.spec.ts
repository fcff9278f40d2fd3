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

/** Replaces every cached copy of the files matching `file` by text that does not parse; returns how many. */
function breakCached(page: Page, file: RegExp): Promise<number> {
  return page.evaluate(
    async ({ source, text }) => {
      const pattern = new RegExp(source);
      let broken = 0;
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (!pattern.test(new URL(request.url).pathname)) continue;
          await cache.put(request, new Response(text, { headers: { 'Content-Type': 'text/javascript' } }));
          broken++;
        }
      }
      return broken;
    },
    { source: file.source, text: NOT_JAVASCRIPT },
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
