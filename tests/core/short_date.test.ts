import { describe, expect, it } from 'vitest';
import { formatShortDate } from '../../src/core/scan_text.ts';
import { DateTime } from '../../src/storage/date_time.ts';

describe('formatShortDate', () => {
  it.each([
    [DateTime.local(2026, 3, 5, 14, 7), 'Mar 5, 2026'],
    [DateTime.local(2026, 9, 30), 'Sep 30, 2026'],
    [DateTime.local(2026, 12, 31, 23, 59, 59, 999, 999), 'Dec 31, 2026'],
    // A UTC value shows its own date: 00:30Z on Mar 6 is still Mar 5 in New York.
    [DateTime.utc(2026, 3, 5, 23, 30), 'Mar 5, 2026'],
    [DateTime.utc(2026, 3, 6, 0, 30), 'Mar 6, 2026'],
  ])('%s → %s', (value, text) => {
    expect(formatShortDate(value)).toBe(text);
  });
});
