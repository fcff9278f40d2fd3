import type { RoomProbe, StorageProblem } from '../../storage/storage_problem.ts';
import { isIoError, PROBE_BYTES, storageProblemOf } from '../../storage/storage_problem.ts';

/** What the user was doing when the store refused. */
export type StoreAction = 'save the scan' | 'save the changes' | 'delete the scan' | 'restore the scan';

const REASONS: Readonly<Record<StorageProblem, string | null>> = {
  full: "the phone's storage is full",
  busy: 'the scans are in use in another window. Try again',
  other: null,
};

/**
 * The snack bar's line for a failed write: what did not happen and, where it is known, why. After an I/O
 * error `room` tries a small write, since on the phone's storage that is the one way to tell a full phone.
 */
export async function storeFailureMessage(
  action: StoreAction,
  error: unknown,
  room: RoomProbe,
): Promise<string> {
  const noRoom = isIoError(error) && !(await room.hasRoomFor(PROBE_BYTES).catch(() => true));
  const reason = REASONS[storageProblemOf(error, noRoom)];
  return reason === null ? `❌ Could not ${action}.` : `❌ Could not ${action}: ${reason}.`;
}

/** Said once, when little room is left: before the next photo or save fails for want of it. */
export const STORAGE_LOW_MESSAGE =
  "⚠️ The phone's storage is almost full. Back up your scans and free some space.";
