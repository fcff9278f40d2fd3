import type { Page } from '@playwright/test';
import { askForHistory, insertScan, putAppFiles, scansDatabase } from '../support/app_storage.ts';
import { expect, test } from '../support/fixtures.ts';

// One scan open in two tabs of one browser: an edit saved in one is never overwritten by the other's older
// copy, a deletion in one is not taken for a save in the other, and an open history follows both.

const history = (page: Page) => page.locator('history-screen.ion-page:not(.ion-page-hidden)');
const detail = (page: Page) => page.locator('scan-detail-screen');
const notesOf = (page: Page) => detail(page).locator('ion-textarea textarea:not(.cloned-input)');

async function openTheScan(page: Page): Promise<void> {
  await askForHistory(page);
  await history(page).getByRole('button', { name: 'Ruby — 1.50 ct' }).click();
  await expect(detail(page).locator('ion-title')).toHaveText('Scan Details');
}

async function saveNotes(page: Page, notes: string): Promise<void> {
  await notesOf(page).fill(notes);
  await detail(page).getByRole('button', { name: 'Save Changes' }).click();
}

async function twoTabsOnOneScan(page: Page, other: Page): Promise<void> {
  await page.goto('/');
  await putAppFiles(page, { '/databases/scans.db': scansDatabase([insertScan({ notes: "'as saved'" })]) });
  await other.goto('/');
  await openTheScan(page);
  await openTheScan(other);
}

test('an edit saved in one tab is not overwritten by the older copy in the other', async ({
  page,
  context,
}) => {
  const other = await context.newPage();
  await twoTabsOnOneScan(page, other);
  await saveNotes(other, 'from tab two');
  await expect(history(other).locator('.scan-notes')).toHaveText('📝 from tab two');

  await saveNotes(page, 'from tab one');
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('This scan was changed in another window.');
  await expect(notesOf(page)).toHaveValue('from tab one');
  await alert.getByRole('button', { name: 'Reload' }).click();
  await expect(notesOf(page)).toHaveValue('from tab two');
  await page.reload();
  await askForHistory(page);
  await expect(history(page).locator('.scan-notes')).toHaveText('📝 from tab two');
});

test('a save in one tab after the other deleted the scan says so and keeps the typed notes', async ({
  page,
  context,
}) => {
  const other = await context.newPage();
  await twoTabsOnOneScan(page, other);
  await detail(other).getByRole('button', { name: 'Back' }).click();
  await history(other).getByRole('button', { name: 'Delete scan' }).click();
  await other.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(history(other).locator('.history-message')).toHaveText('No scans saved yet.');

  await saveNotes(page, 'typed here');
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('This scan was deleted.');
  await alert.getByRole('button', { name: 'Keep editing' }).click();
  await expect(notesOf(page)).toHaveValue('typed here');
  await expect(detail(page)).toBeVisible();
});

test('an open history lists what another tab saves, without being reopened', async ({ page, context }) => {
  const other = await context.newPage();
  await twoTabsOnOneScan(page, other);
  await detail(page).getByRole('button', { name: 'Back' }).click();
  await expect(history(page).locator('.scan-notes')).toHaveText('📝 as saved');
  await saveNotes(other, 'edited in tab two');
  await expect(history(page).locator('.scan-notes')).toHaveText('📝 edited in tab two');
});
