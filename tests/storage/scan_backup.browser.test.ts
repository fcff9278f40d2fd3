/*
 * Runs backup and restore end to end in a browser and compares what the installations hold before
 * and after. `phone` wires a store, photo files, a packer and a backup service together; a test
 * saves scans and photos on one phone, takes the archive from `backUp`, and gives it to `inspect`
 * on another, whose plan goes on to `restore`. `contents` is the snapshot that shows whether
 * anything changed. Tests about several tabs open one database directory twice, so both sides meet
 * over the same files and locks.
 */
import { unzipSync, zipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OpfsBackupTarget } from '../../src/platform/backup_target.ts';
import { LARGEST_AMOUNT } from '../../src/core/valuation_rules.ts';
import { OpfsAppFiles } from '../../src/platform/files.ts';
import { NAME_LOCK } from '../../src/platform/files.ts';
import { SqliteBackupDatabase } from '../../src/storage/backup_database.ts';
import { DateTime } from '../../src/storage/date_time.ts';
import { REFUSALS } from '../../src/storage/restore_refusal.ts';
import { ScanBackup, type BackupPhotoFiles, type BackupTarget } from '../../src/storage/scan_backup.ts';
import type { BackupPacker } from '../../src/storage/backup_packing.ts';
import { ScanDatabase } from '../../src/storage/scan_database.ts';
import type { ScanModel } from '../../src/storage/scan_model.ts';
import { RecordingDownloads } from '../fakes/recording_downloads.ts';
import { bytesOf, reworked } from '../support/backup_zips.ts';
import { exportsFolderOf, opfsNames, RootedAppFiles, TestDatabases, TestPackers } from '../support/opfs.ts';
import { scan } from '../support/scans.ts';

// Backup and restore on the real store: SQLite's worker on OPFS, photo files in OPFS, the zip written
// into OPFS and handed out as a download. Each "phone" is a database folder and a photo folder of its own,
// so a fresh phone is a fresh installation.

const databases = new TestDatabases();
const packers = new TestPackers();
// Ends the workers after every test, passed or failed, so that none goes on holding OPFS files or
// locks while the next test runs.
afterEach(() => {
  databases.terminateAll();
  packers.terminateAll();
});

/**
 * Makes bytes that begin like a JPEG. The first 64 KiB are random, so two calls with the same seed
 * differ; a test that compares photos has to keep the array or read the stored file back.
 */
function photo(seed: number, size = 300_000): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  // `getRandomValues` throws when asked for more than 65,536 bytes at once, so the rest of a
  // larger photo is filled by the loop below. A photo of 3,000 bytes is wholly random and skips
  // the loop.
  crypto.getRandomValues(bytes.subarray(0, Math.min(size, 65536)));
  // Keeps the low byte of the product: at index 65,537 with seed 3 that is 196,611 & 255 = 3.
  for (let i = 65536; i < size; i++) bytes[i] = (i * seed) & 0xff;
  // Comes last, because the random bytes would otherwise overwrite the JPEG marker, and a photo
  // without it is refused by a restore.
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

/** How a test stands in for part of a phone's real target or photo files. */
interface Overrides {
  /**
   * Each override receives the real part and returns the one the service will use, so a test can
   * wrap a single method and leave the others real. Without an override the real part is used as
   * it is.
   */
  readonly target?: (real: BackupTarget) => BackupTarget;
  readonly packer?: (real: BackupPacker) => BackupPacker;
  /**
   * Changes what the backup service sees; the phone's own `files` and `contents` still go to the
   * real photo files.
   */
  readonly photos?: (real: RootedAppFiles) => BackupPhotoFiles;
}

/**
 * Builds one installation, or one more tab of it when given a directory already in use. Every call
 * makes its own store, photo files, download recorder and packer, so two phones on one directory
 * have nothing in common in memory and meet through the stored files and browser locks.
 */
async function phone(directory?: string, overrides: Overrides = {}) {
  const sqlite = databases.provider(directory);
  const store = new ScanDatabase(sqlite);
  const files = new RootedAppFiles();
  const downloads = new RecordingDownloads();
  // Follows from the database directory, so a second phone on the same directory looks into the
  // same folder of archives.
  const exportsFolder = exportsFolderOf(await sqlite.databasesDirectory());
  const backups = new ScanBackup({
    database: new SqliteBackupDatabase({
      // Passed as a function, so `store.database` is read when the backup code calls it, not while
      // this object is being built.
      connection: () => store.database,
      directory: () => sqlite.databasesDirectory(),
      scans: store,
      files: new OpfsAppFiles(),
    }),
    photos: overrides.photos?.(files) ?? files,
    target: (overrides.target ?? ((real) => real))(new OpfsBackupTarget(downloads, exportsFolder)),
    packer: (overrides.packer ?? ((real) => real))(packers.make()),
    room: new OpfsAppFiles(),
    clock: { localNow: () => DateTime.local(2026, 3, 3, 18, 45) },
  });
  // Returns the newest recorded download, since one phone may back up more than once in a test.
  // `backUp` rejects before the download is looked up, so a failed backup cannot hand out an
  // earlier archive.
  const backUp = async (): Promise<File> => {
    await backups.backUp();
    return downloads.saved.at(-1)?.data as File;
  };
  /** Everything the phone holds: its rows, its photo files' bytes, and the files beside its database. */
  const contents = async () => ({
    rows: (await store.getAllScans()).map((s) => s.toMap()),
    photos: await Promise.all(
      (await files.list()).map(async (path) => [path, [...(await bytesOf(await files.read(path)))].join()]),
    ),
    databaseFiles: await opfsNames(await sqlite.databasesDirectory()),
  });
  return { sqlite, store, files, backups, backUp, contents, exportsFolder };
}

/** The real packer, but adding its files by `add`. */
function addingBy(real: BackupPacker, add: BackupPacker['add']): BackupPacker {
  // The methods are passed on one by one: spreading an instance of a class would lose those on its
  // prototype, and calling them through `real` keeps their `this`.
  return {
    begin: (path) => real.begin(path),
    add,
    finish: () => real.finish(),
    abort: () => real.abort(),
    unpackPhoto: (archive, entry, sha256, to) => real.unpackPhoto(archive, entry, sha256, to),
  };
}

/**
 * A sound database answers with exactly one row whose value is `ok`; a damaged one answers with
 * rows that describe the damage.
 */
const integrity = async (store: ScanDatabase) => (await store.database).query('PRAGMA integrity_check');

/**
 * Values that are easily changed on the way: quotes, a line break, an emoji, 17 microseconds, and
 * 0.1 + 0.2, which is 0.30000000000000004 and would show any rounding. The first two scans name
 * photos in the two different photo folders, and the third has none, so a full backup counts 3
 * scans and 2 photos.
 */
const saved = [
  scan({
    imagePath: '/captures/capture_1772737629120_1_ab12cd34.jpg',
    notes: 'grandma\'s ring, "the good one"\nsecond line 💍',
    carat: 0.1 + 0.2,
    date: DateTime.local(2026, 3, 1, 9, 15, 0, 0, 17),
  }),
  scan({
    gemstoneType: '',
    metalType: '18K Gold',
    // The largest amount a scan may hold, which a restore takes as it is.
    totalValue: LARGEST_AMOUNT,
    imagePath: '/documents/scan_1772737700000.jpg',
    date: DateTime.local(2026, 3, 2, 20, 0),
  }),
  scan({ imagePath: '', notes: '=HYPERLINK("x")', date: DateTime.local(2026, 3, 3, 8, 0) }),
];

async function phoneWithScans() {
  const source = await phone();
  for (const record of saved) await source.store.create(record);
  // The photos go to the very paths the scans name, because a backup finds its photos through the
  // scans.
  await source.files.write((saved[0] as ScanModel).imagePath, photo(3));
  await source.files.write((saved[1] as ScanModel).imagePath, photo(5, 400_000));
  return source;
}

describe('backing up one phone and restoring on a fresh one', () => {
  it('gives every scan field for field and every photo byte for byte, and nothing more the second time', async () => {
    const source = await phoneWithScans();
    const archive = await source.backUp();
    // The day in the name is that of the phone's fixed clock, so it doesn't depend on when the
    // test runs.
    expect(archive.name).toBe('orvanta-backup-2026-03-03.zip');
    // The copy SQLite made for the zip is gone again.
    expect(await opfsNames(await source.sqlite.databasesDirectory())).toEqual(['scans.db']);

    const fresh = await phone();
    // `inspect` checks the archive and says what it holds; the scans are added when the plan is
    // passed to `restore`.
    const plan = await fresh.backups.inspect(archive);
    expect([plan.scanCount, plan.photoCount, plan.createdAt.toIsoString()]).toEqual([
      3,
      2,
      '2026-03-03T18:45:00.000',
    ]);
    expect(await fresh.backups.restore(plan)).toEqual({ addedScans: 3, addedPhotos: 2 });
    const before = await source.contents();
    // Besides rows and photos this compares the names in the database folder, so a candidate copy
    // left behind by the restore would fail here too.
    expect(await fresh.contents()).toEqual(before);
    expect(await integrity(fresh.store)).toEqual([{ integrity_check: 'ok' }]);

    // The second round needs a plan of its own. The scans are now recognised as already present,
    // so neither a row nor a second copy of a photo may appear.
    const again = await fresh.backups.inspect(archive);
    expect(await fresh.backups.restore(again)).toEqual({ addedScans: 0, addedPhotos: 0 });
    expect(await fresh.contents()).toEqual(before);
  });

  it('leaves neither its archive nor its copy of the database when a photo cannot be read part way', async () => {
    let photos = 0;
    const source = await phone(undefined, {
      packer: (real) =>
        addingBy(real, async (name, data, compress) => {
          // The counter rises for photo entries alone, as `&&` skips it for scans.db. The first
          // photo therefore gets into the archive and the second throws, which leaves a
          // half-written archive and a database copy to clear away.
          if (name.startsWith('photos/') && ++photos === 2)
            throw new DOMException('gone', 'NotReadableError');
          return real.add(name, data, compress);
        }),
    });
    for (const record of saved) await source.store.create(record);
    await source.files.write((saved[0] as ScanModel).imagePath, photo(3));
    await source.files.write((saved[1] as ScanModel).imagePath, photo(5, 400_000));
    await expect(source.backUp()).rejects.toThrow('gone');
    expect(await opfsNames(source.exportsFolder)).toEqual([]);
    expect(await opfsNames(await source.sqlite.databasesDirectory())).toEqual(['scans.db']);
    // Nothing of the worker's is left open on the folder either: the next backup writes the day's name.
    photos = -10;
    expect((await source.backUp()).name).toBe('orvanta-backup-2026-03-03.zip');
    // A finished archive stays in the folder, in contrast to the one given up above.
    expect(await opfsNames(source.exportsFolder)).toEqual(['orvanta-backup-2026-03-03.zip']);
  });

  it('restores a consistent database from a backup taken while another tab saves', async () => {
    const source = await phone();
    // Open, as it is by the time the history's menu can be used.
    await source.store.getAllScans();
    // A second connection to the same database, as a second tab has.
    const otherTab = new ScanDatabase(databases.provider(await source.sqlite.databasesDirectory()));
    // Ends the writer's loop. It is cleared after the last wait, and the writer is then awaited so
    // that no save is still running when the archive is checked.
    let saving = true;
    let savedCount = 0;
    const writer = (async () => {
      while (saving) {
        // The number is taken from the saves that went through, and `savedCount` moves on after
        // `create` has resolved. A refused save is thus tried again under the same number, and the
        // notes have no gaps for the check below to stumble over.
        const next = savedCount + 1;
        try {
          // Every save is dated one millisecond after the one before, which makes the order of the
          // dates the order of the saves.
          await otherTab.create(
            scan({ notes: `save ${next}`, date: DateTime.local(2026, 1, 1, 0, 0, 0, next) }),
          );
        } catch {
          // A save that meets the backup's lock is refused, as in any tab; it is made again, as a user would.
          continue;
        }
        savedCount = next;
        // A tab saves whenever its user taps: often, but not in one unbroken lock.
        await new Promise((resume) => setTimeout(resume, 5));
      }
    })();
    // Until the other tab has committed `count` saves.
    const saved = (count: number) =>
      vi.waitFor(() => expect(savedCount).toBeGreaterThanOrEqual(count), { timeout: 15_000 });
    // Five saves must be in before the backup starts, so that it really meets a tab in the middle
    // of its work.
    await saved(5);
    // The counts read just before and just after the backup are the bounds for the number of scans
    // it may hold.
    const savedBefore = savedCount;
    const archive = await source.backUp();
    const savedAfter = savedCount;
    // Three more saves show that the other tab can write again, so the backup has let go of its
    // lock.
    await saved(savedAfter + 3);
    saving = false;
    await writer;

    const fresh = await phone();
    await fresh.backups.restore(await fresh.backups.inspect(archive));
    expect(await integrity(fresh.store)).toEqual([{ integrity_check: 'ok' }]);
    // The store lists the newest scan first; reversed, the notes stand in the order they were
    // saved.
    const notes = (await fresh.store.getAllScans()).map((s) => s.notes).reverse();
    // Every save up to some point between the backup's start and end, in order, and none after it: a
    // snapshot, not a torn copy.
    expect(notes.length).toBeGreaterThanOrEqual(savedBefore);
    expect(notes.length).toBeLessThanOrEqual(savedAfter);
    // With bounds of 5 and 9, for example, seven notes are accepted if they are `save 1` to `save
    // 7`. A missing or swapped one in the middle would mean the copy mixes two states of the
    // database.
    expect(notes).toEqual(notes.map((_, i) => `save ${i + 1}`));
  });
});

describe('what an interrupted backup or restore leaves', () => {
  /** Writes `names` into the OPFS folder at `path`, as a run that died left them: held by no page. */
  async function leave(path: string, names: readonly string[]): Promise<void> {
    // The bytes are no real database or zip, which is enough here: the tests look at which names
    // remain.
    const files = new OpfsAppFiles();
    for (const name of names) await files.write(`${path}/${name}`, photo(1, 3000));
  }

  // A killed run can leave a side file next to its main one: SQLite's rollback journal, or the
  // `.crswap` file in which Chromium gathers the bytes of a writable stream until it is closed.
  const KILLED_BACKUP = ['backup-0123456789abcdef.db', 'backup-0123456789abcdef.db-journal'];
  const KILLED_RESTORE = ['restore-fedcba9876543210.db', 'restore-fedcba9876543210.db.crswap'];
  const KILLED_ARCHIVE = ['orvanta-backup-2026-03-01.zip', 'orvanta-backup-2026-03-01.zip.crswap'];

  it('is taken away when the store opens, and nothing else of its folders', async () => {
    // Named here because two phones must share it, and random so that runs do not find each
    // other's files.
    const directory = `/test-${crypto.randomUUID()}`;
    // Creates scans.db with one row, the file that must outlive the clearing of its neighbours.
    const before = await phone(directory);
    await before.store.create(scan());
    // Not of the copies' form: no backup of this app made them.
    const others = ['backup-old.db', 'restore.db', 'scans.db.bak'];
    await leave(directory, [...KILLED_BACKUP, ...KILLED_RESTORE, ...others]);
    await leave(before.exportsFolder, KILLED_ARCHIVE);

    const after = await phone(directory);
    // Has to come before the folders are listed: opening the store is what clears them, and this
    // read opens it.
    expect(await after.store.getAllScans()).toHaveLength(1);
    expect(await opfsNames(directory)).toEqual([...others, 'scans.db'].sort());
    expect(await opfsNames(after.exportsFolder)).toEqual([]);
    expect(await integrity(after.store)).toEqual([{ integrity_check: 'ok' }]);
  });

  it('is told from a running backup and a restore waiting for its yes in another tab, whose files stay', async () => {
    const directory = `/test-${crypto.randomUUID()}`;
    // Two promises steer the backup: `atGate` resolves once the packer is first asked to add a
    // file, and `gate` holds it there until `open` is called. The executors run at once, so both
    // placeholder functions are replaced before anyone can call them.
    let reached = () => {};
    const atGate = new Promise<void>((resolve) => (reached = resolve));
    let open = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    // The running tab's backup stops once its archive is begun, its copy of the database beside scans.db.
    const running = await phone(directory, {
      packer: (real) =>
        addingBy(real, async (name, data, compress) => {
          // Runs for every file added; resolving a promise again does nothing, and once the gate
          // is open the later files pass straight through.
          reached();
          await gate;
          return real.add(name, data, compress);
        }),
    });
    for (const record of saved) await running.store.create(record);
    // The archive comes from another phone with the same three scans. Inspecting it and not yet
    // restoring leaves a candidate database and two photos waiting in this directory.
    const plan = await running.backups.inspect(await (await phoneWithScans()).backUp());
    // Not awaited, since it cannot finish before the gate opens; awaiting it here would hang the
    // test.
    const backingUp = running.backups.backUp();
    await atGate;
    await leave(directory, KILLED_BACKUP);
    // The three copies, and the two photos that wait beside the restore's candidate.
    const inUse = (await opfsNames(directory)).filter((n) =>
      /^(backup|restore)-\w+\.db(-photo-\d+\.jpg)?$/.test(n),
    );
    // One running backup copy, one dead copy, one restore candidate and its two photos make five.
    // The dead run's `-journal` file does not match the pattern, and it has to be gone later as
    // well.
    expect(inUse).toHaveLength(5);
    const archive = await opfsNames(running.exportsFolder);
    expect(archive).toEqual(['orvanta-backup-2026-03-03.zip']);

    const otherTab = await phone(directory);
    // Opens the second tab's store, and with it the clearing that must tell files in use from
    // abandoned ones.
    expect(await otherTab.store.getAllScans()).toHaveLength(3);
    // The dead run's copy went; the running tab's copies and archive are as they were.
    expect(await opfsNames(directory)).toEqual(
      ['scans.db', ...inUse.filter((n) => !KILLED_BACKUP.includes(n))].sort(),
    );
    expect(await opfsNames(running.exportsFolder)).toEqual(archive);

    open();
    // No photos are counted because this phone was given the scan rows without their photo files.
    expect(await backingUp).toEqual({ fileName: 'orvanta-backup-2026-03-03.zip', scans: 3, photos: 0 });
    // The plan made before the other tab opened still works. It adds nothing, as the three scans
    // are already here.
    expect(await running.backups.restore(plan)).toEqual({ addedScans: 0, addedPhotos: 0 });
    expect(await opfsNames(directory)).toEqual(['scans.db']);
  });
});

describe('restoring while another tab replaces a photo', () => {
  it('chooses and writes each photo under the photo-name lock, so it never takes a name claimed meanwhile', async () => {
    const source = await phoneWithScans();
    const archive = await source.backUp();
    const fresh = await phone();
    const plan = await fresh.backups.inspect(archive);
    // Another tab's Replace Photo holds the lock while it claims the very name the backup's photo has.
    const claimed = '/documents/scan_1772737700000.jpg';
    const replacement = photo(11, 2000);
    let letGo = () => {};
    // Resolves when the lock is granted, not when it is released. The lock's callback goes on
    // waiting for `letGo` and writes the photo before it returns, so the claimed name is taken by
    // the time the restore gets its turn.
    const replacing = new Promise<void>((granted) => {
      void navigator.locks.request(NAME_LOCK, async () => {
        granted();
        await new Promise<void>((done) => (letGo = done));
        await fresh.files.write(claimed, replacement);
      });
    });
    await replacing;
    const restoring = fresh.backups.restore(plan);
    // Waits until the restore is queued for the lock. Without this the next check could pass
    // merely because the restore had not got that far.
    await vi.waitFor(async () => {
      const { pending = [] } = await navigator.locks.query();
      expect(pending.map((lock) => lock.name)).toContain(NAME_LOCK);
    });
    expect(await fresh.files.list()).toEqual([]);
    letGo();

    expect(await restoring).toEqual({ addedScans: 3, addedPhotos: 2 });
    // The claimed number 1772737700000 is raised by one, and the scan follows its photo to the new
    // name. The capture's name was free and stays.
    expect((await fresh.store.getAllScans()).map((s) => s.imagePath).sort()).toEqual([
      '',
      '/captures/capture_1772737629120_1_ab12cd34.jpg',
      '/documents/scan_1772737700001.jpg',
    ]);
    // The other tab's photo must still have its own bytes; the backup's photo is found under the
    // next name.
    expect(await bytesOf(await fresh.files.read(claimed))).toEqual(replacement);
    expect(await bytesOf(await fresh.files.read('/documents/scan_1772737700001.jpg'))).toEqual(
      await bytesOf(await source.files.read(claimed)),
    );
  });
});

describe('a backup that is no good', () => {
  /** Sets the declared unpacked size of one entry in the central directory. */
  function declaring(zip: Uint8Array, name: string, size: number): Uint8Array<ArrayBuffer> {
    // Works on a copy, so the good archive stays whole. The copy also starts at offset 0 of its
    // buffer, which makes the view's positions equal to the array's.
    const copy = new Uint8Array(zip);
    const view = new DataView(copy.buffer);
    // Searches backwards for a central directory header, starting 22 bytes from the end, the size
    // of an end record without a comment. In such a header the unpacked size is at offset 24, the
    // name's length at 28 and the name at 46, all little-endian.
    for (let at = copy.length - 22; at >= 0; at--) {
      if (view.getUint32(at, true) !== 0x02014b50) continue;
      const length = view.getUint16(at + 28, true);
      if (new TextDecoder().decode(copy.subarray(at + 46, at + 46 + length)) === name) {
        view.setUint32(at + 24, size, true);
        return copy;
      }
    }
    // Fails loudly if the entry is missing; an unchanged archive would make the case test
    // something else.
    throw new Error(`no entry ${name}`);
  }

  /** scans.db with its last page zeroed: SQLite still opens it, and its integrity check fails. */
  function zeroLastPage(files: Record<string, Uint8Array>): void {
    const db = files['scans.db'] as Uint8Array;
    // SQLite's header stores the page size in bytes 16 and 17, high byte first: 0x10 and 0x00 give
    // 4096.
    const pageSize = ((db[16] ?? 0) << 8) | (db[17] ?? 0) || 65536;
    db.fill(0, db.length - pageSize);
  }

  /** A phone whose database was changed by `sql` before it was backed up. */
  async function backupAfter(sql: string): Promise<Uint8Array> {
    // The scan is created first so that the table exists for `sql`, which then runs directly on
    // the connection, past the store's own methods. The backup packs the result as it finds it,
    // and the refusal has to come from the restoring side.
    const other = await phone();
    await other.store.create(scan());
    await (await other.store.database).run(sql);
    return bytesOf(await other.backUp());
  }

  // Name, maker of the bad archive, and the exact refusal line. Cases with `refresh: true` expect
  // a complaint about the content itself, where the same kind of edit without it ends in the
  // mismatch line. The long kind starts as `Ruby`, a line break and 50 letters, and is shown as
  // `Ruby `, 34 letters and an ellipsis, 40 characters in all. The metal weight just above the
  // limit is stored as 1000000000000000.25.
  const cases: [string, (good: Uint8Array) => Promise<Uint8Array>, string][] = [
    ['a file that is no zip', async () => photo(1, 5000), REFUSALS.notZip],
    ['a zip cut short', async (good) => good.slice(0, Math.floor(good.length / 2)), REFUSALS.truncated],
    [
      'a zip without backup.json',
      async (good) => {
        // Unpacked and packed again, so the result is a whole zip that lacks nothing but its
        // manifest.
        const files = unzipSync(good);
        delete files['backup.json'];
        return zipSync(files);
      },
      REFUSALS.noManifest,
    ],
    [
      'a backup.json that lies about scans.db',
      (good) => reworked(good, (files) => (files['scans.db'] as Uint8Array).fill(7, 200, 260)),
      REFUSALS.mismatch,
    ],
    [
      'a backup.json of an unknown schema version',
      (good) => reworked(good, (_files, manifest) => (manifest['schemaVersion'] = 2)),
      REFUSALS.newerVersion,
    ],
    [
      'a database of an unknown schema version',
      async () =>
        reworked(await backupAfter('PRAGMA user_version = 2'), (_f, m) => (m['schemaVersion'] = 1), {
          refresh: true,
        }),
      REFUSALS.newerVersion,
    ],
    [
      'a database that fails its integrity check',
      (good) => reworked(good, zeroLastPage, { refresh: true }),
      REFUSALS.damagedDatabase,
    ],
    [
      'a scans.db that is no database',
      (good) => reworked(good, (files) => (files['scans.db'] = photo(2, 9000)), { refresh: true }),
      REFUSALS.damagedDatabase,
    ],
    ...(
      [
        ['a trigger', 'CREATE TRIGGER spy AFTER INSERT ON scans BEGIN DELETE FROM scans; END'],
        ['a table', 'CREATE TABLE notes (text TEXT)'],
        ['a view', 'CREATE VIEW everything AS SELECT * FROM scans'],
        ['an index', 'CREATE INDEX by_date ON scans (date)'],
        ['a column', 'ALTER TABLE scans ADD COLUMN owner TEXT'],
      ] as const
    ).map(([what, sql]): (typeof cases)[number] => [
      `a database with ${what} of someone else’s`,
      () => backupAfter(sql),
      'This backup is refused: its scans database has a table, index, trigger or view the app does not make.',
    ]),
    [
      'an empty database',
      (good) => reworked(good, (files) => (files['scans.db'] = new Uint8Array(0)), { refresh: true }),
      'This backup is damaged: its scans database has no table of scans as the app makes it.',
    ],
    [
      'a zip with bytes after its end',
      async (good) => new Uint8Array([...good, ...photo(6, 1000)]),
      'This backup is damaged: the file goes on after its contents end.',
    ],
    [
      'an entry named ../evil',
      (good) => reworked(good, (files) => (files['../evil'] = photo(4, 10))),
      REFUSALS.unsafeName,
    ],
    [
      'an entry with an absolute path',
      (good) => reworked(good, (files) => (files['/etc/passwd'] = photo(4, 10))),
      REFUSALS.unsafeName,
    ],
    [
      'a 1 GB entry declared in a small file',
      async (good) => declaring(good, 'scans.db', 1024 ** 3),
      REFUSALS.tooLarge,
    ],
    ...(
      [
        ['the database itself', '/databases/scans.db'],
        ['an export', '/exports/orvanta-scans-2026-03-05.csv'],
        ['a page in the photo folder', '/documents/x.html'],
        ['a way out of the photo folder', '/captures/../databases/scans.db'],
        ['a relative path', 'captures/capture_1_1_aa.jpg'],
      ] as const
    ).map(([what, path]): (typeof cases)[number] => [
      `a scan whose photo path names ${what}`,
      () => backupAfter(`UPDATE scans SET imagePath = '${path}'`),
      'This backup is refused: its scan “Ruby — 1.50 ct” of Mar 5, 2026 names a file that is not one of the app’s photos.',
    ]),
    ...(
      [
        ['a negative total', 'totalValue = -5', 'Ruby — 1.50 ct', 'total value'],
        ['a negative carat weight', 'carat = -5', 'Ruby — -5.00 ct', 'carat weight'],
        ['an infinite stone value', 'gemstoneValue = 9e999', 'Ruby — 1.50 ct', 'stone value'],
        ['a metal value of minus infinity', 'metalValue = -9e999', 'Ruby — 1.50 ct', 'metal value'],
        ['a negative metal weight', 'metalWeight = -0.001', 'Ruby — 1.50 ct', 'metal weight'],
        [
          'a negative total and a two-line kind of 50 more letters, named on one line and cut short',
          "totalValue = -1, gemstoneType = 'Ruby' || char(10) || replace(hex(zeroblob(50)), '00', 'y')",
          `Ruby ${'y'.repeat(34)}…`,
          'total value',
        ],
      ] as const
    ).map(([what, set, title, field]): (typeof cases)[number] => [
      `a scan with ${what}`,
      () => backupAfter(`UPDATE scans SET ${set}`),
      `This backup is refused: its scan “${title}” of Mar 5, 2026 has a ${field} that is negative or not a finite number.`,
    ]),
    ...(
      [
        ['a carat weight of 1e16', 'carat = 1e16', 'Ruby — 10000000000000000.00 ct', 'carat weight'],
        ['a total of 1e308', 'totalValue = 1e308', 'Ruby — 1.50 ct', 'total value'],
        [
          'a metal weight just above the largest amount',
          'metalWeight = 1.0000000000000002e15',
          'Ruby — 1.50 ct',
          'metal weight',
        ],
      ] as const
    ).map(([what, set, title, field]): (typeof cases)[number] => [
      `a scan with ${what}`,
      () => backupAfter(`UPDATE scans SET ${set}`),
      `This backup is refused: its scan “${title}” of Mar 5, 2026 has a ${field} larger than 1,000,000,000,000,000.`,
    ]),
    [
      'a scan with notes of 100,001 characters',
      () => backupAfter("UPDATE scans SET notes = replace(hex(zeroblob(100001)), '00', 'x')"),
      'This backup is refused: the notes of its scan “Ruby — 1.50 ct” of Mar 5, 2026 are longer than 100,000 characters.',
    ],
    ...(
      [
        ['an SVG picture', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
        ['an HTML page', '<!DOCTYPE html><p>not a photo</p>'],
        ['two bytes of a JPEG marker and no more', '\xff\xd8'],
      ] as const
    ).map(([what, text]): (typeof cases)[number] => [
      `a photo that is ${what}`,
      (good) =>
        reworked(
          good,
          (files) =>
            (files['photos/captures/capture_1772737629120_1_ab12cd34.jpg'] = Uint8Array.from(text, (c) =>
              c.charCodeAt(0),
            )),
          { refresh: true },
        ),
      'This backup is refused: the photo of its scan “Ruby — 0.30 ct” of Mar 1, 2026 is not a JPEG picture.',
    ]),
  ];

  // The phone gets a scan and a photo of its own before the attempt, so that a loss would show as
  // well as an addition.
  it.each(cases)(
    'refuses %s with its line, and changes neither the store nor the files',
    async (_name, make, line) => {
      const good = await bytesOf(await (await phoneWithScans()).backUp());
      const here = await phone();
      await here.store.create(scan({ notes: 'already here', imagePath: '/captures/mine.jpg' }));
      await here.files.write('/captures/mine.jpg', photo(9, 1000));
      const before = await here.contents();

      // Gives null if the archive is accepted after all, and the name check then fails instead of
      // the test passing by silence.
      const refusal = await here.backups.inspect(new Blob([new Uint8Array(await make(good))])).then(
        () => null,
        (error: unknown) => error as Error,
      );
      expect(refusal?.name).toBe('RestoreRefusal');
      expect(refusal?.message).toBe(line);
      // The database folder is part of the comparison, so a refused archive may not leave its
      // candidate copy behind either.
      expect(await here.contents()).toEqual(before);
    },
  );
});
