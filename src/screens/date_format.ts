import type { DateTime } from '../storage/date_time.ts';

const SHORT_DATE = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  timeZone: 'UTC',
});

/** "MMM d, yyyy" in U.S. English ("Mar 5, 2026"), from the value's own fields, never shifted by a zone. */
export function formatShortDate(dt: DateTime): string {
  const d = new Date(0);
  d.setUTCFullYear(dt.year, dt.month - 1, dt.day);
  return SHORT_DATE.format(d);
}
