// A report carries only what the user sees. A photo copy may still hold the camera's metadata (EXIF with
// the place it was taken, XMP, IPTC, comments), and a PDF keeps a JPEG's bytes as they are; so every
// segment that only describes the picture is left out before it is embedded. Kept: JFIF (APP0) and
// Adobe (APP14), which say how the colours are coded, and everything a decoder needs.

const SOI = 0xd8;
const SOS = 0xda;
const APP0 = 0xe0;
const APP14 = 0xee;
const COM = 0xfe;

const isMetadata = (marker: number) =>
  (marker > APP0 && marker <= 0xef && marker !== APP14) || marker === COM;

/**
 * The JPEG without its metadata segments; the bytes as given when there are none, or when the segments
 * before the first scan cannot be read (such a file is then for the PDF maker to refuse).
 */
export function withoutMetadata(jpeg: Uint8Array): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== SOI) return jpeg;
  const kept: Uint8Array[] = [jpeg.subarray(0, 2)];
  let dropped = false;
  let at = 2;
  for (;;) {
    if (at + 4 > jpeg.length || jpeg[at] !== 0xff) return jpeg;
    const marker = jpeg[at + 1] as number;
    // From the first scan on there is picture data only.
    if (marker === SOS) break;
    const end = at + 2 + (((jpeg[at + 2] as number) << 8) | (jpeg[at + 3] as number));
    if (end <= at + 3 || end > jpeg.length) return jpeg;
    if (isMetadata(marker)) dropped = true;
    else kept.push(jpeg.subarray(at, end));
    at = end;
  }
  if (!dropped) return jpeg;
  kept.push(jpeg.subarray(at));
  const out = new Uint8Array(kept.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of kept) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
