// Why a restore was refused, in the one line the user is shown. Kept apart from the backup code so that
// the screens can tell a refusal from a failure without loading that code.

/** The one line a refused restore shows; nothing has been changed when it is shown. */
export const REFUSALS = {
  notZip: 'This file is not a backup: it is not a zip archive.',
  truncated: 'This backup is incomplete: the file ends before its contents do.',
  unreadable: 'This backup could not be read from the device.',
  unsupported: 'This backup uses zip features the app cannot read (encryption or an unknown compression).',
  noManifest: 'This zip is not an Orvanta Plus backup: it has no backup.json.',
  mismatch: 'This backup is damaged: its files do not match what backup.json says.',
  newerVersion: 'This backup comes from a newer version of the app and cannot be restored here.',
  damagedDatabase: 'This backup is damaged: its scans database fails SQLite’s integrity check.',
  unreadableScan: 'This backup holds a scan the app cannot read.',
  unsafeName: 'This backup is refused: it names a file outside the backup.',
  tooLarge: 'This backup is refused: it would unpack to far more than its own size.',
  noSpace: 'There is not enough free storage on this device to restore this backup.',
} as const;

/** A restore that stopped before changing anything, with the line that says why. */
export class RestoreRefusal extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'RestoreRefusal';
  }
}
