import { expect, test } from './support/fixtures.ts';

const DISCLAIMER_TEXT = [
  'Orvanta Plus™ provides value estimates based on user input and real-time market pricing for gemstones and precious metals.',
  '',
  'These estimates are intended for personal use only and do not represent formal appraisals. Always consult a certified expert for official valuations.',
].join('\n');

test('every start shows the disclaimer with exactly its texts', async ({ page }) => {
  for (let start = 0; start < 2; start++) {
    await page.goto('/');
    const screen = page.locator('disclaimer-screen');
    await expect(screen.locator('ion-title')).toHaveText('Disclaimer');
    await expect(screen.locator('h1')).toHaveText('Disclaimer');
    expect(await screen.locator('.disclaimer-text').innerText()).toBe(DISCLAIMER_TEXT);
    await expect(screen.getByRole('button', { name: 'I Understand' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Exit App' })).toBeVisible();
    await expect(page).toHaveTitle('Orvanta Plus');
    // Accepting it is not remembered: the next start shows it again.
    await screen.getByRole('button', { name: 'I Understand' }).click();
    await expect(page.locator('camera-screen')).toBeVisible();
  }
});

test('"I Understand" replaces the disclaimer, so back leaves the app instead of showing it', async ({
  page,
}) => {
  await page.goto('/terms.html');
  await page.goto('/');
  await page.getByRole('button', { name: 'I Understand' }).click();
  await expect(page.locator('camera-screen ion-title')).toHaveText('Camera');
  await expect(page.locator('disclaimer-screen')).toHaveCount(0);
  await expect(page.locator('camera-screen .app-bar-back')).toHaveCount(0);

  await page.goBack();
  await expect(page).toHaveURL(/\/terms\.html$/);
});

test('"Exit App" on the only screen shows the closed page, which starts again at the disclaimer', async ({
  page,
}) => {
  // A page the user opened cannot be closed by a script, so the closed page stays.
  await page.goto('/terms.html');
  await page.goto('/');
  await page.getByRole('button', { name: 'Exit App' }).click();
  await expect(page.getByText('Orvanta Plus has been closed.')).toBeVisible();
  await expect(page.locator('disclaimer-screen')).toHaveCount(0);

  await page.getByRole('button', { name: 'Start Again' }).click();
  await expect(page.locator('disclaimer-screen h1')).toHaveText('Disclaimer');
});

test('"Exit App" closes a window that a script opened', async ({ page }) => {
  await page.goto('/terms.html');
  const [app] = await Promise.all([page.waitForEvent('popup'), page.evaluate(() => void window.open('/'))]);
  await expect(app.getByRole('button', { name: 'Exit App' })).toBeVisible();
  // Listen before the press: the window may close before the click call has even returned.
  const closed = app.waitForEvent('close');
  await app.getByRole('button', { name: 'Exit App' }).click();
  await closed;
});
