/**
 * EXIF handling for re-encoded photos: find the source's EXIF APP1 segment, take the Orientation entry out
 * of IFD0 in place (the pixels are already upright), and put the segment into the new JPEG.
 * Nothing else in the block is rewritten: offsets, tag types, maker notes and the thumbnail keep their bytes
 * and positions, so tools that validate EXIF find the same file structure as in the source.
 */

const ORIENTATION_TAG = 0x0112;
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"
/** Marker (2), length (2) and "Exif\0\0" (6) come before the TIFF data. */
const TIFF_START = 10;
const ENTRY_SIZE = 12;

function isExifApp1(b: Uint8Array, at: number, length: number): boolean {
  return (
    b[at + 1] === 0xe1 && length >= 2 + EXIF_HEADER.length && EXIF_HEADER.every((v, i) => b[at + 4 + i] === v)
  );
}

/** The whole first EXIF APP1 segment of a JPEG, marker included, or null when it has none. */
export function findExifSegment(jpeg: Uint8Array): Uint8Array | null {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1] as number;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Metadata segments come before the first scan; past it there is only picture data.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = ((jpeg[at + 2] as number) << 8) | (jpeg[at + 3] as number);
    if (length < 2 || at + 2 + length > jpeg.length) return null;
    if (isExifApp1(jpeg, at, length)) return jpeg.subarray(at, at + 2 + length);
    at += 2 + length;
  }
  return null;
}

/**
 * A copy of an EXIF APP1 segment without IFD0's Orientation entry: the entries after it move up by one
 * entry, the count drops by one and the next-IFD offset moves with them (its value stays: nothing it
 * points to has moved). The 12 bytes freed at the end of the IFD are zeroed; the segment keeps its length.
 * Returns null when the TIFF structure is unreadable, so that a broken block is left out rather than
 * copied with an orientation the pixels no longer need.
 */
export function withoutOrientation(segment: Uint8Array): Uint8Array | null {
  const out = segment.slice();
  const tiff = new DataView(out.buffer, out.byteOffset + TIFF_START, out.length - TIFF_START);
  if (tiff.byteLength < 8) return null;
  const order = tiff.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const little = order === 0x4949;
  if (tiff.getUint16(2, little) !== 42) return null;
  const ifd0 = tiff.getUint32(4, little);
  if (ifd0 < 8 || ifd0 + 2 > tiff.byteLength) return null;
  let count = tiff.getUint16(ifd0, little);
  // The entries and the 4-byte next-IFD offset after them must lie inside the block.
  if (ifd0 + 2 + count * ENTRY_SIZE + 4 > tiff.byteLength) return null;

  const bytes = new Uint8Array(out.buffer, out.byteOffset + TIFF_START, tiff.byteLength);
  for (let i = 0; i < count;) {
    const entry = ifd0 + 2 + i * ENTRY_SIZE;
    if (tiff.getUint16(entry, little) !== ORIENTATION_TAG) {
      i++;
      continue;
    }
    const end = ifd0 + 2 + count * ENTRY_SIZE + 4;
    bytes.copyWithin(entry, entry + ENTRY_SIZE, end);
    bytes.fill(0, end - ENTRY_SIZE, end);
    count--;
    tiff.setUint16(ifd0, count, little);
  }
  return out;
}

/** Where a segment goes in: right after the JFIF APP0 segment, or after SOI when there is none. */
function afterApp0(jpeg: Uint8Array): number {
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0) return 4 + (((jpeg[4] as number) << 8) | (jpeg[5] as number));
  return 2;
}

/** The JPEG with `segment` placed right after its JFIF APP0 segment (or after SOI when it has none). */
export function insertAfterApp0(jpeg: Uint8Array, segment: Uint8Array): Uint8Array<ArrayBuffer> {
  const at = afterApp0(jpeg);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, at), 0);
  out.set(segment, at);
  out.set(jpeg.subarray(at), at + segment.length);
  return out;
}

/**
 * The re-encoded JPEG with the source's EXIF, minus its orientation, as the pieces that make up the file in
 * order: a writer puts them one after another without first copying the whole picture into one array.
 */
export function exifPieces(source: Uint8Array, encoded: Uint8Array): Uint8Array[] {
  const segment = findExifSegment(source);
  const cleaned = segment && withoutOrientation(segment);
  if (!cleaned) return [encoded];
  const at = afterApp0(encoded);
  return [encoded.subarray(0, at), cleaned, encoded.subarray(at)];
}

/** The source's EXIF, minus its orientation, carried over into the re-encoded JPEG. */
export function carryExif(source: Uint8Array, encoded: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  const segment = findExifSegment(source);
  const cleaned = segment && withoutOrientation(segment);
  return cleaned ? insertAfterApp0(encoded, cleaned) : encoded;
}
