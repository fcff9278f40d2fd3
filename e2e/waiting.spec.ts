/*
 * Each test puts a hold on one kind of request, triggers the action that needs it, checks the
 * waiting indicator, then releases the hold and checks the result. The hold goes on just before
 * that action, because it catches only requests made once its route is registered. Without it the
 * indicator could come and go before an assertion saw it.
 */
import type { Page, Route } from '@playwright/test';
import { shown } from './support/app_screens.ts';
import { metalWeightField, openEstimator } from './support/estimators.ts';
import type { EstimatorKind } from './support/estimators.ts';
import { expect, fakePrices, openCamera, test } from './support/fixtures.ts';

// What the user sees while the app waits: for a slow price answer, for a screen whose code is still on its
// way, and for a photo being written.

/** Holds the requests matching `url` until the returned function is called, then lets them go on. */
async function holdBack(page: Page, url: string): Promise<() => void> {
  let release!: () => void;
  // The promise executor runs synchronously, so `release` is set before the function returns. All
  // matching requests await this one promise, and those arriving after the release pass straight
  // through.
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route: Route) => {
    await released;
    // Playwright tries the newest route first, and `fallback` hands the request on to handlers
    // registered earlier; `continue` would skip them and go to the network.
    await route.fallback();
  });
  return release;
}

for (const kind of ['single', 'multi'] as EstimatorKind[]) {
  test(`${kind}-stone estimator: a progress bar under the app bar while a price answer is slow`, async ({
    page,
  }) => {
    await fakePrices(page, { metals: { xau: 31.1034768 } });
    const estimator = await openEstimator(page, kind);
    const bar = estimator.locator('ion-header ion-progress-bar');
    await expect(bar).toHaveCount(0);

    // Placed after the `fakePrices` call, so the hold runs ahead of any route registered there.
    const release = await holdBack(page, '**/v1/latest?*');
    await metalWeightField(estimator).fill('1000');
    await expect(bar).toBeVisible();
    await expect(bar).toHaveAttribute('type', 'indeterminate');
    release();
    // A value other than $0.00 shows that the held answer has arrived and been used, so the bar is
    // then expected to go.
    await expect(estimator.locator('.metal-value')).not.toHaveText('🪙 Metal Value: $0.00');
    await expect(bar).toHaveCount(0);
  });
}

test('"I Understand" shows it is busy while the camera screen’s code loads', async ({ page }) => {
  await page.goto('/');
  const release = await holdBack(page, '**/assets/camera_screen-*.js');
  await page.getByRole('button', { name: 'I Understand' }).click();
  const accept = page.locator('disclaimer-screen ion-button.accept');
  await expect(accept.locator('.busy-spinner')).toBeVisible();
  await expect(accept).toHaveAttribute('aria-busy', 'true');
  release();
  await expect(shown(page, 'camera-screen')).toBeVisible();
});

test('a capture shows a spinner until the estimator is pushed, its code loading meanwhile', async ({
  page,
}) => {
  await openCamera(page);
  const release = await holdBack(page, '**/assets/gemstone_estimator_screen-*.js');
  await page.getByRole('button', { name: 'Stone or Metal Only Scan' }).click();
  const spinner = page.locator('camera-screen .camera-capturing ion-spinner');
  await expect(spinner).toBeVisible();
  release();
  await expect(shown(page, 'gemstone-estimator-screen')).toBeVisible();
  // Going back shows that the capture's busy state was cleared, not just covered by the estimator.
  await page.goBack();
  await expect(shown(page, 'camera-screen')).toBeVisible();
  await expect(spinner).toHaveCount(0);
});

test('the save button shows a spinner while the history’s code loads', async ({ page }) => {
  await fakePrices(page, { metals: { xau: 2000 } });
  const estimator = await openEstimator(page, 'single');
  // The estimator is already open here, so only the history's code is held back.
  const release = await holdBack(page, '**/assets/history_screen-*.js');
  await estimator.getByRole('button', { name: 'Accept & Save' }).click();
  await expect(estimator.locator('ion-button.save-button ion-spinner')).toBeVisible();
  release();
  await expect(shown(page, 'history-screen')).toBeVisible();
});
