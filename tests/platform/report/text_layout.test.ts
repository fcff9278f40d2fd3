/*
 * Checks how paragraphs become lines in visual order, with a shaper simple enough to work out by
 * hand: a character counts one unit, so a width is a number of characters. The first table fixes
 * where lines break, the second how mixed directions are reordered, and the later tests tie the
 * two together, since breaks are chosen in reading order and only the finished line is reordered.
 */
import { describe, expect, it } from 'vitest';
import { layOutText } from '../../../src/platform/report/text_layout.ts';
import type { TextShaper } from '../../../src/platform/report/text_layout.ts';

// Every character one unit wide, no joining: what is left to test is where lines break and their order.
const MONOSPACE: TextShaper = { measure: (text) => [...text].length, shape: (text) => text };

const lines = (text: string, width: number) => layOutText(text, width, MONOSPACE);

describe('layOutText', () => {
  // Width 4 splits the ten letters as 4 + 4 + 2, and the two left over still share a line with the
  // next word, since "aa y" is exactly 4 units.
  it.each([
    ['a line that fits', 'abc def', 10, ['abc def']],
    ['at the last blank that fits', 'abc def ghi', 7, ['abc def', 'ghi']],
    ['a word longer than a line, where it fills one', 'x aaaaaaaaaa y', 4, ['x', 'aaaa', 'aaaa', 'aa y']],
    ['paragraphs and an empty one between', 'one\n\ntwo', 10, ['one', '', 'two']],
    ['runs of blanks, which vanish at a break', 'ab     cd', 4, ['ab', 'cd']],
  ])('breaks %s', (_name, text, width, expected) => {
    expect(lines(text, width).map((line) => line.text)).toEqual(expected);
  });

  it.each([
    ['Hebrew', 'שלום עולם', 'םלוע םולש', true],
    ['Hebrew with a number, which keeps its order', 'טבעת 18 קראט', 'טארק 18 תעבט', true],
    ['Arabic', 'خاتم ذهب', 'بهذ متاخ', true],
    ['a Hebrew word inside English', 'Ring טבעת gold', 'Ring תעבט gold', false],
    ['brackets, mirrored in a right-to-left run', 'א(ב)', '(ב)א', true],
    ['a right-to-left mark, which has no glyph', 'a\u200Fb', 'ab', false],
    ['a character outside the basic plane, kept whole', 'א𐤀', '𐤀א', true],
  ])('puts %s into visual order', (_name, text, visual, rtl) => {
    expect(lines(text, 100)).toEqual([{ text: visual, rtl }]);
  });

  // The three words take 11 units with their blanks, and 7 hold the first two (3 + 1 + 3).
  // Reordering the paragraph before breaking it would put its last word on the first line instead.
  it('keeps the first words of a right-to-left paragraph on its first line', () => {
    expect(lines('אבג דהו זחט', 7)).toEqual([
      { text: 'והד גבא', rtl: true },
      { text: 'טחז', rtl: true },
    ]);
  });

  it('gives each paragraph its own direction', () => {
    expect(lines('שלום\nHello', 100)).toEqual([
      { text: 'םולש', rtl: true },
      { text: 'Hello', rtl: false },
    ]);
  });

  it('shapes before it breaks and orders, measuring the shaped forms', () => {
    // A shaper that doubles the width of "x" as its joined form "XX" would.
    const shaper: TextShaper = {
      measure: (text) => text.length,
      shape: (text) => text.replaceAll('x', 'XX'),
    };
    // The limit of 3 is exactly the shaped width of "aXX", so each word fills a line.
    expect(layOutText('ax bx', 3, shaper).map((line) => line.text)).toEqual(['aXX', 'bXX']);
  });
});
