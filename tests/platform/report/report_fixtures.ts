import { expect } from 'vitest';
import {
  coverTexts,
  pageNumberText,
  pieceTexts,
  reportCoverOf,
  reportPieceOf,
} from '../../../src/core/report/report_content.ts';
import type { ReportCover, ReportScanFacts } from '../../../src/core/report/report_content.ts';
import { PHOTO_MISSING_TEXT } from '../../../src/core/report/report_content.ts';
import type { ReportPieceInput } from '../../../src/core/report/report_maker.ts';
import type { SpotQuote } from '../../../src/core/worth_now.ts';
import type { PdfInspection } from '../../support/pdf_tools.ts';

// Collections to make reports of, and what a sound report of one must show, for the Node test (which
// draws in-process) and the browser test (which draws in the real worker) alike.

export const DISCLAIMER =
  'These estimates are intended for personal use only and do not represent formal appraisals. Always consult a certified expert for official valuations.';

const LONG_NOTES = Array.from(
  { length: 14 },
  (_, p) =>
    `Paragraph ${p + 1}. ` +
    Array.from({ length: 60 }, (_, w) => `insured${p}x${w} under policy ${p * 100 + w},`).join(' '),
).join('\n');

/** Notes that have each broken a report somewhere: markup, right-to-left text, emoji, very long text. */
export const NOTES: readonly string[] = [
  'Kept as typed: <b>bold</b> & <script>alert("x")</script> <i>italic</i> **stars** [link](http://x)',
  'טבעת זהב של סבתא עם שני יהלומים, נקנתה ב־1998.',
  'خاتم ذهب لجدتي، فيه ماستان صغيران.',
  'Bought in תל אביב for 250 dollars, engraved خاتم inside',
  '💍 Engagement ring ✨ from Ann',
  LONG_NOTES,
  `Serial ${'AB12'.repeat(160)} end`,
  '',
];

/** The photo a piece has: a landscape or portrait JPEG, none, or bytes that are no JPEG. */
export type PhotoKind = 'landscape' | 'portrait' | 'missing' | 'unreadable';

export function photoKindOf(index: number): PhotoKind {
  if (index % 10 === 3) return 'missing';
  if (index % 10 === 7) return 'unreadable';
  return index % 2 === 0 ? 'landscape' : 'portrait';
}

/** Photo copies as the photo worker makes them, 600 px on the long side. */
export const PHOTO_SIZES = { landscape: [600, 450], portrait: [450, 600] } as const;
/** 600 px across a three-inch box. */
export const PHOTO_PPI = 200;

export function scanFixture(index: number): ReportScanFacts {
  const metalOnly = index % 9 === 5;
  return {
    gemstoneType: metalOnly ? '' : (['Ruby', 'Diamond', 'Sapphire', 'Emerald'][index % 4] as string),
    carat: metalOnly ? 0 : 1 + index / 100,
    gemstoneValue: metalOnly ? 0 : 1000 + index * 11.25,
    metalType: ['14k Gold', 'Silver 925', 'Platinum 950'][index % 3] as string,
    metalWeight: 2 + index / 4,
    metalUnit: ['grams', 'oz', 'dwt'][index % 3] as string,
    metalValue: 100 + index * 3.5,
    totalValue: (metalOnly ? 0 : 1000 + index * 11.25) + 100 + index * 3.5,
    date: {
      year: 2026,
      month: 1 + (index % 12),
      day: 1 + (index % 28),
      hour: index % 24,
      minute: (index * 7) % 60,
    },
    notes: NOTES[index % NOTES.length] as string,
  };
}

/** `count` pieces, their photos taken from `photos`; bytes that are no JPEG stand in for a broken file. */
export function piecesFixture(
  count: number,
  photos: { readonly landscape: Uint8Array; readonly portrait: Uint8Array },
): ReportPieceInput[] {
  return Array.from({ length: count }, (_, i) => {
    const kind = photoKindOf(i);
    const photo =
      kind === 'missing'
        ? null
        : kind === 'unreadable'
          ? new TextEncoder().encode('not a photo at all')
          : photos[kind];
    return { ...reportPieceOf(scanFixture(i)), photo };
  });
}

export function coverFixture(
  count: number,
  gold: SpotQuote = { kind: 'rate', ratePerOunce: 2650 },
): ReportCover {
  const quotes = new Map<string, SpotQuote>([
    ['xau', gold],
    ['xag', { kind: 'rate', ratePerOunce: 31.2 }],
    ['xpt', { kind: 'rate', ratePerOunce: 980 }],
  ]);
  const scans = Array.from({ length: count }, (_, i) => scanFixture(i));
  return reportCoverOf(scans, quotes, { year: 2026, month: 3, day: 5, hour: 14, minute: 30 });
}

/** What a reader compares: compatibility forms folded (Arabic's joined forms), no bidi marks, single blanks. */
export function readable(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Checks what Debian's tools found in a report of `pieces` under `cover`: a sound file whose every page
 * renders, carries the disclaimer and its number, a cover with the collection's facts, and each piece's
 * facts, notes and photo (or the line saying it is missing) on its pages.
 */
export function expectSoundReport(
  found: PdfInspection,
  cover: ReportCover,
  pieces: readonly ReportPieceInput[],
): void {
  expect(found.checkOutput).toContain('No syntax or stream encoding errors found');
  expect(found.checked).toBe(true);
  expect(found.complaints).toBe('');
  expect(found.pageTexts).toHaveLength(found.pageCount);
  expect(found.renderedPages).toBe(found.pageCount);
  expect(found.pageTexts.join('')).not.toMatch(/\p{Emoji_Presentation}|\uFE0F/u);

  const pages = found.pageTexts.map(readable);
  const disclaimer = readable(DISCLAIMER);
  pages.forEach((page, i) => {
    expect(page, `page ${i + 1}`).toContain(disclaimer);
    expect(page, `page ${i + 1}`).toContain(pageNumberText(i + 1, found.pageCount));
  });

  const coverText = coverTexts(cover);
  for (const fact of coverText.facts) expect(pages[0]).toContain(readable(`${fact.label} ${fact.value}`));
  expect(pages[0]).toContain(coverText.appName);

  // Each piece's pages: from the one that names it to the one before the next piece.
  const firstPages = pieces.map((_, i) =>
    pages.findIndex((page) => page.includes(`Piece ${i + 1} of ${pieces.length}`)),
  );
  expect(firstPages.every((page, i) => page > (firstPages[i - 1] ?? 0))).toBe(true);
  pieces.forEach((piece, i) => {
    const first = firstPages[i] as number;
    const own = pages.slice(first, firstPages[i + 1] ?? pages.length);
    const body = readable(
      own
        .map((page) => page.replace(disclaimer, '').replace(/Page \d+ of \d+/, ''))
        .join(' ')
        .replaceAll(readable(`${piece.title} (continued)`), ''),
    );
    const texts = pieceTexts(piece, i + 1, pieces.length);
    expect(body, `piece ${i + 1}`).toContain(readable(texts.title));
    for (const fact of texts.facts)
      expect(body, `piece ${i + 1}: ${fact.label}`).toContain(readable(fact.value));
    if (texts.notes !== null) expectNotes(body, texts.notes, i + 1);

    const images = found.images.filter((image) => image.page > first && image.page <= first + own.length);
    const kind = photoKindOf(i);
    if (kind === 'landscape' || kind === 'portrait') {
      const [width, height] = PHOTO_SIZES[kind];
      expect(images, `piece ${i + 1}`).toEqual([
        { page: first + 1, width, height, encoding: 'jpeg', xPpi: PHOTO_PPI, yPpi: PHOTO_PPI },
      ]);
      expect(body).not.toContain(readable(PHOTO_MISSING_TEXT));
    } else {
      expect(images, `piece ${i + 1}`).toEqual([]);
      expect(body, `piece ${i + 1}`).toContain(readable(PHOTO_MISSING_TEXT));
    }
  });
  expect(found.images).toHaveLength(
    pieces.filter((_, i) => photoKindOf(i) === 'landscape' || photoKindOf(i) === 'portrait').length,
  );
}

/**
 * Notes come out whole: left-to-right text as one run (a word too long for a line is cut where the line
 * ends, so there only the characters are compared), right-to-left text word by word, each with its
 * letters in reading order, which they have only if they were drawn in the order they are seen in.
 */
function expectNotes(body: string, notes: string, position: number): void {
  const expected = readable(notes);
  const where = `piece ${position} notes`;
  if (/[\u0590-\u08ff]/.test(notes)) {
    for (const word of expected.match(/[\p{L}\p{N}]+/gu) ?? []) expect(body, where).toContain(word);
  } else if (expected.split(' ').some((word) => word.length > 60)) {
    expect(body.replace(/ /g, ''), where).toContain(expected.replace(/ /g, ''));
  } else {
    expect(body, where).toContain(expected);
  }
}
