// The date pattern lives with the other scan texts in core; screens import it from here as before.
export { formatShortDate } from '../core/scan_text.ts';
