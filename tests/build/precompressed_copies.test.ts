import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { writeCompressedCopies } from '../../build/precompressed_copies.ts';

const TEXT = 'const price = 4372.02; // gold\n'.repeat(200);
// [file, contents, whether it gets copies]
const FILES: [string, string | Buffer, boolean][] = [
  ['assets/index-abc.js', TEXT, true],
  ['assets/index-abc.css', TEXT.replace(/const/g, '.a{}'), true],
  ['assets/sqlite3-abc.wasm', Buffer.from(TEXT), true],
  [
    'manifest.webmanifest',
    JSON.stringify({ icons: Array(60).fill({ src: '/icon.png', sizes: '192x192' }) }),
    true,
  ],
  ['sw.js', TEXT, true],
  // A page gets its nonce per response: the server compresses it then.
  ['index.html', `<p>${TEXT}</p>`, false],
  ['small.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>', false],
  ['icons/icon.png', Buffer.alloc(4096, 7), false],
  // Random bytes do not shrink: no copy that saves nothing.
  ['assets/noise.wasm', randomBytes(8192), false],
];

let dir: string;
let written: string[];
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'copies-'));
  for (const [file, contents] of FILES) {
    await mkdir(join(dir, file, '..'), { recursive: true });
    await writeFile(join(dir, file), contents);
  }
  written = await writeCompressedCopies(dir);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

it.each(FILES)('%s: copies %s', async (file, contents, copied) => {
  const names = await readdir(join(dir, file, '..'));
  const base = file.split('/').pop() as string;
  const copies = names.filter((name) => name.startsWith(`${base}.`));
  expect(copies.sort()).toEqual(copied ? [`${base}.br`, `${base}.gz`] : []);
  if (!copied) return;
  const original = Buffer.from(contents);
  const br = await readFile(join(dir, `${file}.br`));
  const gz = await readFile(join(dir, `${file}.gz`));
  expect(brotliDecompressSync(br).equals(original)).toBe(true);
  expect(gunzipSync(gz).equals(original)).toBe(true);
  expect(br.length).toBeLessThan(original.length * 0.9);
});

it('reports exactly the copies it wrote', () => {
  expect(written.length).toBe(2 * FILES.filter(([, , copied]) => copied).length);
});
