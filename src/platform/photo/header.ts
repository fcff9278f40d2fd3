import { PhotoReplaceError } from './errors.ts';

/** The largest picture re-encoded; a larger one would need gigabytes of memory on a phone. */
export const MAX_PIXELS = 100_000_000;

export type ImageFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'heif';

export interface ImageHeader {
  format: ImageFormat;
  /** Null when the header holds no size we can read (HEIF/AVIF boxes, a JPEG sized by its DNL marker). */
  width: number | null;
  height: number | null;
}

function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  if (at + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

function u16be(b: Uint8Array, at: number): number {
  return ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
}
function u16le(b: Uint8Array, at: number): number {
  return (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
}
function u24le(b: Uint8Array, at: number): number {
  return u16le(b, at) | ((b[at + 2] ?? 0) << 16);
}
function u32be(b: Uint8Array, at: number): number {
  return u16be(b, at) * 0x10000 + u16be(b, at + 2);
}
function i32le(b: Uint8Array, at: number): number {
  return u16le(b, at) | (u16le(b, at + 2) << 16) | 0;
}

function isStartOfFrame(marker: number): boolean {
  // SOF0..SOF15 except DHT (C4), JPG (C8) and DAC (CC).
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegSize(b: Uint8Array): { width: number | null; height: number | null } {
  let at = 2;
  while (at + 1 < b.length) {
    if (b[at] !== 0xff) break;
    const marker = b[at + 1] as number;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) break;
    const length = u16be(b, at + 2);
    if (length < 2) break;
    if (isStartOfFrame(marker) && at + 9 <= b.length) {
      return { width: u16be(b, at + 7) || null, height: u16be(b, at + 5) || null };
    }
    at += 2 + length;
  }
  return { width: null, height: null };
}

/** Recognises the format from the first bytes and reads the declared size, without decoding anything. */
export function readImageHeader(b: Uint8Array): ImageHeader | null {
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    return { format: 'jpeg', ...jpegSize(b) };
  }
  if (ascii(b, 0, '\x89PNG\r\n\x1a\n')) {
    const sized = ascii(b, 12, 'IHDR') && b.length >= 24;
    return { format: 'png', width: sized ? u32be(b, 16) : null, height: sized ? u32be(b, 20) : null };
  }
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) {
    return {
      format: 'gif',
      width: b.length >= 10 ? u16le(b, 6) : null,
      height: b.length >= 10 ? u16le(b, 8) : null,
    };
  }
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) {
    if (ascii(b, 12, 'VP8 ') && b.length >= 30) {
      return { format: 'webp', width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
    }
    if (ascii(b, 12, 'VP8L') && b.length >= 25) {
      const bits = u16le(b, 21) | (u16le(b, 23) << 16);
      return { format: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    if (ascii(b, 12, 'VP8X') && b.length >= 30) {
      return { format: 'webp', width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
    }
    return { format: 'webp', width: null, height: null };
  }
  if (ascii(b, 0, 'BM') && b.length >= 26) {
    return { format: 'bmp', width: Math.abs(i32le(b, 18)), height: Math.abs(i32le(b, 22)) };
  }
  if (ascii(b, 4, 'ftyp')) return { format: 'heif', width: null, height: null };
  return null;
}

export function describeSize(width: number, height: number): string {
  return `${width}×${height} pixels (${Math.round((width * height) / 1e6)} megapixels)`;
}

export function checkPixelCount(width: number, height: number): void {
  if (width * height > MAX_PIXELS) {
    throw new PhotoReplaceError(
      `the photo is ${describeSize(width, height)}, more than the ${MAX_PIXELS / 1e6} megapixels that can be re-encoded`,
    );
  }
}

/**
 * Refuses, before any pixel is decoded, a picture whose header declares more than MAX_PIXELS.
 * Returns the header, or null when no format is recognised here (the decoder may still know it).
 */
export function checkBeforeDecoding(b: Uint8Array): ImageHeader | null {
  const header = readImageHeader(b);
  if (header?.width != null && header.height != null) checkPixelCount(header.width, header.height);
  return header;
}
