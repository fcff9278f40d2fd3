/** A date-time text that does not parse, or fields that name no real moment. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

/**
 * The days of a month in the proleptic Gregorian calendar, as JavaScript's Date counts them for every year
 * 0–9999. Worked out rather than asked of a Date: a listing checks one date per scan.
 */
function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

/** A matched group as a number; a group the text left out counts as 0. */
function groupNumber(group: string | undefined): number {
  return group === undefined ? 0 : Number(group);
}

/** Milliseconds since the epoch of the given fields read as UTC, valid for every year 0–9999. */
function utcMillis(f: Fields): number {
  const d = new Date(0);
  d.setUTCFullYear(f.year, f.month - 1, f.day);
  d.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
  return d.getTime();
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond: number;
}

const FIELD_RANGES: readonly [keyof Fields, number, number][] = [
  ['year', 0, 9999],
  ['month', 1, 12],
  ['day', 1, 31],
  ['hour', 0, 23],
  ['minute', 0, 59],
  ['second', 0, 59],
  ['millisecond', 0, 999],
  ['microsecond', 0, 999],
];

// Date and time, "T" or a space between them, an optional fraction of any length and an optional zone.
const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * A calendar date and wall-clock time to the microsecond, marked local or UTC. JavaScript's Date has
 * milliseconds only and no such mark, and a saved scan keeps both.
 *
 * A local value holds the wall-clock fields exactly as they were read off the clock or parsed, so it
 * formats back to the same text whatever zone the device is in later.
 */
/** Year, then month (from 1), day, hour, minute, second, millisecond and microsecond, each after the year optional. */
type DateTimeArguments = [
  year: number,
  month?: number,
  day?: number,
  hour?: number,
  minute?: number,
  second?: number,
  millisecond?: number,
  microsecond?: number,
];

export class DateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
  readonly isUtc: boolean;

  private constructor(fields: Fields, isUtc: boolean) {
    for (const [name, min, max] of FIELD_RANGES) {
      const value = fields[name];
      if (!Number.isInteger(value) || value < min || value > max) {
        throw new RangeError(`DateTime ${name} out of range: ${value}`);
      }
    }
    if (fields.day > daysInMonth(fields.year, fields.month)) {
      throw new RangeError(`DateTime day out of range: ${fields.year}-${fields.month}-${fields.day}`);
    }
    this.year = fields.year;
    this.month = fields.month;
    this.day = fields.day;
    this.hour = fields.hour;
    this.minute = fields.minute;
    this.second = fields.second;
    this.millisecond = fields.millisecond;
    this.microsecond = fields.microsecond;
    this.isUtc = isUtc;
    Object.freeze(this);
  }

  /** A local date-time; `month` counts from 1. Throws a RangeError for fields that name no date. */
  static local(...fields: DateTimeArguments): DateTime {
    return DateTime.of(fields, false);
  }

  /** A UTC date-time; `month` counts from 1. Throws a RangeError for fields that name no date. */
  static utc(...fields: DateTimeArguments): DateTime {
    return DateTime.of(fields, true);
  }

  private static of(
    [
      year,
      month = 1,
      day = 1,
      hour = 0,
      minute = 0,
      second = 0,
      millisecond = 0,
      microsecond = 0,
    ]: DateTimeArguments,
    isUtc: boolean,
  ): DateTime {
    return new DateTime({ year, month, day, hour, minute, second, millisecond, microsecond }, isUtc);
  }

  /** The moment `micros` microseconds after the epoch, as this device's local time or as UTC. */
  static fromEpochMicroseconds(micros: number, isUtc = false): DateTime {
    if (!Number.isSafeInteger(micros)) throw new RangeError(`Not a whole number of microseconds: ${micros}`);
    const millis = Math.floor(micros / 1000);
    const d = new Date(millis);
    const microsecond = micros - millis * 1000;
    return isUtc
      ? DateTime.utc(
          d.getUTCFullYear(),
          d.getUTCMonth() + 1,
          d.getUTCDate(),
          d.getUTCHours(),
          d.getUTCMinutes(),
          d.getUTCSeconds(),
          d.getUTCMilliseconds(),
          microsecond,
        )
      : DateTime.local(
          d.getFullYear(),
          d.getMonth() + 1,
          d.getDate(),
          d.getHours(),
          d.getMinutes(),
          d.getSeconds(),
          d.getMilliseconds(),
          microsecond,
        );
  }

  /** The current local date-time, with microseconds where the platform's clock has them. */
  static now(): DateTime {
    return DateTime.fromEpochMicroseconds(epochMicrosecondsNow());
  }

  /**
   * Reads ISO-8601 text: every text `toIsoString` writes, with or without "Z", and also a space for "T",
   * missing seconds or time, any number of fraction digits (beyond six they are cut off) and a "±hh:mm",
   * "±hhmm" or "±hh" offset. Text without a zone gives a local value; "Z" or an offset gives the UTC
   * value of the same moment. Throws a FormatError for anything else, impossible dates included.
   */
  static parse(text: string): DateTime {
    const m = ISO_PATTERN.exec(text);
    if (!m) throw new FormatError(`Invalid date format: ${text}`);
    const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
    const fields: Fields = {
      year: groupNumber(m[1]),
      month: groupNumber(m[2]),
      day: groupNumber(m[3]),
      hour: groupNumber(m[4]),
      minute: groupNumber(m[5]),
      second: groupNumber(m[6]),
      millisecond: Number(fraction.slice(0, 3)),
      microsecond: Number(fraction.slice(3, 6)),
    };
    let value: DateTime;
    try {
      value = new DateTime(fields, m[8] !== undefined || m[9] !== undefined);
    } catch (error) {
      throw new FormatError(`Invalid date: ${text}: ${(error as Error).message}`);
    }
    if (m[9] === undefined) return value;
    const offsetHours = groupNumber(m[10]);
    const offsetMinutes = groupNumber(m[11]);
    if (offsetHours > 23 || offsetMinutes > 59) throw new FormatError(`Invalid zone offset: ${text}`);
    const sign = m[9] === '-' ? -1 : 1;
    const utc = utcMillis(fields) - sign * (offsetHours * 60 + offsetMinutes) * 60_000;
    try {
      return DateTime.fromEpochMicroseconds(utc * 1000 + fields.microsecond, true);
    } catch (error) {
      throw new FormatError(`Invalid date: ${text}: ${(error as Error).message}`);
    }
  }

  /**
   * "yyyy-MM-ddTHH:mm:ss.mmm", then three more digits only when the microseconds are not 0, then "Z"
   * only for a UTC value. Equal-length texts of local values sort as their moments do.
   */
  toIsoString(): string {
    const text =
      `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}` +
      (this.microsecond === 0 ? '' : pad(this.microsecond, 3));
    return this.isUtc ? `${text}Z` : text;
  }

  toString(): string {
    return this.toIsoString();
  }

  /** Same fields to the microsecond and the same local/UTC mark. */
  equals(other: DateTime): boolean {
    return this.toIsoString() === other.toIsoString();
  }
}

/**
 * Microseconds since the epoch from the wall clock's milliseconds and, where there is one, the
 * high-resolution clock's reading (`performance.timeOrigin + performance.now()`). The latter is monotonic
 * and can fall behind the wall clock (a device asleep, a clock adjusted): it is trusted only while the two
 * agree, otherwise the wall clock's milliseconds are the honest answer.
 */
export function epochMicroseconds(wallMillis: number, preciseMillis: number | undefined): number {
  if (preciseMillis !== undefined && Math.abs(preciseMillis - wallMillis) < 2)
    return Math.floor(preciseMillis * 1000);
  return Math.floor(wallMillis) * 1000;
}

function epochMicrosecondsNow(): number {
  const perf = globalThis.performance;
  const precise =
    perf && typeof perf.now === 'function' && typeof perf.timeOrigin === 'number'
      ? perf.timeOrigin + perf.now()
      : undefined;
  return epochMicroseconds(Date.now(), precise);
}
