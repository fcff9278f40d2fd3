import { describe, expect, it } from 'vitest';
import { formatShortDate, scanRowTexts } from '../../src/core/scan_text.ts';
import { DateTime } from '../../src/storage/date_time.ts';
import type { ScanFields } from '../../src/storage/scan_model.ts';
import { scan } from '../support/scans.ts';

describe('formatShortDate', () => {
  it.each([
    [DateTime.local(2026, 3, 5, 14, 7), 'Mar 5, 2026'],
    [DateTime.local(2026, 9, 30), 'Sep 30, 2026'],
    [DateTime.local(2026, 12, 31, 23, 59, 59, 999, 999), 'Dec 31, 2026'],
    // A UTC value shows its own date: 00:30Z on Mar 6 is still Mar 5 in New York.
    [DateTime.utc(2026, 3, 5, 23, 30), 'Mar 5, 2026'],
    [DateTime.utc(2026, 3, 6, 0, 30), 'Mar 6, 2026'],
    // Years without four digits are not padded; the calendar's year 0 is 1 BC, the year 1 of its era.
    [DateTime.utc(999, 1, 1), 'Jan 1, 999'],
    [DateTime.utc(9, 7, 4), 'Jul 4, 9'],
    [DateTime.utc(0, 2, 29), 'Feb 29, 1'],
    [DateTime.utc(9999, 12, 31), 'Dec 31, 9999'],
  ])('%s → %s', (value, text) => {
    expect(formatShortDate(value)).toBe(text);
  });

  // The names are spelled out in the code: each month, at both ends of a month, as the locale writes it.
  const usEnglish = new Intl.DateTimeFormat('en-US', {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    timeZone: 'UTC',
  });
  it.each(Array.from({ length: 12 }, (_, m) => m + 1))('month %i as U.S. English writes it', (month) => {
    for (const day of [1, 28]) {
      expect(formatShortDate({ year: 2024, month, day })).toBe(
        usEnglish.format(Date.UTC(2024, month - 1, day)),
      );
    }
  });
});

describe('the texts of a row', () => {
  // A Ruby of 1.5 ct in Platinum; each case changes the fields its line is made of.
  const row = (fields: Partial<ScanFields>) => scanRowTexts(scan({ carat: 1.5, ...fields }));

  it.each([
    { name: 'a stone', fields: {}, title: 'Ruby — 1.50 ct' },
    { name: 'metal alone', fields: { gemstoneType: '' }, title: 'Platinum Only' },
    { name: 'a kind of blanks only', fields: { gemstoneType: ' \t ' }, title: 'Platinum Only' },
    { name: 'leading blanks', fields: { gemstoneType: '  Ruby' }, title: '  Ruby — 1.50 ct' },
    { name: 'a carat that rounds', fields: { carat: 0.005 }, title: 'Ruby — 0.01 ct' },
  ])('titles $name', ({ fields, title }) => {
    expect(row(fields).title).toBe(title);
  });

  it.each([
    [245, '💰 $245.00'],
    [12.5, '💰 $12.50'],
    [1234567.891, '💰 $1234567.89'],
    [1e21, '💰 $1000000000000000000000.00'],
    [-0.001, '💰 $0.00'],
  ])('shows the total %s as %s', (totalValue, line) => {
    expect(row({ totalValue }).value).toBe(line);
  });

  it.each([
    [DateTime.local(2026, 3, 5, 23, 59), '📅 Mar 5, 2026'],
    [DateTime.local(2026, 9, 30), '📅 Sep 30, 2026'],
    [DateTime.utc(2026, 12, 31, 23, 30), '📅 Dec 31, 2026'],
  ])('dates %s as %s', (date, line) => {
    expect(row({ date }).date).toBe(line);
  });

  it.each([
    ['', null],
    ['  \n ', null],
    [' two words ', '📝  two words '],
  ])('gives notes %j the line %j', (notes, line) => {
    expect(row({ notes }).notes).toBe(line);
  });
});
