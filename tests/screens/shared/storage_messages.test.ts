/*
 * Checks the two things a user is told about storage: why a write failed, and that room is running
 * out before one does. The first part maps an error and the state of the storage room to a full
 * sentence; the second compares the free bytes with a threshold and looks at the snack bar.
 */
import { describe, expect, it } from 'vitest';
import { storeFailureMessage, STORAGE_LOW_MESSAGE } from '../../../src/screens/shared/storage_messages.ts';
import { LOW_STORAGE_BYTES, warnWhenStorageLow } from '../../../src/screens/shared/storage_room.ts';
import { SqliteError } from '../../../src/storage/sqlite_port.ts';
import { FakeStorageRoom } from '../../fakes/fake_storage_room.ts';
import { RecordingSnackBar } from '../../fakes/recording_snack_bar.ts';

const FULL = "the phone's storage is full";
const BUSY = 'the scans are in use in another window. Try again';

const IOERR = new SqliteError('SQLITE_IOERR: sqlite3 result code 10: disk I/O error', 10);
/**
 * SQLite keeps the primary code in the low byte and the detail above it: 10 | (3 << 8) is 778, and
 * 778 & 0xff is 10 again. Comparing the whole number with 10 would miss this error.
 */
const IOERR_WRITE = new SqliteError('SQLITE_IOERR_WRITE: disk I/O error', 10 | (3 << 8));
const ROOM = true;
const QUOTA = new DOMException('The quota has been exceeded.', 'QuotaExceededError');

describe('what a failed write tells the user', () => {
  // An I/O error does not say why it happened, so the room decides: none left reads as full, room
  // to spare gives no reason. The corrupt file has no room either and still gets no reason, so a
  // lack of room alone must not be blamed.
  it.each([
    ['SQLITE_FULL', new SqliteError('SQLITE_FULL: database or disk is full', 13), ROOM, FULL],
    ['an I/O error with no room left (a refused file or write)', IOERR, false, FULL],
    ['a refused write with no room left', IOERR_WRITE, false, FULL],
    ['an I/O error with room to spare', IOERR, ROOM, null],
    ['the browser refusing the quota', QUOTA, ROOM, FULL],
    ['a database another window holds', new SqliteError('SQLITE_BUSY: database is locked', 5), ROOM, BUSY],
    ['a busy database recovering', new SqliteError('SQLITE_BUSY_RECOVERY', 5 | (1 << 8)), ROOM, BUSY],
    ['a locked table', new SqliteError('SQLITE_LOCKED', 6), ROOM, BUSY],
    ['a corrupt file', new SqliteError('SQLITE_CORRUPT', 11), false, null],
    ['anything else', new TypeError('Failed to fetch'), false, null],
  ])('%s', async (_, error, hasRoom, reason) => {
    const room = new FakeStorageRoom();
    room.room = hasRoom;
    await expect(storeFailureMessage('save the scan', error, room)).resolves.toBe(
      reason === null ? '❌ Could not save the scan.' : `❌ Could not save the scan: ${reason}.`,
    );
  });
});

describe('the word before the phone is full', () => {
  // The threshold itself still counts as enough; one byte less brings the message. An unknown
  // amount stays silent, since undefined must not be taken for zero.
  it.each([
    ['plenty of room', 2 ** 30, []],
    ['just enough', LOW_STORAGE_BYTES, []],
    ['less than a few photos need', LOW_STORAGE_BYTES - 1, [STORAGE_LOW_MESSAGE]],
    ['a browser that does not say', undefined, []],
  ])('with %s', async (_, free, said) => {
    const room = new FakeStorageRoom();
    room.free = free;
    const snackBar = new RecordingSnackBar();
    await warnWhenStorageLow(room, snackBar);
    expect(snackBar.messages).toEqual(said);
  });

  it('is said once, however many writes follow', async () => {
    // A row above has already brought this message, yet it is expected again here. What has been
    // said must therefore be remembered for the objects passed in, not once for the whole module.
    const room = new FakeStorageRoom();
    room.free = 1 << 20;
    const snackBar = new RecordingSnackBar();
    // The first two calls overlap, so the second starts before the first has finished; the third
    // comes after both. Marking the message as said too late would let the overlapping pair show
    // it twice.
    await Promise.all([warnWhenStorageLow(room, snackBar), warnWhenStorageLow(room, snackBar)]);
    await warnWhenStorageLow(room, snackBar);
    expect(snackBar.messages).toEqual([STORAGE_LOW_MESSAGE]);
  });
});
