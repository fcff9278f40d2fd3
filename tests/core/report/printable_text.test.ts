import { describe, expect, it } from 'vitest';
import { printableText } from '../../../src/core/report/printable_text.ts';

describe('printableText', () => {
  it.each([
    ['the app’s own marks, with the blank after them', '💎 Ruby — 1.50 ct', 'Ruby — 1.50 ct'],
    ['an emoji between words', 'Gift 🎁 from Ann', 'Gift from Ann'],
    ['an emoji written against a word', 'Ring💍 for Ann', 'Ring for Ann'],
    ['an emoji at the end', 'Lovely 😍', 'Lovely '],
    ['a joined family sequence', 'Family 👨‍👩‍👧 heirloom', 'Family heirloom'],
    ['a skin tone', 'Thumbs 👍🏽 up', 'Thumbs up'],
    ['a flag', 'Bought in 🇮🇹 Italy', 'Bought in Italy'],
    ['a pictograph made emoji by VS16', 'Love ❤️ it', 'Love it'],
    ['a keycap, keeping its digit', 'Box 1️⃣ of 3', 'Box 1 of 3'],
    ['a subdivision flag with tags', 'From 🏴󠁧󠁢󠁳󠁣󠁴󠁿 Scotland', 'From Scotland'],
    ['emoji on each line of notes', '📝 one\n📅 two', 'one\ntwo'],
  ])('takes out %s', (_name, text, expected) => {
    expect(printableText(text)).toBe(expected);
  });

  it.each([
    ['text-style symbols the font draws', 'Orvanta Plus™ © ® ❤ ★ ✓'],
    ['markup, drawn as it was typed', '<b>bold</b> & <script>alert(1)</script> *x* [a](b)'],
    ['right-to-left text with its joiners and marks', 'שלום\u200F עולם، مرحبا\u200C بالعالم'],
    ['accents and other scripts', 'Žofie — Ünïcödé — Ελληνικά — Кириллица'],
  ])('keeps %s', (_name, text) => {
    expect(printableText(text)).toBe(text);
  });

  it.each([
    ['Windows line breaks', 'a\r\nb\rc', 'a\nb\nc'],
    ['line and paragraph separators', 'a\u2028b\u2029c\u0085d', 'a\nb\nc\nd'],
    ['tabs, as blanks', 'a\tb', 'a b'],
    ['terminal controls', 'a\u0007b\u001b[31mc\u0000d\u007f\u009be', 'ab[31mcde'],
    ['a lone surrogate', 'a\ud83db', 'ab'],
  ])('cleans %s', (_name, text, expected) => {
    expect(printableText(text)).toBe(expected);
  });
});
