import type { Locator, Page } from '@playwright/test';
import { expect, openCamera } from './fixtures.ts';

/** The two estimators, as the user reaches them. */
export type EstimatorKind = 'single' | 'multi';

export const estimatorOf = (page: Page, kind: EstimatorKind): Locator =>
  page.locator(kind === 'single' ? 'gemstone-estimator-screen' : 'multi-stone-estimator-screen');

/**
 * Opens an estimator the way the app does: the single-stone one from the camera's "Stone or Metal Only
 * Scan", the multi-stone one by its route. Resolves once its first metal valuation has been shown.
 */
export async function openEstimator(page: Page, kind: EstimatorKind): Promise<Locator> {
  const estimator = estimatorOf(page, kind);
  if (kind === 'single') {
    await openCamera(page);
    await page.getByRole('button', { name: 'Stone or Metal Only Scan' }).click();
  } else {
    await page.goto('/#/multi_stone');
  }
  await expect(estimator.locator('.value-line.metal-value')).toHaveText('🪙 Metal Value: $0.00');
  return estimator;
}

/**
 * Answers the question a press may ask ("Discard changes?", "Save incomplete values?") with `answer`, once
 * either the question or `done` has shown; resolves once `done` is visible.
 */
async function answeringQuestion(page: Page, done: Locator, answer: string): Promise<void> {
  const question = page.locator('ion-alert');
  await expect(done.or(question).first()).toBeVisible();
  if (await question.isVisible()) await question.getByRole('button', { name: answer }).click();
  await expect(done).toBeVisible();
}

/**
 * Leaves the estimator without saving: the back action, or the multi-stone "Cancel Scan"; typed work is
 * discarded when the screen asks.
 */
export async function leaveEstimator(page: Page, kind: EstimatorKind): Promise<void> {
  // The single-stone estimator is left by the system back, the multi-stone one by "Cancel Scan"; either asks
  // first once something was typed, and is told to discard it.
  if (kind === 'single') await page.goBack();
  else await estimatorOf(page, kind).getByRole('button', { name: 'Cancel Scan' }).click();
  const question = page.locator('ion-alert');
  const gone = async () => (await estimatorOf(page, kind).count()) === 0;
  await expect.poll(async () => (await question.isVisible()) || (await gone())).toBe(true);
  if (await question.isVisible()) await question.getByRole('button', { name: 'Discard' }).click();
  await expect(estimatorOf(page, kind)).toHaveCount(0);
}

/** Opens a drop-down and picks the entry from its menu, as a finger would. */
export async function choose(page: Page, select: Locator, entry: string): Promise<void> {
  await select.click();
  const menu = page.locator('ion-popover.select-popover');
  await menu.getByRole('radio', { name: entry, exact: true }).click();
  await expect(menu).toHaveCount(0);
}

/** The first carat field in the estimator, or in the one stone section given. */
export const caratField = (within: Locator): Locator => within.locator('input.carat').first();
export const metalWeightField = (estimator: Locator): Locator => estimator.locator('input.metal-weight');
export const notesField = (estimator: Locator): Locator =>
  estimator.locator('ion-textarea.notes textarea:not(.cloned-input)');
export const gemKindSelect = (estimator: Locator): Locator =>
  estimator.locator('ion-select.gemstone-type, ion-select.stone-kind').first();

/** The value lines as shown, top to bottom. */
export const valueLines = (estimator: Locator): Promise<string[]> =>
  estimator.locator('.value-line').allInnerTexts();

/** The three value lines for the given amounts, in the order the estimators show them. */
export function linesFor(gemstone: number, metal: number): string[] {
  return [
    `💎 Gemstone Value: $${gemstone.toFixed(2)}`,
    `🪙 Metal Value: $${metal.toFixed(2)}`,
    `💰 Total Estimated Value: $${(gemstone + metal).toFixed(2)}`,
  ];
}

/** Saves the estimator's scan and waits for the history that follows. */
export async function saveScan(page: Page, kind: EstimatorKind): Promise<void> {
  const label = kind === 'single' ? 'Accept & Save' : 'Save Multi-Stone Scan';
  await estimatorOf(page, kind).getByRole('button', { name: label }).click();
  // Saved as pressed, also where the price notice makes the screen ask first.
  await answeringQuestion(page, page.locator('history-screen.ion-page:not(.ion-page-hidden)'), 'Save anyway');
  // The history the save opens, not one that may lie hidden below the estimator: until the new one is
  // in the page the old one alone would match, and once it is, both would.
  await expect(page.locator('history-screen.ion-page:not(.ion-page-hidden) ion-title')).toHaveText(
    'Scan History',
  );
}
