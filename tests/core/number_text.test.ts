/*
 * Pins how typed text becomes a number and how numbers become text with fixed decimals and
 * optional grouping. Parsing has three entry points that differ on bad input: zero, null, or the
 * raw value with overflow still visible as Infinity. The formatters must agree on digits, so
 * grouping may add commas but not change the rounding.
 */
import { describe, expect, it } from 'vitest';
import {
  decimalValueOf,
  formatFixed,
  formatGroupedAmount,
  formatGroupedTwoDecimals,
  formatGroupedWhole,
  formatTwoDecimals,
  parseDecimal,
  parseDecimalOrNull,
} from '../../src/core/number_text.ts';

describe('parseDecimal', () => {
  // Surrounding blanks include U+0085, which String.trim would leave in place. Negative zero must
  // come back as plain zero.
  it.each([
    ['1.5', 1.5],
    ['1.25', 1.25],
    ['0', 0],
    ['42', 42],
    ['+2', 2],
    ['-3.5', -3.5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-2', 0.025],
    ['1e+2', 100],
    ['  7.25 ', 7.25],
    ['\t3\n', 3],
    ['\u00a03\u2003', 3],
    ['\u00853\ufeff', 3],
    ['-0', 0],
    // One comma and no point: the comma is the decimal point of a comma-decimal keyboard.
    ['1,5', 1.5],
    [',5', 0.5],
    ['5,', 5],
    ['-1,25', -1.25],
    [' 2,75\u00a0', 2.75],
    ['1,5e2', 150],
    // Read as a decimal comma, not as grouping: that is what such a keyboard means by it.
    ['1,500', 1.5],
  ])('reads %j as %d', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
    expect(Object.is(parseDecimal(text), -0)).toBe(false);
  });

  // Number() would accept several of these, reading the empty text as 0 and 0x10 as 16, so the
  // grammar has to be stricter than the built-in conversion. The last row is well formed but
  // overflows, and is refused for that reason.
  it.each([
    '',
    '   ',
    '1,500.5',
    '1.500,5',
    '1,5,0',
    '1,,5',
    ',',
    '1 ,5',
    '1.5.1',
    'abc',
    '1.5ct',
    '0x10',
    '1_000',
    'Infinity',
    '-Infinity',
    'NaN',
    '.',
    '-',
    'e5',
    '1e',
    '1 000',
    '١٢',
    '1e400',
  ])('reads %j as 0.0 (single stone) and as not a number (multi stone)', (text) => {
    expect(parseDecimal(text)).toBe(0);
    expect(parseDecimalOrNull(text)).toBeNull();
  });

  // Overflow stays apart from malformed text here: Infinity for the former, null for the latter.
  it.each([
    ['1e400', Infinity],
    ['-1e400', -Infinity],
    ['1,5e400', Infinity],
    ['2,5', 2.5],
    ['-0', 0],
    ['abc', null],
    ['', null],
  ])('writes %j as the value %d before it is checked for overflow', (text, value) => {
    expect(decimalValueOf(text)).toBe(value);
  });

  // String() writes 1e21 as 1e+21 and 1e-7 with an exponent, so exponent forms must parse for
  // stored values to survive.
  it('reads back every stored number written as text', () => {
    for (const value of [1.75, 0.1 + 0.2, 1e-7, 1e21, 123456789.123, 5e-324]) {
      expect(parseDecimal(String(value))).toBe(value);
    }
  });
});

describe('formatTwoDecimals', () => {
  // Rounding works on the exact binary value, with ties going away from zero: 0.125 is an exact
  // tie and gives 0.13, while 2.675 lies below its tie and gives 2.67. From 1e21 upward, toFixed
  // alone would switch to exponent form.
  it.each([
    [0, '0.00'],
    [117, '117.00'],
    [1234567.891, '1234567.89'],
    [0.125, '0.13'],
    [2.675, '2.67'], // stored just below 2.675
    [1.005, '1.00'], // stored just below 1.005
    [-0.125, '-0.13'],
    [-0, '0.00'],
    [-0.001, '0.00'],
    [1e-7, '0.00'],
    [5e-324, '0.00'],
    [0.995, '0.99'],
    [0.9999999999999999, '1.00'],
    [1e21, '1000000000000000000000.00'],
    [1.5e22, '15000000000000000000000.00'],
    [-2e21, '-2000000000000000000000.00'],
    [999999999999999900000, '999999999999999868928.00'],
  ])('shows %d as %s', (value, text) => {
    expect(formatTwoDecimals(value)).toBe(text);
  });

  it('never uses exponent or grouping for large finite values', () => {
    const text = formatTwoDecimals(Number.MAX_VALUE);
    expect(text).toMatch(/^\d{309}\.00$/);
  });
});

describe('formatFixed', () => {
  // A negative value that rounds to zero loses its sign at any number of decimals shown here, and
  // infinities are written as words.
  it.each([
    [0.14468, 4, '0.1447'],
    [4.5 / 31.1034768, 4, '0.1447'],
    [-0.00001, 4, '0.0000'],
    [-0.4, 0, '0'],
    [2.5, 0, '3'],
    [58.49999999999999, 1, '58.5'],
    [1e21, 4, '1000000000000000000000.0000'],
    [1e21, 0, '1000000000000000000000'],
    [-Infinity, 3, '-Infinity'],
  ])('shows %d with %d decimals as %s', (value, decimals, text) => {
    expect(formatFixed(value, decimals)).toBe(text);
  });
});

describe('formatGroupedTwoDecimals', () => {
  // Rounding comes before grouping: 999.995 carries to 1000.00 and so needs a comma.
  it.each([
    [0, '0.00'],
    [999.995, '1,000.00'],
    [999.994, '999.99'],
    [9250, '9,250.00'],
    [4372.02, '4,372.02'],
    [123456.5, '123,456.50'],
    [1234567.891, '1,234,567.89'],
    [-1234.5, '-1,234.50'],
    [-0.001, '0.00'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
    [NaN, 'NaN'],
  ])('shows %d as %s', (value, text) => {
    expect(formatGroupedTwoDecimals(value)).toBe(text);
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [100_000, '100,000'],
    [1e15, '1,000,000,000,000,000'],
    [-1234567, '-1,234,567'],
    [999.5, '1,000'],
    [-0.4, '0'],
    [Infinity, 'Infinity'],
  ])('groups the whole number %d as %s, as U.S. English writes it', (value, text) => {
    expect(formatGroupedWhole(value)).toBe(text);
    // Infinity is left out because toLocaleString writes it as a symbol. Math.round(-0.4) is -0,
    // which the locale text shows as "-0", so that sign is removed before comparing.
    if (Number.isFinite(value))
      expect(text).toBe(Math.round(value).toLocaleString('en-US').replace(/^-0$/, '0'));
  });

  it('groups the same digits that formatTwoDecimals writes', () => {
    for (const value of [0.125, 2.675, 1e20 + 12345, Number.MAX_VALUE]) {
      expect(formatGroupedTwoDecimals(value).replaceAll(',', '')).toBe(formatTwoDecimals(value));
    }
  });

  it('puts the dollar sign before the grouped digits', () => {
    expect(formatGroupedAmount(9250)).toBe('$9,250.00');
  });
});
