import { askForHistory } from '../support/app_storage.ts';
import { estimatorOf, notesField, openEstimator } from '../support/estimators.ts';
import { expect, fakePrices, test } from '../support/fixtures.ts';

// A phone whose storage is full: the browser's quota for the app is set below what it already uses, so the
// next write of the database fails as it does when the disk is full.

test('"Accept & Save" on a full phone says why nothing was saved and keeps what was typed', async ({
  page,
  log,
}) => {
  await fakePrices(page, { gems: { Ruby: 1000 }, metals: { xau: 2000 } });
  await page.goto('/');
  // The store is opened (and its file made) while there is room.
  await askForHistory(page);
  await expect(page.locator('history-screen .history-message')).toHaveText('No scans saved yet.');
  const estimator = await openEstimator(page, 'single');
  await notesField(estimator).fill('a ring for the insurance');
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
  await estimator.getByRole('button', { name: 'Accept & Save' }).click();
  await expect(page.locator('ion-toast').last()).toHaveText(
    "❌ Could not save the scan: the phone's storage is full.",
  );
  await log.line('[ERROR] Could not save scan: ');
  await expect(estimatorOf(page, 'single')).toBeVisible();
  await expect(notesField(estimator)).toHaveValue('a ring for the insurance');

  // With room again, the same press saves.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await estimator.getByRole('button', { name: 'Accept & Save' }).click();
  await expect(page.locator('history-screen .scan-notes')).toHaveText('📝 a ring for the insurance');
});
