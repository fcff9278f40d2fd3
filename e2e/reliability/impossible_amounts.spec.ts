import type { Locator, Page } from '@playwright/test';
import {
  caratField,
  choose,
  gemKindSelect,
  metalWeightField,
  openEstimator,
  saveScan,
  valueLines,
  type EstimatorKind,
} from '../support/estimators.ts';
import { expect, fakePrices, test } from '../support/fixtures.ts';

// Numbers no piece of jewellery has, typed or quoted, through both estimator screens: a value line never
// shows an amount that is negative, not finite or beyond the largest amount, and the history never lists one.

interface ExtremeCase {
  readonly name: string;
  readonly ruby: number;
  readonly gold: number;
  readonly carat: string;
  readonly weight: string;
  /** The one line each unusable valuation writes, by estimator. */
  readonly lines: Record<EstimatorKind, readonly string[]>;
}

const STONE_LINE: Record<EstimatorKind, string> = {
  single: '[ERROR] Gemstone value not usable: ',
  multi: '[ERROR] Stone value not usable: ',
};

const both = (stone: string | null, metal: string | null): Record<EstimatorKind, readonly string[]> => ({
  single: [stone && STONE_LINE.single + stone, metal && `[ERROR] Metal value not usable: ${metal}`].filter(
    (line): line is string => line !== null,
  ),
  multi: [stone && STONE_LINE.multi + stone, metal && `[ERROR] Metal value not usable: ${metal}`].filter(
    (line): line is string => line !== null,
  ),
});

const CASES: ExtremeCase[] = [
  {
    name: 'a carat of 1e308 and a weight of 1.7976931348623157e308 oz',
    ruby: 1000,
    gold: 2000,
    carat: '1e308',
    weight: '1.7976931348623157e308',
    lines: both('the amount Infinity is not finite', 'the amount Infinity is not finite'),
  },
  {
    name: 'a price and a rate of the largest amount, taken past it by the carat and the weight',
    ruby: 1e15,
    gold: 1e15,
    carat: '10',
    weight: '10',
    lines: both(
      'the amount 10000000000000000 is larger than 1000000000000000',
      // 14k gold, the default metal, is 0.585 gold.
      'the amount 5850000000000000 is larger than 1000000000000000',
    ),
  },
  {
    name: 'a carat of 1e16 and a weight of 2e15 oz',
    ruby: 2000,
    gold: 2000,
    carat: '1e16',
    weight: '2e15',
    lines: both(
      'carat 10000000000000000 is larger than 1000000000000000',
      'metal weight 2000000000000000 is larger than 1000000000000000',
    ),
  },
  {
    name: 'a metal weight of -5 and a gem price of -5',
    ruby: -5,
    gold: 2000,
    carat: '2',
    weight: '-5',
    lines: {
      // A weight of 0 or less asks for no metal valuation at all, so only the stone's is refused.
      single: ['[ERROR] Gemstone value not usable: price per carat -5 is negative'],
      // The multi-stone estimator values a stone as soon as its kind is chosen, at 1 ct, then at the carat.
      multi: [
        '[ERROR] Stone value not usable: price per carat -5 is negative',
        '[ERROR] Stone value not usable: price per carat -5 is negative',
      ],
    },
  },
];

async function enter(page: Page, estimator: Locator, c: ExtremeCase): Promise<void> {
  await choose(page, gemKindSelect(estimator), 'Ruby');
  await caratField(estimator).fill(c.carat);
  await choose(page, estimator.locator('ion-select.metal-unit'), 'oz');
  await metalWeightField(estimator).fill(c.weight);
}

for (const kind of ['single', 'multi'] as const) {
  for (const c of CASES) {
    test(`${kind}-stone estimator: ${c.name}`, async ({ page, log }) => {
      await fakePrices(page, { gems: { Ruby: c.ruby }, metals: { xau: c.gold } });
      const estimator = await openEstimator(page, kind);
      await enter(page, estimator, c);
      await expect.poll(() => log.lines.filter((l) => l.includes('not usable'))).toEqual(c.lines[kind]);
      const lines = await valueLines(estimator);
      expect(lines.join('\n')).not.toMatch(/Infinity|NaN|\$-|\d{17}/);
      await saveScan(page, kind);
      await expect(page.locator('history-screen .scan-value')).toHaveCount(1);
      await expect(page.locator('history-screen .scan-value')).not.toHaveText(/Infinity|NaN|\$-|\d{17}/);
    });
  }
}

test('a carat of 1e-320 is a real amount, shown as $0.00; a weight of -0 is no weight and has no value', async ({
  page,
  log,
}) => {
  await fakePrices(page, { gems: { Ruby: 1000 }, metals: { xau: 2000 } });
  const estimator = await openEstimator(page, 'single');
  await enter(page, estimator, {
    name: '',
    ruby: 1000,
    gold: 2000,
    carat: '1e-320',
    weight: '-0',
    lines: both(null, null),
  });
  await expect
    .poll(() => valueLines(estimator))
    .toEqual(['💎 Gemstone Value: $0.00', '💰 Total Estimated Value: $0.00']);
  expect(log.lines.filter((l) => l.includes('not usable'))).toEqual([]);
});
