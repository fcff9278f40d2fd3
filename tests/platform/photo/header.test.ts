import { describe, expect, it } from 'vitest';
import { PhotoReplaceError } from '../../../src/platform/photo/errors.ts';
import { checkBeforeDecoding, readImageHeader } from '../../../src/platform/photo/header.ts';

const be16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const le16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];
const be32 = (n: number) => [...be16(Math.floor(n / 0x10000)), ...be16(n & 0xffff)];
const le32 = (n: number) => [...le16(n & 0xffff), ...le16(Math.floor(n / 0x10000))];
const text = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** A JPEG skeleton: SOI, APP0, SOF0 with the given size, SOS, a few data bytes and EOI. */
function jpeg(width: number, height: number, { sof = 0xc0 } = {}): Uint8Array {
  // prettier-ignore
  return Uint8Array.from([
    0xff, 0xd8,
    0xff, 0xe0, ...be16(16), ...text('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0,
    0xff, sof, ...be16(17), 8, ...be16(height), ...be16(width), 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1,
    0xff, 0xda, ...be16(12), 3, 1, 0, 2, 0x11, 3, 0x11, 0, 63, 0,
    0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56,
    0xff, 0xd9,
  ]);
}

const png = (w: number, h: number) =>
  Uint8Array.from([
    0x89,
    ...text('PNG\r\n\x1a\n'),
    ...be32(13),
    ...text('IHDR'),
    ...be32(w),
    ...be32(h),
    8,
    6,
    0,
    0,
    0,
  ]);
const gif = (w: number, h: number) => Uint8Array.from([...text('GIF89a'), ...le16(w), ...le16(h), 0, 0, 0]);
const bmp = (w: number, h: number) =>
  Uint8Array.from([
    ...text('BM'),
    ...le32(0),
    0,
    0,
    0,
    0,
    ...le32(54),
    ...le32(40),
    ...le32(w),
    ...le32(h),
    1,
    0,
    24,
    0,
  ]);
// prettier-ignore
const webpVp8x = (w: number, h: number) =>
  Uint8Array.from([
    ...text('RIFF'), ...le32(30), ...text('WEBPVP8X'), ...le32(10), 0, 0, 0, 0,
    ...le16((w - 1) & 0xffff), (w - 1) >> 16, ...le16((h - 1) & 0xffff), (h - 1) >> 16,
  ]);

describe('readImageHeader', () => {
  it.each([
    ['baseline JPEG', jpeg(4032, 3024), 'jpeg', 4032, 3024],
    ['progressive JPEG', jpeg(640, 480, { sof: 0xc2 }), 'jpeg', 640, 480],
    ['PNG', png(30000, 20), 'png', 30000, 20],
    ['GIF', gif(320, 200), 'gif', 320, 200],
    ['bottom-up BMP', bmp(100, -50), 'bmp', 100, 50],
    ['WebP (VP8X)', webpVp8x(16383, 9000), 'webp', 16383, 9000],
  ])('reads the format and declared size of a %s', (_, bytes, format, width, height) => {
    expect(readImageHeader(bytes)).toEqual({ format, width, height });
  });

  it.each([
    ['plain text', Uint8Array.from(text('Ruby 1.5 ct, gold 18k'))],
    ['an empty file', new Uint8Array(0)],
    ['a PDF', Uint8Array.from(text('%PDF-1.7\n'))],
  ])('recognises no format in %s', (_, bytes) => {
    expect(readImageHeader(bytes)).toBeNull();
  });
});

describe('checkBeforeDecoding', () => {
  it('lets a complete picture of up to 100 megapixels through', () => {
    expect(checkBeforeDecoding(jpeg(10000, 10000))?.format).toBe('jpeg');
    expect(checkBeforeDecoding(png(20000, 5000))?.format).toBe('png');
  });

  it.each([
    [
      'a 30000×30000 JPEG',
      jpeg(30000, 30000),
      /30000×30000 pixels \(900 megapixels\), more than the 100 megapixels/,
    ],
    ['a 10001×10000 PNG', png(10001, 10000), /10001×10000 pixels/],
    ['a 65535×65535 GIF', gif(65535, 65535), /65535×65535 pixels/],
  ])('rejects %s before decoding, saying why', (_, bytes, reason) => {
    expect(() => checkBeforeDecoding(bytes)).toThrow(PhotoReplaceError);
    expect(() => checkBeforeDecoding(bytes)).toThrow(reason);
  });

  it('leaves a JPEG cut off before its frame header to the decoder, which refuses it', () => {
    expect(checkBeforeDecoding(jpeg(30000, 30000).subarray(0, 22))).toEqual({
      format: 'jpeg',
      width: null,
      height: null,
    });
  });

  it('leaves unknown data to the decoder', () => {
    expect(checkBeforeDecoding(Uint8Array.from(text('hello')))).toBeNull();
  });
});
