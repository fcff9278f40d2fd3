import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { askForHistory } from '../support/app_storage.ts';
import { choose, estimatorOf, gemKindSelect, caratField, saveScan } from '../support/estimators.ts';
import { expect, test } from '../support/fixtures.ts';
import { cameraJpeg } from '../support/picture_files.ts';
import { builtAsset, DIST } from './built_files.ts';

// What the served pages allow, and what one whole use of the app actually fetches.

const SERVED = [
  { name: 'the app page', path: () => '/' },
  { name: 'the main script', path: () => builtAsset(/^index-.*\.js$/) },
  { name: 'the database worker', path: () => builtAsset(/^sqlite_worker-.*\.js$/) },
  { name: 'the SQLite WebAssembly', path: () => builtAsset(/^sqlite3-.*\.wasm$/) },
  { name: 'a legal page', path: () => '/terms.html' },
];

for (const served of SERVED) {
  test(`${served.name} is served under a script policy without inline or eval, cross-origin isolated`, async ({
    request,
  }) => {
    const response = await request.get(served.path());
    expect(response.status()).toBe(200);
    const headers = response.headers();
    expect(headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(headers['cross-origin-embedder-policy']).toBe('require-corp');
    const directives = new Map(
      (headers['content-security-policy'] ?? '')
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values] as const),
    );
    const scripts = directives.get('script-src') ?? directives.get('default-src') ?? [];
    expect(scripts).toContain("'self'");
    expect(scripts).toContain("'wasm-unsafe-eval'");
    expect(scripts).not.toContain("'unsafe-inline'");
    expect(scripts).not.toContain("'unsafe-eval'");
    expect(directives.get('object-src')).toEqual(["'none'"]);
  });
}

/** Every Content-Security-Policy violation of every page of the context, as the pages themselves see them. */
async function watchViolations(context: BrowserContext): Promise<string[]> {
  const violations: string[] = [];
  context.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Content Security Policy violation: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return violations;
}

async function openLegalPage(page: Page, context: BrowserContext, button: string): Promise<void> {
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: button }).click();
  const legal = await opened;
  await legal.waitForLoadState('load');
  await expect(legal.locator('h1')).toContainText(button);
  await legal.close();
}

test('one whole use of the app fetches only its own files, the two price feeds and the legal pages', async ({
  page,
  context,
  baseURL,
  log,
}) => {
  test.setTimeout(90_000);
  const violations = await watchViolations(context);
  const requests: { url: URL; page: Page | null }[] = [];
  context.on('request', (r) => requests.push({ url: new URL(r.url()), page: r.frame()?.page() ?? null }));

  // Start, the single-stone estimator from the camera, saved.
  await page.goto('/');
  await page.getByRole('button', { name: 'I Understand' }).click();
  await page.getByRole('button', { name: 'Stone or Metal Only Scan' }).click();
  const single = estimatorOf(page, 'single');
  await choose(page, gemKindSelect(single), 'Ruby');
  await caratField(single).fill('1.5');
  await expect(single.locator('.value-line.gemstone-value')).toBeVisible();
  await saveScan(page, 'single');

  // The multi-stone estimator after "Scan Again", saved.
  await page.getByRole('button', { name: 'Scan Again' }).click();
  await page.getByRole('button', { name: 'Multi-Stone Mode' }).click();
  const multi = estimatorOf(page, 'multi');
  await choose(page, gemKindSelect(multi), 'Sapphire');
  await expect(multi.locator('.value-line.gemstone-value')).not.toHaveText('💎 Gemstone Value: $0.00');
  await saveScan(page, 'multi');

  // The detail screen: a new photo and new notes.
  await page.locator('history-screen .scan-title').first().click();
  const detail = page.locator('scan-detail-screen');
  const chooser = page.waitForEvent('filechooser');
  await detail.getByRole('button', { name: 'Replace Photo' }).click();
  await (
    await chooser
  ).setFiles({ name: 'ring.jpg', mimeType: 'image/jpeg', buffer: await cameraJpeg(320, 240) });
  await expect
    .poll(() => detail.locator('app-file-image').evaluate((e: HTMLElement & { path: string }) => e.path))
    .toMatch(/^\/documents\/scan_/);
  await detail.locator('ion-textarea textarea:not(.cloned-input)').fill('resized');
  await detail.getByRole('button', { name: 'Save Changes' }).click();
  await expect(page.locator('history-screen .scan-notes')).toHaveText('📝 resized');

  // Settings and both legal pages.
  await page.evaluate(() => (location.hash = '#/settings'));
  await openLegalPage(page, context, 'Terms of Use');
  await openLegalPage(page, context, 'Privacy Policy');
  await askForHistory(page);
  await expect(page.locator('history-screen .scan-row')).toHaveCount(2);

  const origin = new URL(baseURL as string).origin;
  const network = requests.filter(({ url }) => url.protocol === 'http:' || url.protocol === 'https:');
  expect(network.filter(({ url }) => url.origin !== origin).map(({ url }) => url.href)).toEqual([]);

  const prices = network.filter(
    ({ url }) => url.pathname === '/gem_prices.json' || url.pathname === '/v1/latest',
  );
  expect(new Set(prices.map(({ url }) => url.pathname))).toEqual(new Set(['/gem_prices.json', '/v1/latest']));
  const legal = network.filter(({ page: from }) => from !== page);
  const legalPaths = new Set(legal.map(({ url }) => url.pathname));
  // The two pages themselves, and nothing beyond their style sheet and icon.
  expect([...legalPaths].filter((p) => p.endsWith('.html')).sort()).toEqual(['/privacy.html', '/terms.html']);
  expect(
    [...legalPaths].filter((p) => !/^\/(terms|privacy)\.html$|^\/legal\.css$|^\/favicon\.svg$/.test(p)),
  ).toEqual([]);
  // Everything else the app asked for is a file of its own build.
  const own = network.filter((r) => !prices.includes(r) && !legal.includes(r));
  const notBuilt = own
    .map(({ url }) => url.pathname)
    .filter((path) => path !== '/' && !(existsSync(join(DIST, path)) && statSync(join(DIST, path)).isFile()));
  expect(notBuilt).toEqual([]);
  expect(own.length).toBeGreaterThan(0);
  expect(violations).toEqual([]);
  expect(log.pageErrors).toEqual([]);
});
