/**
 * Builds small, well-formed EXIF blocks for tests: IFD0 (optionally with an Orientation entry), an Exif
 * sub-IFD and IFD1 with a thumbnail, in either byte order, laid out as cameras write them (each IFD followed
 * by the values that do not fit in its entries).
 */

export type ByteOrder = 'II' | 'MM';

const ASCII = 2;
const SHORT = 3;
const LONG = 4;
const RATIONAL = 5;
const UNDEFINED = 7;

interface Entry {
  tag: number;
  type: number;
  count: number;
  /** The value bytes, or a reference to a block whose offset is only known at layout time. */
  value: ((view: DataView, at: number, little: boolean) => void) | { pointerTo: 'exif' | 'thumbnail' };
  size: number;
}

const ascii = (tag: number, text: string): Entry => {
  const bytes = new TextEncoder().encode(`${text}\0`);
  return {
    tag,
    type: ASCII,
    count: bytes.length,
    size: bytes.length,
    value: (v, at) => bytes.forEach((b, i) => v.setUint8(at + i, b)),
  };
};
const short = (tag: number, n: number): Entry => ({
  tag,
  type: SHORT,
  count: 1,
  size: 2,
  value: (v, at, le) => v.setUint16(at, n, le),
});
const rational = (tag: number, num: number, den: number): Entry => ({
  tag,
  type: RATIONAL,
  count: 1,
  size: 8,
  value: (v, at, le) => {
    v.setUint32(at, num, le);
    v.setUint32(at + 4, den, le);
  },
});
const raw = (tag: number, bytes: number[]): Entry => ({
  tag,
  type: UNDEFINED,
  count: bytes.length,
  size: bytes.length,
  value: (v, at) => bytes.forEach((b, i) => v.setUint8(at + i, b)),
});
const pointer = (tag: number, pointerTo: 'exif' | 'thumbnail'): Entry => ({
  tag,
  type: LONG,
  count: 1,
  size: 4,
  value: { pointerTo },
});
const long = (tag: number, n: number): Entry => ({
  tag,
  type: LONG,
  count: 1,
  size: 4,
  value: (v, at, le) => v.setUint32(at, n, le),
});

export interface ExifOptions {
  order: ByteOrder;
  /** Omitted: no Orientation entry at all. */
  orientation?: number;
  /** A JPEG stored as the IFD1 thumbnail; omitted: no IFD1. */
  thumbnail?: Uint8Array;
  make?: string;
  dateTimeOriginal?: string;
}

export interface BuiltExif {
  /** The TIFF structure ("II*\0" or "MM\0*" onwards). */
  tiff: Uint8Array;
  /** The whole APP1 segment: marker, length, "Exif\0\0", TIFF. */
  app1: Uint8Array;
  /** Where IFD0 starts inside `tiff`, and its entry tags in order. */
  ifd0: number;
  ifd0Tags: number[];
}

export function buildExif(options: ExifOptions): BuiltExif {
  const little = options.order === 'II';
  const ifd0: Entry[] = [
    ascii(0x010f, options.make ?? 'Orvanta Test Camera'),
    ascii(0x0110, 'Model 7'),
    ...(options.orientation === undefined ? [] : [short(0x0112, options.orientation)]),
    rational(0x011a, 72, 1),
    rational(0x011b, 72, 1),
    short(0x0128, 2),
    ascii(0x0132, '2026:03:05 10:00:00'),
    short(0x0213, 1),
    pointer(0x8769, 'exif'),
  ];
  const exif: Entry[] = [
    rational(0x829a, 1, 120),
    raw(0x9000, [0x30, 0x32, 0x33, 0x32]),
    ascii(0x9003, options.dateTimeOriginal ?? '2026:03:05 10:00:00'),
    raw(0x9101, [1, 2, 3, 0]),
    raw(0xa000, [0x30, 0x31, 0x30, 0x30]),
    short(0xa001, 1),
  ];
  const ifd1: Entry[] = options.thumbnail
    ? [
        short(0x0103, 6),
        rational(0x011a, 72, 1),
        rational(0x011b, 72, 1),
        short(0x0128, 2),
        pointer(0x0201, 'thumbnail'),
        long(0x0202, options.thumbnail.length),
      ]
    : [];

  const blockSize = (entries: Entry[]) =>
    2 +
    entries.length * 12 +
    4 +
    entries.reduce((sum, e) => sum + (e.size > 4 ? e.size + (e.size % 2) : 0), 0);
  const ifd0At = 8;
  const exifAt = ifd0At + blockSize(ifd0);
  const ifd1At = exifAt + blockSize(exif);
  const thumbnailAt = ifd1At + (ifd1.length ? blockSize(ifd1) : 0);
  const total = thumbnailAt + (options.thumbnail?.length ?? 0);

  const tiff = new Uint8Array(total);
  const view = new DataView(tiff.buffer);
  view.setUint16(0, little ? 0x4949 : 0x4d4d);
  view.setUint16(2, 42, little);
  view.setUint32(4, ifd0At, little);
  const targets = { exif: exifAt, thumbnail: thumbnailAt };

  const writeIfd = (entries: Entry[], at: number, next: number) => {
    view.setUint16(at, entries.length, little);
    let overflow = at + 2 + entries.length * 12 + 4;
    entries.forEach((entry, i) => {
      const e = at + 2 + i * 12;
      view.setUint16(e, entry.tag, little);
      view.setUint16(e + 2, entry.type, little);
      view.setUint32(e + 4, entry.count, little);
      if ('pointerTo' in entry.value) {
        view.setUint32(e + 8, targets[entry.value.pointerTo], little);
      } else if (entry.size <= 4) {
        entry.value(view, e + 8, little);
      } else {
        view.setUint32(e + 8, overflow, little);
        entry.value(view, overflow, little);
        overflow += entry.size + (entry.size % 2);
      }
    });
    view.setUint32(at + 2 + entries.length * 12, next, little);
  };
  writeIfd(ifd0, ifd0At, ifd1.length ? ifd1At : 0);
  writeIfd(exif, exifAt, 0);
  if (ifd1.length) writeIfd(ifd1, ifd1At, 0);
  if (options.thumbnail) tiff.set(options.thumbnail, thumbnailAt);

  const app1 = new Uint8Array(10 + tiff.length);
  app1.set([
    0xff,
    0xe1,
    ((8 + tiff.length) >> 8) & 0xff,
    (8 + tiff.length) & 0xff,
    0x45,
    0x78,
    0x69,
    0x66,
    0,
    0,
  ]);
  app1.set(tiff, 10);
  return { tiff, app1, ifd0: ifd0At, ifd0Tags: ifd0.map((e) => e.tag) };
}

/** The JPEG with `app1` placed right after its APP0 segment (or right after SOI when it has none). */
export function withApp1(jpeg: Uint8Array, app1: Uint8Array): Uint8Array {
  const at = jpeg[3] === 0xe0 ? 4 + (((jpeg[4] ?? 0) << 8) | (jpeg[5] ?? 0)) : 2;
  const out = new Uint8Array(jpeg.length + app1.length);
  out.set(jpeg.subarray(0, at));
  out.set(app1, at);
  out.set(jpeg.subarray(at), at + app1.length);
  return out;
}
