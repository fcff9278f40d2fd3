/*
 * Pins the exact wording that scans and chart groups are turned into: the delete question, counts,
 * signed differences and the spoken form of both charts. Rows give only the fields that matter,
 * and the scan helper supplies the rest, so expected texts also show its defaults, such as Ruby,
 * 1.50 ct and Mar 5, 2026. Chart text is built from grouped data, either written out by hand or
 * produced by byMetal and overTime.
 */
import { describe, expect, it } from 'vitest';
import { byMetal, overTime } from '../../src/core/collection.ts';
import type { CollectionScan, MetalGroup } from '../../src/core/collection.ts';
import {
  deleteScanQuestion,
  formatDifference,
  metalChartText,
  scanCountText,
  timeChartText,
} from '../../src/core/collection_text.ts';
import { DateTime } from '../../src/storage/date_time.ts';
import { scan } from '../support/scans.ts';

// A blank gemstone type drops both the stone and its carat weight, and the metal followed by
// "Only" takes their place. The 23:30 local date must stay Feb 8.
describe('the delete question', () => {
  it.each([
    [{ carat: 1.5, date: DateTime.local(2026, 2, 8, 23, 30) }, 'Delete Ruby — 1.50 ct, Feb 8, 2026?'],
    [{ gemstoneType: 'Diamond, Ruby', carat: 2.25 }, 'Delete Diamond, Ruby — 2.25 ct, Mar 5, 2026?'],
    [{ gemstoneType: ' ' }, 'Delete Platinum Only, Mar 5, 2026?'],
    // A UTC date names its own day, as the history does.
    [{ date: DateTime.utc(2026, 3, 6, 0, 30) }, 'Delete Ruby — 1.50 ct, Mar 6, 2026?'],
  ])('for %j asks %j', (fields, question) => {
    expect(deleteScanQuestion(scan(fields))).toBe(question);
  });
});

describe('figures in words', () => {
  it.each([
    [0, '0 scans'],
    [1, '1 scan'],
    [36, '36 scans'],
    [50000, '50000 scans'],
  ])('counts %d as %j', (count, text) => {
    expect(scanCountText(count)).toBe(text);
  });

  // The sign follows the rounded amount: -0.004 rounds to zero and loses its minus, while 0.005
  // rounds up to a cent and gains a plus. Negative amounts use U+2212, not a hyphen.
  it.each([
    [155, '+$155.00'],
    [1234.5, '+$1,234.50'],
    [-12, '\u2212$12.00'],
    [0, '$0.00'],
    [-0.004, '$0.00'],
    [0.005, '+$0.01'],
  ])('writes a difference of %d as %j', (difference, text) => {
    expect(formatDifference(difference)).toBe(text);
  });
});

describe('the chart in words', () => {
  // A null worth reads as unavailable and has no difference in brackets; the platinum row gives
  // 8000 - 9000.5 = -1000.50.
  it.each<[string, MetalGroup[], string]>([
    [
      'metals with and without a worth now',
      [
        { metal: '14k Gold', count: 3, saved: 1200, now: 1250 },
        { metal: 'Silver 925', count: 1, saved: 40, now: null },
        { metal: 'Platinum 950', count: 2, saved: 9000.5, now: 8000 },
      ],
      'Saved against now, by metal: 14k Gold, 3 scans, saved $1,200.00, now $1,250.00 (+$50.00); ' +
        'Silver 925, 1 scan, saved $40.00, now unavailable; ' +
        'Platinum 950, 2 scans, saved $9,000.50, now $8,000.00 (\u2212$1,000.50).',
    ],
    ['no scans', [], 'No scans to chart.'],
  ])('by metal: %s', (_, groups, text) => {
    expect(metalChartText(groups)).toBe(text);
  });

  const on = (year: number, month: number, totalValue: number) =>
    scan({ totalValue, date: DateTime.local(year, month, 1) });

  // January adds 1000 + 100 + 100 to $1,200.00. Empty months are summed up in a closing sentence,
  // which is absent when there is no gap.
  it.each<[string, CollectionScan[], string]>([
    [
      'months with a gap',
      [on(2026, 1, 1000), on(2026, 1, 100), on(2026, 1, 100), on(2026, 3, 40)],
      'Saved per month, Jan 2026 to Mar 2026: Jan 2026, 3 scans, $1,200.00; Mar 2026, 1 scan, $40.00. ' +
        'No scans in the other months.',
    ],
    [
      'one month',
      [on(2026, 2, 300), on(2026, 2, 5)],
      'Saved per month, Feb 2026: Feb 2026, 2 scans, $305.00.',
    ],
    [
      'years',
      [on(2019, 3, 4), on(2021, 6, 6)],
      'Saved per year, 2019 to 2021: 2019, 1 scan, $4.00; 2021, 1 scan, $6.00. No scans in the other years.',
    ],
    ['no scans', [], 'No scans to chart.'],
  ])('over time: %s', (_, scans, text) => {
    expect(timeChartText(overTime(scans))).toBe(text);
  });

  // Silver is read first although it comes second in the input and has the smaller total.
  it('reads out what the chart by metal draws', () => {
    const scans = [on(2026, 1, 100), scan({ metalType: 'Silver 925', totalValue: 20 })];
    expect(metalChartText(byMetal(scans))).toBe(
      'Saved against now, by metal: Silver 925, 1 scan, saved $20.00, now unavailable; ' +
        'Platinum, 1 scan, saved $100.00, now unavailable.',
    );
  });
});
