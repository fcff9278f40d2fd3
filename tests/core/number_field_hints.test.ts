/*
 * Checks how the text of a number field becomes a problem code, and how that code becomes the hint
 * shown to the user. Blank text is no problem, and a single comma counts as a decimal point.
 */
import { describe, expect, it } from 'vitest';
import { numberFieldHint, numberFieldProblem } from '../../src/core/number_field_hints.ts';
import { parseDecimalOrNull } from '../../src/core/number_text.ts';

describe('numberFieldProblem', () => {
  // The sign is judged before the size, so -1e400 is notAboveZero rather than tooLarge. The upper
  // bound is inclusive: 1e15 passes and 1.000001e15 does not.
  it.each([
    ['', null],
    [' \t ', null],
    ['1.5', null],
    ['1,5', null],
    ['.5', null],
    ['5.', null],
    ['1e15', null],
    ['abc', 'notANumber'],
    ['1.5.2', 'notANumber'],
    ['1,500.5', 'notANumber'],
    ['1,5,0', 'notANumber'],
    ['Infinity', 'notANumber'],
    ['-', 'notANumber'],
    ['0', 'notAboveZero'],
    ['-0', 'notAboveZero'],
    ['0,0', 'notAboveZero'],
    ['-2', 'notAboveZero'],
    ['-1e400', 'notAboveZero'],
    ['1e400', 'tooLarge'],
    ['1.000001e15', 'tooLarge'],
    ['2e15', 'tooLarge'],
  ])('%j → %s', (text, problem) => {
    expect(numberFieldProblem(text)).toBe(problem);
  });

  it('names a problem for every non-empty text the estimators cannot value', () => {
    // Whatever does not parse to a number above 0 must carry a hint, or it would be silently zero again.
    for (const text of ['abc', '1,5,0', '1e400', '0', '-3', '1 000', '0x10']) {
      // The parser gives null for 1e400 as well as for malformed text, so both outcomes count as
      // having no value.
      const value = parseDecimalOrNull(text);
      expect(value === null || !(value > 0)).toBe(true);
      expect(numberFieldProblem(text)).not.toBeNull();
    }
  });
});

describe('numberFieldHint', () => {
  // The field kind changes only the wording for notAboveZero; the other hints are shared.
  it.each([
    ['abc', 'carat', 'Enter a number, e.g. 1.5'],
    ['abc', 'weight', 'Enter a number, e.g. 1.5'],
    ['0', 'carat', 'Enter a carat weight above 0'],
    ['-1', 'weight', 'Enter a weight above 0'],
    ['1e400', 'carat', 'This number is too large'],
    ['1e400', 'weight', 'This number is too large'],
    ['', 'weight', null],
    ['4,5', 'weight', null],
  ] as const)('%j in a %s field → %j', (text, kind, hint) => {
    expect(numberFieldHint(text, kind)).toBe(hint);
  });
});
