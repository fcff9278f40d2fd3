import type { JPEGEncoder, LibJpegTurboModule } from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs';
import { toRgba } from './pixels.ts';
import type { RgbPixels } from './pixels.ts';

/**
 * Baseline JPEG (JFIF) encoding at quality 100, every component sampled 1×1, with the standard Huffman
 * tables: libjpeg-turbo compiled to WebAssembly, whose output equals `cjpeg -quality 100 -sample 1x1
 * -baseline`; jpeg-js (pure JavaScript, same four properties) when the WebAssembly build fails.
 * Both encoders are loaded on first use only.
 */

export type JpegEncoderName = 'libjpeg-turbo' | 'jpeg-js';

export interface EncodedJpeg {
  /** The JPEG; it may lie in the encoder's own memory, and is valid until `dispose`. */
  data: Uint8Array<ArrayBuffer>;
  encoder: JpegEncoderName;
  dispose(): void;
}

export interface EncodeOptions {
  /**
   * Bytes of output room per pixel given to the WebAssembly encoder. By default enough for any picture;
   * a smaller value exists to exercise the fallback.
   */
  outputBytesPerPixel?: number;
  /**
   * The codec, compiled by the page and shared with each new worker: V8 shares a module's compiled code,
   * optimised functions included, with every worker it is posted to, so a worker started for one photo
   * encodes at full speed from its first row. Left out, the worker compiles it itself.
   */
  codec?: WebAssembly.Module | undefined;
}

let wasmModule: Promise<LibJpegTurboModule> | null = null;

function loadWasm(codec: WebAssembly.Module | undefined): Promise<LibJpegTurboModule> {
  wasmModule ??= (async () => {
    const [{ default: factory }, { default: wasmUrl }] = await Promise.all([
      import('@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs'),
      import('@cornerstonejs/codec-libjpeg-turbo-8bit/wasm?url'),
    ]);
    const locateFile = () => wasmUrl;
    if (codec) {
      // Synchronous, so that a failure reaches the factory's own promise; a module that cannot be used is
      // left for the worker to compile afresh.
      const shared = factory({
        locateFile,
        instantiateWasm: (imports, receive) => {
          const instance = new WebAssembly.Instance(codec, imports);
          receive(instance, codec);
          return instance.exports;
        },
      });
      const module = await shared.catch(() => null);
      if (module) return module;
    }
    return factory({ locateFile });
  })();
  // A failed load is not kept, so that the next photo tries again.
  wasmModule.catch(() => (wasmModule = null));
  return wasmModule;
}

/** Loads the codec ahead of the first photo; a failure is left to that photo, which falls back on its own. */
export async function warmJpegEncoder(codec: WebAssembly.Module | undefined): Promise<void> {
  await loadWasm(codec).catch(() => undefined);
}

/**
 * Output room a pixel: libjpeg-turbo's own worst case for a 4:4:4 JPEG (tjBufSize), 6 bytes a padded pixel
 * plus 2 KiB for the headers. The wrapper gives room in whole bytes a pixel and sizes its input buffer the
 * same, so for a photo whose sides are multiples of 8 those 2 KiB would cost a seventh byte a pixel, twice:
 * 24 MB more for 12 megapixels, which takes the codec's memory past four times the RGBA picture. From a
 * megapixel up they are left out; the 6 bytes are an estimate with slack far above kilobytes, and a picture
 * that overran would still be encoded, by jpeg-js.
 */
export function outputRoomPerPixel(width: number, height: number): number {
  const pad = (n: number) => Math.ceil(n / 8) * 8;
  const pixels = width * height;
  const entropy = pad(width) * pad(height) * 6;
  return (pixels >= 1_000_000 ? entropy : entropy + 2048) / pixels;
}

/**
 * The wrapper sizes its output buffer like its input buffer, width × height × componentCount ×
 * ceil(bitsPerSample / 8) bytes, and libjpeg-turbo may not grow it. Both fields are 8-bit in the wrapper
 * and only "one component or not" reaches libjpeg-turbo (the input stays packed RGB at the start of the
 * buffer), so raising them buys the output room it needs.
 */
export function frameForOutput(
  width: number,
  height: number,
  outputBytesPerPixel: number,
): { componentCount: number; bitsPerSample: number } {
  const perPixel = Math.max(3, Math.ceil(outputBytesPerPixel));
  for (let bytesPerSample = 1; bytesPerSample <= 31; bytesPerSample++) {
    const componentCount = Math.max(3, Math.ceil(perPixel / bytesPerSample));
    if (componentCount <= 255) return { componentCount, bitsPerSample: bytesPerSample * 8 };
  }
  return { componentCount: 255, bitsPerSample: 248 };
}

const WASM_MAX_SIDE = 0xffff; // the wrapper's frame sides are 16-bit

/**
 * The encoder's output where it lies, sparing getEncodedBuffer's copy of it (up to 6 bytes a pixel). The
 * wrapper's JPEGEncoder starts with its input and its output, two std::vector<uint8_t> (begin, end,
 * capacity); the input's begin and size are those of the view getDecodedBuffer gave, which confirms that
 * layout before the output's are read. Null when anything does not match, and the caller copies.
 */
function outputInPlace(
  module: LibJpegTurboModule,
  encoder: JPEGEncoder,
  input: { at: number; length: number },
): Uint8Array<ArrayBuffer> | null {
  const address = encoder.$$?.ptr;
  const { HEAPU8: heap, HEAPU32: words } = module;
  if (!heap || !words || typeof address !== 'number' || address % 4 !== 0) return null;
  const [inBegin, inEnd, , outBegin, outEnd] = words.subarray(address / 4, address / 4 + 5);
  if (inBegin !== input.at || (inEnd ?? 0) - inBegin !== input.length) return null;
  if (outBegin === undefined || outEnd === undefined || outEnd < outBegin + 4 || outEnd > heap.length) {
    return null;
  }
  const out = heap.subarray(outBegin, outEnd);
  const n = out.length;
  return out[0] === 0xff && out[1] === 0xd8 && out[n - 2] === 0xff && out[n - 1] === 0xd9 ? out : null;
}

async function encodeWithWasm(
  module: LibJpegTurboModule,
  pixels: RgbPixels,
  outputBytesPerPixel: number,
): Promise<EncodedJpeg> {
  const { width, height } = pixels;
  const encoder = new module.JPEGEncoder();
  try {
    const frame = frameForOutput(width, height, outputBytesPerPixel);
    const buffer = encoder.getDecodedBuffer({ width, height, isSigned: false, ...frame });
    const rgbLength = width * height * 3;
    const input = { at: buffer.byteOffset, length: buffer.length };
    // Packed RGB at the start (libjpeg-turbo takes no alpha channel); the output room behind it is free until
    // encode(), and holds the decoded pixels on their way in.
    await pixels.writeRgb(buffer.subarray(0, rgbLength), buffer.subarray(rgbLength));
    // The picture now lives in the encoder: the decoder's copy goes before the output is allocated.
    pixels.release();
    encoder.setQuality(100);
    encoder.setSubSampling(0); // 4:4:4
    encoder.setProgressive(0); // its default is progressive with optimised Huffman tables
    encoder.encode();
    const data = outputInPlace(module, encoder, input) ?? copyOf(encoder.getEncodedBuffer());
    return { data, encoder: 'libjpeg-turbo', dispose: () => encoder.delete() };
  } catch (error) {
    // A module that aborted may refuse even this; the first failure is the one that counts.
    try {
      encoder.delete();
    } catch {
      // the module is dropped by the caller either way
    }
    throw error;
  }
}

function copyOf(output: Uint8ClampedArray<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  return new Uint8Array(output.buffer, output.byteOffset, output.byteLength);
}

async function encodeWithJpegJs(pixels: RgbPixels): Promise<Uint8Array<ArrayBuffer>> {
  const { default: encode } = await import('jpeg-js/lib/encoder.js');
  const rgba = await toRgba(pixels);
  // jpeg-js, bundled as CommonJS, hands its bytes to the global Buffer.from; browsers have no Buffer. The
  // stand-in exists only during this synchronous call, so no other code ever sees it.
  const scope = globalThis as { Buffer?: unknown };
  const shim = !('Buffer' in scope);
  if (shim) scope.Buffer = { from: (bytes: ArrayLike<number>) => Uint8Array.from(bytes) };
  try {
    const { data } = encode({ data: rgba, width: pixels.width, height: pixels.height }, 100);
    return data.buffer instanceof ArrayBuffer ? (data as Uint8Array<ArrayBuffer>) : new Uint8Array(data);
  } finally {
    if (shim) delete scope.Buffer;
  }
}

/** Encodes the pixels as described above. */
export async function encodeJpeg(pixels: RgbPixels, options: EncodeOptions = {}): Promise<EncodedJpeg> {
  const { width, height } = pixels;
  if (width <= WASM_MAX_SIDE && height <= WASM_MAX_SIDE) {
    try {
      const module = await loadWasm(options.codec);
      const room = options.outputBytesPerPixel ?? outputRoomPerPixel(width, height);
      return await encodeWithWasm(module, pixels, room);
    } catch {
      // An overrun of the output buffer surfaces as a WebAssembly RuntimeError and leaves the module's
      // memory in an unknown state: drop this instance; the next photo gets a fresh one.
      wasmModule = null;
    }
  }
  return { data: await encodeWithJpegJs(pixels), encoder: 'jpeg-js', dispose: () => undefined };
}
