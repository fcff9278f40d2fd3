import { describe, expect, it } from 'vitest';
import {
  byMetal,
  CollectionIndex,
  MONTHS_IN_CHART,
  overTime,
  searchWords,
  stoneKindsOf,
  summarize,
  summarizeByMetal,
} from '../../src/core/collection.ts';
import type { CollectionQuery, CollectionScan } from '../../src/core/collection.ts';
import { DateTime } from '../../src/storage/date_time.ts';
import type { ScanModel } from '../../src/storage/scan_model.ts';
import { scan } from '../support/scans.ts';

// Six scans in history order (oldest first), a month apart; each test names them by position.
const day = (year: number, month: number) => DateTime.local(year, month, 8, 9);
const SCANS: ScanModel[] = [
  scan({
    gemstoneType: 'Ruby',
    metalType: '14k Gold',
    notes: "Grandma's ring",
    totalValue: 300,
    date: day(2025, 11),
  }),
  scan({
    gemstoneType: 'Diamond, Diamond, Sapphire',
    metalType: 'Platinum 950',
    notes: 'Engagement ring',
    totalValue: 5000,
    date: day(2025, 12),
  }),
  scan({ gemstoneType: '', metalType: 'Silver 925', notes: 'chain', totalValue: 40, date: day(2026, 1) }),
  scan({ gemstoneType: 'Diamond', metalType: '14k Gold', totalValue: 5000, date: day(2026, 2) }),
  scan({
    gemstoneType: '  Ruby',
    metalType: '18k Gold',
    notes: 'RING from Rome',
    totalValue: 1200,
    date: day(2026, 3),
  }),
  // A restored scan may name a kind and a metal the catalogues do not hold.
  scan({ gemstoneType: 'Moldavite', metalType: 'Brass', totalValue: 12, date: day(2026, 4) }),
];
const index = new CollectionIndex(SCANS);
const positions = (found: readonly ScanModel[]): number[] => found.map((s) => SCANS.indexOf(s));

describe('search', () => {
  // One index asked query after query, as the search field asks it key by key, against a fresh index for
  // each: what a query finds never depends on the queries before it.
  it.each<[string, CollectionQuery[]]>([
    [
      'typed on and deleted',
      ['r', 'ri', 'rin', 'ring', 'ring ', 'ring g', 'ring go', 'ring g', 'ring', 'rin', ''].map((search) => ({
        search,
      })),
    ],
    [
      'a word added, then the first one changed',
      [{ search: 'gold' }, { search: 'gold ring' }, { search: 'old ring' }, { search: 'bold ring' }],
    ],
    [
      'the same search under other chips and orders',
      [
        { search: 'ring' },
        { search: 'ring', metals: ['14k Gold'] },
        { search: 'ring g', metals: ['14k Gold', '18k Gold'] },
        { search: 'ring go', sort: 'highestValueFirst' },
        { search: 'ring gol', sort: 'newestFirst' },
        { search: 'ring gol', stoneKinds: ['Ruby'] },
        { search: 'ring gold', stoneKinds: ['Ruby'], sort: 'newestFirst' },
      ],
    ],
  ])('finds the same, query after query, as a fresh index: %s', (_, queries) => {
    const reused = new CollectionIndex(SCANS);
    for (const query of queries) {
      expect(positions(reused.select(query)), JSON.stringify(query)).toEqual(
        positions(new CollectionIndex(SCANS).select(query)),
      );
    }
  });

  it.each<[string, number[]]>([
    ['', [0, 1, 2, 3, 4, 5]],
    [' \t ', [0, 1, 2, 3, 4, 5]],
    ['ring', [0, 1, 4]],
    ['  RING   gold ', [0, 4]],
    ['ring\ngold', [0, 4]],
    ['diamond', [1, 3]],
    ['sapphire PLATINUM', [1]],
    ["grandma's", [0]],
    ['silver', [2]],
    ['moldavite brass', [5]],
    // The fields are searched apart: no word runs from the kind into the metal.
    ['ruby14k', []],
    ['y 14k', [0]],
    ['xyz', []],
  ])('%j finds %j', (search, found) => {
    expect(positions(index.select({ search }))).toEqual(found);
  });

  it.each([
    ['', []],
    ['  Gold\u00a0 RING ', ['gold', 'ring']],
  ])('splits %j into %j', (search, words) => {
    expect(searchWords(search)).toEqual(words);
  });
});

describe('sort', () => {
  it.each<[CollectionQuery, number[]]>([
    [{}, [0, 1, 2, 3, 4, 5]],
    [{ sort: 'oldestFirst' }, [0, 1, 2, 3, 4, 5]],
    [{ sort: 'newestFirst' }, [5, 4, 3, 2, 1, 0]],
    // 1 and 3 are both worth $5000: they keep history order either way.
    [{ sort: 'highestValueFirst' }, [1, 3, 4, 0, 2, 5]],
    [{ sort: 'lowestValueFirst' }, [5, 2, 0, 4, 1, 3]],
    [{ sort: 'highestValueFirst', search: 'ring' }, [1, 4, 0]],
    [{ sort: 'newestFirst', metals: ['14k Gold'] }, [3, 0]],
  ])('%j gives %j', (query, found) => {
    expect(positions(index.select(query))).toEqual(found);
    // Asked again, the index answers from what it kept: the same order.
    expect(positions(index.select(query))).toEqual(found);
  });

  it('puts a total that is not a number last in either direction', () => {
    const day = { year: 2026, month: 1, day: 1 };
    const plain = (totalValue: number): CollectionScan => ({
      gemstoneType: '',
      metalType: 'Silver 925',
      notes: '',
      totalValue,
      date: day,
    });
    const scans = [plain(NaN), plain(5), plain(NaN), plain(7)];
    const odd = new CollectionIndex(scans);
    const at = (found: CollectionScan[]) => found.map((s) => scans.indexOf(s));
    expect(at(odd.select({ sort: 'highestValueFirst' }))).toEqual([3, 1, 0, 2]);
    expect(at(odd.select({ sort: 'lowestValueFirst' }))).toEqual([1, 3, 0, 2]);
  });
});

describe('filter chips', () => {
  it('offers each metal and stone kind present once, in catalogue order, unknown ones last', () => {
    expect(index.metals).toEqual(['14k Gold', '18k Gold', 'Platinum 950', 'Silver 925', 'Brass']);
    expect(index.stoneKinds).toEqual(['Diamond', 'Ruby', 'Sapphire', 'Moldavite']);
  });

  it.each<[CollectionQuery, number[]]>([
    [{ metals: [] }, [0, 1, 2, 3, 4, 5]],
    [{ metals: ['14k Gold'] }, [0, 3]],
    [{ metals: ['14k Gold', 'Brass'] }, [0, 3, 5]],
    [{ metals: ['Copper'] }, []],
    [{ stoneKinds: ['Diamond'] }, [1, 3]],
    // Found with its kind trimmed; a scan without a stone has no kind to match.
    [{ stoneKinds: ['Ruby'] }, [0, 4]],
    [{ stoneKinds: ['Sapphire', 'Moldavite'] }, [1, 5]],
    [{ metals: ['14k Gold'], stoneKinds: ['Ruby'] }, [0]],
    [{ metals: ['14k Gold', '18k Gold'], stoneKinds: ['Ruby'], search: 'rome' }, [4]],
  ])('%j finds %j', (query, found) => {
    expect(positions(index.select(query))).toEqual(found);
  });

  it.each([
    ['Ruby', ['Ruby']],
    ['Diamond, Diamond, Sapphire', ['Diamond', 'Sapphire']],
    ['  Ruby , ,Opal', ['Ruby', 'Opal']],
    ['', []],
    ['   ', []],
  ])('reads the kinds of %j as %j', (text, kinds) => {
    expect(stoneKindsOf(text)).toEqual(kinds);
  });

  it('indexes an empty history', () => {
    const empty = new CollectionIndex([]);
    expect([
      empty.metals,
      empty.stoneKinds,
      empty.select({ search: 'ring', sort: 'lowestValueFirst' }),
    ]).toEqual([[], [], []]);
  });
});

describe('an index built page by page', () => {
  // Pages that split the six scans at every place, a value sort asked for between two pages included.
  it.each([[[1, 1, 1, 1, 1, 1]], [[2, 4]], [[5, 1]], [[0, 6, 0]]])(
    'answers as one built at once, for pages of %j',
    (sizes) => {
      const paged = new CollectionIndex<ScanModel>();
      let at = 0;
      for (const size of sizes) {
        paged.select({ sort: 'highestValueFirst', metals: ['14k Gold'] });
        paged.add(SCANS.slice(at, at + size));
        at += size;
      }
      expect([paged.scans, paged.metals, paged.stoneKinds]).toEqual([SCANS, index.metals, index.stoneKinds]);
      const queries: CollectionQuery[] = [
        { sort: 'highestValueFirst' },
        { sort: 'lowestValueFirst', search: 'ring' },
        { sort: 'newestFirst', metals: ['14k Gold', 'Brass'] },
        { stoneKinds: ['Diamond', 'Moldavite'] },
      ];
      for (const query of queries) expect(paged.select(query)).toEqual(index.select(query));
    },
  );
});

describe('figures', () => {
  const plusTen = (s: CollectionScan) => s.totalValue + 10;

  it.each<[string, readonly ScanModel[], ((s: CollectionScan) => number | null) | undefined, object]>([
    ['the whole list, saved only', SCANS, undefined, { count: 6, saved: 11552, now: null }],
    ['the whole list with worth now', SCANS, plusTen, { count: 6, saved: 11552, now: 11612 }],
    [
      'a scan whose worth now cannot be had',
      SCANS,
      (s) => (s.metalType === 'Brass' ? null : s.totalValue),
      { count: 6, saved: 11552, now: null },
    ],
    ['a selection', index.select({ metals: ['14k Gold'] }), plusTen, { count: 2, saved: 5300, now: 5320 }],
    ['nothing', [], plusTen, { count: 0, saved: 0, now: 0 }],
  ])('sums %s', (_, scans, nowOf, summary) => {
    expect(summarize(scans, nowOf)).toEqual(summary);
    // The header's one pass sums the whole exactly as summarize does, and groups exactly as byMetal does.
    expect(summarizeByMetal(scans, nowOf).whole).toEqual(summary);
  });

  it('groups by metal in catalogue order, each with its own worth now', () => {
    const nowOf = (s: CollectionScan) => (s.metalType === 'Brass' ? null : s.totalValue * 2);
    expect(byMetal(SCANS, nowOf)).toEqual([
      { metal: '14k Gold', count: 2, saved: 5300, now: 10600 },
      { metal: '18k Gold', count: 1, saved: 1200, now: 2400 },
      { metal: 'Platinum 950', count: 1, saved: 5000, now: 10000 },
      { metal: 'Silver 925', count: 1, saved: 40, now: 80 },
      { metal: 'Brass', count: 1, saved: 12, now: null },
    ]);
  });

  const on = (year: number, month: number, totalValue = 1) =>
    scan({ totalValue, date: DateTime.local(year, month, 28, 23, 59) });

  it('sums the totals per month, months without scans included', () => {
    expect(overTime(SCANS)).toEqual({
      period: 'month',
      points: [
        { label: 'Nov 2025', year: 2025, month: 11, count: 1, saved: 300 },
        { label: 'Dec 2025', year: 2025, month: 12, count: 1, saved: 5000 },
        { label: 'Jan 2026', year: 2026, month: 1, count: 1, saved: 40 },
        { label: 'Feb 2026', year: 2026, month: 2, count: 1, saved: 5000 },
        { label: 'Mar 2026', year: 2026, month: 3, count: 1, saved: 1200 },
        { label: 'Apr 2026', year: 2026, month: 4, count: 1, saved: 12 },
      ],
    });
    expect(overTime([on(2026, 3, 5), on(2026, 1, 2), on(2026, 3, 7)]).points).toEqual([
      { label: 'Jan 2026', year: 2026, month: 1, count: 1, saved: 2 },
      { label: 'Feb 2026', year: 2026, month: 2, count: 0, saved: 0 },
      { label: 'Mar 2026', year: 2026, month: 3, count: 2, saved: 12 },
    ]);
  });

  it.each([
    ['24 months', [on(2025, 1), on(2026, 12)], 'month', MONTHS_IN_CHART],
    ['25 months', [on(2025, 1), on(2027, 1)], 'year', 3],
    ['seven years', [on(2026, 2), on(2019, 3)], 'year', 8],
    ['one day', [on(2026, 2)], 'month', 1],
    ['nothing', [], 'month', 0],
  ])('shows a span of %s by %s, in %d points', (_, scans, period, length) => {
    const series = overTime(scans);
    expect([series.period, series.points.length]).toEqual([period, length]);
    expect(series.points.reduce((sum, point) => sum + point.count, 0)).toBe(scans.length);
  });

  it('labels a year of a series by year', () => {
    const { points } = overTime([on(2019, 3, 4), on(2021, 6, 6)]);
    expect(points).toEqual([
      { label: '2019', year: 2019, month: null, count: 1, saved: 4 },
      { label: '2020', year: 2020, month: null, count: 0, saved: 0 },
      { label: '2021', year: 2021, month: null, count: 1, saved: 6 },
    ]);
  });
});
