import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { rgbaPixels } from '../../../src/platform/photo/pixels.ts';
import { encodeJpeg } from '../../../src/platform/photo/jpeg_encode.ts';
import { frameHeader, huffmanTables, quantTables, segments } from '../../support/jpeg_markers.ts';
import {
  decodeStored,
  fromBase64,
  meanAbsoluteError,
  noise,
  packedRgb,
  photoLike,
  picture,
  toBase64,
} from '../../support/pixels.ts';
import type { Picture } from '../../support/pixels.ts';

async function reference(p: Picture, args: string[]): Promise<Uint8Array> {
  return fromBase64(await commands.cjpeg(toBase64(packedRgb(p)), p.width, p.height, args));
}
const BASELINE_444_Q100 = ['-quality', '100', '-sample', '1x1', '-baseline'];

describe('encodeJpeg', () => {
  it.each([
    ['a 640×480 photo-like picture', photoLike(640, 480)],
    ['sides that are not multiples of 8', photoLike(37, 23)],
    ['a single pixel (headers larger than the pixels)', picture(1, 1, () => [200, 30, 90])],
    ['noise, which needs more than 3 bytes a pixel', noise(256, 256)],
  ])('writes what cjpeg -quality 100 -sample 1x1 -baseline writes, byte for byte: %s', async (_, p) => {
    const encoded = await encodeJpeg(rgbaPixels(p.rgba, p.width, p.height));
    expect(encoded.encoder).toBe('libjpeg-turbo');
    const expected = await reference(p, BASELINE_444_Q100);
    expect(encoded.data.length).toBe(expected.length);
    expect(encoded.data).toEqual(expected);
    // Read where the encoder wrote it, not copied out: a view into the codec's far larger memory.
    expect(encoded.data.buffer.byteLength).toBeGreaterThan(encoded.data.byteLength);
    encoded.dispose();
  });

  it('falls back to jpeg-js when the output overruns the WebAssembly buffer, then recovers', async () => {
    const p = noise(192, 128, 11);
    // 3 bytes a pixel is the wrapper's own output room, which noise at quality 100 overruns.
    const overrun = await encodeJpeg(rgbaPixels(p.rgba, p.width, p.height), { outputBytesPerPixel: 3 });
    expect(overrun.encoder).toBe('jpeg-js');
    const decoded = await decodeStored(new Uint8Array(overrun.data));
    expect([decoded.width, decoded.height]).toEqual([192, 128]);
    expect(meanAbsoluteError(decoded, p)).toBeLessThan(2);

    // The broken module instance was dropped: the next picture gets a fresh one and the exact output.
    const next = photoLike(64, 48);
    const again = await encodeJpeg(rgbaPixels(next.rgba, next.width, next.height));
    expect(again.encoder).toBe('libjpeg-turbo');
    expect(again.data).toEqual(await reference(next, BASELINE_444_Q100));
  });

  it('ignores alpha: a transparent picture encodes by its colour channels alone', async () => {
    const opaque = photoLike(40, 30);
    const seeThrough: Picture = { ...opaque, rgba: opaque.rgba.map((v, i) => (i % 4 === 3 ? 0 : v)) };
    // The output lies in the encoder's memory until disposed of, which the next encoding may move.
    const a = await encodeJpeg(rgbaPixels(opaque.rgba, 40, 30));
    const first = a.data.slice();
    a.dispose();
    const b = await encodeJpeg(rgbaPixels(seeThrough.rgba, 40, 30));
    expect(b.data).toEqual(first);
  });
});

// Annex K of the JPEG standard: code counts per length of the four typical Huffman tables.
const ANNEX_K_BITS = [
  [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], // DC luminance
  [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], // DC chrominance
  [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d], // AC luminance
  [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77], // AC chrominance
];

describe.each([
  ['libjpeg-turbo', {}],
  ['jpeg-js', { outputBytesPerPixel: 3 }],
])('the %s output', (encoderName, options) => {
  it('is a baseline JFIF JPEG, 1×1 sampling, all-ones quantisation, the standard Huffman tables', async () => {
    const p = noise(96, 64, 5);
    const { data, encoder } = await encodeJpeg(rgbaPixels(p.rgba, p.width, p.height), options);
    expect(encoder).toBe(encoderName);

    const [app0] = segments(data);
    expect(app0?.marker).toBe(0xe0);
    expect(new TextDecoder().decode(app0?.data.subarray(0, 5))).toBe('JFIF\0');

    const frame = frameHeader(data);
    expect(frame.marker).toBe(0xc0);
    expect([frame.width, frame.height]).toEqual([96, 64]);
    expect(frame.components.map((c) => c.sampling)).toEqual([0x11, 0x11, 0x11]);

    const dqt = quantTables(data);
    expect(dqt.length).toBe(2);
    for (const table of dqt)
      expect(table).toEqual({ precision: 0, id: table.id, values: new Array(64).fill(1) });

    const dht = huffmanTables(data);
    expect(dht.map((t) => t.bits)).toEqual(ANNEX_K_BITS);
    // The symbol lists too: the same as cjpeg's, which writes the Annex K tables unless told to optimise.
    expect(dht).toEqual(huffmanTables(await reference(p, BASELINE_444_Q100)));
  });
});
