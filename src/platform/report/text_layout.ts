import bidiFactory from 'bidi-js';
import type { EmbeddingLevels } from 'bidi-js';

// A PDF draws the glyphs of a text from left to right in the order given, with the forms given: it knows
// neither writing direction nor Arabic joining. So a paragraph is first given its joined Arabic forms,
// then broken into lines of the width available, and each line is put into the order its characters are
// seen in (the Unicode bidirectional algorithm), mirrored brackets and all. Breaking comes before ordering,
// as the algorithm requires: a line of Hebrew continues on the line below, not above.

const bidi = bidiFactory();

/** Marks that steer the ordering; they have no glyph and are left out once the order is settled. */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** One line as it is drawn: its characters in visual order, left to right. */
export interface LaidLine {
  readonly text: string;
  /** The paragraph reads right to left: its lines sit against the right edge. */
  readonly rtl: boolean;
}

export interface TextShaper {
  /** Width of `text` in the units the lines are laid in. */
  measure(text: string): number;
  /** The text with its presentation forms (Arabic joining); the identity for a font that needs none. */
  shape(text: string): string;
}

/** Where a line starts and ends (exclusive) in the shaped paragraph. */
interface LineRange {
  start: number;
  end: number;
}

/**
 * Lines of at most `width`, broken at blanks; a word wider than a whole line is broken where it fills one.
 * The blanks a line is broken at belong to no line.
 */
function breakLines(text: string, width: number, measure: (text: string) => number): LineRange[] {
  const lines: LineRange[] = [];
  const words = [...text.matchAll(/[^ ]+/g)];
  if (words.length === 0) return [{ start: 0, end: 0 }];
  const space = measure(' ');
  let line: LineRange | null = null;
  let lineWidth = 0;
  for (const match of words) {
    const start = match.index;
    const end = start + match[0].length;
    const wordWidth = measure(match[0]);
    if (line !== null && lineWidth + space * (start - line.end) + wordWidth <= width) {
      lineWidth += space * (start - line.end) + wordWidth;
      line.end = end;
      continue;
    }
    if (line !== null) lines.push(line);
    if (wordWidth <= width) {
      line = { start, end };
      lineWidth = wordWidth;
      continue;
    }
    // Too long for any line: as many characters as fit, then the rest on the lines below. Widths add up
    // glyph by glyph (no kerning), so each character is measured once.
    let from = start;
    let filled = 0;
    for (let i = start; i < end;) {
      const next = i + ((text.codePointAt(i) ?? 0) > 0xffff ? 2 : 1);
      const charWidth = measure(text.slice(i, next));
      if (filled + charWidth > width && i > from) {
        lines.push({ start: from, end: i });
        from = i;
        filled = 0;
      }
      filled += charWidth;
      i = next;
    }
    line = { start: from, end };
    lineWidth = filled;
  }
  if (line !== null) lines.push(line);
  return lines;
}

/** Puts a surrogate pair that reversing turned round back in order. */
function repairPairs(chars: string[]): void {
  for (let i = 0; i + 1 < chars.length; i += 1) {
    const low = chars[i]?.charCodeAt(0) ?? 0;
    const high = chars[i + 1]?.charCodeAt(0) ?? 0;
    if (low >= 0xdc00 && low <= 0xdfff && high >= 0xd800 && high <= 0xdbff) {
      [chars[i], chars[i + 1]] = [chars[i + 1] as string, chars[i] as string];
      i += 1;
    }
  }
}

function visualLine(text: string, levels: EmbeddingLevels, range: LineRange): string {
  if (range.end <= range.start) return '';
  const last = range.end - 1;
  const chars = text.slice(range.start, range.end).split('');
  for (const [index, mirrored] of bidi.getMirroredCharactersMap(text, levels.levels, range.start, last)) {
    chars[index - range.start] = mirrored;
  }
  for (const [from, to] of bidi.getReorderSegments(text, levels, range.start, last)) {
    const a = (from as number) - range.start;
    const b = (to as number) - range.start;
    chars.splice(a, b - a + 1, ...chars.slice(a, b + 1).reverse());
  }
  repairPairs(chars);
  return chars.join('').replace(BIDI_CONTROLS, '');
}

/**
 * `text` as the lines a column of `width` shows, paragraph by paragraph ("\n" separates them; an empty
 * paragraph is an empty line). Each paragraph takes its direction from its first strong character.
 */
export function layOutText(text: string, width: number, shaper: TextShaper): LaidLine[] {
  const laid: LaidLine[] = [];
  for (const paragraph of text.split('\n')) {
    const shaped = shaper.shape(paragraph);
    const levels = bidi.getEmbeddingLevels(shaped, 'auto');
    const rtl = ((levels.paragraphs[0]?.level ?? 0) & 1) === 1;
    for (const range of breakLines(shaped, width, (part) =>
      shaper.measure(part.replace(BIDI_CONTROLS, '')),
    )) {
      laid.push({ text: visualLine(shaped, levels, range), rtl });
    }
  }
  return laid;
}
