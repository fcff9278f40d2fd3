import type { StorageRoom } from '../../src/storage/scan_backup.ts';
import type { RoomProbe } from '../../src/storage/storage_problem.ts';

/** Room the browser grants, as the test sets it: plenty unless a test says otherwise. */
export class FakeStorageRoom implements StorageRoom, RoomProbe {
  free: number | undefined = 2 ** 40;
  /** Whether a probe write would be let through. */
  room = true;
  asked = 0;

  async hasRoomFor(): Promise<boolean> {
    return this.room;
  }

  async freeBytes(): Promise<number | undefined> {
    this.asked += 1;
    return this.free;
  }
}
