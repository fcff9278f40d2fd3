import type { DateTime } from './date_time.ts';

/** The current moment, behind an interface so that tests can fix it. */
export interface Clock {
  now(): Date;
  /** The current local date-time, with microseconds where the platform's clock has them. */
  localNow(): DateTime;
}
