/*
 * Checks the backup service in memory, where a test can look between its steps and make a single
 * one fail. `phone` joins fakes for the store, files, database copies and storage room with the
 * `BackupPacking` and `ScanBackup` of the app; `backedUp` produces an archive, which then goes
 * through `inspect` and `restore` on another phone. The fakes of one phone share a single
 * `MemoryAppFiles`, so the archive, the photos and the photos laid by are seen in one list. After
 * success and failure alike, `database.open` has to be back at 0.
 */
import { createHash } from 'node:crypto';
import { FakePhotoThumbnails } from '../fakes/fake_photo_thumbnails.ts';
import { unzipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { backupFailureText, REFUSALS, StorageFullError } from '../../src/storage/restore_refusal.ts';
import { SqliteError } from '../../src/storage/sqlite_port.ts';
import { DateTime } from '../../src/storage/date_time.ts';
import {
  backupFileName,
  ScanBackup,
  type BackupSink,
  type BackupTarget,
} from '../../src/storage/scan_backup.ts';
import { ScanModel } from '../../src/storage/scan_model.ts';
import { readZipDirectory } from '../../src/storage/zip_archive.ts';
import { FakeStorageRoom } from '../fakes/fake_storage_room.ts';
import { MemoryAppFiles } from '../fakes/memory_app_files.ts';
import { MemoryPackingFiles } from '../fakes/memory_packing_files.ts';
import { BackupPacking } from '../../src/storage/backup_packing.ts';
import { MemoryBackupDatabase } from '../fakes/memory_backup_database.ts';
import { MemoryScanStore } from '../fakes/memory_scan_store.ts';
import { scan } from '../support/scans.ts';
import { bytesOf, reworked, type Manifest, type ZipFiles } from '../support/backup_zips.ts';

/**
 * The fixed clock of every phone here. Its day gives the archive's name, and its 250 ms must show
 * up in `createdAt`.
 */
const NOW = DateTime.local(2026, 3, 3, 9, 30, 0, 250);
/** A JPEG's first bytes, then a pattern of its own for each seed. */
function jpeg(seed: number, size = 5000): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  // Depends on the index and seed alone, so `jpeg(1)` can be made anew wherever its bytes are
  // expected. At index 3 with seed 1 the byte is 93 + 7 = 100.
  for (let i = 0; i < size; i++) out[i] = (i * 31 + seed * 7) & 0xff;
  // Set after the loop, which would otherwise overwrite the marker that makes the file count as a
  // JPEG.
  out.set([0xff, 0xd8, 0xff]);
  return out;
}
/**
 * Hashes with Node's own implementation, so the manifest's sums are checked against something
 * other than the code that wrote them.
 */
const sha = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

/**
 * A target whose archive file is in memory, and that tells how much of it had been written at each moment
 * asked. What it aborts it removes, as the real one does.
 */
class MemoryTarget implements BackupTarget {
  /**
   * Stays null until `finish` runs, which lets a test tell a completed archive from one that was
   * begun and dropped.
   */
  finished: string | null = null;
  aborted = false;
  private path = '';

  constructor(
    private readonly files: MemoryAppFiles,
    private readonly packing: MemoryPackingFiles,
  ) {}

  /**
   * Read from the packing files at the moment of asking, so it grows while a backup is still
   * running.
   */
  get written(): number {
    return this.zip.length;
  }

  get zip(): Uint8Array<ArrayBuffer> {
    return this.packing.bytes(this.path);
  }

  /**
   * Sets the path first, since `written` and `zip` look the archive up by it, then creates the
   * file empty. The archive is thus in the phone's file list from the start, and a test can see
   * whether `abort` has removed it.
   */
  async open(fileName: string): Promise<BackupSink> {
    this.path = `/exports/${fileName}`;
    await this.files.write(this.path, new Uint8Array());
    return {
      path: this.path,
      // `void` discards the value of the assignment, because `finish` promises no result.
      finish: async () => void (this.finished = fileName),
      abort: async () => {
        this.aborted = true;
        await this.files.remove(this.path);
      },
    };
  }
}

/** One phone: its scans, its photo files, and a backup service over them. */
function phone(...scans: ScanModel[]) {
  const store = new MemoryScanStore().seed(...scans);
  // Handed to the database copies, the packer and the target as well as the service, so
  // `files.files` shows leftovers of any of them.
  const files = new MemoryAppFiles();
  const database = new MemoryBackupDatabase(store, files);
  const packing = new MemoryPackingFiles(files);
  const target = new MemoryTarget(files, packing);
  const packer = new BackupPacking(packing);
  const room = new FakeStorageRoom();
  // Leaves the number of free bytes unknown, so the size check does not decide these tests; the
  // one about a cramped phone sets a figure.
  room.free = undefined;
  const thumbnails = new FakePhotoThumbnails();
  /** The photos whose thumbnail was asked for once they were written, as it must be. */
  const thumbnailed: string[] = [];
  thumbnails.make = async (path) => {
    // A thumbnail asked for before its photo is in place leaves no entry, and the later comparison
    // of paths fails.
    if (await files.exists(path)) thumbnailed.push(path);
  };
  const backups = new ScanBackup({
    database,
    photos: files,
    target,
    packer,
    room,
    clock: { localNow: () => NOW },
    thumbnails,
  });
  return { store, files, database, packing, packer, target, room, backups, thumbnails, thumbnailed };
}

/**
 * The five sample scans have different hours, 10 to 14, by which later tests find them again after
 * a restore has given them new ids or paths.
 */
const ring = scan({ imagePath: '/captures/capture_1_1_aa.jpg', date: DateTime.local(2026, 3, 1, 10) });
const chain = scan({
  gemstoneType: '',
  metalType: 'Silver',
  imagePath: '/documents/scan_1772737629120.jpg',
  date: DateTime.local(2026, 3, 2, 11),
});
/**
 * Names no photo at all, whereas the next scan names one that no test writes. Both must be backed
 * up and restored as scans without adding to the photo count.
 */
const noPhoto = scan({ imagePath: '', date: DateTime.local(2026, 3, 2, 12), notes: 'no photo' });
const gonePhoto = scan({ imagePath: '/captures/gone.jpg', date: DateTime.local(2026, 3, 2, 13) });
/**
 * Points outside the two photo folders. A backup still takes the scan but not the file, and a
 * restore refuses the whole archive because of it.
 */
const foreignPath = scan({ imagePath: '/databases/scans.db', date: DateTime.local(2026, 3, 2, 14) });

/** The scans a restore takes: all but the one that names a file that is no photo of the app's. */
const restorable = [ring, chain, noPhoto, gonePhoto];

/**
 * The default list includes `foreignPath`, so its archive serves to look at the backup or to see
 * it refused. Tests that expect a restore to succeed pass `restorable`.
 */
async function backedUp(scans = [...restorable, foreignPath]) {
  const source = phone(...scans);
  await source.files.write(ring.imagePath, jpeg(1));
  await source.files.write(chain.imagePath, jpeg(2, 9000));
  // The file really exists, so its absence from the archive comes from the rule about paths and
  // not from a missing file.
  await source.files.write('/databases/scans.db', new Uint8Array([1, 2, 3]));
  const progress: number[] = [];
  const result = await source.backups.backUp((p) => progress.push(p.done / p.total));
  return { source, result, progress, zip: source.target.zip };
}

describe('a backup', () => {
  it('holds scans.db, each photo a scan names that exists, and backup.json with every file’s SHA-256', async () => {
    const { source, result, progress, zip } = await backedUp();
    // Five scans but two photos: one scan has no path, one names a missing file, and one names a
    // file that is no photo.
    expect(result).toEqual({ fileName: 'orvanta-backup-2026-03-03.zip', scans: 5, photos: 2 });
    expect(source.target.finished).toBe('orvanta-backup-2026-03-03.zip');
    const files = unzipSync(zip);
    // The order matters as well: backup.json follows the files whose sizes and hashes it lists.
    expect(Object.keys(files)).toEqual([
      'scans.db',
      'photos/captures/capture_1_1_aa.jpg',
      'photos/documents/scan_1772737629120.jpg',
      'backup.json',
    ]);
    const manifest = JSON.parse(new TextDecoder().decode(files['backup.json']));
    const database = files['scans.db'] as Uint8Array;
    // A photo's entry name is `photos` followed by its path, and `path` repeats the place it goes
    // back to. scans.db has no `path`.
    expect(manifest).toEqual({
      app: 'Orvanta Plus',
      format: 1,
      schemaVersion: 1,
      createdAt: '2026-03-03T09:30:00.250',
      counts: { scans: 5, photos: 2 },
      files: [
        { name: 'scans.db', size: database.length, sha256: sha(database) },
        {
          name: 'photos/captures/capture_1_1_aa.jpg',
          path: '/captures/capture_1_1_aa.jpg',
          size: 5000,
          sha256: sha(jpeg(1)),
        },
        {
          name: 'photos/documents/scan_1772737629120.jpg',
          path: '/documents/scan_1772737629120.jpg',
          size: 9000,
          sha256: sha(jpeg(2, 9000)),
        },
      ],
    });
    // The last report must be exactly the whole, so a progress bar driven by it ends full.
    expect(progress.at(-1)).toBe(1);
    expect(source.database.open).toBe(0);
  });

  it('reads each photo only once the one before is written out', async () => {
    const source = phone(
      ...[1, 2, 3].map((n) => scan({ imagePath: `/captures/p${n}.jpg`, date: DateTime.local(2026, 1, n) })),
    );
    // Holds the archive's length at the moment each photo is read, with photo 1 at index 0.
    const writtenWhenRead: number[] = [];
    for (const n of [1, 2, 3]) {
      const blob = new Blob([jpeg(n, 200_000)]);
      // The photo's bytes are taken when the backup asks for them, not when it lists the files.
      blob.arrayBuffer = () => {
        writtenWhenRead.push(source.target.written);
        // Calls the prototype's method, as `blob.arrayBuffer` is now this override and would call
        // itself.
        return Blob.prototype.arrayBuffer.call(blob);
      };
      // Put straight into the map, so that this very blob with its override is the one the backup
      // reads.
      source.files.files.set(`/captures/p${n}.jpg`, blob);
    }
    await source.backups.backUp();
    const entries = await readZipDirectory(new Blob([source.target.zip]));
    // A photo's data ends 30 bytes of fixed local header, the name and the compressed data after
    // the header's offset. The names are plain ASCII, so their length in characters is their
    // length in bytes.
    const ends = entries
      .filter((e) => e.name.startsWith('photos/'))
      .map((e) => e.headerOffset + 30 + e.name.length + e.compressedSize);
    // When photo 2 is read, photo 1 is out in the target; when photo 3 is read, photo 2 is.
    expect(writtenWhenRead[1]).toBeGreaterThanOrEqual(ends[0] as number);
    expect(writtenWhenRead[2]).toBeGreaterThanOrEqual(ends[1] as number);
  });

  it('drops what it wrote when it fails part way', async () => {
    const source = phone(ring);
    await source.files.write(ring.imagePath, jpeg(1));
    const broken = new Blob([jpeg(1)]);
    // Fails when the bytes are read, not when the file is looked up. By then the database copy and
    // the archive are open, and both have to be let go.
    broken.arrayBuffer = () => Promise.reject(new DOMException('gone', 'NotReadableError'));
    source.files.files.set(ring.imagePath, broken);
    await expect(source.backups.backUp()).rejects.toThrow('gone');
    expect([source.target.aborted, source.target.finished, source.database.open]).toEqual([true, null, 0]);
    // The archive begun is gone with it: only the photo is left.
    expect([...source.files.files.keys()]).toEqual([ring.imagePath]);
  });

  it('leaves out a photo file that is no JPEG, which a restore would refuse', async () => {
    const source = phone(ring, chain);
    await source.files.write(
      ring.imagePath,
      new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'),
    );
    await source.files.write(chain.imagePath, jpeg(2));
    // The scan still counts though its picture is left out; one bad file does not stop the backup.
    expect(await source.backups.backUp()).toEqual({
      fileName: 'orvanta-backup-2026-03-03.zip',
      scans: 2,
      photos: 1,
    });
    expect(Object.keys(unzipSync(source.target.zip))).toEqual([
      'scans.db',
      'photos/documents/scan_1772737629120.jpg',
      'backup.json',
    ]);
    // Restoring the archive shows that it is accepted although one of its scans names a photo it
    // does not hold.
    const fresh = phone();
    await fresh.backups.restore(await fresh.backups.inspect(new Blob([source.target.zip])));
    // The scan itself is backed up and restored, with the path it had.
    expect(fresh.store.records.map((s) => s.imagePath).sort()).toEqual(
      [ring.imagePath, chain.imagePath].sort(),
    );
  });

  it('is named after the local day', () => {
    // In New York this moment is already 1 January 2027 in UTC, so a name made from the UTC day
    // would be wrong by a year.
    expect(backupFileName(DateTime.local(2026, 12, 31, 23, 59, 59, 999))).toBe(
      'orvanta-backup-2026-12-31.zip',
    );
  });
});

/** What a full phone answers a write with: the browser's quota error, or SQLite's. */
const QUOTA = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
/**
 * 13 is SQLite's own result code for a full database or disk, so this error speaks for itself
 * without a look at the room left.
 */
const SQLITE_FULL = new SqliteError('SQLITE_FULL: database or disk is full', 13);
/**
 * An extended result code: the low byte 10 is the general I/O error and the 3 above it says that a
 * write failed, 778 in all. It does not tell why, so a full phone can be recognised only by trying
 * another write.
 */
const IOERR_WRITE = new SqliteError('SQLITE_IOERR_WRITE: disk I/O error', 10 | (3 << 8));

describe('a backup on a full phone', () => {
  // The last column is what the probe write finds. In the first two cases it would succeed, and
  // the error alone must be enough; in the third the probe's refusal decides.
  it.each([
    ['the archive is refused its next bytes', QUOTA, true],
    ['SQLite has no room for its copy', SQLITE_FULL, true],
    ['a write fails with a bare I/O error and a probe write is refused', IOERR_WRITE, false],
  ])('says the storage is full when %s, and keeps what the browser said', async (_, error, room) => {
    const source = phone(ring);
    await source.files.write(ring.imagePath, jpeg(1));
    source.room.room = room;
    // The quota error has to come from writing the archive, the SQLite errors from copying the
    // database, as they would on a phone.
    if (error === QUOTA) {
      source.packing.refusal = error;
    } else {
      source.database.snapshot = () => Promise.reject(error);
    }
    // Turns the rejection into a value. A backup that succeeded would give its result instead,
    // which fails the next line.
    const failure = await source.backups.backUp().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StorageFullError);
    expect(backupFailureText(failure)).toBe("The backup could not be made: the phone's storage is full.");
    expect(String(failure)).toBe(`StorageFullError: the phone's storage is full (${String(error)})`);
    expect(source.database.open).toBe(0);
  });

  it('says only that it could not for an I/O error while there is room', async () => {
    const source = phone(ring);
    source.database.snapshot = () => Promise.reject(IOERR_WRITE);
    const failure = await source.backups.backUp().catch((e: unknown) => e);
    // The very same object must come through: with room left, the error is neither wrapped nor
    // replaced.
    expect(failure).toBe(IOERR_WRITE);
    expect(backupFailureText(failure)).toBe('The backup could not be made.');
  });
});

describe('a restore', () => {
  // Inspects and restores in one go, for tests that have nothing to look at in between.
  async function restoreInto(target: ReturnType<typeof phone>, zip: Uint8Array<ArrayBuffer>) {
    const plan = await target.backups.inspect(new Blob([zip]));
    return { plan, result: await target.backups.restore(plan) };
  }

  // The receiving store gives ids of its own, so they are blanked before comparing. Sorting by
  // date makes the order of insertion irrelevant.
  const fields = (scans: readonly ScanModel[]) =>
    scans.map((s) => ({ ...s.toMap(), id: null })).sort((a, b) => (a.date < b.date ? -1 : 1));

  it('adds every scan and photo to an empty phone, and nothing the second time', async () => {
    const { zip } = await backedUp(restorable);
    const fresh = phone();
    const { plan, result } = await restoreInto(fresh, zip);
    expect([plan.scanCount, plan.photoCount, plan.createdAt.toIsoString()]).toEqual([
      4,
      2,
      '2026-03-03T09:30:00.250',
    ]);
    expect(result).toEqual({ addedScans: 4, addedPhotos: 2 });
    expect(fields(fresh.store.records)).toEqual(fields(restorable));
    expect(await bytesOf(await fresh.files.read(ring.imagePath))).toEqual(jpeg(1));
    // The scan whose photo is gone keeps its path, and no file of that name is written.
    expect([...fresh.files.files.keys()].sort()).toEqual([chain.imagePath, ring.imagePath].sort());
    // The restore does not wait for thumbnails, so they may still be under way when it returns.
    await vi.waitFor(() =>
      expect(fresh.thumbnailed.sort()).toEqual([chain.imagePath, ring.imagePath].sort()),
    );

    // Matching scans bring no photos along, so the second round also asks for no further
    // thumbnails.
    expect((await restoreInto(fresh, zip)).result).toEqual({ addedScans: 0, addedPhotos: 0 });
    expect(fresh.thumbnails.asked).toHaveLength(2);
    expect(fresh.store.records).toHaveLength(4);
    expect(fresh.database.open).toBe(0);
  });

  it('counts a scan with the same date and values as here, whatever its notes and photo', async () => {
    const { zip } = await backedUp(restorable);
    // The edited ring still counts as the backup's ring, and the doubled scan still matches the
    // single one in the backup. That leaves the chain and the scan with the missing photo to add,
    // and the chain's photo is the one file written.
    const here = phone(new ScanModel({ ...ring, notes: 'edited since', imagePath: '' }), noPhoto, noPhoto);
    const { result } = await restoreInto(here, zip);
    expect(result).toEqual({ addedScans: 2, addedPhotos: 1 });
    expect(here.store.records.map((s) => s.notes)).toEqual(['edited since', 'no photo', 'no photo', '', '']);
  });

  it('gives a photo whose name is taken here a new name of the same form, and overwrites nothing', async () => {
    const { zip } = await backedUp(restorable);
    const here = phone();
    await here.files.write(ring.imagePath, jpeg(8));
    await here.files.write(chain.imagePath, jpeg(9));
    // Takes the next number too, so the search has to go on: from 1772737629120 past 121 to 122. A
    // capture gets a suffix instead, here `-1`.
    await here.files.write('/documents/scan_1772737629121.jpg', jpeg(10));
    await restoreInto(here, zip);
    // Metal and hour together name a scan regardless of its path: `Platinum10` is the ring and
    // `Silver11` the chain.
    const paths = Object.fromEntries(here.store.records.map((s) => [s.metalType + s.date.hour, s.imagePath]));
    expect(paths['Platinum10']).toBe('/captures/capture_1_1_aa-1.jpg');
    expect(paths['Silver11']).toBe('/documents/scan_1772737629122.jpg');
    // The thumbnails are made for the photos under the names they were written at.
    await vi.waitFor(() =>
      expect(here.thumbnailed.sort()).toEqual(
        ['/captures/capture_1_1_aa-1.jpg', '/documents/scan_1772737629122.jpg'].sort(),
      ),
    );
    expect(await bytesOf(await here.files.read('/captures/capture_1_1_aa-1.jpg'))).toEqual(jpeg(1));
    expect(await bytesOf(await here.files.read('/documents/scan_1772737629122.jpg'))).toEqual(jpeg(2, 9000));
    // The three files that were here first must still have the bytes of seeds 8, 9 and 10.
    for (const [path, seed] of [
      [ring.imagePath, 8],
      [chain.imagePath, 9],
      ['/documents/scan_1772737629121.jpg', 10],
    ] as const) {
      expect(await bytesOf(await here.files.read(path))).toEqual(jpeg(seed));
    }
  });

  it('points at a photo already here with the same bytes instead of writing it again', async () => {
    const { zip } = await backedUp(restorable);
    const here = phone();
    // The same seed and size give the same bytes as in the backup. Compare the test above, where
    // another picture under this name forces a new one.
    await here.files.write(ring.imagePath, jpeg(1));
    const { result } = await restoreInto(here, zip);
    // All four scans are new, but of the two photos only the chain's has to be written.
    expect(result).toEqual({ addedScans: 4, addedPhotos: 1 });
    expect(here.store.records.find((s) => s.date.hour === 10)?.imagePath).toBe(ring.imagePath);
  });

  it.each([
    [
      'a photo whose bytes are not those backup.json names',
      (files: ZipFiles) => (files['photos/captures/capture_1_1_aa.jpg'] as Uint8Array).fill(0, 100, 200),
    ],
    ['a file that backup.json does not list', (files: ZipFiles) => (files['extra.txt'] = jpeg(3))],
    [
      'a file that backup.json lists but the zip lacks',
      (files: ZipFiles) => delete files['photos/documents/scan_1772737629120.jpg'],
    ],
  ])('refuses %s, changing nothing', async (_name, edit) => {
    // The edits change the zip's files and leave backup.json as it was, so the two disagree.
    const { zip } = await backedUp(restorable);
    const here = phone(noPhoto);
    const bad = await reworked(zip, edit);
    await expect(here.backups.inspect(new Blob([bad]))).rejects.toThrow(REFUSALS.mismatch);
    // One scan of its own, no files and no open copy: photos laid by before the fault was found
    // are gone again.
    expect([here.store.records.length, here.files.files.size, here.database.open]).toEqual([1, 0, 0]);
  });

  // Here backup.json itself is edited. Index 1 is the first photo, as scans.db stands at 0, and
  // its true size is 5,000; the true scan count is 4.
  it.each([
    [
      'a size that lies',
      (_files: ZipFiles, m: Manifest) => ((m.files[1] as Record<string, unknown>)['size'] = 4999),
    ],
    ['a scan count that lies', (_files: ZipFiles, m: Manifest) => (m['counts'] = { scans: 3, photos: 2 })],
    [
      'a photo that no scan names',
      (files: ZipFiles, m: Manifest) => {
        // The photo is renamed in the zip and in backup.json alike, so names, size and hash still
        // agree. What remains wrong is that no scan has the path `/captures/other.jpg`.
        files['photos/captures/other.jpg'] = files['photos/captures/capture_1_1_aa.jpg'] as Uint8Array;
        delete files['photos/captures/capture_1_1_aa.jpg'];
        Object.assign(m.files[1] as Record<string, unknown>, {
          name: 'photos/captures/other.jpg',
          path: '/captures/other.jpg',
        });
      },
    ],
  ])('refuses a backup.json with %s', async (_name, edit) => {
    const { zip } = await backedUp(restorable);
    const bad = await reworked(zip, edit);
    await expect(phone().backups.inspect(new Blob([bad]))).rejects.toThrow(REFUSALS.mismatch);
  });

  it('refuses a backup whose scan names a file that is no photo of the app’s, changing nothing', async () => {
    const { zip } = await backedUp([...restorable, foreignPath]);
    const here = phone(noPhoto);
    // One bad path refuses the archive as a whole; the four good scans beside it are not added
    // either.
    await expect(here.backups.inspect(new Blob([zip]))).rejects.toThrow(
      'This backup is refused: its scan “Ruby — 1.50 ct” of Mar 2, 2026 names a file that is not one of the app’s photos.',
    );
    expect([here.store.records.length, here.files.files.size, here.database.open]).toEqual([1, 0, 0]);
  });

  it('restores notes of exactly 100,000 characters, the most the notes field holds', async () => {
    // Sits right on the limit; one character more is refused.
    const long = scan({ notes: 'x'.repeat(100_000) });
    const source = phone(long);
    await source.backups.backUp();
    const fresh = phone();
    expect((await restoreInto(fresh, source.target.zip)).result).toEqual({ addedScans: 1, addedPhotos: 0 });
    expect(fresh.store.records.map((s) => s.notes)).toEqual([long.notes]);
  });

  describe('reading the archive', () => {
    const big = [1, 2, 3].map((n) =>
      scan({ imagePath: `/captures/big${n}.jpg`, date: DateTime.local(2026, 1, n) }),
    );

    /** A backup of three 300 kB photos, as a blob that notes every range of it that is read. */
    async function watchedBackup() {
      const source = phone(...big);
      // The index is the seed, so the three photos get seeds 0, 1 and 2 and differ from one
      // another.
      for (const [n, s] of big.entries()) await source.files.write(s.imagePath, jpeg(n, 300_000));
      await source.backups.backUp();
      const archive = new Blob([source.target.zip]);
      const ranges: [number, number][] = [];
      // Notes the range and then reads as usual. Reads that bypass `slice` would go unnoticed, so
      // the counts of exactly 1 below also show that the photos are read this way.
      archive.slice = (start = 0, end = archive.size) => {
        ranges.push([start, end]);
        return Blob.prototype.slice.call(archive, start, end);
      };
      // Read through a separate blob, so that looking up the entries does not add to the ranges
      // being counted.
      const photos = (await readZipDirectory(new Blob([source.target.zip]))).filter((e) =>
        e.name.startsWith('photos/'),
      );
      /** How often the middle of each photo's data was read. */
      const reads = () =>
        photos.map((e) => {
          // Counts the ranges that cover the middle byte of the photo's data. Reading just its
          // header or the directory does not touch that byte, so these reads are not taken for a
          // read of the photo.
          const middle = e.headerOffset + 30 + e.name.length + e.compressedSize / 2;
          return ranges.filter(([start, end]) => start <= middle && middle < end).length;
        });
      return { archive, reads };
    }

    it('reads each photo once from the check to the restore, and moves it into place from beside the candidate', async () => {
      const { archive, reads } = await watchedBackup();
      const here = phone();
      const plan = await here.backups.inspect(archive);
      expect(reads()).toEqual([1, 1, 1]);
      // Checked and laid by, not yet among the photos.
      expect([...here.files.files.keys()].filter((p) => p.startsWith('/captures/'))).toEqual([]);
      expect(await here.backups.restore(plan)).toEqual({ addedScans: 3, addedPhotos: 3 });
      // Still one read each: the restore uses the bytes laid by during the check and does not go
      // back to the archive.
      expect(reads()).toEqual([1, 1, 1]);
      // The photos laid by were moved, not copied, so nothing but the three final paths remains.
      expect([...here.files.files.keys()].sort()).toEqual(big.map((s) => s.imagePath).sort());
      for (const [n, s] of big.entries()) {
        expect(await bytesOf(await here.files.read(s.imagePath))).toEqual(jpeg(n, 300_000));
      }
      expect(here.database.open).toBe(0);
    });

    it('takes away the photos laid by when the plan is let go', async () => {
      const { archive } = await watchedBackup();
      const here = phone();
      const plan = await here.backups.inspect(archive);
      expect(here.files.files.size).toBe(3);
      // A plan that is not restored owns three photos and an open candidate, and `discard`
      // releases both.
      await here.backups.discard(plan);
      expect([here.files.files.size, here.store.records.length, here.database.open]).toEqual([0, 0, 0]);
    });
  });

  describe('that fails part way', () => {
    const failure = new DOMException('The device is gone', 'NotReadableError');

    const mine = scan({ imagePath: '/captures/mine.jpg', date: DateTime.local(2026, 2, 1) });

    /** A phone with a scan and photo of its own, whose restore meets `fail`. */
    async function failing(fail: 'second photo' | 'adding the scans' | 'after adding the scans') {
      const here = phone(mine);
      await here.files.write(mine.imagePath, jpeg(7));
      // Bound before it is replaced, so the override can still call the real move with the right
      // `this`.
      const adopt = here.files.adopt.bind(here.files);
      let moves = 0;
      here.files.adopt = async (staged, path) => {
        moves += 1;
        if (fail === 'second photo' && moves === 2) {
          // A move cut off part way leaves a file of that name behind.
          await here.files.write(path, new Uint8Array([0xff]));
          throw failure;
        }
        return adopt(staged, path);
      };
      const openCandidate = here.database.openCandidate.bind(here.database);
      here.database.openCandidate = async (bytes) => {
        const candidate = await openCandidate(bytes);
        return {
          ...candidate,
          addTo: async (rows) => {
            // Throwing before the call leaves the store without the new scans; throwing after it
            // leaves them added. The caller gets the same error both times and has to find out
            // which it was before it removes photos.
            if (fail === 'adding the scans') throw failure;
            await candidate.addTo(rows);
            // The scans are in, but the answer that says so is lost.
            if (fail === 'after adding the scans') throw failure;
          },
        };
      };
      return here;
    }

    it.each(['second photo', 'adding the scans'] as const)(
      'takes away the photos it wrote when it fails at %s, and keeps the photos here before',
      async (fail) => {
        const { zip } = await backedUp(restorable);
        const here = await failing(fail);
        const plan = await here.backups.inspect(new Blob([zip]));
        await expect(here.backups.restore(plan)).rejects.toBe(failure);
        // What is left is the phone's own photo: the first photo moved, the broken second one and
        // those still laid by have all gone.
        expect([...here.files.files.keys()]).toEqual([mine.imagePath]);
        expect(await bytesOf(await here.files.read(mine.imagePath))).toEqual(jpeg(7));
        expect(here.store.records.map((s) => s.imagePath)).toEqual([mine.imagePath]);
        expect(here.database.open).toBe(0);
      },
    );

    it('keeps the photos of scans that were added after all', async () => {
      const { zip } = await backedUp(restorable);
      const here = await failing('after adding the scans');
      await expect(here.backups.restore(await here.backups.inspect(new Blob([zip])))).rejects.toBe(failure);
      // The added scans name these photos, so removing them after the error would leave scans
      // without their pictures.
      expect([...here.files.files.keys()].sort()).toEqual(
        [chain.imagePath, mine.imagePath, ring.imagePath].sort(),
      );
      // One scan of its own and the four from the backup.
      expect(here.store.records).toHaveLength(5);
    });
  });

  it.each([
    ['writing its copy of the database while checking', 'check'],
    ['writing a photo', 'photo'],
    ['adding the scans', 'scans'],
  ] as const)('says there is not enough free storage when the phone fills up %s', async (_, where) => {
    const { zip } = await backedUp(restorable);
    const here = phone(noPhoto);
    const openCandidate = here.database.openCandidate.bind(here.database);
    here.database.openCandidate = async (bytes) => {
      if (where === 'check') throw QUOTA;
      const candidate = await openCandidate(bytes);
      // Only the adding is replaced, so the candidate can still be read and closed as usual.
      return where === 'scans' ? { ...candidate, addTo: () => Promise.reject(SQLITE_FULL) } : candidate;
    };
    if (where === 'photo') here.files.write = () => Promise.reject(QUOTA);
    // Check and restore share one `catch`, because a full phone shows itself in `inspect` for the
    // copy of the database and in `restore` for the scans.
    const failure = await here.backups
      .inspect(new Blob([zip]))
      .then((plan) => here.backups.restore(plan))
      .catch((e: unknown) => e as Error);
    expect(failure).toMatchObject({ name: 'RestoreRefusal', message: REFUSALS.noSpace });
    // The refusal's text is the same in all cases, so the original error is kept as its cause.
    expect((failure as Error).cause).toBe(where === 'scans' ? SQLITE_FULL : QUOTA);
    expect([here.store.records.length, here.files.files.size, here.database.open]).toEqual([1, 0, 0]);
  });

  it('refuses a backup larger than the room the browser still grants', async () => {
    const { zip } = await backedUp(restorable);
    const here = phone();
    // A second service over the same fakes, differing in the room it is told of: 10,000 bytes,
    // while the two photos alone come to 14,000 unpacked.
    const cramped = new ScanBackup({
      database: here.database,
      photos: here.files,
      target: here.target,
      packer: here.packer,
      room: Object.assign(new FakeStorageRoom(), { free: 10_000 }),
      clock: { localNow: () => NOW },
    });
    await expect(cramped.inspect(new Blob([zip]))).rejects.toThrow(REFUSALS.noSpace);
  });
});
