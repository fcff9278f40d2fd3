import { describe, expect, it } from 'vitest';
import {
  continuedTitle,
  coverTexts,
  formatDateTime,
  formatSignedAmount,
  pageNumberText,
  pieceTexts,
  reportCoverOf,
  reportPieceOf,
} from '../../../src/core/report/report_content.ts';
import type { ReportCover, ReportScanFacts } from '../../../src/core/report/report_content.ts';
import type { SpotQuote } from '../../../src/core/worth_now.ts';

const at = (year: number, month: number, day: number, hour: number, minute: number) => ({
  year,
  month,
  day,
  hour,
  minute,
});

function scan(fields: Partial<ReportScanFacts> = {}): ReportScanFacts {
  return {
    gemstoneType: 'Ruby',
    carat: 1.5,
    gemstoneValue: 1234.5,
    metalType: '14k Gold',
    metalWeight: 5,
    metalUnit: 'grams',
    metalValue: 300,
    totalValue: 1534.5,
    date: at(2026, 2, 8, 15, 45),
    notes: '',
    ...fields,
  };
}

describe('formatDateTime', () => {
  it.each([
    [at(2026, 2, 8, 15, 45), 'Feb 8, 2026, 3:45 PM'],
    [at(2026, 3, 5, 0, 0), 'Mar 5, 2026, 12:00 AM'],
    [at(2026, 3, 5, 12, 0), 'Mar 5, 2026, 12:00 PM'],
    [at(2025, 12, 31, 23, 59), 'Dec 31, 2025, 11:59 PM'],
    [at(2026, 1, 1, 9, 5), 'Jan 1, 2026, 9:05 AM'],
    // The fields as held, never moved by the zone the tests run in: this hour does not exist in New York.
    [at(2026, 3, 8, 2, 30), 'Mar 8, 2026, 2:30 AM'],
  ])('%o reads %s', (dt, text) => {
    expect(formatDateTime(dt)).toBe(text);
  });
});

describe('formatSignedAmount', () => {
  it.each([
    [206.25, '+$206.25'],
    [-12, '-$12.00'],
    [0, '$0.00'],
    [-0.001, '$0.00'],
    [0.004, '$0.00'],
    [1234567.891, '+$1234567.89'],
  ])('%d reads %s', (value, text) => {
    expect(formatSignedAmount(value)).toBe(text);
  });
});

describe('a piece page', () => {
  it('states every fact of the scan in the app’s formats', () => {
    const piece = reportPieceOf(scan({ notes: '📝 From grandma' }));
    expect(pieceTexts(piece, 3, 30)).toEqual({
      title: 'Ruby — 1.50 ct',
      position: 'Piece 3 of 30',
      facts: [
        { label: 'Stone', value: 'Ruby' },
        { label: 'Carat', value: '1.50 ct' },
        { label: 'Metal', value: '14k Gold' },
        { label: 'Weight', value: '5.00 grams' },
        { label: 'Stone value', value: '$1234.50' },
        { label: 'Metal value', value: '$300.00' },
        { label: 'Total', value: '$1534.50' },
        { label: 'Valued', value: 'Feb 8, 2026, 3:45 PM' },
      ],
      notes: 'From grandma',
    });
  });

  it.each([
    ['a metal-only scan', scan({ gemstoneType: '  ', carat: 0 }), '14k Gold Only', 'None'],
    [
      'several stones',
      scan({ gemstoneType: 'Ruby, Diamond', carat: 2.25 }),
      'Ruby, Diamond — 2.25 ct',
      'Ruby, Diamond',
    ],
    ['an emoji in a restored kind', scan({ gemstoneType: '💎 Opal' }), 'Opal — 1.50 ct', 'Opal'],
  ])('titles %s as the history does', (_name, input, title, stone) => {
    const texts = pieceTexts(reportPieceOf(input), 1, 1);
    expect(texts.title).toBe(title);
    expect(texts.facts[0]).toEqual({ label: 'Stone', value: stone });
  });

  it.each([
    ['blank notes', ' \n\t ', null],
    ['notes of emoji alone', '💍✨', null],
    ['markup, as typed', '<b>bold</b>', '<b>bold</b>'],
    ['several lines', 'one\r\ntwo', 'one\ntwo'],
  ])('shows %s', (_name, notes, expected) => {
    expect(pieceTexts(reportPieceOf(scan({ notes })), 1, 1).notes).toBe(expected);
  });
});

describe('the cover', () => {
  const scans = [scan({ metalType: '24k Gold', metalWeight: 1, metalUnit: 'oz' }), scan({ metalWeight: 0 })];

  it('gives worth now with the prices it was worked out from, and only those', () => {
    const quotes = new Map<string, SpotQuote>([
      ['xag', { kind: 'rate', ratePerOunce: 25 }],
      ['xau', { kind: 'rate', ratePerOunce: 2000 }],
    ]);
    const cover = reportCoverOf(scans, quotes, at(2026, 3, 5, 14, 30));
    expect(coverTexts(cover)).toEqual({
      appName: 'Orvanta Plus',
      heading: 'Valuation Report',
      facts: [
        { label: 'Created', value: 'Mar 5, 2026, 2:30 PM' },
        { label: 'Pieces', value: '2' },
        { label: 'Total as saved', value: '$3069.00' },
        { label: 'Worth now', value: '$4469.00' },
        { label: 'Difference', value: '+$1400.00' },
        { label: 'Spot prices', value: 'gold $2000.00/oz' },
      ],
      worthNowNote: "Worth now values each metal at today's spot price and the stones as saved.",
    });
  });

  it.each([
    ['a failed request', new Map<string, SpotQuote>([['xau', { kind: 'failed', message: 'offline' }]])],
    ['no prices asked for', new Map<string, SpotQuote>()],
  ])('omits worth now after %s, and says why', (_name, quotes) => {
    const texts = coverTexts(reportCoverOf(scans, quotes, at(2026, 3, 5, 14, 30)));
    expect(texts.facts.slice(2)).toEqual([
      { label: 'Total as saved', value: '$3069.00' },
      { label: 'Worth now', value: "Not shown. Today's price of gold could not be fetched." },
    ]);
    expect(texts.worthNowNote).toBeNull();
  });

  it('prints a difference that went down with its sign', () => {
    const cover: ReportCover = {
      appName: 'Orvanta Plus',
      createdAt: 'Mar 5, 2026, 2:30 PM',
      pieceCount: 1,
      savedTotal: 100,
      worthNow: { kind: 'valued', total: 90, difference: -10, rates: [] },
    };
    expect(coverTexts(cover).facts.slice(3)).toEqual([
      { label: 'Worth now', value: '$90.00' },
      { label: 'Difference', value: '-$10.00' },
    ]);
  });
});

describe('page furniture', () => {
  it('numbers pages', () => {
    expect(pageNumberText(3, 12)).toBe('Page 3 of 12');
  });

  it.each([
    ['a title', 'Ruby — 1.50 ct', 'Ruby — 1.50 ct (continued)'],
    ['a title of 60 characters, whole', 'R'.repeat(60), `${'R'.repeat(60)} (continued)`],
    ['a longer one, cut to a line', `${'R'.repeat(60)}uby`, `${'R'.repeat(60)}… (continued)`],
    ['without splitting a character in two', `${'R'.repeat(59)}𐤀𐤀`, `${'R'.repeat(59)}𐤀… (continued)`],
  ])('heads a continued page with %s', (_name, title, heading) => {
    expect(continuedTitle(title)).toBe(heading);
  });
});
