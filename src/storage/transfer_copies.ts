// The database copies a backup and a restore make beside scans.db, by name: a store opening in a later page
// takes away those that an interrupted backup or restore left, and nothing else of that folder.

export type CopyKind = 'backup' | 'restore';

// SQLite's own files beside a copy, the browser's swap file for one still being written, and the photos of
// a restore that wait beside its candidate for the user's yes.
const COPY_FILE = /^((?:backup|restore)-[0-9a-f]{16}\.db)(?:-journal|-wal|-shm|\.crswap|-photo-\d+\.jpg)?$/;

/** A fresh copy's file name, e.g. "backup-3f9c0a1b2c3d4e5f.db". */
export function copyFileName(kind: CopyKind): string {
  const hex = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0'));
  return `${kind}-${hex.join('')}.db`;
}

/** The copy a file of the databases folder belongs to (itself, or the copy it is a side file of), or null. */
export function copyOwning(name: string): string | null {
  return COPY_FILE.exec(name)?.[1] ?? null;
}

/** What a photo waiting beside a restore's candidate adds to the candidate's name: "-photo-3.jpg". */
export function stagedPhotoSuffix(index: number): string {
  return `-photo-${index}.jpg`;
}
