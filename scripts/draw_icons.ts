// Draws the app's install icons (public/icons/icon-<size>.png): a white cut-gem outline on the app's teal;
// and the icons of the installed app's shortcuts (public/icons/shortcut-<name>.png) in the same style.
// Run with `npm run icons` after changing the drawing; the PNGs are committed so a build needs no drawing.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const TEAL = [0x00, 0x96, 0x88] as const;
const WHITE = [0xff, 0xff, 0xff] as const;
export const ICON_SIZES = [192, 512] as const;

type Point = readonly [number, number];
type Segment = readonly [Point, Point];

// In units of the icon's side. The whole gem stays inside the central circle of radius 0.4, the part a
// launcher keeps when it crops the icon to its own mask shape.
const TABLE_LEFT: Point = [0.36, 0.3];
const TABLE_RIGHT: Point = [0.64, 0.3];
const GIRDLE_LEFT: Point = [0.2, 0.44];
const GIRDLE_RIGHT: Point = [0.8, 0.44];
const CULET: Point = [0.5, 0.76];
const CROWN_LEFT: Point = [0.4, 0.44];
const CROWN_RIGHT: Point = [0.6, 0.44];
const TABLE_MIDDLE: Point = [0.5, 0.3];

const SEGMENTS: readonly Segment[] = [
  // outline
  [TABLE_LEFT, TABLE_RIGHT],
  [TABLE_RIGHT, GIRDLE_RIGHT],
  [GIRDLE_RIGHT, CULET],
  [CULET, GIRDLE_LEFT],
  [GIRDLE_LEFT, TABLE_LEFT],
  // girdle and facets
  [GIRDLE_LEFT, GIRDLE_RIGHT],
  [TABLE_LEFT, CROWN_LEFT],
  [CROWN_LEFT, TABLE_MIDDLE],
  [TABLE_MIDDLE, CROWN_RIGHT],
  [CROWN_RIGHT, TABLE_RIGHT],
  [CROWN_LEFT, CULET],
  [CROWN_RIGHT, CULET],
];
const STROKE = 0.03;

/** A circle of radius `r` around (cx, cy), as a closed line of short segments. */
function circle(cx: number, cy: number, r: number, steps = 48): Segment[] {
  const at = (i: number): Point => [
    cx + r * Math.cos((2 * Math.PI * i) / steps),
    cy + r * Math.sin((2 * Math.PI * i) / steps),
  ];
  return Array.from({ length: steps }, (_, i) => [at(i), at(i + 1)]);
}

/** The shortcuts' pictures, each inside the same safe circle as the gem. */
export const SHORTCUT_DRAWINGS: Readonly<Record<string, readonly Segment[]>> = {
  // A clock: the saved scans.
  history: [
    ...circle(0.5, 0.5, 0.28),
    [
      [0.5, 0.5],
      [0.5, 0.32],
    ],
    [
      [0.5, 0.5],
      [0.63, 0.58],
    ],
  ],
  // Stacked layers, as on the camera's "Multi-Stone Mode" button.
  'multi-stone': [
    [
      [0.5, 0.24],
      [0.8, 0.4],
    ],
    [
      [0.8, 0.4],
      [0.5, 0.56],
    ],
    [
      [0.5, 0.56],
      [0.2, 0.4],
    ],
    [
      [0.2, 0.4],
      [0.5, 0.24],
    ],
    [
      [0.2, 0.52],
      [0.5, 0.68],
    ],
    [
      [0.5, 0.68],
      [0.8, 0.52],
    ],
    [
      [0.2, 0.64],
      [0.5, 0.8],
    ],
    [
      [0.5, 0.8],
      [0.8, 0.64],
    ],
  ],
  // A gear: a hub, a rim and eight teeth.
  settings: [
    ...circle(0.5, 0.5, 0.1),
    ...circle(0.5, 0.5, 0.22),
    ...Array.from({ length: 8 }, (_, i): Segment => {
      const angle = (Math.PI * i) / 4;
      return [
        [0.5 + 0.22 * Math.cos(angle), 0.5 + 0.22 * Math.sin(angle)],
        [0.5 + 0.32 * Math.cos(angle), 0.5 + 0.32 * Math.sin(angle)],
      ];
    }),
  ],
};
export const SHORTCUT_ICON_SIZE = 96;
/** Thicker lines at the shortcuts' small size, so that they read as clearly as the gem does at 192. */
const SHORTCUT_STROKE = 0.06;

function distanceToSegment(px: number, py: number, [a, b]: Segment): number {
  const [ax, ay] = a;
  const [bx, by] = b;
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** RGBA pixels, row by row; the stroke's edge is blended over one pixel so it looks smooth at any size. */
export function drawIcon(size: number, segments: readonly Segment[] = SEGMENTS, stroke = STROKE): Uint8Array {
  const rgba = new Uint8Array(size * size * 4);
  const half = (stroke * size) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const px = (x + 0.5) / size;
      const py = (y + 0.5) / size;
      const d = Math.min(...segments.map((s) => distanceToSegment(px, py, s))) * size;
      const cover = Math.max(0, Math.min(1, half + 0.5 - d));
      const at = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) {
        rgba[at + c] = Math.round((TEAL[c] as number) * (1 - cover) + (WHITE[c] as number) * cover);
      }
      rgba[at + 3] = 0xff;
    }
  }
  return rgba;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGBA PNG with no filtering: small enough for a flat two-colour drawing once deflated. */
export function encodePng(size: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows.set(rgba.subarray(y * size * 4, (y + 1) * size * 4), y * (size * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = fileURLToPath(new URL('../public/icons/', import.meta.url));
  mkdirSync(dir, { recursive: true });
  for (const size of ICON_SIZES) {
    writeFileSync(`${dir}icon-${size}.png`, encodePng(size, drawIcon(size)));
  }
  for (const [name, segments] of Object.entries(SHORTCUT_DRAWINGS)) {
    const size = SHORTCUT_ICON_SIZE;
    writeFileSync(`${dir}shortcut-${name}.png`, encodePng(size, drawIcon(size, segments, SHORTCUT_STROKE)));
  }
}
