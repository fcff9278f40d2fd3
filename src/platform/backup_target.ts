import type { BackupSink, BackupTarget } from '../storage/scan_backup.ts';
import type { Downloads } from './downloads.ts';

/** The folder of the origin-private file system that backups are written into before they are downloaded. */
export const EXPORTS_FOLDER = 'exports';

/**
 * Backups written into a file of the origin-private file system as they grow, then downloaded from that
 * file: the browser reads a file-backed object, so a backup of gigabytes never sits in memory.
 *
 * The file has to outlive the click that starts its download (the browser reads it while the download
 * runs, and a file removed meanwhile breaks the download), and no browser says when a download has
 * finished; the next backup removes it (and anything else left in the folder) before writing its own, and
 * the app's next start removes one old enough to have been downloaded long since (removeOldBackups), so the
 * copy does not double the space used until the next backup.
 */
export class OpfsBackupTarget implements BackupTarget {
  constructor(
    private readonly downloads: Downloads,
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async open(fileName: string): Promise<BackupSink> {
    const folder = await (await this.root()).getDirectoryHandle(EXPORTS_FOLDER, { create: true });
    for (const name of await namesIn(folder)) await folder.removeEntry(name).catch(() => undefined);
    const handle = await folder.getFileHandle(fileName, { create: true });
    const writable = await handle.createWritable();
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      finish: async () => {
        await writable.close();
        this.downloads.save(fileName, await handle.getFile());
      },
      abort: async () => {
        await writable.abort().catch(() => undefined);
        await folder.removeEntry(fileName).catch(() => undefined);
      },
    };
  }
}

async function namesIn(folder: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  // TypeScript's DOM library has not typed the handle as async-iterable yet.
  for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names;
}

/** How old a backup left in the folder must be before a start removes it: its download is long over. */
export const OLD_BACKUP_MS = 15 * 60_000;

/**
 * Removes the backups left in the folder that were last written more than OLD_BACKUP_MS before `now`
 * (a younger one may still be downloading, from another window of the app).
 */
export async function removeOldBackups(
  now: number = Date.now(),
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): Promise<void> {
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await (await root()).getDirectoryHandle(EXPORTS_FOLDER);
  } catch {
    return;
  }
  for (const name of await namesIn(folder)) {
    const handle = await folder.getFileHandle(name).catch(() => null);
    const file = await handle?.getFile().catch(() => null);
    if (file && now - file.lastModified > OLD_BACKUP_MS)
      await folder.removeEntry(name).catch(() => undefined);
  }
}
