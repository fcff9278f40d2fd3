import type { StorageRoom } from '../../storage/scan_backup.ts';
import type { SnackBar } from './snack_bar.ts';
import { STORAGE_LOW_MESSAGE } from './storage_messages.ts';

/**
 * Below this much free room a few more photos fill the phone: a 12 MP photo is about 5 MB, and the
 * database grows with every scan.
 */
export const LOW_STORAGE_BYTES = 50 << 20;

// Said once a page: the rooms that have been warned about.
const warned = new WeakSet<StorageRoom>();

/** After a write: says once, while it can still be acted on, that the app's storage is nearly full. */
export async function warnWhenStorageLow(room: StorageRoom, snackBar: SnackBar): Promise<void> {
  if (warned.has(room)) return;
  let free: number | undefined;
  try {
    free = await room.freeBytes();
  } catch {
    // A browser that will not say how much room is left leaves nothing to warn about.
    return;
  }
  if (free === undefined || free >= LOW_STORAGE_BYTES || warned.has(room)) return;
  warned.add(room);
  snackBar.show(STORAGE_LOW_MESSAGE);
}
