/** Test pictures as RGBA pixels, and conversions between pixels, canvases and files. */

export interface Picture {
  width: number;
  height: number;
  rgba: Uint8ClampedArray<ArrayBuffer>;
}

export function picture(
  width: number,
  height: number,
  colour: (x: number, y: number) => [number, number, number, number?],
): Picture {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b, a = 255] = colour(x, y);
      rgba.set([r, g, b, a], (y * width + x) * 4);
    }
  }
  return { width, height, rgba };
}

/** A deterministic pseudo-random sequence (xorshift32), so that noise pictures are the same every run. */
export function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 0x100000000;
  };
}

export function noise(width: number, height: number, seed = 7): Picture {
  const next = random(seed);
  return picture(width, height, () => [next() * 256, next() * 256, next() * 256]);
}

/** Smooth gradients with fine detail and a little sensor-like noise: compresses like a camera photo. */
export function photoLike(width: number, height: number, seed = 3): Picture {
  const next = random(seed);
  return picture(width, height, (x, y) => {
    const n = (next() - 0.5) * 12;
    const ring = 40 * Math.sin(Math.hypot(x - width / 2, y - height / 3) / 9);
    return [(x * 255) / width + n + ring, (y * 255) / height + n, 128 + ring + n * 0.5];
  });
}

export function packedRgb({ width, height, rgba }: Picture): Uint8Array {
  const rgb = new Uint8Array(width * height * 3);
  for (let s = 0, d = 0; s < rgba.length; s += 4, d += 3) rgb.set(rgba.subarray(s, s + 3), d);
  return rgb;
}

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** Decodes a file as stored, without applying any EXIF orientation. */
export async function decodeStored(file: Blob | Uint8Array<ArrayBuffer>): Promise<Picture> {
  const blob = file instanceof Blob ? file : new Blob([file]);
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'none' });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return {
    width: canvas.width,
    height: canvas.height,
    rgba: context.getImageData(0, 0, canvas.width, canvas.height).data,
  };
}

/** Encodes the picture in a format the browser writes (PNG, or a camera-like JPEG). */
export async function encodeAs(
  p: Picture,
  type: 'image/png' | 'image/jpeg',
  quality = 0.92,
): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = new OffscreenCanvas(p.width, p.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context');
  context.putImageData(new ImageData(p.rgba, p.width, p.height), 0, 0);
  const blob = await canvas.convertToBlob({ type, quality });
  return new Uint8Array(await blob.arrayBuffer());
}

export function meanAbsoluteError(a: Picture, b: Picture): number {
  let sum = 0;
  let n = 0;
  for (let i = 0; i < a.rgba.length; i++) {
    if (i % 4 === 3) continue;
    sum += Math.abs((a.rgba[i] ?? 0) - (b.rgba[i] ?? 0));
    n++;
  }
  return sum / n;
}
