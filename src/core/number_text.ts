// Turning typed text into numbers and numbers into the two-decimal text every screen shows.

// Unicode White_Space plus the byte-order mark. String.prototype.trim is close but misses U+0085 (NEL).
const EDGE_SPACE = /^[\p{White_Space}\uFEFF]+|[\p{White_Space}\uFEFF]+$/gu;

/** Removes white space and byte-order marks at both ends. */
export function trimSpace(text: string): string {
  return text.replace(EDGE_SPACE, '');
}

// ASCII digits only, so "1_000", "0x10", "1,5", "Infinity" and "NaN" are all refused. A bare "5." or ".5"
// is what a decimal keyboard produces mid-typing, so both count.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The number a decimal text stands for, or null when it is not a decimal number. Text whose value is too
 * large for a double ("1e400") counts as not a number: no weight can be infinite. Minus zero comes back as
 * zero so that it can never be shown or stored as "-0".
 */
export function parseDecimalOrNull(text: string): number | null {
  const core = trimSpace(text);
  if (!DECIMAL.test(core)) return null;
  const value = Number(core);
  if (!Number.isFinite(value)) return null;
  return value === 0 ? 0 : value;
}

/** The number a typed text stands for; 0.0 when it is not a decimal number. */
export function parseDecimal(text: string): number {
  return parseDecimalOrNull(text) ?? 0;
}

/**
 * Fixed-point text with exactly two decimals, a point and no grouping, for any finite double.
 *
 * Rounding is of the stored double, to the nearest hundredth; a value exactly halfway (only values like
 * 0.125 or 2.5 are stored exactly) rounds away from zero. So 1.005, which is stored a little below 1.005,
 * shows as "1.00". A result that rounds to zero never shows a minus sign.
 *
 * Infinite and NaN values have no fixed-point form; they come back as "Infinity", "-Infinity" or "NaN".
 */
export function formatTwoDecimals(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // From 1e21 on toFixed switches to exponent notation; such doubles are whole numbers, which BigInt
  // writes out digit for digit.
  const text = Math.abs(value) >= 1e21 ? `${BigInt(value).toString()}.00` : value.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}
