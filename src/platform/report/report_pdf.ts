import { jsPDF } from 'jspdf';
import { printableText } from '../../core/report/printable_text.ts';
import {
  NO_PHOTO_TEXT,
  NOTES_HEADING,
  PHOTO_MISSING_TEXT,
  REPORT_HEADING,
  continuedTitle,
  coverTexts,
  pageNumberText,
  pieceTexts,
} from '../../core/report/report_content.ts';
import type { ReportCover, ReportFact, ReportPiece } from '../../core/report/report_content.ts';
import { withoutMetadata } from './jpeg_metadata.ts';
import { layOutText } from './text_layout.ts';
import type { LaidLine, TextShaper } from './text_layout.ts';

// The report's pages, drawn with jsPDF as real text in one embedded font (DejaVu Sans: Latin, Greek,
// Cyrillic, Hebrew and Arabic in one file, of which the PDF keeps only the glyphs it uses). A4 portrait,
// measured in points. One piece per page, its notes flowing onto further pages; the app's disclaimer at
// the foot of every page, and every page numbered once the last is known.

const FONT_FILE = 'DejaVuSans.ttf';
const FONT = 'DejaVuSans';

const PAGE_WIDTH = 595.28;
const PAGE_HEIGHT = 841.89;
const MARGIN = 50;
const RIGHT = PAGE_WIDTH - MARGIN;
const CONTENT_WIDTH = RIGHT - MARGIN;
const TOP = 62;

/** The square every piece's photo is fitted into: three inches a side. */
export const PHOTO_BOX_PT = 216;
const FACTS_X = MARGIN + PHOTO_BOX_PT + 24;
const FACT_LABEL_WIDTH = 78;

const FOOTER_SIZE = 7.5;
const FOOTER_LINE = 10;
/** Baseline of the page number, from the page's top. */
const PAGE_NUMBER_Y = PAGE_HEIGHT - 28;

type Colour = readonly [number, number, number];
const INK: Colour = [33, 33, 33];
const MUTED: Colour = [97, 97, 97];
const ACCENT: Colour = [0, 121, 107];
const RULE: Colour = [189, 189, 189];
const PLACEHOLDER: Colour = [238, 238, 238];
const WARNING: Colour = [183, 28, 28];

interface TextStyle {
  readonly size: number;
  readonly lineHeight: number;
  readonly colour: Colour;
}

const APP_NAME_STYLE: TextStyle = { size: 30, lineHeight: 36, colour: ACCENT };
const HEADING_STYLE: TextStyle = { size: 18, lineHeight: 23, colour: INK };
const SUBHEADING_STYLE: TextStyle = { size: 12, lineHeight: 17, colour: ACCENT };
const COVER_LABEL_STYLE: TextStyle = { size: 11, lineHeight: 17, colour: MUTED };
const COVER_VALUE_STYLE: TextStyle = { size: 12, lineHeight: 17, colour: INK };
const LABEL_STYLE: TextStyle = { size: 9.5, lineHeight: 15, colour: MUTED };
const VALUE_STYLE: TextStyle = { size: 10.5, lineHeight: 15, colour: INK };
const BODY_STYLE: TextStyle = { size: 10.5, lineHeight: 15, colour: INK };
const SMALL_STYLE: TextStyle = { size: 9, lineHeight: 13, colour: MUTED };
const FOOTER_STYLE: TextStyle = { size: FOOTER_SIZE, lineHeight: FOOTER_LINE, colour: MUTED };

/** The bytes as the "binary string" (one character per byte) that jsPDF's file store takes. */
function binaryString(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 0x8000) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + 0x8000)));
  }
  return parts.join('');
}

/**
 * jsPDF joins Arabic letters and reorders right-to-left text itself, on each text it draws; its reordering
 * gets mixed lines wrong, and joining again after ordering would join letters the wrong way round. The
 * lines come here already joined and ordered (text_layout.ts), so its joining is taken off this document
 * and every text is drawn with the one set of reordering options that leaves it as it is.
 */
function withoutOwnJoining(doc: jsPDF): void {
  const handlers = doc.internal.events.getTopics()['preProcessText'] ?? {};
  for (const [token, [handler]] of Object.entries(handlers)) {
    if (handler === doc.processArabic) doc.internal.events.unsubscribe(token);
  }
}

/** A run of Arabic letters and their marks: what joins. */
const ARABIC_WORD = /(?:(?=\p{Script=Arabic})[\p{L}\p{M}])+/gu;

const AS_ORDERED = { isInputVisual: true, isOutputVisual: true, isInputRtl: false, isOutputRtl: false };

// jsPDF names the embedded font's character collection after its encoding ("Identity-H"), which is no
// collection, and PDF readers say so. Written over in place with the one that is meant, padded with blanks
// to the same length so that no offset in the file moves.
const WRONG_ORDERING = new TextEncoder().encode('/Ordering (Identity-H)');
const RIGHT_ORDERING = new TextEncoder().encode('/Ordering (Identity)  ');

function overwriteAll(bytes: Uint8Array, find: Uint8Array, replacement: Uint8Array): void {
  const first = find[0];
  for (let at = bytes.indexOf(first as number); at !== -1; at = bytes.indexOf(first as number, at + 1)) {
    if (find.every((byte, i) => bytes[at + i] === byte)) bytes.set(replacement, at);
  }
}

/** One report being drawn: the cover first, then each piece as it is added, then `finish`. */
export class ReportPdf {
  private readonly doc: jsPDF;
  private readonly shaper: TextShaper;
  private readonly footer: readonly LaidLine[];
  /** The first baseline of the disclaimer. */
  private readonly footerTop: number;
  /** The lowest baseline a page's content may use; the footer lies below it. */
  private readonly contentBottom: number;
  private readonly pieceCount: number;
  private piecesAdded = 0;
  private y = TOP;

  /** `font` is the TrueType file of DejaVu Sans. */
  constructor(font: Uint8Array, cover: ReportCover, disclaimer: string) {
    const doc = new jsPDF({ unit: 'pt', format: 'a4', compress: true, putOnlyUsedFonts: true });
    withoutOwnJoining(doc);
    doc.addFileToVFS(FONT_FILE, binaryString(font));
    doc.addFont(FONT_FILE, FONT, 'normal');
    doc.setFont(FONT, 'normal');
    const appName = printableText(cover.appName);
    doc.setProperties({ title: `${appName} ${REPORT_HEADING}`, creator: appName });
    this.doc = doc;
    this.shaper = {
      measure: (text) => doc.getTextWidth(text),
      // Word by word: jsPDF counts Arabic punctuation (the comma "،") as a letter a word joins on to.
      shape: (text) => text.replace(ARABIC_WORD, (word) => doc.processArabic(word)),
    };
    this.pieceCount = cover.pieceCount;
    this.footer = this.lay(printableText(disclaimer), CONTENT_WIDTH, FOOTER_STYLE);
    this.footerTop = PAGE_NUMBER_Y - 16 - (this.footer.length - 1) * FOOTER_LINE;
    this.contentBottom = this.footerTop - FOOTER_LINE - 2 - 18;
    this.drawFooter();
    this.drawCover(cover);
  }

  /** Pieces added so far. */
  get added(): number {
    return this.piecesAdded;
  }

  /**
   * Adds the next piece on a page of its own. `photo` is a JPEG; null, or bytes that are not a JPEG that
   * can be read, give a placeholder and a line saying the photo is missing, and the rest of the page as
   * usual.
   */
  addPiece(piece: ReportPiece, photo: Uint8Array | null): void {
    this.piecesAdded += 1;
    const texts = pieceTexts(piece, this.piecesAdded, this.pieceCount);
    const continued = continuedTitle(texts.title);
    this.newPage();
    this.drawLines(this.lay(texts.position, CONTENT_WIDTH, SMALL_STYLE), MARGIN, CONTENT_WIDTH, SMALL_STYLE);
    this.y += 6;
    // A title and facts that fill pages (a restored record may hold anything) go on under the heading.
    this.drawLines(
      this.lay(texts.title, CONTENT_WIDTH, HEADING_STYLE),
      MARGIN,
      CONTENT_WIDTH,
      HEADING_STYLE,
      continued,
    );
    this.ensureRoom(PHOTO_BOX_PT, continued);
    const photoPage = this.doc.getNumberOfPages();

    const boxTop = this.y - 8;
    const photoHeight = this.drawPhoto(photo, boxTop, this.piecesAdded);
    let belowPhoto = boxTop + (photoHeight ?? PHOTO_BOX_PT);
    if (photoHeight === null) {
      this.y = belowPhoto + 16;
      this.drawLines(this.lay(PHOTO_MISSING_TEXT, PHOTO_BOX_PT, SMALL_STYLE), MARGIN, PHOTO_BOX_PT, {
        ...SMALL_STYLE,
        colour: WARNING,
      });
      belowPhoto = this.y;
    }

    this.y = boxTop + LABEL_STYLE.lineHeight - 3;
    this.drawFacts(texts.facts, FACTS_X, RIGHT - FACTS_X, LABEL_STYLE, VALUE_STYLE, continued);
    // A page break inside the facts leaves the photo behind: the notes then follow the facts.
    const onPhotoPage = this.doc.getNumberOfPages() === photoPage;
    this.y = onPhotoPage ? Math.max(this.y + 14, belowPhoto + 30) : this.y + 14;

    if (texts.notes !== null) {
      // The heading never stands alone at the foot of a page.
      this.ensureRoom(SUBHEADING_STYLE.lineHeight + 2, continued);
      this.drawLines(
        this.lay(NOTES_HEADING, CONTENT_WIDTH, SUBHEADING_STYLE),
        MARGIN,
        CONTENT_WIDTH,
        SUBHEADING_STYLE,
      );
      this.y += 2;
      this.drawLines(
        this.lay(texts.notes, CONTENT_WIDTH, BODY_STYLE),
        MARGIN,
        CONTENT_WIDTH,
        BODY_STYLE,
        continued,
      );
    }
  }

  /** Numbers every page and gives the finished file; nothing may be added after it. */
  finish(): ArrayBuffer {
    const pages = this.doc.getNumberOfPages();
    this.setStyle(FOOTER_STYLE);
    for (let page = 1; page <= pages; page += 1) {
      this.doc.setPage(page);
      const text = pageNumberText(page, pages);
      this.doc.text(text, RIGHT - this.doc.getTextWidth(text), PAGE_NUMBER_Y, AS_ORDERED);
    }
    const pdf = this.doc.output('arraybuffer');
    overwriteAll(new Uint8Array(pdf), WRONG_ORDERING, RIGHT_ORDERING);
    return pdf;
  }

  private drawCover(cover: ReportCover): void {
    const texts = coverTexts(cover);
    this.y = 150;
    this.drawLines(
      this.lay(texts.appName, CONTENT_WIDTH, APP_NAME_STYLE),
      MARGIN,
      CONTENT_WIDTH,
      APP_NAME_STYLE,
    );
    this.y += 4;
    this.drawLines(
      this.lay(texts.heading, CONTENT_WIDTH, HEADING_STYLE),
      MARGIN,
      CONTENT_WIDTH,
      HEADING_STYLE,
    );
    this.y += 4;
    this.rule(this.y);
    this.y += 30;
    this.drawFacts(
      texts.facts,
      MARGIN,
      CONTENT_WIDTH,
      COVER_LABEL_STYLE,
      COVER_VALUE_STYLE,
      texts.heading,
      140,
      8,
    );
    if (texts.worthNowNote !== null) {
      this.y += 8;
      this.drawLines(
        this.lay(texts.worthNowNote, CONTENT_WIDTH, SMALL_STYLE),
        MARGIN,
        CONTENT_WIDTH,
        SMALL_STYLE,
      );
    }
  }

  /**
   * The photo fitted into the box, against its top, and the height it takes; or the placeholder, and null
   * when there was no photo to draw.
   */
  private drawPhoto(photo: Uint8Array | null, top: number, position: number): number | null {
    const doc = this.doc;
    if (photo !== null) {
      try {
        const jpeg = withoutMetadata(photo);
        const { width, height, fileType } = doc.getImageProperties(jpeg);
        if (fileType === 'JPEG' && width > 0 && height > 0) {
          const scale = Math.min(PHOTO_BOX_PT / width, PHOTO_BOX_PT / height);
          const w = width * scale;
          const h = height * scale;
          const x = MARGIN + (PHOTO_BOX_PT - w) / 2;
          // Each photo under its own name: jsPDF would otherwise hash every photo's bytes to find repeats.
          doc.addImage(jpeg, 'JPEG', x, top, w, h, `photo-${position}`, 'NONE');
          this.frame(x, top, w, h, null);
          return h;
        }
      } catch {
        // Not a JPEG jsPDF can read: shown as missing, like a photo file that is not there.
      }
    }
    this.frame(MARGIN, top, PHOTO_BOX_PT, PHOTO_BOX_PT, PLACEHOLDER);
    this.setStyle(SMALL_STYLE);
    const width = doc.getTextWidth(NO_PHOTO_TEXT);
    doc.text(NO_PHOTO_TEXT, MARGIN + (PHOTO_BOX_PT - width) / 2, top + PHOTO_BOX_PT / 2 + 3, AS_ORDERED);
    return null;
  }

  private frame(x: number, y: number, w: number, h: number, fill: Colour | null): void {
    this.doc.setDrawColor(...RULE);
    this.doc.setLineWidth(0.75);
    if (fill !== null) this.doc.setFillColor(...fill);
    this.doc.rect(x, y, w, h, fill !== null ? 'FD' : 'S');
  }

  /** Label and value side by side, the value wrapped in its column; a long one goes on past a page break. */
  private drawFacts(
    facts: readonly ReportFact[],
    x: number,
    width: number,
    labelStyle: TextStyle,
    valueStyle: TextStyle,
    continued: string,
    labelWidth = FACT_LABEL_WIDTH,
    gap = 0,
  ): void {
    const valueX = x + labelWidth;
    const valueWidth = width - labelWidth;
    for (const fact of facts) {
      this.ensureRoom(0, continued);
      const top = this.y;
      this.drawLines(this.lay(fact.label, labelWidth - 8, labelStyle), x, labelWidth - 8, labelStyle);
      const labelEnd = this.y;
      this.y = top;
      this.drawLines(this.lay(fact.value, valueWidth, valueStyle), valueX, valueWidth, valueStyle, continued);
      this.y = Math.max(this.y, labelEnd) + gap;
    }
  }

  private lay(text: string, width: number, style: TextStyle): LaidLine[] {
    this.doc.setFontSize(style.size);
    return layOutText(text, width, this.shaper);
  }

  /**
   * Draws laid lines from the current baseline down. With `continued`, lines that reach the footer go on
   * at the top of a new page under that heading; without, the lines are known to fit.
   */
  private drawLines(
    lines: readonly LaidLine[],
    x: number,
    width: number,
    style: TextStyle,
    continued?: string,
  ): void {
    for (const line of lines) {
      if (continued !== undefined) this.ensureRoom(0, continued);
      this.setStyle(style);
      const left = line.rtl ? x + width - this.doc.getTextWidth(line.text) : x;
      if (line.text !== '') this.doc.text(line.text, left, this.y, AS_ORDERED);
      this.y += style.lineHeight;
    }
  }

  /**
   * Starts a new page, headed `continued`, unless a baseline `below` the current one still lies above the
   * footer.
   */
  private ensureRoom(below: number, continued: string): void {
    if (this.y + below <= this.contentBottom) return;
    this.newPage();
    this.drawLines(this.lay(continued, CONTENT_WIDTH, SUBHEADING_STYLE), MARGIN, CONTENT_WIDTH, {
      ...SUBHEADING_STYLE,
      colour: MUTED,
    });
    this.y += 8;
  }

  private newPage(): void {
    this.doc.addPage();
    this.drawFooter();
    this.y = TOP;
  }

  private drawFooter(): void {
    this.rule(this.footerTop - FOOTER_LINE - 2);
    const y = this.y;
    this.y = this.footerTop;
    this.drawLines(this.footer, MARGIN, CONTENT_WIDTH, FOOTER_STYLE);
    this.y = y;
    this.setStyle(FOOTER_STYLE);
  }

  private rule(y: number): void {
    this.doc.setDrawColor(...RULE);
    this.doc.setLineWidth(0.5);
    this.doc.line(MARGIN, y, RIGHT, y);
  }

  private setStyle(style: TextStyle): void {
    this.doc.setFontSize(style.size);
    this.doc.setTextColor(...style.colour);
  }
}
