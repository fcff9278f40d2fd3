import { sha256Hex } from './backup_format.ts';
import { isJpeg } from './scan_photos.ts';
import { readZipEntry, ZipStreamWriter, type ZipEntry } from './zip_archive.ts';

// The byte work of a backup and a restore, wherever it runs: the app runs it in the backup worker, over
// files it writes with sync access handles; tests run it in the same thread, over files in memory. Each
// photo is read whole exactly once: its SHA-256 is taken from the bytes that then go into the zip (or, for
// a restore, into the file that waits for the user's yes), so no file is read a second time to hash it.

/** A file being written, piece after piece, in order. */
export interface PieceWriter {
  write(piece: Uint8Array): void | Promise<void>;
  /** Everything written is on disk once this resolves. */
  close(): void | Promise<void>;
  /** Gives up the file; the caller removes it. */
  abort(): void | Promise<void>;
}

/** Where the packing writes: files of the app's origin-private file system, by path. */
export interface PackingFiles {
  /** Creates the file at `path`, or empties the one there, and opens it for writing. */
  create(path: string): Promise<PieceWriter>;
}

/** What a backup's record says of one of its files. */
export interface PackedFile {
  readonly size: number;
  readonly sha256: string;
}

/** How a photo from a backup came out of it: laid by, or why not. */
export type UnpackedPhoto = 'ok' | 'mismatch' | 'notJpeg';

/**
 * Writes a backup's zip and takes a restore's photos out of one. A zip is begun, filled and finished (or
 * aborted) by one caller at a time: the history runs one backup at a time, and the calls of the worker
 * run in order.
 */
export interface BackupPacker {
  /** Starts a zip in the file at `path`, which the backup's target has made for it. */
  begin(path: string): Promise<void>;
  /** Adds `data` as the entry `name`; `compress` deflates it (photos are JPEG already and are stored). */
  add(name: string, data: Blob, compress: boolean): Promise<PackedFile>;
  /** Writes the zip's directory and closes its file. */
  finish(): Promise<void>;
  /** Closes the zip's file as it is; its target removes it. */
  abort(): Promise<void>;
  /**
   * Reads the entry of `archive` once, and writes its bytes into the file at `to` when their SHA-256 is
   * `sha256` and they are a JPEG; rejects with a RestoreRefusal for an entry that does not read.
   */
  unpackPhoto(archive: Blob, entry: ZipEntry, sha256: string, to: string): Promise<UnpackedPhoto>;
}

interface OpenZip {
  readonly file: PieceWriter;
  readonly zip: ZipStreamWriter;
}

export class BackupPacking implements BackupPacker {
  private open: OpenZip | null = null;

  constructor(private readonly files: PackingFiles) {}

  async begin(path: string): Promise<void> {
    await this.abort();
    const file = await this.files.create(path);
    this.open = { file, zip: new ZipStreamWriter({ write: async (chunk) => file.write(chunk) }) };
  }

  async add(name: string, data: Blob, compress: boolean): Promise<PackedFile> {
    const bytes = new Uint8Array(await data.arrayBuffer());
    const sha256 = await sha256Hex(bytes);
    await this.zip().add(name, bytes, compress);
    return { size: bytes.length, sha256 };
  }

  async finish(): Promise<void> {
    const { zip, file } = this.current();
    await zip.finish();
    this.open = null;
    await file.close();
  }

  async abort(): Promise<void> {
    const open = this.open;
    this.open = null;
    await open?.file.abort();
  }

  async unpackPhoto(archive: Blob, entry: ZipEntry, sha256: string, to: string): Promise<UnpackedPhoto> {
    const bytes = await readZipEntry(archive, entry);
    if ((await sha256Hex(bytes)) !== sha256) return 'mismatch';
    if (!isJpeg(bytes)) return 'notJpeg';
    const file = await this.files.create(to);
    try {
      await file.write(bytes);
      await file.close();
    } catch (error) {
      await Promise.resolve(file.abort()).catch(() => undefined);
      throw error;
    }
    return 'ok';
  }

  private zip(): ZipStreamWriter {
    return this.current().zip;
  }

  private current(): OpenZip {
    if (!this.open) throw new Error('No backup archive is being written');
    return this.open;
  }
}
