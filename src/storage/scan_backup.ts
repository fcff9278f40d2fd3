import {
  buildManifest,
  DATABASE_ENTRY,
  isSafeEntryName,
  MANIFEST_ENTRY,
  MAX_ENTRY_BYTES,
  MAX_MANIFEST_BYTES,
  parseManifest,
  notJpegRefusal,
  photoEntryName,
  scanRefusal,
  sha256Hex,
  UNPACKED_HEADROOM_BYTES,
  type BackupFileRecord,
} from './backup_format.ts';
import { SCAN_COLUMNS } from '../core/scan_fields.ts';
import type { Clock } from './clock.ts';
import type { ScanChanges } from './scan_store.ts';
import { REFUSALS, RestoreRefusal, StorageFullError } from './restore_refusal.ts';
import { isIoError, PROBE_BYTES, storageProblemOf, type RoomProbe } from './storage_problem.ts';
import { DateTime, FormatError } from './date_time.ts';
import type { ScanModel } from './scan_model.ts';
import { readPhoto } from './scan_photos.ts';
import type { BackupPacker } from './backup_packing.ts';
import { readZipDirectory, readZipEntry, type ZipEntry } from './zip_archive.ts';

/**
 * The photo files the scans name. A restore only ever adds files, and takes away only those it wrote itself
 * when it fails; nothing here replaces one.
 */
export interface BackupPhotoFiles {
  exists(path: string): Promise<boolean>;
  /** The whole file; rejects when it is missing. */
  read(path: string): Promise<Blob>;
  /**
   * Moves the file at `staged`, a path of the app's files outside the photo folders, to the free photo path
   * `path`.
   */
  adopt(staged: string, path: string): Promise<void>;
  /** Removes the file; one that is not there is no error. */
  remove(path: string): Promise<void>;
  /** Runs `work` holding the lock under which every tab chooses the name of a new photo. */
  underNameLock<T>(work: () => Promise<T>): Promise<T>;
}

/** Where a backup is written as it grows. */
export interface BackupTarget {
  open(fileName: string): Promise<BackupSink>;
}

export interface BackupSink {
  /** The file of the app's files that the archive is written into, made empty for it. */
  readonly path: string;
  /** The archive is complete: it is handed to the user. */
  finish(): Promise<void>;
  /** The backup failed: what was written is dropped. */
  abort(): Promise<void>;
}

/** How many more bytes the browser lets the app store; undefined when it does not say. */
export interface StorageRoom {
  freeBytes(): Promise<number | undefined>;
}

/** A consistent copy of scans.db, taken by SQLite, and what it holds. */
export interface DatabaseSnapshot {
  readonly bytes: Blob;
  readonly schemaVersion: number;
  readonly scanCount: number;
  /** Every image path its scans name, each once. */
  readonly imagePaths: readonly string[];
  /** Removes the copy; called once the backup has read it. */
  release(): Promise<void>;
}

/** A scans.db from a backup, checked and open for reading beside the store. */
export interface CandidateDatabase {
  readonly schemaVersion: number;
  /** Its scans, with their keys in that database. */
  readonly scans: readonly ScanModel[];
  /**
   * A path beside it where the backup's `index`-th photo waits for the restore; whatever is still there
   * goes when it is released.
   */
  stagingPath(index: number): string;
  /** Adds its scans with these keys to the store in one statement, each with the image path given. */
  addTo(rows: readonly { readonly id: number; readonly imagePath: string }[]): Promise<void>;
  /** Closes and removes it. */
  release(): Promise<void>;
}

/** The database side of backup and restore. */
export interface BackupDatabase {
  /** The store's scans as they are now. */
  currentScans(): Promise<ScanModel[]>;
  snapshot(): Promise<DatabaseSnapshot>;
  /**
   * Checks the bytes of a scans.db from a backup and opens them beside the store. Refuses (RestoreRefusal)
   * one that fails its integrity check, has a schema other than the store's or a version this app does not
   * know, or holds a scan that does not read.
   */
  openCandidate(bytes: Uint8Array<ArrayBuffer>): Promise<CandidateDatabase>;
}

/** How far a long step has come, in bytes of the files it works through. */
export interface TransferProgress {
  readonly done: number;
  readonly total: number;
}

export type ProgressListener = (progress: TransferProgress) => void;

export interface BackupResult {
  readonly fileName: string;
  readonly scans: number;
  readonly photos: number;
}

/** A checked backup, ready to be restored or let go. */
export interface RestorePlan {
  /** When the backup was taken. */
  readonly createdAt: DateTime;
  readonly scanCount: number;
  readonly photoCount: number;
}

export interface RestoreResult {
  readonly addedScans: number;
  readonly addedPhotos: number;
}

/** What the screens use: the app hands them a `ScanBackup`, tests a fake. */
export interface ScanBackups {
  backUp(onProgress?: ProgressListener): Promise<BackupResult>;
  /** Checks a picked file completely; rejects with a RestoreRefusal, changing nothing, when it is no good. */
  inspect(archive: Blob, onProgress?: ProgressListener): Promise<RestorePlan>;
  /** Adds the plan's scans that are not here yet, with their photos. */
  restore(plan: RestorePlan, onProgress?: ProgressListener): Promise<RestoreResult>;
  /** Lets a plan go without restoring it. */
  discard(plan: RestorePlan): Promise<void>;
}

interface PhotoInBackup {
  readonly record: BackupFileRecord;
  /** Where the checked bytes wait for the restore. */
  readonly staged: string;
}

class CheckedBackup implements RestorePlan {
  constructor(
    readonly createdAt: DateTime,
    readonly candidate: CandidateDatabase,
    readonly photos: ReadonlyMap<string, PhotoInBackup>,
  ) {}

  get scanCount(): number {
    return this.candidate.scans.length;
  }

  get photoCount(): number {
    return this.photos.size;
  }
}

export interface ScanBackupPorts {
  readonly database: BackupDatabase;
  readonly photos: BackupPhotoFiles;
  readonly target: BackupTarget;
  /** Reads, hashes and zips the files (the app's runs in a worker of its own). */
  readonly packer: BackupPacker;
  /** What the browser still grants, and a probe that tells a full phone behind a bare I/O error. */
  readonly room: StorageRoom & RoomProbe;
  readonly clock: Pick<Clock, 'localNow'>;
  /** Told when a restore added scans, for the app's other windows. */
  readonly changes?: ScanChanges;
  /** Makes a restored photo's thumbnail (a backup carries none); the history makes one that failed. */
  readonly thumbnails?: { makeThumbnail(photoPath: string): Promise<void> };
}

/** `orvanta-backup-2026-03-05.zip` for the day of `now`. */
export function backupFileName(now: DateTime): string {
  return `orvanta-backup-${now.toIsoString().slice(0, 10)}.zip`;
}

/**
 * A scan counts as already here when one with the same date and the same values is: its notes may have
 * been edited since and its photo renamed, and neither makes it another scan; its key is each store's own.
 */
const SAME_SCAN_COLUMNS = SCAN_COLUMNS.filter((c) => c !== 'id' && c !== 'imagePath' && c !== 'notes');

function sameScanKey(scan: ScanModel): string {
  const row = scan.toMap();
  return JSON.stringify(SAME_SCAN_COLUMNS.map((column) => row[column]));
}

/** The backup's scans that the store lacks, counting duplicates: two equal scans there need two here. */
function scansNotHere(incoming: readonly ScanModel[], here: readonly ScanModel[]): ScanModel[] {
  const present = new Map<string, number>();
  for (const scan of here) present.set(sameScanKey(scan), (present.get(sameScanKey(scan)) ?? 0) + 1);
  return incoming.filter((scan) => {
    const key = sameScanKey(scan);
    const left = present.get(key) ?? 0;
    if (left === 0) return true;
    present.set(key, left - 1);
    return false;
  });
}

/**
 * The paths a restored photo may take, in order: its own, then others of the same form. A replacement
 * photo "/documents/scan_<ms>.jpg" takes the next free millisecond; any other gets "-1", "-2", … before
 * its extension.
 */
function* pathsFor(path: string): Generator<string> {
  yield path;
  const stamped = /^(\/documents\/scan_)(\d+)(\.jpg)$/.exec(path);
  if (stamped) {
    const [, head, ms, tail] = stamped as unknown as [string, string, string, string];
    for (let next = BigInt(ms) + 1n; ; next++) yield `${head}${next}${tail}`;
  }
  const dot = path.lastIndexOf('.');
  const [stem, extension] = dot > path.lastIndexOf('/') ? [path.slice(0, dot), path.slice(dot)] : [path, ''];
  for (let n = 1; ; n++) yield `${stem}-${n}${extension}`;
}

/**
 * Backup and restore of every scan and photo. A backup is one zip: scans.db as SQLite copied it, every
 * photo a scan names that exists, and backup.json (app, versions, counts, each file's size and SHA-256).
 * The packer writes it entry by entry into the target's file as it grows, one photo in memory at a time,
 * each photo read once and hashed on the way in; this thread only sends the work and tells the progress.
 *
 * A restore reads a picked zip once. The check reads everything (zip structure, names, sizes, backup.json,
 * every file's SHA-256, the database's integrity, each scan being one the app could have saved and each
 * photo a JPEG), touching nothing of the store or the photos: each checked photo waits beside the
 * candidate database. After the user said yes, the missing photos are moved from there into place and the
 * missing scans added; no photo is read or hashed again. It never deletes or overwrites a scan or a photo; a restore that fails takes away only
 * the photo files it wrote itself and no scan names.
 */
export class ScanBackup implements ScanBackups {
  constructor(private readonly ports: ScanBackupPorts) {}

  async backUp(onProgress: ProgressListener = () => undefined): Promise<BackupResult> {
    try {
      return await this.writeBackup(onProgress);
    } catch (error) {
      if (await this.isStorageFull(error)) throw new StorageFullError({ cause: error });
      throw error;
    }
  }

  private async writeBackup(onProgress: ProgressListener): Promise<BackupResult> {
    const { database, photos, target, packer, clock } = this.ports;
    const now = clock.localNow();
    const fileName = backupFileName(now);
    const snapshot = await database.snapshot();
    try {
      const present: { path: string; file: Blob }[] = [];
      // In path order, so that two backups of the same scans are laid out alike.
      for (const path of [...snapshot.imagePaths].sort()) {
        // A photo that is no JPEG (a file cut short, say) stays out, as a restore would refuse it.
        const file = await readPhoto(photos, path);
        if (file) present.push({ path, file });
      }
      const total = snapshot.bytes.size + present.reduce((sum, p) => sum + p.file.size, 0);
      let done = 0;
      onProgress({ done, total });
      const sink = await target.open(fileName);
      try {
        await packer.begin(sink.path);
        const records: BackupFileRecord[] = [];
        const add = async (name: string, file: Blob, compress: boolean, path?: string) => {
          const { size, sha256 } = await packer.add(name, file, compress);
          records.push({ name, size, sha256, ...(path ? { path } : {}) });
          done += file.size;
          onProgress({ done, total });
        };
        await add(DATABASE_ENTRY, snapshot.bytes, true);
        for (const { path, file } of present) await add(photoEntryName(path), file, false, path);
        const manifest = buildManifest(
          now.toIsoString(),
          snapshot.schemaVersion,
          snapshot.scanCount,
          records,
        );
        await packer.add(MANIFEST_ENTRY, new Blob([`${JSON.stringify(manifest, null, 2)}\n`]), true);
        await packer.finish();
        await sink.finish();
      } catch (error) {
        await packer.abort().catch(() => undefined);
        await sink.abort().catch(() => undefined);
        throw error;
      }
      return { fileName, scans: snapshot.scanCount, photos: present.length };
    } finally {
      await snapshot.release();
    }
  }

  async inspect(archive: Blob, onProgress: ProgressListener = () => undefined): Promise<RestorePlan> {
    const entries = await readZipDirectory(archive);
    if (!entries.every((e) => isSafeEntryName(e.name))) throw new RestoreRefusal(REFUSALS.unsafeName);
    const byName = new Map(entries.map((e) => [e.name, e]));
    if (byName.size !== entries.length) throw new RestoreRefusal(REFUSALS.mismatch);
    if (entries.some((e) => e.encrypted || (e.method !== 0 && e.method !== 8))) {
      throw new RestoreRefusal(REFUSALS.unsupported);
    }
    const unpacked = entries.reduce((sum, e) => sum + e.size, 0);
    if (unpacked > archive.size + UNPACKED_HEADROOM_BYTES || entries.some((e) => e.size > MAX_ENTRY_BYTES)) {
      throw new RestoreRefusal(REFUSALS.tooLarge);
    }

    const manifestEntry = byName.get(MANIFEST_ENTRY);
    if (!manifestEntry) throw new RestoreRefusal(REFUSALS.noManifest);
    if (manifestEntry.size > MAX_MANIFEST_BYTES) throw new RestoreRefusal(REFUSALS.tooLarge);
    const manifest = parseManifest(new TextDecoder().decode(await readZipEntry(archive, manifestEntry)));
    const listed = new Map(manifest.files.map((f) => [f.name, f]));
    if (
      listed.size !== entries.length - 1 ||
      entries.some((e) => e !== manifestEntry && listed.get(e.name)?.size !== e.size)
    ) {
      throw new RestoreRefusal(REFUSALS.mismatch);
    }
    const free = await this.ports.room.freeBytes();
    if (free !== undefined && unpacked > free) throw new RestoreRefusal(REFUSALS.noSpace);
    let createdAt: DateTime;
    try {
      createdAt = DateTime.parse(manifest.createdAt);
    } catch (error) {
      if (error instanceof FormatError) throw new RestoreRefusal(REFUSALS.mismatch);
      throw error;
    }

    const total = unpacked - manifestEntry.size;
    let done = 0;
    const read = async (name: string): Promise<Uint8Array<ArrayBuffer>> => {
      const entry = byName.get(name) as ZipEntry;
      const bytes = await readZipEntry(archive, entry);
      if ((await sha256Hex(bytes)) !== listed.get(name)?.sha256) throw new RestoreRefusal(REFUSALS.mismatch);
      done += bytes.length;
      onProgress({ done, total });
      return bytes;
    };
    onProgress({ done, total });
    // The database first: it is small and says most about whether the rest is worth reading.
    const candidate = await this.ports.database
      .openCandidate(await read(DATABASE_ENTRY))
      .catch((error: unknown) => this.refusedIfFull(error));
    try {
      for (const scan of candidate.scans) {
        const refusal = scanRefusal(scan);
        if (refusal !== null) throw new RestoreRefusal(refusal);
      }
      const named = new Map<string, ScanModel>();
      for (const scan of candidate.scans) if (!named.has(scan.imagePath)) named.set(scan.imagePath, scan);
      const photos = new Map<string, PhotoInBackup>();
      for (const record of manifest.files) {
        if (record.path === undefined) continue;
        const scan = named.get(record.path);
        if (scan === undefined) throw new RestoreRefusal(REFUSALS.mismatch);
        const staged = candidate.stagingPath(photos.size);
        const entry = byName.get(record.name) as ZipEntry;
        const unpacked = await this.ports.packer
          .unpackPhoto(archive, entry, record.sha256, staged)
          .catch((error: unknown) => this.refusedIfFull(error));
        if (unpacked === 'mismatch') throw new RestoreRefusal(REFUSALS.mismatch);
        if (unpacked === 'notJpeg') throw new RestoreRefusal(notJpegRefusal(scan));
        done += entry.size;
        onProgress({ done, total });
        photos.set(record.path, { record, staged });
      }
      if (
        candidate.scans.length !== manifest.counts.scans ||
        candidate.schemaVersion !== manifest.schemaVersion
      ) {
        throw new RestoreRefusal(REFUSALS.mismatch);
      }
      return new CheckedBackup(createdAt, candidate, photos);
    } catch (error) {
      await candidate.release();
      throw error;
    }
  }

  async restore(plan: RestorePlan, onProgress: ProgressListener = () => undefined): Promise<RestoreResult> {
    const checked = this.checked(plan);
    // Every photo file this restore made, in the order it made them.
    const written: string[] = [];
    try {
      const toAdd = scansNotHere(checked.candidate.scans, await this.ports.database.currentScans());
      const placed = new Map<string, string>();
      const taken = new Set<string>();
      const wanted = [...new Set(toAdd.map((s) => s.imagePath))].filter((path) => checked.photos.has(path));
      const total = wanted.reduce((sum, path) => sum + (checked.photos.get(path)?.record.size ?? 0), 0);
      let done = 0;
      let addedPhotos = 0;
      onProgress({ done, total });
      // The names are chosen and the files moved under the lock Replace Photo chooses its names under, held
      // once for them all (a move is a rename, over in moments): a replacement in another tab cannot take
      // the same free name in between.
      await this.ports.photos.underNameLock(async () => {
        for (const path of wanted) {
          const photo = checked.photos.get(path) as PhotoInBackup;
          const place = await this.placeFor(path, photo.record, taken);
          if (place.write) {
            // Noted before it is moved: a move that fails part way may still leave a file of that name.
            written.push(place.path);
            await this.ports.photos.adopt(photo.staged, place.path);
            addedPhotos += 1;
          }
          placed.set(path, place.path);
          done += photo.record.size;
          onProgress({ done, total });
        }
      });
      // Scans whose photo was not in the backup keep the path they had: no file of theirs is written.
      await checked.candidate.addTo(
        toAdd.map((s) => ({ id: s.id as number, imagePath: placed.get(s.imagePath) ?? s.imagePath })),
      );
      // The thumbnails are made once the restore is done, not while it runs: decoding every photo would
      // take the processor from the restore the user waits for, and the history draws a photo without
      // one as it comes.
      for (const path of written) void this.ports.thumbnails?.makeThumbnail(path).catch(() => undefined);
      if (toAdd.length > 0) this.ports.changes?.announce();
      return { addedScans: toAdd.length, addedPhotos };
    } catch (error) {
      await this.removeUnnamed(written).catch(() => undefined);
      return await this.refusedIfFull(error);
    } finally {
      // The scans are in (or not) whatever happens here: a copy that cannot be removed only takes room.
      await checked.candidate.release().catch(() => undefined);
    }
  }

  async discard(plan: RestorePlan): Promise<void> {
    await this.checked(plan).candidate.release();
  }

  /**
   * Whether `error` is the phone's storage running full: the browser's quota error, SQLite's "full", or a
   * bare I/O error of the file system while a probe write is refused too.
   */
  private async isStorageFull(error: unknown): Promise<boolean> {
    const noRoom = isIoError(error) && !(await this.ports.room.hasRoomFor(PROBE_BYTES).catch(() => true));
    return storageProblemOf(error, noRoom) === 'full';
  }

  /** Throws `error`, or the refusal that says there is no room for the backup when that is what it was. */
  private async refusedIfFull(error: unknown): Promise<never> {
    if (!(error instanceof RestoreRefusal) && (await this.isStorageFull(error))) {
      throw new RestoreRefusal(REFUSALS.noSpace, { cause: error });
    }
    throw error;
  }

  /**
   * Takes away the photos a failed restore wrote that no scan names. One that a scan does name stays: the
   * statement that added the scans may have committed before its answer was lost.
   */
  private async removeUnnamed(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    const named = new Set((await this.ports.database.currentScans()).map((s) => s.imagePath));
    for (const path of paths) if (!named.has(path)) await this.ports.photos.remove(path);
  }

  private checked(plan: RestorePlan): CheckedBackup {
    if (!(plan instanceof CheckedBackup)) throw new TypeError('Not a plan made by this backup service');
    return plan;
  }

  /**
   * Where a restored photo goes: its own path when that is free; the file already there when it holds the
   * same bytes (a scan deleted here, whose photo stayed); otherwise the first free path of the same form.
   */
  private async placeFor(
    path: string,
    { size, sha256 }: BackupFileRecord,
    taken: Set<string>,
  ): Promise<{ path: string; write: boolean }> {
    const { photos } = this.ports;
    for (const candidate of pathsFor(path)) {
      if (taken.has(candidate)) continue;
      taken.add(candidate);
      if (!(await photos.exists(candidate))) return { path: candidate, write: true };
      const existing = await photos.read(candidate);
      if (
        existing.size === size &&
        (await sha256Hex(new Uint8Array(await existing.arrayBuffer()))) === sha256
      ) {
        return { path: candidate, write: false };
      }
    }
    throw new Error('unreachable: paths never run out');
  }
}
