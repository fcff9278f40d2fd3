import { SqliteError } from './sqlite_port.ts';

/** Why a write to the store or the app's files failed, in the terms the user is told. */
export type StorageProblem = 'full' | 'busy' | 'other';

// SQLite's primary result codes; an extended code carries its primary one in its low byte.
const SQLITE_BUSY = 5;
const SQLITE_LOCKED = 6;
const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

/** Tries whether the app may still store `bytes` more, by storing them for a moment. */
export interface RoomProbe {
  hasRoomFor(bytes: number): Promise<boolean>;
}

/** What a write needs at the least: one page of SQLite's journal, and then some. */
export const PROBE_BYTES = 64 << 10;

/** Whether the error is one of SQLite's I/O errors, whose cause the file system did not say. */
export function isIoError(error: unknown): boolean {
  return (
    error instanceof SqliteError &&
    error.resultCode !== undefined &&
    (error.resultCode & 0xff) === SQLITE_IOERR
  );
}

/**
 * What a failed write tells of its cause: a full device, a database another window holds, or neither.
 * The origin-private file system reports a refused file or write as a bare I/O error, and what the browser
 * says is left cannot be trusted to show it; so such an error counts as a full phone when `noRoom` (a probe
 * write that was refused) says so.
 */
export function storageProblemOf(error: unknown, noRoom = false): StorageProblem {
  if (error instanceof SqliteError && error.resultCode !== undefined) {
    const primary = error.resultCode & 0xff;
    if (primary === SQLITE_FULL) return 'full';
    if (primary === SQLITE_BUSY || primary === SQLITE_LOCKED) return 'busy';
    if (primary === SQLITE_IOERR && noRoom) return 'full';
    return 'other';
  }
  if (error instanceof Error && error.name === 'QuotaExceededError') return 'full';
  return 'other';
}
