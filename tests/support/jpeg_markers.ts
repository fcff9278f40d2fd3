/** Reads a JPEG's header segments, enough to check how it was encoded. */

export interface Segment {
  marker: number;
  /** The segment's payload, after its two length bytes. */
  data: Uint8Array;
}

export function segments(jpeg: Uint8Array): Segment[] {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG: no SOI');
  const out: Segment[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length) {
    if (jpeg[at] !== 0xff) throw new Error(`no marker at ${at}`);
    const marker = jpeg[at + 1] ?? 0;
    const length = ((jpeg[at + 2] ?? 0) << 8) | (jpeg[at + 3] ?? 0);
    out.push({ marker, data: jpeg.subarray(at + 4, at + 2 + length) });
    if (marker === 0xda) break;
    at += 2 + length;
  }
  return out;
}

export interface HuffmanTable {
  tableClass: number;
  id: number;
  bits: number[];
  values: number[];
}

export function huffmanTables(jpeg: Uint8Array): HuffmanTable[] {
  const tables: HuffmanTable[] = [];
  for (const { data } of segments(jpeg).filter((s) => s.marker === 0xc4)) {
    for (let at = 0; at < data.length;) {
      const bits = [...data.subarray(at + 1, at + 17)];
      const total = bits.reduce((a, b) => a + b, 0);
      tables.push({
        tableClass: (data[at] ?? 0) >> 4,
        id: (data[at] ?? 0) & 15,
        bits,
        values: [...data.subarray(at + 17, at + 17 + total)],
      });
      at += 17 + total;
    }
  }
  return tables.sort((a, b) => a.tableClass - b.tableClass || a.id - b.id);
}

export interface QuantTable {
  precision: number;
  id: number;
  values: number[];
}

export function quantTables(jpeg: Uint8Array): QuantTable[] {
  const tables: QuantTable[] = [];
  for (const { data } of segments(jpeg).filter((s) => s.marker === 0xdb)) {
    for (let at = 0; at < data.length;) {
      const precision = (data[at] ?? 0) >> 4;
      const size = precision ? 128 : 64;
      const bytes = data.subarray(at + 1, at + 1 + size);
      const values = precision
        ? Array.from({ length: 64 }, (_, i) => ((bytes[2 * i] ?? 0) << 8) | (bytes[2 * i + 1] ?? 0))
        : [...bytes];
      tables.push({ precision, id: (data[at] ?? 0) & 15, values });
      at += 1 + size;
    }
  }
  return tables;
}

export interface FrameHeader {
  marker: number;
  width: number;
  height: number;
  /** Per component: id and its horizontal/vertical sampling byte (0x11 is 1×1). */
  components: { id: number; sampling: number }[];
}

export function frameHeader(jpeg: Uint8Array): FrameHeader {
  const sofs = segments(jpeg).filter(
    (s) => s.marker >= 0xc0 && s.marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(s.marker),
  );
  if (sofs.length !== 1) throw new Error(`expected one frame header, found ${sofs.length}`);
  const [{ marker, data }] = sofs as [Segment];
  const count = data[5] ?? 0;
  return {
    marker,
    height: ((data[1] ?? 0) << 8) | (data[2] ?? 0),
    width: ((data[3] ?? 0) << 8) | (data[4] ?? 0),
    components: Array.from({ length: count }, (_, i) => ({
      id: data[6 + 3 * i] ?? 0,
      sampling: data[7 + 3 * i] ?? 0,
    })),
  };
}
