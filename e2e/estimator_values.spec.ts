/*
 * Checks the money shown by the single-stone and the multi-stone estimator against faked prices,
 * running the shared cases once for each kind. Most tests start from one valued state, a Ruby and
 * an ounce of gold, change a single input and compare all value lines, since a list given to
 * `toHaveText` also fixes how many lines there are. Saves are then read back from the history,
 * which shows what was stored rather than what was on screen. Prices have to be faked before an
 * estimator is opened. The last group measures boxes in small viewports instead of reading texts.
 */
import type { Locator, Page } from '@playwright/test';
import { shown } from './support/app_screens.ts';
import { caratField, choose, gemKindSelect, metalWeightField, openEstimator } from './support/estimators.ts';
import type { EstimatorKind } from './support/estimators.ts';
import { expect, fakePrices, test } from './support/fixtures.ts';

// What the estimators show of their values: a value always belongs to the inputs shown, the values stay in
// view above the save button while a field is edited, the breakdown says why, a save of values the notice
// calls incomplete asks first, and leaving typed work asks too.

const KINDS: EstimatorKind[] = ['single', 'multi'];
const SAVE_LABEL = { single: 'Accept & Save', multi: 'Save Multi-Stone Scan' } as const;

/** The value lines' texts, top to bottom. */
const lines = (estimator: Locator) => estimator.locator('.value-line');

/** A Ruby of 1.5 ct ($3000.00) and 1 oz of 24k gold ($200.00), both shown. */
async function valuedRuby(page: Page, kind: EstimatorKind): Promise<Locator> {
  // The figures follow from these prices: 1.5 ct × $2000 = $3000 and 1 oz of 24k at $200 = $200,
  // together $3200. Diamond is listed for the viewport tests, which switch to it.
  await fakePrices(page, { gems: { Ruby: 2000, Diamond: 5000 }, metals: { xau: 200 } });
  const estimator = await openEstimator(page, kind);
  await choose(page, gemKindSelect(estimator), 'Ruby');
  await caratField(estimator).fill('1.5');
  await choose(page, estimator.locator('ion-select.metal-type'), '24k Gold');
  // The unit has to be chosen, as a weight is otherwise taken in grams.
  await choose(page, estimator.locator('ion-select.metal-unit'), 'oz');
  await metalWeightField(estimator).fill('1');
  // Waits for all three lines, so callers start from settled values and not from an answer still
  // on its way.
  await expect(lines(estimator)).toHaveText([
    '💎 Gemstone Value: $3000.00',
    '🪙 Metal Value: $200.00',
    '💰 Total Estimated Value: $3200.00',
  ]);
  return estimator;
}

/** Saves and returns the new scan's card in the history: its title and its total. */
async function saveAndRead(page: Page, kind: EstimatorKind): Promise<[string, string]> {
  // Expects the save to lead straight to the history: if a question came up instead, no row would
  // appear and the wait below would fail. Callers save once, so the last row is theirs.
  await page.getByRole('button', { name: SAVE_LABEL[kind] }).click();
  const row = shown(page, 'history-screen').locator('.scan-row').last();
  await expect(row).toBeVisible();
  return [await row.locator('.scan-title').innerText(), await row.locator('.scan-value').innerText()];
}

/**
 * Each entry holds a name, the text typed and the hint expected. An emptied field is no mistake
 * and has no hint, hence null. 1e400 is beyond the largest double, about 1.8e308, so it would be
 * read as Infinity. The hints are worded for the carat field; the metal test uses only the name
 * and the text.
 */
const REFUSED = [
  ['cleared', '', null],
  ['0', '0', 'Enter a carat weight above 0'],
  ['letters', 'abc', 'Enter a number, e.g. 1.5'],
  ['an overflow', '1e400', 'This number is too large'],
  ['negative', '-1', 'Enter a carat weight above 0'],
] as const;

for (const kind of KINDS) {
  test.describe(`${kind}-stone estimator: a value always belongs to the inputs shown`, () => {
    for (const [name, text, hint] of REFUSED) {
      test(`a carat ${name} takes the stone's line away, the total follows and the save stores no stale value`, async ({
        page,
      }) => {
        const estimator = await valuedRuby(page, kind);
        await caratField(estimator).fill(text);
        // With the stone's line gone the total drops from $3200 to the metal's $200; a leftover
        // line or an old total would both fail here.
        await expect(lines(estimator)).toHaveText([
          '🪙 Metal Value: $200.00',
          '💰 Total Estimated Value: $200.00',
        ]);
        // Found through the field that holds the carat input, as the metal weight has a hint line
        // of its own.
        const hintLine = estimator.locator('.number-field:has(input.carat) .field-hint');
        // The hint line is expected in the page even when it has nothing to say.
        if (hint === null) await expect(hintLine).toBeEmpty();
        else await expect(hintLine).toHaveText(hint);
        // Said to assistive technology as the field's description.
        await expect(caratField(estimator)).toHaveAccessibleDescription(hint ?? '');
        // A refused carat is stored as 0.00, and the stored total is that of the metal alone.
        expect(await saveAndRead(page, kind)).toEqual(['Ruby — 0.00 ct', '💰 $200.00']);
      });

      test(`a metal weight ${name} takes the metal's line away and the total follows`, async ({ page }) => {
        const estimator = await valuedRuby(page, kind);
        await metalWeightField(estimator).fill(text);
        await expect(lines(estimator)).toHaveText([
          '💎 Gemstone Value: $3000.00',
          '💰 Total Estimated Value: $3000.00',
        ]);
        // The stone keeps its 1.50 ct and its $3000; only the metal drops out of the saved total.
        expect(await saveAndRead(page, kind)).toEqual(['Ruby — 1.50 ct', '💰 $3000.00']);
      });
    }

    test('a decimal comma is a decimal point', async ({ page }) => {
      const estimator = await valuedRuby(page, kind);
      // Read as 2.5 ct × $2000 = $5000, and below as 0.5 oz × $200 = $100. Were the comma dropped,
      // the carat would count as 25.
      await caratField(estimator).fill('2,5');
      await metalWeightField(estimator).fill('0,5');
      await expect(lines(estimator)).toHaveText([
        '💎 Gemstone Value: $5000.00',
        '🪙 Metal Value: $100.00',
        '💰 Total Estimated Value: $5100.00',
      ]);
      // Neither field may complain about the comma.
      await expect(estimator.locator('.field-hint:not(:empty)')).toHaveCount(0);
    });

    test('the breakdown says why: the figures, where the prices came from, and what does not count', async ({
      page,
    }) => {
      await fakePrices(page, { gems: { Diamond: 9250 }, metals: { xau: 4372.02, xag: 30 } });
      const estimator = await openEstimator(page, kind);
      await choose(page, gemKindSelect(estimator), 'Diamond');
      await caratField(estimator).fill('1.2');
      // The grade drop-downs carry different class names in the two estimators.
      const grade = (name: string) =>
        estimator.locator(kind === 'single' ? `ion-select.diamond-${name}` : `ion-select.stone-${name}`);
      await choose(page, grade('cut'), 'Round');
      await choose(page, grade('color'), 'G');
      await choose(page, grade('clarity'), 'VS1');
      await choose(page, estimator.locator('ion-select.metal-type'), '18k Gold');
      await metalWeightField(estimator).fill('4.5');
      const breakdown = estimator.locator('details.value-breakdown');
      await breakdown.locator('summary').click();
      // Stones are numbered only where there can be several.
      const stone = kind === 'single' ? 'Stone' : 'Stone 1';
      // Reads each group as a list of its children's texts in one go. It does not wait for
      // anything itself, so it is polled until the shape fits.
      const read = () =>
        breakdown
          .locator('.breakdown-group')
          .evaluateAll((groups) =>
            groups.map((g) => [...g.children].map((c) => (c as HTMLElement).innerText)),
          );
      // The time of fetching differs from run to run, so only its form is checked.
      const fetched = /^Gem prices from the price list, fetched \w{3} \d{1,2}, \d{4}, \d{1,2}:\d{2} [AP]M\.$/;
      // 18k is 18/24 = 75.0 % gold, and 4.5 g ÷ 31.1035 g per troy ounce = 0.1447 oz. The cut is
      // named although it leaves the value alone, so that the user need not wonder about it.
      await expect.poll(read).toEqual([
        [
          stone,
          '1.20 ct × $9,250.00/ct × 1.00 (G, VS1)',
          'Cut (Round) does not change the value.',
          expect.stringMatching(fetched),
        ],
        [
          'Metal',
          '4.50 g = 0.1447 oz × 75.0 % × $4,372.02/oz',
          expect.stringMatching(/^Spot price from the live service, fetched /),
        ],
      ]);
      // The typed 4.50 stays and only its unit changes. Ounces need no conversion, so that line
      // has no "=" step; 20 pennyweights make an ounce, so 4.5 ÷ 20 = 0.2250.
      for (const [unit, line] of [
        ['oz', '4.50 oz × 75.0 % × $4,372.02/oz'],
        ['dwt', '4.50 dwt = 0.2250 oz × 75.0 % × $4,372.02/oz'],
      ] as const) {
        await choose(page, estimator.locator('ion-select.metal-unit'), unit);
        await expect(
          breakdown.locator('.breakdown-group').last().locator('.breakdown-line').first(),
        ).toHaveText(line);
      }
      // Sapphire is not in the faked list, so it counts at $0.00 with the reason given, and the
      // lines on grade and cut are gone.
      await choose(page, gemKindSelect(estimator), 'Sapphire');
      await expect(breakdown.locator('.breakdown-group').first().locator('.breakdown-line')).toHaveText([
        '1.20 ct × $0.00/ct',
        'The price list has no price for Sapphire.',
        fetched,
      ]);
    });

    test('saving while the notice stands asks first; "Cancel" keeps the screen, "Save anyway" saves', async ({
      page,
    }) => {
      // With every price request failing, the notice has to appear.
      await fakePrices(page, { status: 500 });
      // Should the helper reject, the test goes on with the screen's own element; the check for
      // the notice still fails if that screen is not open.
      const estimator = await openEstimator(page, kind === 'single' ? 'single' : 'multi').catch(async () =>
        page.locator(kind === 'single' ? 'gemstone-estimator-screen' : 'multi-stone-estimator-screen'),
      );
      await expect(estimator.locator('.price-notice-line').first()).toBeVisible();
      await page.getByRole('button', { name: SAVE_LABEL[kind] }).click();
      // A locator is looked up anew at each use, so this one serves the second dialog as well.
      const dialog = page.locator('ion-alert');
      await expect(dialog.locator('.alert-title')).toHaveText('Save incomplete values?');
      await expect(dialog.locator('.alert-message')).toHaveText(
        'Some prices could not be fetched, so these values may be incomplete or out of date.',
      );
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      // The first dialog has to be gone before saving again, or the next click could meet it.
      await expect(dialog).toHaveCount(0);
      await expect(estimator).toBeVisible();
      await page.getByRole('button', { name: SAVE_LABEL[kind] }).click();
      await dialog.getByRole('button', { name: 'Save anyway' }).click();
      // Exactly one row: the cancelled save stored nothing.
      await expect(shown(page, 'history-screen').locator('.scan-row')).toHaveCount(1);
    });

    test('saving with every price found asks nothing', async ({ page }) => {
      await valuedRuby(page, kind);
      expect(await saveAndRead(page, kind)).toEqual(['Ruby — 1.50 ct', '💰 $3200.00']);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });

    test('leaving typed work asks "Discard changes?"; "Keep editing" stays, "Discard" leaves', async ({
      page,
    }) => {
      const estimator = await valuedRuby(page, kind);
      const back = estimator.locator('.app-bar-back');
      await back.click();
      const dialog = page.locator('ion-alert');
      await expect(dialog.locator('.alert-title')).toHaveText('Discard changes?');
      await dialog.getByRole('button', { name: 'Keep editing' }).click();
      await expect(dialog).toHaveCount(0);
      // The typed carat has survived the question.
      await expect(caratField(estimator)).toHaveValue('1.5');
      await back.click();
      await dialog.getByRole('button', { name: 'Discard' }).click();
      // Leaving takes the screen out of the page, not merely out of sight.
      await expect(estimator).toHaveCount(0);
    });
  });
}

test('multi-stone: a stone removed while its answer is out stays out, undo puts it back, duplicate copies', async ({
  page,
}) => {
  await fakePrices(page, { gems: { Ruby: 1000, Sapphire: 400 }, metals: { xau: 200 } });
  const estimator = await openEstimator(page, 'multi');
  // Finds a stone by its present number, looked up at each use: once stone 1 is removed,
  // section(1) is the former stone 2.
  const section = (n: number) => estimator.locator(`.stone-section[data-stone="${n}"]`);
  await choose(page, section(1).locator('ion-select.stone-kind'), 'Ruby');
  await section(1).locator('input.carat').fill('2');
  await estimator.getByRole('button', { name: 'Add Another Stone' }).click();
  await choose(page, section(2).locator('ion-select.stone-kind'), 'Sapphire');
  await section(2).locator('input.carat').fill('1');
  // 2 ct × $1000 + 1 ct × $400.
  await expect(lines(estimator).first()).toHaveText('💎 Gemstone Value: $2400.00');

  // The next document is held until stone 1 is gone.
  let release: () => void = () => undefined;
  // The promise runs its function at once, so `release` is the real resolver before anything can
  // call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Playwright asks the newest matching route first, so this one takes the next price request and
  // holds it.
  await page.route('**/gem_prices.json*', async (route) => {
    await held;
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ Ruby: 1000 }),
    });
  });
  // Waiting starts before the typing that causes the request; started afterwards, it could miss
  // it. The response is handled in the same way below.
  const asked = page.waitForRequest('**/gem_prices.json*');
  await section(1).locator('input.carat').fill('5');
  // The stone must not be removed until its request is out, or the late answer this test is about
  // would never exist.
  await asked;
  await estimator.getByRole('button', { name: 'Remove stone 1' }).click();
  const toast = page.locator('ion-toast');
  await expect(toast).toContainText('Stone 1 removed');
  const answered = page.waitForResponse('**/gem_prices.json*');
  release();
  await answered;
  // Without a handler named, this drops every route for the pattern, so the prices are set up
  // again for the steps that follow.
  await page.unroute('**/gem_prices.json*');
  await fakePrices(page, { gems: { Ruby: 1000, Sapphire: 400 }, metals: { xau: 200 } });
  // Only after the late answer has arrived: the Sapphire is now stone 1 and counts alone, 1 ct ×
  // $400.
  await expect(estimator.locator('.stone-section')).toHaveCount(1);
  await expect(section(1).locator('ion-select.stone-kind')).toHaveJSProperty('value', 'Sapphire');
  await expect(section(1).locator('input.carat')).toHaveValue('1');
  await expect(lines(estimator).first()).toHaveText('💎 Gemstone Value: $400.00');

  await toast.getByRole('button', { name: 'Undo' }).click();
  // The stone returns to its old place, so the Sapphire is number 2 again.
  await expect(estimator.locator('.stone-section')).toHaveCount(2);
  await expect(section(1).locator('input.carat')).toHaveValue('5');
  await expect(section(2).locator('input.carat')).toHaveValue('1');
  // Put back as it was when it was taken out: its answer for 5 ct was dropped.
  await expect(lines(estimator).first()).toHaveText('💎 Gemstone Value: $2400.00');

  await estimator.getByRole('button', { name: 'Duplicate stone 2' }).click();
  await expect(estimator.locator('.stone-section')).toHaveCount(3);
  await expect(section(3).locator('input.carat')).toHaveValue('1');
  // The copy brings its own $400 on top of $2400.
  await expect(lines(estimator).first()).toHaveText('💎 Gemstone Value: $2800.00');
  // The last text comes three times, once for each stone now on the screen.
  await expect(estimator.locator('.helper-text')).toHaveText([
    'Adds 40 % to every stone, as a shop would price it; the metal stays at its spot value.',
    'High for one stone; Medium once there are several stones or small stones set together.',
    'For many small stones set together: each is valued at 35 % of its price.',
    'For many small stones set together: each is valued at 35 % of its price.',
    'For many small stones set together: each is valued at 35 % of its price.',
  ]);
});

// The summary bar against the field being edited, with the keyboard's area taken off the viewport.
const SIZES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];
/**
 * `px` is the browser's default font size: 16 is the usual one, 32 twice that.
 */
const TEXT = [
  { percent: 100, px: 16 },
  { percent: 200, px: 32 },
];
/**
 * Leaves 360 of 640 px, or 635 of 915 px, for the page.
 */
const KEYBOARD_PX = 280;

// Two themes, two sizes, two text sizes and two kinds make 16 tests.
for (const colorScheme of ['light', 'dark'] as const) {
  for (const size of SIZES) {
    for (const text of TEXT) {
      for (const kind of KINDS) {
        test(`${kind}-stone at ${size.width} × ${size.height}, ${text.percent} % text, ${colorScheme}: the total stays in view above the keyboard and never covers the field edited`, async ({
          page,
        }) => {
          // Theme, size and text size are all set before the estimator opens, so the page is laid
          // out with them from the start.
          await page.emulateMedia({ colorScheme });
          await page.setViewportSize(size);
          const cdp = await page.context().newCDPSession(page);
          await cdp.send('Page.enable');
          await cdp.send('Page.setFontSizes', { fontSizes: { standard: text.px } });
          const estimator = await valuedRuby(page, kind);
          // Diamond has the cut, color and clarity drop-downs as well, and its price is in the
          // list, so there is still a total to show.
          await choose(page, gemKindSelect(estimator), 'Diamond');
          // The keyboard opens: the page keeps what is above it.
          await page.setViewportSize({ width: size.width, height: size.height - KEYBOARD_PX });
          for (const field of [caratField(estimator), metalWeightField(estimator)]) {
            await field.focus();
            // Puts the caret behind the text, so the digit is appended: 1.5 becomes 1.55 and 1
            // becomes 15. Real key presses are sent, where `fill` would set the value in one step.
            await field.press('End');
            await field.pressSequentially('5');
            const bar = estimator.locator('.value-lines');
            // Being partly in view is enough for this check; the exact edges are measured below.
            await expect(estimator.locator('.total-value')).toBeInViewport();
            // Boxes are measured from the viewport's top left corner, so they can be compared with
            // each other. One that is not visible gives null, which stops the test instead of
            // passing unmeasured.
            const [fieldBox, barBox] = [await field.boundingBox(), await bar.boundingBox()];
            if (!fieldBox || !barBox) throw new Error('a box is missing');
            const header = await estimator.locator('ion-header').boundingBox();
            // The pixel taken off allows for rounding of fractional positions.
            expect(fieldBox.y, 'the field starts under the app bar').toBeGreaterThanOrEqual(
              (header?.y ?? 0) + (header?.height ?? 0) - 1,
            );
            expect(fieldBox.y + fieldBox.height, 'the field ends above the summary bar').toBeLessThanOrEqual(
              barBox.y,
            );
            // The bar has to end where the keyboard begins, at 360 px for the smaller size.
            expect(barBox.y + barBox.height).toBeLessThanOrEqual(size.height - KEYBOARD_PX);
          }
          // The four loop values make up the name, as in "single-360x640-100-light.png", so no
          // case overwrites another's picture.
          await page.screenshot({
            path: `test-results/estimator-shots/${kind}-${size.width}x${size.height}-${text.percent}-${colorScheme}.png`,
          });
        });
      }
    }
  }
}
