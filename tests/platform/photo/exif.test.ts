import { describe, expect, it } from 'vitest';
import {
  carryExif,
  findExifSegment,
  insertAfterApp0,
  withoutOrientation,
} from '../../../src/platform/photo/exif.ts';
import { buildExif, withApp1 } from '../../support/exif_builder.ts';
import type { ByteOrder } from '../../support/exif_builder.ts';

// A stand-in JPEG: SOI, a JFIF APP0, a comment, a scan header, one data byte, EOI.
const APP0 = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
const JPEG = Uint8Array.from([
  0xff,
  0xd8,
  ...APP0,
  0xff,
  0xfe,
  0,
  4,
  0x68,
  0x69,
  0xff,
  0xda,
  0,
  2,
  0x11,
  0xff,
  0xd9,
]);
const THUMB = Uint8Array.from([0xff, 0xd8, 1, 2, 3, 4, 0xff, 0xd9]);

function present<T>(value: T | null): T {
  if (value === null) throw new Error('expected a value, got null');
  return value;
}

function ifd0Of(tiff: Uint8Array, little: boolean) {
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const at = view.getUint32(4, little);
  const count = view.getUint16(at, little);
  const entries = Array.from({ length: count }, (_, i) => tiff.slice(at + 2 + i * 12, at + 14 + i * 12));
  const tags = entries.map((e) => new DataView(e.buffer).getUint16(0, little));
  const next = view.getUint32(at + 2 + count * 12, little);
  return { at, count, entries, tags, next };
}

describe('withoutOrientation', () => {
  it.each<[ByteOrder, number]>([
    ['II', 6],
    ['MM', 6],
    ['II', 8],
    ['MM', 8],
  ])('removes only the Orientation entry (%s, orientation %i)', (order, orientation) => {
    const built = buildExif({ order, orientation, thumbnail: THUMB });
    const little = order === 'II';
    const before = ifd0Of(built.tiff, little);
    const out = present(withoutOrientation(built.app1));
    const tiff = out.subarray(10);
    const after = ifd0Of(tiff, little);

    expect(out.length).toBe(built.app1.length);
    expect(after.count).toBe(before.count - 1);
    expect(after.tags).toEqual(before.tags.filter((t) => t !== 0x0112));
    // Every other entry keeps its exact bytes, so offsets into the rest of the block still hold.
    expect(after.entries).toEqual(before.entries.filter((_, i) => before.tags[i] !== 0x0112));
    expect(after.next).toBe(before.next);
    expect(after.next).toBeGreaterThan(0);

    // Outside IFD0's entries and next pointer, only the 12 freed bytes change, and they become zero.
    const ifdEnd = before.at + 2 + before.count * 12 + 4;
    expect(tiff.subarray(0, before.at)).toEqual(built.tiff.subarray(0, before.at));
    expect(tiff.subarray(ifdEnd)).toEqual(built.tiff.subarray(ifdEnd));
    expect([...tiff.subarray(ifdEnd - 12, ifdEnd)]).toEqual(new Array(12).fill(0));
    // The thumbnail is still where IFD1 says it is.
    expect(tiff.subarray(tiff.length - THUMB.length)).toEqual(THUMB);
  });

  it.each<ByteOrder>(['II', 'MM'])(
    'returns an unchanged copy when there is no Orientation entry (%s)',
    (order) => {
      const built = buildExif({ order });
      expect(withoutOrientation(built.app1)).toEqual(built.app1);
    },
  );

  it.each([
    ['the last of several entries', false],
    ['the only entry', true],
  ])('removes the entry when it is %s, moving the next-IFD pointer up', (_, alone) => {
    const built = buildExif({ order: 'II', orientation: 3, thumbnail: THUMB });
    const tiff = built.app1.subarray(10);
    const view = new DataView(tiff.buffer, tiff.byteOffset);
    const { at, next } = ifd0Of(tiff, true);
    const index = built.ifd0Tags.indexOf(0x0112);
    // Cut IFD0 down so that Orientation ends it, with the next-IFD pointer right after it.
    if (alone) tiff.copyWithin(at + 2, at + 2 + index * 12, at + 14 + index * 12);
    const count = alone ? 1 : index + 1;
    view.setUint16(at, count, true);
    view.setUint32(at + 2 + count * 12, next, true);

    const after = ifd0Of(present(withoutOrientation(built.app1)).subarray(10), true);
    expect(after.count).toBe(count - 1);
    expect(after.tags).toEqual(alone ? [] : built.ifd0Tags.slice(0, index));
    expect(after.next).toBe(next);
  });

  it.each([
    ['no TIFF byte order', (t: Uint8Array) => t.set([0x41, 0x41], 0)],
    ['a wrong TIFF magic number', (t: Uint8Array) => t.set([0, 43], 2)],
    ['an IFD0 offset past the end', (t: Uint8Array) => t.set([0xff, 0xff, 0, 0], 4)],
    ['an entry count larger than the block', (t: Uint8Array) => t.set([0xff, 0x7f], 8)],
  ])('gives null for %s', (_, damage) => {
    const built = buildExif({ order: 'II', orientation: 6 });
    damage(built.app1.subarray(10));
    expect(withoutOrientation(built.app1)).toBeNull();
  });
});

describe('findExifSegment and insertAfterApp0', () => {
  it('finds the EXIF APP1 after APP0 and after other segments', () => {
    const { app1 } = buildExif({ order: 'MM', orientation: 6 });
    expect(findExifSegment(withApp1(JPEG, app1))).toEqual(app1);
    const commentFirst = Uint8Array.from([0xff, 0xd8, 0xff, 0xfe, 0, 3, 0x41, ...app1, ...JPEG.subarray(2)]);
    expect(findExifSegment(commentFirst)).toEqual(app1);
  });

  it('ignores an APP1 that is not EXIF (XMP) and anything after the scan starts', () => {
    const xmp = Uint8Array.from([0xff, 0xe1, 0, 8, 0x68, 0x74, 0x74, 0x70, 0x3a, 0x2f]);
    expect(findExifSegment(withApp1(JPEG, xmp))).toBeNull();
    expect(findExifSegment(JPEG)).toBeNull();
    expect(findExifSegment(Uint8Array.from([0x89, 0x50, 0x4e, 0x47]))).toBeNull();
  });

  it('puts the segment right after APP0 and leaves the rest of the JPEG as it was', () => {
    const { app1 } = buildExif({ order: 'II' });
    const out = insertAfterApp0(JPEG, app1);
    expect(out.subarray(0, 2 + APP0.length)).toEqual(JPEG.subarray(0, 2 + APP0.length));
    expect(out.subarray(2 + APP0.length, 2 + APP0.length + app1.length)).toEqual(app1);
    expect(out.subarray(2 + APP0.length + app1.length)).toEqual(JPEG.subarray(2 + APP0.length));
  });
});

describe('carryExif', () => {
  it('carries the source EXIF, minus its orientation, into the new JPEG', () => {
    const source = buildExif({ order: 'MM', orientation: 8, thumbnail: THUMB });
    const out = carryExif(withApp1(JPEG, source.app1), JPEG);
    const carried = present(findExifSegment(out));
    expect(ifd0Of(carried.subarray(10), false).tags).not.toContain(0x0112);
    expect(carried).toEqual(withoutOrientation(source.app1));
  });

  it('leaves the new JPEG alone when the source has no EXIF, or EXIF it cannot read', () => {
    expect(carryExif(JPEG, JPEG)).toBe(JPEG);
    const broken = buildExif({ order: 'II', orientation: 6 });
    broken.app1.set([0, 0], 10);
    expect(carryExif(withApp1(JPEG, broken.app1), JPEG)).toBe(JPEG);
  });
});
