// The photo files of the backup benchmark, made alike in Node (for the native limit) and in the page (for
// the app): a few camera-like JPEG bases, each file one of them with its own comment segment after the
// start-of-image marker, so that no two files hash alike.

export function photoFileName(n: number): string {
  return `capture_${1_700_000_000_000 + n}_1_${(n * 2654435761).toString(16).slice(-8).padStart(8, '0')}.jpg`;
}

/** `base` with a COM segment naming `n` right after its SOI marker. */
export function photoOf(base: Uint8Array, n: number): Uint8Array<ArrayBuffer> {
  const text = new TextEncoder().encode(`bench photo ${n}`);
  const out = new Uint8Array(base.length + 4 + text.length);
  out.set(base.subarray(0, 2));
  out.set([0xff, 0xfe, (text.length + 2) >> 8, (text.length + 2) & 0xff], 2);
  out.set(text, 6);
  out.set(base.subarray(2), 6 + text.length);
  return out;
}
