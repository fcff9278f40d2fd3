// Turning typed text into numbers and numbers into the two-decimal text every screen shows.

// Unicode White_Space plus the byte-order mark. String.prototype.trim is close but misses U+0085 (NEL).
const EDGE_SPACE = /^[\p{White_Space}\uFEFF]+|[\p{White_Space}\uFEFF]+$/gu;

/** Removes white space and byte-order marks at both ends. */
export function trimSpace(text: string): string {
  return text.replace(EDGE_SPACE, '');
}

// ASCII digits only, so "1_000", "0x10", "Infinity" and "NaN" are all refused. A bare "5." or ".5" is what a
// decimal keyboard produces mid-typing, so both count.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The text with its one comma read as a decimal point, when it has exactly one comma and no point: many
 * phones' decimal keyboards follow the keyboard's locale and offer only a comma, so "1,5" is how a weight
 * of one and a half is typed there. That reading wins over grouping, so "1,500" is 1.5 too, as it is on
 * such a keyboard. A text with a point or with more than one comma ("1,500.5", "1,5,0") has grouping or is
 * garbled and is left as it is, so it does not parse.
 */
function withDecimalComma(text: string): string {
  const comma = text.indexOf(',');
  if (comma < 0 || text.includes('.') || text.includes(',', comma + 1)) return text;
  return `${text.slice(0, comma)}.${text.slice(comma + 1)}`;
}

/**
 * The number a decimal text stands for, or null when it is not a decimal number. Text whose value is too
 * large for a double ("1e400") counts as not a number: no weight can be infinite. Minus zero comes back as
 * zero so that it can never be shown or stored as "-0".
 */
export function parseDecimalOrNull(text: string): number | null {
  const value = decimalValueOf(text);
  return value === null || !Number.isFinite(value) ? null : value;
}

/**
 * The number a decimal text writes, read as `parseDecimalOrNull` reads it but with a value too large for a
 * double kept as Infinity (or -Infinity), so that a field can say why "1e400" is not usable; null when the
 * text is not a decimal number.
 */
export function decimalValueOf(text: string): number | null {
  const core = withDecimalComma(trimSpace(text));
  if (!DECIMAL.test(core)) return null;
  const value = Number(core);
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
  return formatFixed(value, 2);
}

/**
 * Fixed-point text with `decimals` decimals (0 to 100), a point and no grouping, rounded as
 * `formatTwoDecimals` rounds; a result that rounds to zero never shows a minus sign.
 */
export function formatFixed(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return String(value);
  // From 1e21 on toFixed switches to exponent notation; such doubles are whole numbers, which BigInt
  // writes out digit for digit.
  const text =
    Math.abs(value) >= 1e21
      ? `${BigInt(value).toString()}${decimals > 0 ? `.${'0'.repeat(decimals)}` : ''}`
      : value.toFixed(decimals);
  return /^-[0.]*$/.test(text) ? text.slice(1) : text;
}

/**
 * Two decimals with a comma between each group of three whole digits ("9,250.00", "-1,234,567.89"), for
 * the texts that explain an amount; rounded as `formatTwoDecimals` rounds. The value lines keep
 * `formatTwoDecimals`, which has no grouping.
 */
export function formatGroupedTwoDecimals(value: number): string {
  return grouped(formatTwoDecimals(value), value);
}

/**
 * A whole number with its digits grouped by commas ("100,000"), rounded as `formatFixed` rounds: as
 * U.S. English writes it, without asking Intl, whose first use loads the locale's data on the page's thread.
 */
export function formatGroupedWhole(value: number): string {
  return grouped(formatFixed(value, 0), value);
}

/** `text`, the fixed-point form of `value`, with a comma between each group of three whole digits. */
function grouped(text: string, value: number): string {
  if (!Number.isFinite(value)) return text;
  const point = text.includes('.') ? text.indexOf('.') : text.length;
  const sign = text.startsWith('-') ? '-' : '';
  const whole = text.slice(sign.length, point);
  return `${sign}${whole.replace(/\B(?=(?:\d{3})+$)/g, ',')}${text.slice(point)}`;
}

/** An amount in US dollars with grouped digits, "$9,250.00", as the breakdowns and the collection show it. */
export function formatGroupedAmount(value: number): string {
  return `$${formatGroupedTwoDecimals(value)}`;
}
