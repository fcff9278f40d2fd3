// The app's disclaimer, in one place: the disclaimer screen shows it at every start and every page of a
// valuation report carries it, word for word the same. index.html draws the first screen with the same
// words in plain HTML, before any of this code has loaded.

export const DISCLAIMER_PARAGRAPHS = [
  'Orvanta Plus™ provides value estimates based on user input and real-time market pricing for gemstones and precious metals.',
  'These estimates are intended for personal use only and do not represent formal appraisals. Always consult a certified expert for official valuations.',
] as const;

/** The disclaimer as one text, a paragraph a line. */
export const DISCLAIMER_TEXT = DISCLAIMER_PARAGRAPHS.join('\n');
