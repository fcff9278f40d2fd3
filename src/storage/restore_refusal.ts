// Why a restore was refused, or a backup failed, in the one line the user is shown. Kept apart from the
// backup code so that the screens can tell a refusal from a failure without loading that code.

import { MAX_NOTES_LENGTH } from '../core/scan_fields.ts';
import { LARGEST_AMOUNT } from '../core/valuation_rules.ts';
import { formatGroupedWhole } from '../core/number_text.ts';

const NOTES_LIMIT = formatGroupedWhole(MAX_NOTES_LENGTH);
const AMOUNT_LIMIT = formatGroupedWhole(LARGEST_AMOUNT);

/** The one line a refused restore shows; nothing has been changed when it is shown. */
export const REFUSALS = {
  notZip: 'This file is not a backup: it is not a zip archive.',
  truncated: 'This backup is incomplete: the file ends before its contents do.',
  trailingBytes: 'This backup is damaged: the file goes on after its contents end.',
  unreadable: 'This backup could not be read from the device.',
  unsupported: 'This backup uses zip features the app cannot read (encryption or an unknown compression).',
  noManifest: 'This zip is not an Orvanta Plus backup: it has no backup.json.',
  mismatch: 'This backup is damaged: its files do not match what backup.json says.',
  newerVersion: 'This backup comes from a newer version of the app and cannot be restored here.',
  damagedDatabase: 'This backup is damaged: its scans database fails SQLite’s integrity check.',
  foreignSchema:
    'This backup is refused: its scans database has a table, index, trigger or view the app does not make.',
  noScansTable: 'This backup is damaged: its scans database has no table of scans as the app makes it.',
  unreadableScan: 'This backup holds a scan the app cannot read.',
  unsafeName: 'This backup is refused: it names a file outside the backup.',
  tooLarge: 'This backup is refused: it would unpack to far more than its own size.',
  noSpace: 'There is not enough free storage on this device to restore this backup.',
} as const;

/**
 * The lines for a backup holding a scan the app would not have saved; `scan` names the scan as the history
 * shows it, with its day.
 */
export const SCAN_REFUSALS = {
  notUsable: (scan: string, value: string) =>
    `This backup is refused: its scan ${scan} has a ${value} that is negative or not a finite number.`,
  tooLarge: (scan: string, value: string) =>
    `This backup is refused: its scan ${scan} has a ${value} larger than ${AMOUNT_LIMIT}.`,
  notPhotoPath: (scan: string) =>
    `This backup is refused: its scan ${scan} names a file that is not one of the app’s photos.`,
  longNotes: (scan: string) =>
    `This backup is refused: the notes of its scan ${scan} are longer than ${NOTES_LIMIT} characters.`,
  notJpeg: (scan: string) => `This backup is refused: the photo of its scan ${scan} is not a JPEG picture.`,
} as const;

/** A restore that stopped before changing anything, with the line that says why. */
export class RestoreRefusal extends Error {
  constructor(
    readonly reason: string,
    options?: ErrorOptions,
  ) {
    super(reason, options);
    this.name = 'RestoreRefusal';
  }
}

/** A backup that could not be made because the phone's storage is full; `cause` is what the browser said. */
export class StorageFullError extends Error {
  constructor(options?: ErrorOptions) {
    super("the phone's storage is full", options);
    this.name = 'StorageFullError';
  }

  /** The debug log's line keeps what the browser or SQLite said. */
  override toString(): string {
    return `${super.toString()} (${String(this.cause)})`;
  }
}

/** The snack bar's line for a backup that failed with `error`. */
export function backupFailureText(error: unknown): string {
  return error instanceof StorageFullError
    ? "The backup could not be made: the phone's storage is full."
    : 'The backup could not be made.';
}
