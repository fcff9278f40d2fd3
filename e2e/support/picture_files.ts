import { crc32, deflateSync } from 'node:zlib';
import { cjpeg } from '../../tests/support/photo_tools.ts';
import { random } from '../../tests/support/pixels.ts';

// Picture files made on the spot for photo tests: camera-like JPEGs from cjpeg, and the formats cjpeg does
// not write (CMYK JPEG, PNG with alpha), written here byte by byte.

/** A width×height JPEG from cjpeg: smooth colour with a little noise, as a camera would give. */
export async function cameraJpeg(width: number, height: number, seed = 5): Promise<Buffer> {
  const next = random(seed);
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 3) {
      rgb[i] = (x * 255) / width + next() * 12;
      rgb[i + 1] = (y * 255) / height + next() * 12;
      rgb[i + 2] = 128 + next() * 12;
    }
  }
  return Buffer.from(await cjpeg(rgb, width, height, ['-quality', '90']));
}

/** The JPEG with the size its frame header declares changed; the pixel data stays the small one. */
export function withDeclaredSize(jpeg: Buffer, width: number, height: number): Buffer {
  const out = Buffer.from(jpeg);
  for (let at = 2; at + 9 < out.length;) {
    const marker = out[at + 1] as number;
    const length = out.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc2) {
      out.writeUInt16BE(height, at + 5);
      out.writeUInt16BE(width, at + 7);
      return out;
    }
    at += 2 + length;
  }
  throw new Error('no frame header');
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGBA PNG whose top half is fully transparent and bottom half opaque teal. */
export function pngWithAlpha(width: number, height: number): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    for (let x = 0; x < width; x++) {
      const at = row + 1 + x * 4;
      raw.set(y < height / 2 ? [255, 0, 0, 0] : [0, 128, 128, 255], at);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The JPEG standard's luminance DC Huffman table (Annex K.3), and an AC table that holds only end-of-block.
const DC_COUNTS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_EOB_ONLY_COUNTS = [0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];

function segment(marker: number, data: number[]): number[] {
  const length = data.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...data];
}

/** Canonical Huffman codes of a table given by its code counts per length. */
function huffmanCodes(counts: number[], values: number[]): Map<number, { code: number; length: number }> {
  const codes = new Map<number, { code: number; length: number }>();
  let code = 0;
  let k = 0;
  counts.forEach((count, i) => {
    for (let n = 0; n < count; n++) codes.set(values[k++] as number, { code: code++, length: i + 1 });
    code <<= 1;
  });
  return codes;
}

/**
 * A baseline CMYK JPEG (four components, Adobe marker with no colour transform) of one flat colour: every
 * 8×8 block carries only its DC coefficient, which is all a flat picture needs.
 */
export function flatCmykJpeg(width: number, height: number, cmyk: [number, number, number, number]): Buffer {
  const dc = huffmanCodes(DC_COUNTS, DC_VALUES);
  const ac = huffmanCodes(AC_EOB_ONLY_COUNTS, [0x00]);
  const bytes: number[] = [];
  let acc = 0;
  let bits = 0;
  const put = (code: number, length: number): void => {
    for (let i = length - 1; i >= 0; i--) {
      acc = (acc << 1) | ((code >> i) & 1);
      if (++bits === 8) {
        bytes.push(acc);
        if (acc === 0xff) bytes.push(0x00);
        acc = 0;
        bits = 0;
      }
    }
  };
  const previous = [0, 0, 0, 0];
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  for (let b = 0; b < blocks; b++) {
    cmyk.forEach((value, c) => {
      // With an all-ones quantiser the DC coefficient of a flat block is 8 × (value − 128).
      const coefficient = 8 * (value - 128);
      const diff = coefficient - (previous[c] as number);
      previous[c] = coefficient;
      const size = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
      const { code, length } = dc.get(size) as { code: number; length: number };
      put(code, length);
      if (size > 0) put(diff > 0 ? diff : diff + (1 << size) - 1, size);
      const eob = ac.get(0x00) as { code: number; length: number };
      put(eob.code, eob.length);
    });
  }
  if (bits > 0) put((1 << (8 - bits)) - 1, 8 - bits);

  const components = [1, 2, 3, 4].flatMap((id) => [id, 0x11, 0]);
  return Buffer.from([
    0xff,
    0xd8,
    // Adobe APP14: version 100, no flags, transform 0 (CMYK stored as is).
    ...segment(0xee, [...Buffer.from('Adobe'), 0, 100, 0, 0, 0, 0, 0]),
    ...segment(0xdb, [0x00, ...Array(64).fill(1)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 4, ...components]),
    ...segment(0xc4, [0x00, ...DC_COUNTS, ...DC_VALUES]),
    ...segment(0xc4, [0x10, ...AC_EOB_ONLY_COUNTS, 0x00]),
    ...segment(0xda, [4, ...[1, 2, 3, 4].flatMap((id) => [id, 0x00]), 0, 63, 0]),
    ...bytes,
    0xff,
    0xd9,
  ]);
}
