// What a backup zip holds and the rules a restore holds it to, before anything of it is used.

import { MAX_NOTES_LENGTH, type ScanField } from '../core/scan_fields.ts';
import { formatShortDate, scanTitle } from '../core/scan_text.ts';
import { LARGEST_AMOUNT } from '../core/valuation_rules.ts';
import { REFUSALS, RestoreRefusal, SCAN_REFUSALS } from './restore_refusal.ts';
import { SCHEMA_VERSION } from './scan_database.ts';
import type { ScanModel } from './scan_model.ts';
import { isPhotoPath } from './scan_photos.ts';

type NumberFieldName = Extract<ScanField, { kind: 'number' }>['name'];

/** The name backup.json gives the app; a backup of any other app is not ours to read. */
export const BACKUP_APP = 'Orvanta Plus';
/** The layout of the zip and of backup.json. A backup with a higher number comes from a newer app. */
export const BACKUP_FORMAT = 1;
/** The scans.db schema versions a restore can read (the database's `user_version`). */
export const KNOWN_SCHEMA_VERSIONS: readonly number[] = [SCHEMA_VERSION];

export const MANIFEST_ENTRY = 'backup.json';
export const DATABASE_ENTRY = 'scans.db';
/** A photo's entry is this folder followed by the photo's path, e.g. "photos/captures/capture_1.jpg". */
export const PHOTO_FOLDER = 'photos';

/**
 * Bounds that keep a hostile archive from filling the phone or its memory.
 *
 * - Each file is held whole while its SHA-256 is taken (the browser's digest takes one buffer), so no entry
 *   may unpack to more than 256 MiB: a 50 MP photo at quality 100 stays well below it.
 * - The photos of a backup are stored, not compressed (JPEG does not shrink), so a real backup unpacks to
 *   little more than its own size; only scans.db and backup.json are deflated. All entries together may
 *   therefore unpack to the archive's size plus 256 MiB and no more: a deflate bomb, whose point is to
 *   unpack to a thousand times its size, is refused on what its directory declares, and every entry is
 *   also cut off the moment it inflates beyond its declared size.
 * - Whatever the archive, it is refused when it would need more room than the browser still grants the app.
 */
export const MAX_ENTRY_BYTES = 256 * 1024 * 1024;
export const UNPACKED_HEADROOM_BYTES = 256 * 1024 * 1024;
export const MAX_MANIFEST_BYTES = 4 * 1024 * 1024;

export interface BackupFileRecord {
  /** The entry's name in the zip. */
  readonly name: string;
  /** Unpacked size in bytes. */
  readonly size: number;
  /** SHA-256 of the unpacked bytes, lower-case hexadecimal. */
  readonly sha256: string;
  /** For a photo: the path the scans name it by. */
  readonly path?: string;
}

export interface BackupManifest {
  readonly app: string;
  readonly format: number;
  readonly schemaVersion: number;
  /** When the backup was taken, local ISO-8601 text as the scans' dates are written. */
  readonly createdAt: string;
  readonly counts: { readonly scans: number; readonly photos: number };
  readonly files: readonly BackupFileRecord[];
}

// The words a refusal names a number field by.
const NUMBER_FIELDS: Readonly<Record<NumberFieldName, string>> = {
  carat: 'carat weight',
  gemstoneValue: 'stone value',
  metalWeight: 'metal weight',
  metalValue: 'metal value',
  totalValue: 'total value',
};

/** A scan as a refusal names it: its title in the history, on one line and cut short, and its day. */
function scanName(scan: ScanModel): string {
  const title = Array.from(scanTitle(scan).replace(/[\s\p{Cc}]+/gu, ' '));
  const shown = title.length > 40 ? `${title.slice(0, 39).join('')}…` : title.join('');
  return `“${shown}” of ${formatShortDate(scan.date)}`;
}

/**
 * Why a scan from a backup may not be restored, or null when it may: it must be a scan the app could have
 * saved itself. Its numbers are finite, not negative and no larger than LARGEST_AMOUNT, as the estimators
 * hold every value they save; its photo, if it names one, is a photo path of the app's; its notes fit the
 * notes field.
 */
export function scanRefusal(scan: ScanModel): string | null {
  for (const [field, words] of Object.entries(NUMBER_FIELDS) as [NumberFieldName, string][]) {
    const n = scan[field];
    if (!Number.isFinite(n) || n < 0) return SCAN_REFUSALS.notUsable(scanName(scan), words);
    if (n > LARGEST_AMOUNT) return SCAN_REFUSALS.tooLarge(scanName(scan), words);
  }
  if (scan.imagePath !== '' && !isPhotoPath(scan.imagePath))
    return SCAN_REFUSALS.notPhotoPath(scanName(scan));
  if (scan.notes.length > MAX_NOTES_LENGTH) return SCAN_REFUSALS.longNotes(scanName(scan));
  return null;
}

/** Why the photo of `scan` in a backup may not be restored when it is no JPEG picture. */
export function notJpegRefusal(scan: ScanModel): string {
  return SCAN_REFUSALS.notJpeg(scanName(scan));
}

export function photoEntryName(path: string): string {
  return `${PHOTO_FOLDER}${path}`;
}

/**
 * Whether a zip entry's name stays inside the archive when unpacked: relative, forward slashes only, no
 * empty, "." or ".." segment, no drive letter and no control character.
 */
export function isSafeEntryName(name: string): boolean {
  if (name.length === 0 || name.length > 400) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\:]/.test(name) || name.startsWith('/')) return false;
  return name.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function readRecord(value: unknown): BackupFileRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const { name, size, sha256, path } = value as Record<string, unknown>;
  if (typeof name !== 'string' || !isCount(size) || typeof sha256 !== 'string' || !SHA256_HEX.test(sha256)) {
    return null;
  }
  if (name === DATABASE_ENTRY) return path === undefined ? { name, size, sha256 } : null;
  if (typeof path !== 'string' || !isPhotoPath(path) || name !== photoEntryName(path)) return null;
  return { name, size, sha256, path };
}

/**
 * Reads backup.json's text. Throws a RestoreRefusal: "newer version" for a format or schema this app does
 * not know, "mismatch" for anything else that is not a manifest as `buildManifest` writes it.
 */
export function parseManifest(text: string): BackupManifest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RestoreRefusal(REFUSALS.mismatch);
  }
  if (typeof value !== 'object' || value === null) throw new RestoreRefusal(REFUSALS.mismatch);
  const { app, format, schemaVersion, createdAt, counts, files } = value as Record<string, unknown>;
  if (app !== BACKUP_APP) throw new RestoreRefusal(REFUSALS.noManifest);
  if (!isCount(format) || !isCount(schemaVersion)) throw new RestoreRefusal(REFUSALS.mismatch);
  if (format !== BACKUP_FORMAT || !KNOWN_SCHEMA_VERSIONS.includes(schemaVersion)) {
    throw new RestoreRefusal(REFUSALS.newerVersion);
  }
  const { scans, photos } = (counts ?? {}) as Record<string, unknown>;
  if (typeof createdAt !== 'string' || !isCount(scans) || !isCount(photos) || !Array.isArray(files)) {
    throw new RestoreRefusal(REFUSALS.mismatch);
  }
  const records = files.map(readRecord);
  const names = new Set(records.map((r) => r?.name));
  const valid = records.filter((r): r is BackupFileRecord => r !== null);
  if (
    valid.length !== records.length ||
    names.size !== records.length ||
    !names.has(DATABASE_ENTRY) ||
    valid.length - 1 !== photos
  ) {
    throw new RestoreRefusal(REFUSALS.mismatch);
  }
  return { app, format, schemaVersion, createdAt, counts: { scans, photos }, files: valid };
}

/** backup.json as a backup writes it: the files in zip order, then nothing else. */
export function buildManifest(
  createdAt: string,
  schemaVersion: number,
  scanCount: number,
  files: readonly BackupFileRecord[],
): BackupManifest {
  return {
    app: BACKUP_APP,
    format: BACKUP_FORMAT,
    schemaVersion,
    createdAt,
    counts: { scans: scanCount, photos: files.filter((f) => f.path !== undefined).length },
    files,
  };
}

/** SHA-256 of the bytes, lower-case hexadecimal. */
export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}
