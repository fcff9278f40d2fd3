import { readFileSync } from 'node:fs';
import { expect, test } from './support/fixtures.ts';

test('"Terms of Use" and "Privacy Policy" open the legal pages in new pages', async ({
  page,
  context,
  baseURL,
}) => {
  await page.goto('/#/settings');
  for (const [button, path, heading] of [
    ['Terms of Use', '/terms.html', 'Orvanta Plus — Terms of Use'],
    ['Privacy Policy', '/privacy.html', 'Orvanta Plus — Privacy Policy'],
  ] as const) {
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: button }).click();
    const legal = await opened;
    await legal.waitForURL(`${baseURL}${path}`);
    await expect(legal.locator('h1')).toHaveText(heading);
    // The new page cannot reach the app.
    expect(await legal.evaluate(() => window.opener)).toBeNull();
    await legal.close();
  }
  await expect(page.locator('settings-screen ion-title')).toHaveText('Settings');
});

test('with pop-ups blocked, the log gets "Could not launch " and the address, and the screen stays', async ({
  page,
  log,
  baseURL,
}) => {
  // What a pop-up blocker does: window.open answers null.
  await page.addInitScript(() => (window.open = () => null));
  await page.goto('/#/settings');
  await page.getByRole('button', { name: 'Terms of Use' }).click();
  expect(await log.line('[EXCEPTION]')).toBe(
    `[EXCEPTION] Uncaught error: Error: Could not launch ${baseURL}/terms.html`,
  );
  await expect(page.locator('settings-screen ion-title')).toHaveText('Settings');
});

test('"Back" returns to the screen below', async ({ page }) => {
  await page.goto('/#/settings');
  await page.locator('settings-screen ion-content').getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('settings-screen')).toHaveCount(0);
  await expect(page.locator('disclaimer-screen h1')).toHaveText('Disclaimer');
});

test('"About" names the version and the local price sources', async ({ page }) => {
  const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
  await page.goto('/#/settings');
  const about = page.getByRole('region', { name: 'About' });
  await expect(about.locator('p')).toHaveText([
    `Version ${version}`,
    'Gem prices: the local price list',
    'Metal spot prices: the local price service',
  ]);
});
