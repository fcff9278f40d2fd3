/*
 * Pins down how `DateTime` is written as text, parsed, made from the clock and kept immutable.
 * Tables of cases pass values built with `local` or `utc` through one conversion and compare the
 * result. Parsing and writing are then joined in a round trip, which must keep both the instant's
 * digits and the UTC flag. Local values made from an epoch count are right only in the time zone
 * the project runs in.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, epochMicroseconds, FormatError } from '../../src/storage/date_time.ts';

// The unit project runs in America/New_York: UTC−5 in winter, UTC−4 from the second Sunday of March.

describe('DateTime.toIsoString', () => {
  // Months count from 1, unlike those of `Date`. The last argument counts microseconds within the
  // millisecond, so 120 and 45 are written as `.120045`.
  it.each([
    ['local, microseconds 0', DateTime.local(2026, 3, 5, 14, 7, 9, 120), '2026-03-05T14:07:09.120'],
    ['local, milliseconds 0 too', DateTime.local(2026, 3, 5), '2026-03-05T00:00:00.000'],
    ['local with microseconds', DateTime.local(2026, 3, 5, 14, 7, 9, 120, 45), '2026-03-05T14:07:09.120045'],
    ['UTC', DateTime.utc(2026, 12, 31, 23, 59, 59, 999), '2026-12-31T23:59:59.999Z'],
    ['UTC with microseconds', DateTime.utc(2026, 1, 2, 3, 4, 5, 6, 7), '2026-01-02T03:04:05.006007Z'],
    ['a short year', DateTime.local(5, 1, 1), '0005-01-01T00:00:00.000'],
  ])('%s', (_name, value, text) => {
    expect(value.toIsoString()).toBe(text);
  });

  it('writes 23 characters without microseconds and 26 with them', () => {
    expect(DateTime.local(2026, 3, 5, 1, 2, 3, 4).toIsoString()).toHaveLength(23);
    expect(DateTime.local(2026, 3, 5, 1, 2, 3, 4, 5).toIsoString()).toHaveLength(26);
  });
});

describe('DateTime.parse', () => {
  // An offset is subtracted to reach UTC: 14:07:09 at +05:30 is 08:37:09Z, and 23:30 at -01:00 on
  // 31 December is 00:30Z on 1 January. Text without a zone stays local. A fraction is read from
  // the left, so `.1` is 100 ms, and digits after the sixth are dropped.
  it.each([
    ['2026-03-05T14:07:09.120', DateTime.local(2026, 3, 5, 14, 7, 9, 120)],
    ['2026-03-05T14:07:09.120450', DateTime.local(2026, 3, 5, 14, 7, 9, 120, 450)],
    ['2026-03-05T14:07:09.120Z', DateTime.utc(2026, 3, 5, 14, 7, 9, 120)],
    ['2026-03-05T14:07:09.120450z', DateTime.utc(2026, 3, 5, 14, 7, 9, 120, 450)],
    ['2026-03-05T14:07:09.120450+05:30', DateTime.utc(2026, 3, 5, 8, 37, 9, 120, 450)],
    ['2026-12-31T23:30:00.000-01:00', DateTime.utc(2027, 1, 1, 0, 30)],
    ['2026-03-05T01:00:00-0500', DateTime.utc(2026, 3, 5, 6)],
    ['2026-03-05T01:00+02', DateTime.utc(2026, 3, 4, 23)],
    ['2026-03-05 14:07', DateTime.local(2026, 3, 5, 14, 7)],
    ['2026-03-05', DateTime.local(2026, 3, 5)],
    ['2026-03-05T14:07:09.1', DateTime.local(2026, 3, 5, 14, 7, 9, 100)],
    ['2026-03-05T14:07:09.123456789', DateTime.local(2026, 3, 5, 14, 7, 9, 123, 456)],
    ['2024-02-29T00:00:00.000', DateTime.local(2024, 2, 29)],
    // Every fourth year is a leap year, but of the centuries only every fourth: 2000 and the year 0 are.
    ['2000-02-29T00:00:00.000', DateTime.local(2000, 2, 29)],
    ['0000-02-29T00:00:00.000', DateTime.local(0, 2, 29)],
    ['2026-12-31T00:00:00.000', DateTime.local(2026, 12, 31)],
    // A wall-clock time inside New York's spring-forward gap is kept as written, not moved an hour.
    ['2026-03-08T02:30:00.000', DateTime.local(2026, 3, 8, 2, 30)],
  ])('%s', (text, expected) => {
    const value = DateTime.parse(text);
    expect(value).toEqual(expected);
    expect(value.isUtc).toBe(expected.isUtc);
  });

  // The last case has valid fields but is 04:00Z on 1 January 10000, a year that four digits
  // cannot hold.
  it.each([
    '',
    'yesterday',
    '2026-3-5T14:07:09.120',
    '2026-03-05T14:07:09.',
    '2026-03-05T14:07:09.120 ',
    '2026-03-05T14:07:09.120+05:30Z',
    '2026-02-29T00:00:00.000',
    '1900-02-29T00:00:00.000',
    '2100-02-29T00:00:00.000',
    '2026-04-31T00:00:00.000',
    '2026-13-01T00:00:00.000',
    '2026-03-05T24:00:00.000',
    '2026-03-05T23:60:00.000',
    '2026-03-05T14:07:09.120+24:00',
    '9999-12-31T23:00:00.000-05:00',
  ])('rejects %j with a FormatError', (text) => {
    expect(() => DateTime.parse(text)).toThrow(FormatError);
  });

  // The November value lies in the hour New York's clocks run through twice. Its single
  // microsecond has to be padded to `.000001` to come back as 1.
  it.each([
    DateTime.local(2026, 3, 5, 14, 7, 9, 120),
    DateTime.local(2026, 11, 1, 1, 30, 0, 0, 1),
    DateTime.utc(2026, 3, 5, 14, 7, 9, 0, 999),
  ])('reads back what toIsoString wrote: %s', (value) => {
    const back = DateTime.parse(value.toIsoString());
    expect(back.equals(value)).toBe(true);
    expect(back.isUtc).toBe(value.isUtc);
  });
});

describe('DateTime from the clock', () => {
  // `Date.UTC` counts months from 0 and gives milliseconds, hence the factor 1000. For -1 the
  // split must round down, to 999 ms and 999 µs of the second before.
  it.each([
    // 2026-01-15T17:00:00.000123Z is noon in New York's winter time, 2026-07-15T17:00Z is 1 p.m. in summer.
    [Date.UTC(2026, 0, 15, 17) * 1000 + 123, false, DateTime.local(2026, 1, 15, 12, 0, 0, 0, 123)],
    [Date.UTC(2026, 6, 15, 17) * 1000 + 456_789, false, DateTime.local(2026, 7, 15, 13, 0, 0, 456, 789)],
    [Date.UTC(2026, 6, 15, 17) * 1000 + 456_789, true, DateTime.utc(2026, 7, 15, 17, 0, 0, 456, 789)],
    [-1, true, DateTime.utc(1969, 12, 31, 23, 59, 59, 999, 999)],
  ])('%d µs since the epoch, UTC %s', (micros, utc, expected) => {
    expect(DateTime.fromEpochMicroseconds(micros, utc)).toEqual(expected);
  });

  const WALL = Date.UTC(2026, 2, 5, 19, 7, 9, 120);
  // A double of this size holds fractions in steps of 1/4096 ms, so `WALL + 0.45` is inexact and
  // the result has to be rounded to whole microseconds.
  it.each([
    ['takes the sub-millisecond digits when both clocks agree', WALL, WALL + 0.45, WALL * 1000 + 450],
    ['takes them a little behind the wall clock too', WALL, WALL - 0.995, WALL * 1000 - 995],
    [
      'falls back to the wall clock when the precise one has fallen behind',
      WALL,
      WALL - 3_600_000.25,
      WALL * 1000,
    ],
    ['falls back to the wall clock when there is no precise one', WALL, undefined, WALL * 1000],
  ])('epochMicroseconds %s', (_name, wall, precise, expected) => {
    expect(epochMicroseconds(wall, precise)).toBe(expected);
  });

  it('now() is the current local wall-clock time', () => {
    const before = Date.now();
    const now = DateTime.now();
    const after = Date.now();
    expect(now.isUtc).toBe(false);
    const millis = new Date(
      now.year,
      now.month - 1,
      now.day,
      now.hour,
      now.minute,
      now.second,
      now.millisecond,
    ).getTime();
    // The 2 ms of slack let the precise clock differ a little from `Date.now()`.
    expect(millis).toBeGreaterThanOrEqual(before - 2);
    expect(millis).toBeLessThanOrEqual(after + 2);
  });
});

it('is immutable', () => {
  const value = DateTime.local(2026, 3, 5);
  expect(() => {
    // The cast removes `readonly` for the type checker, so the assignment is really tried at run
    // time.
    (value as { day: number }).day = 6;
  }).toThrow(TypeError);
  expect(value.day).toBe(5);
});
