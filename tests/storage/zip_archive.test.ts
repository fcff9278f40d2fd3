import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { REFUSALS } from '../../src/storage/restore_refusal.ts';
import {
  readZipDirectory,
  readZipEntry,
  ZipStreamWriter,
  type ZipEntry,
} from '../../src/storage/zip_archive.ts';

const text = (s: string) => new TextEncoder().encode(s);
// A copy the Blob's types accept, whatever buffer the bytes sit on.
const blobOf = (bytes: Uint8Array) => new Blob([new Uint8Array(bytes)]);

/** Bytes that look like nothing: no zip stream compresses or recognises them. */
function noise(length: number, seed = 1): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

async function written(
  files: [string, Uint8Array, boolean][],
): Promise<{ zip: Uint8Array; writes: number[] }> {
  const chunks: Uint8Array[] = [];
  const writes: number[] = [];
  const writer = new ZipStreamWriter({
    write: async (chunk) => {
      chunks.push(chunk.slice());
      writes.push(chunk.length);
    },
  });
  for (const [name, data, compress] of files) await writer.add(name, data, compress);
  await writer.finish();
  const zip = new Uint8Array(writes.reduce((a, b) => a + b, 0));
  let at = 0;
  for (const chunk of chunks) {
    zip.set(chunk, at);
    at += chunk.length;
  }
  expect(writer.written).toBe(zip.length);
  return { zip, writes };
}

/** Each file's SHA-256: comparing megabytes byte by byte in an assertion takes the test runner minutes. */
const digests = (files: Record<string, Uint8Array>) =>
  Object.fromEntries(
    Object.entries(files).map(([name, data]) => [name, createHash('sha256').update(data).digest('hex')]),
  );

async function unpacked(zip: Uint8Array): Promise<Record<string, Uint8Array>> {
  const archive = blobOf(zip);
  const out: Record<string, Uint8Array> = {};
  for (const entry of await readZipDirectory(archive)) out[entry.name] = await readZipEntry(archive, entry);
  return out;
}

/** The refusal line a promise rejects with. */
async function refusal(work: Promise<unknown>): Promise<string> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Error);
  expect((error as Error).name).toBe('RestoreRefusal');
  return (error as Error).message;
}

describe('a zip written as it grows', () => {
  const photo = noise(3 * 1024 * 1024 + 17);
  const files: [string, Uint8Array, boolean][] = [
    ['scans.db', text('SQLite format 3\0'.repeat(5000)), true],
    ['photos/captures/a.jpg', photo, false],
    ['empty.txt', new Uint8Array(0), true],
    ['backup.json', text('{"app":"Orvanta Plus"}'), true],
  ];

  it('reads back, through fflate and through our own reader, as the files put in', async () => {
    const { zip } = await written(files);
    const expected = Object.fromEntries(files.map(([name, data]) => [name, data]));
    expect(digests(unzipSync(zip))).toEqual(digests(expected));
    expect(digests(await unpacked(zip))).toEqual(digests(expected));
  });

  it('reaches the sink slice by slice, not as one array at the end', async () => {
    const { zip, writes } = await written(files);
    // A photo of a little over 3 MiB reaches the sink in its 1 MiB slices.
    expect(writes.filter((n) => n === 1024 * 1024).length).toBe(3);
    expect(Math.max(...writes)).toBeLessThan(zip.length / 2);
  });

  it('stores photos as they are and deflates the rest', async () => {
    const archive = blobOf((await written(files)).zip);
    const entries = await readZipDirectory(archive);
    expect(entries.map((e) => [e.name, e.method])).toEqual([
      ['scans.db', 8],
      ['photos/captures/a.jpg', 0],
      ['empty.txt', 8],
      ['backup.json', 8],
    ]);
    expect(entries[1]?.compressedSize).toBe(photo.length);
  });
});

describe('reading an archive by its central directory', () => {
  it('reads the zip64 records of an archive past 4 GiB (here forced small by Python)', async () => {
    // Python's zipfile writes zip64 extra fields and end records once a size passes ZIP64_LIMIT.
    const script = [
      'import sys, zipfile, io',
      'zipfile.ZIP64_LIMIT = 8',
      'zipfile.ZIP_FILECOUNT_LIMIT = 1',
      'b = io.BytesIO()',
      'with zipfile.ZipFile(b, "w", zipfile.ZIP_DEFLATED) as z:',
      '    z.writestr("scans.db", b"rows " * 1000)',
      '    z.writestr(zipfile.ZipInfo("photos/documents/scan_1.jpg"), b"\\xff\\xd8 jpeg \\xff\\xd9")',
      'sys.stdout.buffer.write(b.getvalue())',
    ].join('\n');
    const zip = new Uint8Array(execFileSync('python3', ['-c', script]));
    expect(new TextDecoder('latin1').decode(zip)).toContain('PK\x06\x06');
    expect(await unpacked(zip)).toEqual({
      'scans.db': text('rows '.repeat(1000)),
      'photos/documents/scan_1.jpg': new Uint8Array([0xff, 0xd8, ...text(' jpeg '), 0xff, 0xd9]),
    });
    // Bytes after the end of a zip64 archive are told from a cut-short one as well.
    expect(await refusal(readZipDirectory(blobOf(new Uint8Array([...zip, 1, 2, 3]))))).toBe(
      REFUSALS.trailingBytes,
    );
  });

  const small = zipSync({ 'a.txt': text('hello, hello, hello'), 'b.jpg': [noise(2000), { level: 0 }] });

  /** The offset of the central directory entry of the file named `name`. */
  function centralEntry(zip: Uint8Array, name: string): number {
    const view = new DataView(zip.buffer, zip.byteOffset);
    for (let at = zip.length - 22; at >= 0; at--) {
      if (view.getUint32(at, true) !== 0x02014b50) continue;
      const length = view.getUint16(at + 28, true);
      if (new TextDecoder().decode(zip.subarray(at + 46, at + 46 + length)) === name) return at;
    }
    throw new Error(`no entry ${name}`);
  }

  function patched(zip: Uint8Array, name: string, change: (view: DataView, at: number) => void): Uint8Array {
    const copy = zip.slice();
    change(new DataView(copy.buffer), centralEntry(copy, name));
    return copy;
  }

  const bomb = zipSync({ 'zeros.bin': new Uint8Array(4 * 1024 * 1024) });

  it.each([
    ['an empty file', new Uint8Array(0), REFUSALS.notZip],
    ['a JPEG', new Uint8Array([0xff, 0xd8, ...noise(4000), 0xff, 0xd9]), REFUSALS.notZip],
    ['a zip cut short', small.subarray(0, small.length - 40), REFUSALS.truncated],
    ['a zip cut in its first entry', small.subarray(0, 20), REFUSALS.truncated],
    ['a zip with a few bytes after its end', new Uint8Array([...small, 0, 0, 0, 10]), REFUSALS.trailingBytes],
    [
      'a zip with 200 KB after its end',
      new Uint8Array([...small, ...noise(200_000)]),
      REFUSALS.trailingBytes,
    ],
    [
      'a directory that points past the end',
      (() => {
        const copy = small.slice();
        const view = new DataView(copy.buffer);
        view.setUint32(copy.length - 22 + 16, copy.length, true);
        return copy;
      })(),
      REFUSALS.truncated,
    ],
    [
      'two entries that share their bytes',
      patched(small, 'b.jpg', (view, at) => view.setUint32(at + 42, 0, true)),
      REFUSALS.mismatch,
    ],
  ])('refuses %s, with its line', async (_name, zip, line) => {
    expect(await refusal(readZipDirectory(blobOf(zip)))).toBe(line);
  });

  it.each([
    [
      'an entry that declares 1 GB',
      patched(small, 'a.txt', (view, at) => view.setUint32(at + 24, 1024 ** 3, true)),
      'a.txt',
      REFUSALS.tooLarge,
    ],
    [
      'a deflate bomb that declares less than it inflates to',
      patched(bomb, 'zeros.bin', (view, at) => view.setUint32(at + 24, 1000, true)),
      'zeros.bin',
      REFUSALS.tooLarge,
    ],
    [
      'a stored entry whose sizes disagree',
      patched(small, 'b.jpg', (view, at) => view.setUint32(at + 24, 1999, true)),
      'b.jpg',
      REFUSALS.mismatch,
    ],
    [
      'an encrypted entry',
      patched(small, 'a.txt', (view, at) => view.setUint16(at + 8, 1, true)),
      'a.txt',
      REFUSALS.unsupported,
    ],
    [
      'an entry packed with bzip2',
      patched(small, 'a.txt', (view, at) => view.setUint16(at + 10, 12, true)),
      'a.txt',
      REFUSALS.unsupported,
    ],
    ['deflate data that does not decode', corruptDeflate(), 'a.txt', REFUSALS.mismatch],
  ])('refuses %s when it is read', async (_name, zip, name, line) => {
    const archive = blobOf(zip);
    const entry = (await readZipDirectory(archive)).find((e) => e.name === name);
    expect(entry).toBeDefined();
    expect(await refusal(readZipEntry(archive, entry as ZipEntry))).toBe(line);
  });
});

/** A zip of one deflated entry whose deflate data has been overwritten with bytes that do not decode. */
function corruptDeflate(): Uint8Array {
  const zip = zipSync({ 'a.txt': text('some text that deflates into a few bytes, some text') });
  const view = new DataView(zip.buffer);
  const start = 30 + view.getUint16(26, true) + view.getUint16(28, true);
  zip.fill(0xff, start, start + 8);
  return zip;
}
