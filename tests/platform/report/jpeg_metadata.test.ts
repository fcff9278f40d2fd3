/*
 * Builds JPEGs with known segments around a small picture and checks which of them withoutMetadata
 * drops, by listing markers and by searching the raw bytes. Input with nothing to drop, or with a
 * broken structure, must come back as the very same object.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { withoutMetadata } from '../../../src/platform/report/jpeg_metadata.ts';
import { buildExif, withApp1 } from '../../support/exif_builder.ts';
import { segments } from '../../support/jpeg_markers.ts';
import { cjpeg } from '../../support/photo_tools.ts';
import { packedRgb, photoLike } from '../../support/pixels.ts';

/** A segment of `marker` carrying `text`, as a camera or an editor writes one. */
function segment(marker: number, text: string): Uint8Array {
  const payload = new TextEncoder().encode(text);
  // The length is big-endian and counts its own two bytes but not the marker: 'a comment' has 9
  // bytes, so 11 is written, as 0x00 0x0b.
  return Uint8Array.from([0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload]);
}

/** From the first scan's marker to the end: the picture itself. */
const scanData = (jpeg: Uint8Array) =>
  jpeg.subarray(jpeg.findIndex((b, i) => b === 0xff && jpeg[i + 1] === 0xda));
const markers = (jpeg: Uint8Array) => segments(jpeg).map((s) => s.marker.toString(16));

let plain: Uint8Array;

beforeAll(async () => {
  plain = await cjpeg(packedRgb(photoLike(64, 48)), 64, 48, ['-quality', '85']);
});

describe('withoutMetadata', () => {
  it('leaves out EXIF, XMP, IPTC and comments, and keeps JFIF, Adobe and the picture', () => {
    let tagged = withApp1(plain, buildExif({ order: 'II', make: 'Where I Was Camera' }).app1);
    // withApp1 inserts whatever segment it is handed, so it also serves for the markers other than
    // APP1 below.
    tagged = withApp1(tagged, segment(0xe1, 'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta/>'));
    tagged = withApp1(tagged, segment(0xed, 'Photoshop 3.0\0IPTC'));
    tagged = withApp1(tagged, segment(0xee, 'Adobe\0d\0\0\0\0\x01'));
    tagged = withApp1(tagged, segment(0xfe, 'a comment'));
    const clean = withoutMetadata(tagged);
    // Four, because e1 occurs twice, for EXIF and for XMP, beside one ed and one fe. This makes
    // sure the segments were there to be removed.
    expect(markers(tagged).filter((m) => ['e1', 'ed', 'fe'].includes(m))).toHaveLength(4);
    // The expected list is that of the plain JPEG with the Adobe segment right after JFIF.
    expect(markers(clean)).toEqual(markers(plain).flatMap((m) => (m === 'e0' ? ['e0', 'ee'] : [m])));
    expect(new TextDecoder('latin1').decode(clean)).not.toMatch(/Exif|Where I Was|xmpmeta|IPTC|a comment/);
    expect(scanData(clean)).toEqual(scanData(plain));
  });

  it('hands back a JPEG without metadata as it is', () => {
    // toBe compares identity: no copy is made when there is nothing to leave out.
    expect(withoutMetadata(plain)).toBe(plain);
  });

  it.each([
    ['no JPEG at all', new TextEncoder().encode('not a photo')],
    ['a segment running past the end', Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00, 0x01])],
    [
      'a segment too short for its own length',
      Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x01, 0xff, 0xda]),
    ],
    ['no marker where one should be', Uint8Array.from([0xff, 0xd8, 0x00, 0xe1, 0x00, 0x02, 0xff, 0xda])],
  ])('leaves %s for the PDF maker to refuse', (_name, bytes) => {
    // Broken input neither throws nor gets partly rewritten. In the second case 0x40 0x00
    // announces 16384 bytes where a single one follows; in the third a length of 1 cannot even
    // cover its own two bytes.
    expect(withoutMetadata(bytes)).toBe(bytes);
  });
});
