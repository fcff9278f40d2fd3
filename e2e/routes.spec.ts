import { stack } from './support/app_screens.ts';
import { expect, openCamera, test } from './support/fixtures.ts';
import type { Page } from '@playwright/test';

async function askFor(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#${route}`);
}

test('a start at #/settings shows the settings screen above the disclaimer', async ({ page }) => {
  await page.goto('/#/settings');
  await expect(page.locator('settings-screen ion-title')).toHaveText('Settings');
  await expect.poll(() => stack(page)).toEqual(['Disclaimer', 'Settings']);

  await page.locator('settings-screen .app-bar-back').click();
  await expect.poll(() => stack(page)).toEqual(['Disclaimer']);
});

test('a later fragment pushes its screen; the browser back pops it', async ({ page, log }) => {
  await openCamera(page);
  await askFor(page, '/settings');
  await expect.poll(() => stack(page)).toEqual(['Camera', 'Settings']);

  await page.goBack();
  await expect.poll(() => stack(page)).toEqual(['Camera']);
  await expect(page.locator('camera-screen video')).toBeVisible();

  await askFor(page, '/no_such_screen');
  expect(await log.line('[DEBUG] Unknown route requested:')).toBe(
    '[DEBUG] Unknown route requested: /no_such_screen',
  );
  expect(await stack(page)).toEqual(['Camera']);
});

// Pushed screens are appended in order, so the last disclaimer is the top one.
test('#/disclaimer asked for twice stacks two disclaimers; "Exit App" then returns to the screen below', async ({
  page,
}) => {
  await openCamera(page);
  await askFor(page, '/disclaimer');
  await expect.poll(() => stack(page)).toEqual(['Camera', 'Disclaimer']);
  await askFor(page, '/disclaimer');
  await expect.poll(() => stack(page)).toEqual(['Camera', 'Disclaimer', 'Disclaimer']);

  await page.locator('disclaimer-screen').last().getByRole('button', { name: 'Exit App' }).click();
  await expect.poll(() => stack(page)).toEqual(['Camera', 'Disclaimer']);
  await page.locator('disclaimer-screen').last().getByRole('button', { name: 'Exit App' }).click();
  await expect.poll(() => stack(page)).toEqual(['Camera']);
  await expect(page.locator('camera-screen video')).toBeVisible();

  // The pops in the app took their history entries with them: back now leaves the app.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
