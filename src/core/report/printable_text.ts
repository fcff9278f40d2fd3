// Text as a printed page can carry it. A PDF viewer draws each character with a glyph of the embedded font,
// and no text font has emoji: the app's own texts and a user's notes may carry them, so they are taken out
// (with the blank that set them off) rather than printed as empty boxes. Characters that only steer a
// terminal are taken out too; line breaks stay, in one form.

// A run of emoji: pictographs shown as emoji by default, any pictograph turned into one by VS16, skin tones,
// flags, tag sequences, keycaps, and the joiners inside such a sequence. A pictograph without VS16 (™, ❤)
// is a text character that the font draws, so it stays.
const EMOJI_RUN =
  /(?:\p{Emoji_Presentation}|\p{Extended_Pictographic}\uFE0F|\p{Emoji_Modifier}|\p{Regional_Indicator}|[\u{E0020}-\u{E007F}]|\u20E3|\uFE0F|\u200D(?=\p{Extended_Pictographic}))+([ \t]*)/gu;

// Every control character but the line feed, and halves of surrogate pairs that have lost their other half.
const UNPRINTABLE = /[^\P{Cc}\n]|\p{Cs}/gu;

/** `text` with emoji and control characters taken out, tabs as blanks and every line break as "\n". */
export function printableText(text: string): string {
  return text
    .replace(/\r\n?|[\u2028\u2029\u0085]/g, '\n')
    .replace(/\t/g, ' ')
    .replace(UNPRINTABLE, '')
    .replace(EMOJI_RUN, (_run: string, after: string, offset: number, whole: string) => {
      // An emoji that stood alone between blanks (or at a line's start) goes with the blank after it; one
      // written against a word keeps the blank that separates it from the next.
      const before = offset === 0 ? '\n' : whole.charAt(offset - 1);
      return before === ' ' || before === '\n' ? '' : after.slice(0, 1);
    });
}
