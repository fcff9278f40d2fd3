// The hint a number field shows under it while its text is not a usable number. The hint only explains:
// the text is still read as the parsing rules read it, so a field that shows a hint values as it always did.

import { decimalValueOf, trimSpace } from './number_text.ts';
import { LARGEST_AMOUNT } from './valuation_rules.ts';

/** The text does not parse as a decimal number. */
export const NOT_A_NUMBER_HINT = 'Enter a number, e.g. 1.5';
/** A metal weight of 0 or less. */
export const WEIGHT_NOT_ABOVE_ZERO_HINT = 'Enter a weight above 0';
/** A stone's carat weight of 0 or less. */
export const CARAT_NOT_ABOVE_ZERO_HINT = 'Enter a carat weight above 0';
/** The number overflows a double ("1e400") or is above the largest meaningful amount. */
export const TOO_LARGE_HINT = 'This number is too large';

/** Which number a field holds: a stone's carat weight or a metal's weight. */
export type NumberFieldKind = 'carat' | 'weight';

export type NumberFieldProblem = 'notANumber' | 'notAboveZero' | 'tooLarge';

/**
 * What is wrong with a number field's text, or null when nothing is. An empty field (blanks only included)
 * has no problem: it is how every field starts and what retyping passes through, and a cleared value
 * already shows by its line going away, so a hint there would only nag.
 *
 * A negative number is "not above zero" however large, since typing it without the sign is the fix; a
 * positive one counts as too large from above LARGEST_AMOUNT on (1e15 itself is still usable).
 */
export function numberFieldProblem(text: string): NumberFieldProblem | null {
  if (trimSpace(text) === '') return null;
  const value = decimalValueOf(text);
  if (value === null) return 'notANumber';
  if (value <= 0) return 'notAboveZero';
  if (value > LARGEST_AMOUNT) return 'tooLarge';
  return null;
}

/** The hint shown under a number field of the given kind, or null for none. */
export function numberFieldHint(text: string, kind: NumberFieldKind): string | null {
  switch (numberFieldProblem(text)) {
    case null:
      return null;
    case 'notANumber':
      return NOT_A_NUMBER_HINT;
    case 'notAboveZero':
      return kind === 'carat' ? CARAT_NOT_ABOVE_ZERO_HINT : WEIGHT_NOT_ABOVE_ZERO_HINT;
    case 'tooLarge':
      return TOO_LARGE_HINT;
  }
}
