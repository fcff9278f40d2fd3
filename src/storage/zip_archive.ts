import { Inflate, Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { MAX_ENTRY_BYTES } from './backup_format.ts';
import { REFUSALS, RestoreRefusal } from './restore_refusal.ts';

// Zip archives written as they grow and read by random access. fflate writes them; reading takes the
// archive's own index (the central directory at its end) rather than fflate's streaming Unzip, which finds
// the end of a streamed entry by scanning its data for a signature that a photo's bytes may well contain.

/** How much of a file is handed to the zip at a time, so no single step holds the page for long. */
const SLICE_BYTES = 1024 * 1024;

/** Where the archive's bytes go; each write resolves once the bytes are taken. */
export interface ZipSink {
  write(chunk: Uint8Array): Promise<void>;
}

/**
 * Writes a zip entry after entry into a sink, never holding more of the archive than the slice being
 * written: each slice is out in the sink before the next one is made.
 */
export class ZipStreamWriter {
  private readonly zip: Zip;
  private readonly ready: Uint8Array[] = [];
  private failure: Error | null = null;
  private bytesWritten = 0;

  constructor(private readonly sink: ZipSink) {
    this.zip = new Zip((error, chunk) => {
      if (error) this.failure = error;
      else this.ready.push(chunk);
    });
  }

  /** Bytes of the archive the sink has taken so far. */
  get written(): number {
    return this.bytesWritten;
  }

  /** Adds one file; `compress` deflates it (photos are JPEG already and are stored as they are). */
  async add(name: string, data: Uint8Array, compress: boolean): Promise<void> {
    const entry = compress ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    this.zip.add(entry);
    if (data.length === 0) entry.push(data, true);
    for (let at = 0; at < data.length; at += SLICE_BYTES) {
      const end = Math.min(data.length, at + SLICE_BYTES);
      entry.push(data.subarray(at, end), end === data.length);
      await this.flush();
    }
    await this.flush();
  }

  /** Writes the central directory; the archive is complete once this resolves. */
  async finish(): Promise<void> {
    this.zip.end();
    await this.flush();
  }

  private async flush(): Promise<void> {
    for (let chunk = this.ready.shift(); chunk; chunk = this.ready.shift()) {
      await this.sink.write(chunk);
      this.bytesWritten += chunk.length;
    }
    if (this.failure) throw this.failure;
  }
}

/** One file of an archive as its central directory describes it. */
export interface ZipEntry {
  readonly name: string;
  /** 0 stored, 8 deflated; others are refused when read. */
  readonly method: number;
  readonly encrypted: boolean;
  readonly compressedSize: number;
  /** Unpacked size as declared; reading checks it. */
  readonly size: number;
  readonly headerOffset: number;
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL_HEADER = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const MAX_COMMENT = 0xffff;
/** How far back from its end a file is searched for the end of an archive it goes on after. */
const TRAILING_SEARCH_BYTES = 1024 * 1024;
/** A central directory of a hundred thousand entries fits in this many bytes; ours have a few hundred. */
const MAX_DIRECTORY_BYTES = 16 * 1024 * 1024;

const u16 = (b: Uint8Array, at: number) => (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
const u32 = (b: Uint8Array, at: number) => (u16(b, at) | (u16(b, at + 2) << 16)) >>> 0;
// Offsets and sizes beyond 2^53 are no file a phone holds; they read as too large and fail the bounds.
const u64 = (b: Uint8Array, at: number) => u32(b, at) + u32(b, at + 4) * 2 ** 32;

function refuse(reason: string): never {
  throw new RestoreRefusal(reason);
}

async function bytesOf(archive: Blob, start: number, end: number): Promise<Uint8Array> {
  if (start < 0 || end > archive.size || start > end) refuse(REFUSALS.truncated);
  try {
    return new Uint8Array(await archive.slice(start, end).arrayBuffer());
  } catch {
    refuse(REFUSALS.unreadable);
  }
}

interface Directory {
  readonly offset: number;
  readonly size: number;
  readonly count: number;
}

/**
 * Whether `tail` (the file's bytes from `tailStart` on) holds an end record that ends before the file does
 * and belongs to an archive: its central directory ends where the record starts, or a zip64 locator sits
 * just before it. Four bytes of a photo that look like the record's signature hardly ever pass that too.
 */
function endsEarly(tail: Uint8Array, tailStart: number): boolean {
  for (let i = tail.length - 23; i >= 0; i--) {
    if (u32(tail, i) !== EOCD || i + 22 + u16(tail, i + 20) >= tail.length) continue;
    const directoryEnd = u32(tail, i + 16) + u32(tail, i + 12);
    if (directoryEnd === tailStart + i || (i >= 20 && u32(tail, i - 20) === ZIP64_LOCATOR)) return true;
  }
  return false;
}

async function findDirectory(archive: Blob): Promise<Directory> {
  const tailStart = Math.max(0, archive.size - (22 + MAX_COMMENT));
  const tail = await bytesOf(archive, tailStart, archive.size);
  let at = -1;
  // The end record is the last one whose comment reaches exactly to the end of the file.
  for (let i = tail.length - 22; i >= 0; i--) {
    if (u32(tail, i) === EOCD && i + 22 + u16(tail, i + 20) === tail.length) {
      at = i;
      break;
    }
  }
  if (at < 0) {
    // An end record whose directory ends right where it starts, but with bytes after it: something was
    // appended to a whole archive.
    const searchStart = Math.max(0, archive.size - TRAILING_SEARCH_BYTES);
    if (endsEarly(await bytesOf(archive, searchStart, archive.size), searchStart)) {
      refuse(REFUSALS.trailingBytes);
    }
    // A file that starts as a zip but has no end record was cut short (a download that did not finish).
    const head = await bytesOf(archive, 0, Math.min(4, archive.size));
    refuse(head.length === 4 && u32(head, 0) === LOCAL_HEADER ? REFUSALS.truncated : REFUSALS.notZip);
  }
  if (u16(tail, at + 4) !== 0 || u16(tail, at + 6) !== 0) refuse(REFUSALS.unsupported);
  let directory: Directory = {
    count: u16(tail, at + 10),
    size: u32(tail, at + 12),
    offset: u32(tail, at + 16),
  };
  if (directory.count === 0xffff || directory.size === 0xffffffff || directory.offset === 0xffffffff) {
    const locatorAt = tailStart + at - 20;
    const locator = await bytesOf(archive, Math.max(0, locatorAt), tailStart + at);
    if (locatorAt < 0 || u32(locator, 0) !== ZIP64_LOCATOR) refuse(REFUSALS.notZip);
    const recordAt = u64(locator, 8);
    const record = await bytesOf(archive, recordAt, recordAt + 56);
    if (u32(record, 0) !== ZIP64_EOCD) refuse(REFUSALS.notZip);
    directory = { count: u64(record, 32), size: u64(record, 40), offset: u64(record, 48) };
  }
  if (directory.offset + directory.size > archive.size) refuse(REFUSALS.truncated);
  if (directory.size > MAX_DIRECTORY_BYTES) refuse(REFUSALS.tooLarge);
  return directory;
}

/** The zip64 extra field (id 1) holds, in this order, each of these that its fixed field marks as 0xFFFFFFFF. */
function zip64Values(extra: Uint8Array, wanted: readonly boolean[]): (number | undefined)[] {
  for (let at = 0; at + 4 <= extra.length; at += 4 + u16(extra, at + 2)) {
    if (u16(extra, at) !== 1) continue;
    let field = at + 4;
    return wanted.map((want) => {
      if (!want) return undefined;
      const value = field + 8 <= at + 4 + u16(extra, at + 2) ? u64(extra, field) : undefined;
      field += 8;
      return value;
    });
  }
  return wanted.map(() => undefined);
}

const NAME_DECODER = new TextDecoder('utf-8');

/**
 * Every entry of the archive's central directory. Refuses (RestoreRefusal) a file that is no zip, one cut
 * short, a split archive, and a directory that does not parse or points outside the file.
 */
export async function readZipDirectory(archive: Blob): Promise<ZipEntry[]> {
  if (archive.size < 22) {
    const head = await bytesOf(archive, 0, Math.min(4, archive.size));
    refuse(head.length === 4 && u32(head, 0) === LOCAL_HEADER ? REFUSALS.truncated : REFUSALS.notZip);
  }
  const directory = await findDirectory(archive);
  const bytes = await bytesOf(archive, directory.offset, directory.offset + directory.size);
  const entries: ZipEntry[] = [];
  let at = 0;
  while (at + 46 <= bytes.length) {
    if (u32(bytes, at) !== CENTRAL_HEADER) refuse(REFUSALS.mismatch);
    const flags = u16(bytes, at + 8);
    const nameLength = u16(bytes, at + 28);
    const extraLength = u16(bytes, at + 30);
    const commentLength = u16(bytes, at + 32);
    const next = at + 46 + nameLength + extraLength + commentLength;
    if (next > bytes.length) refuse(REFUSALS.mismatch);
    const name = NAME_DECODER.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    const fixed = [u32(bytes, at + 24), u32(bytes, at + 20), u32(bytes, at + 42)];
    const wide = zip64Values(
      bytes.subarray(at + 46 + nameLength, at + 46 + nameLength + extraLength),
      fixed.map((v) => v === 0xffffffff),
    );
    const [size, compressedSize, headerOffset] = fixed.map((v, i) =>
      v === 0xffffffff ? (wide[i] ?? refuse(REFUSALS.mismatch)) : v,
    ) as [number, number, number];
    entries.push({
      name,
      method: u16(bytes, at + 10),
      encrypted: (flags & 1) !== 0,
      compressedSize,
      size,
      headerOffset,
    });
    at = next;
  }
  if (entries.length !== directory.count) refuse(REFUSALS.mismatch);
  checkLayout(entries, directory.offset);
  return entries;
}

/**
 * Every entry's data lies before the directory and no two entries share bytes: an archive whose entries
 * overlap can unpack the same bytes many times over, which is how the densest zip bombs work.
 */
function checkLayout(entries: readonly ZipEntry[], directoryOffset: number): void {
  const byOffset = [...entries].sort((a, b) => a.headerOffset - b.headerOffset);
  for (const [i, entry] of byOffset.entries()) {
    // 30 bytes of local header at the least, then the data.
    const end = entry.headerOffset + 30 + entry.compressedSize;
    const limit = byOffset[i + 1]?.headerOffset ?? directoryOffset;
    if (end > limit) refuse(end > directoryOffset ? REFUSALS.truncated : REFUSALS.mismatch);
  }
}

async function dataRange(archive: Blob, entry: ZipEntry): Promise<[number, number]> {
  const header = await bytesOf(archive, entry.headerOffset, entry.headerOffset + 30);
  if (u32(header, 0) !== LOCAL_HEADER) refuse(REFUSALS.mismatch);
  const start = entry.headerOffset + 30 + u16(header, 26) + u16(header, 28);
  const end = start + entry.compressedSize;
  if (end > archive.size) refuse(REFUSALS.truncated);
  return [start, end];
}

/**
 * The unpacked bytes of one entry, read in slices. Inflating stops, with a refusal, the moment the output
 * would pass the declared size, so a small entry that claims to be small but inflates without end costs
 * no more than its claim. `onRead` is told how many packed bytes each slice was.
 */
export async function readZipEntry(
  archive: Blob,
  entry: ZipEntry,
  onRead: (bytes: number) => void = () => undefined,
): Promise<Uint8Array<ArrayBuffer>> {
  if (entry.encrypted || (entry.method !== 0 && entry.method !== 8)) refuse(REFUSALS.unsupported);
  if (entry.size > MAX_ENTRY_BYTES) refuse(REFUSALS.tooLarge);
  if (entry.method === 0 && entry.size !== entry.compressedSize) refuse(REFUSALS.mismatch);
  const [start, end] = await dataRange(archive, entry);
  const out = new Uint8Array(entry.size);
  let filled = 0;
  const take = (chunk: Uint8Array) => {
    if (filled + chunk.length > out.length) refuse(REFUSALS.tooLarge);
    out.set(chunk, filled);
    filled += chunk.length;
  };
  const inflate = entry.method === 8 ? new Inflate((chunk) => take(chunk)) : null;
  const push = (chunk: Uint8Array, last: boolean) => {
    if (!inflate) return take(chunk);
    try {
      inflate.push(chunk, last);
    } catch (error) {
      if (error instanceof RestoreRefusal) throw error;
      // Deflate data that does not decode: the archive is damaged.
      refuse(REFUSALS.mismatch);
    }
  };
  const reader = archive.slice(start, end).stream().getReader();
  let done = false;
  try {
    while (!done) {
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await reader.read();
      } catch {
        refuse(REFUSALS.unreadable);
      }
      done = step.done;
      if (step.done) break;
      push(step.value, false);
      onRead(step.value.length);
    }
    push(new Uint8Array(0), true);
  } finally {
    // A refusal part way leaves the rest of the file unread.
    if (!done) void reader.cancel().catch(() => undefined);
  }
  if (filled !== out.length) refuse(REFUSALS.mismatch);
  return out;
}
