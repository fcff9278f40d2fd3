import type { BackupSink, BackupTarget } from '../storage/scan_backup.ts';
import type { Downloads } from './downloads.ts';

/** The folder of the origin-private file system that backups are written into before they are downloaded. */
export const EXPORTS_FOLDER = 'exports';

/**
 * Backups written into a file of the origin-private file system as they grow, then downloaded from that
 * file: the browser reads a file-backed object, so a backup of gigabytes never sits in memory.
 *
 * The file has to outlive the click that starts its download, and no browser says when a download has
 * finished; the next backup removes it (and anything else left in the folder) before writing its own.
 */
export class OpfsBackupTarget implements BackupTarget {
  constructor(
    private readonly downloads: Downloads,
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async open(fileName: string): Promise<BackupSink> {
    const folder = await (await this.root()).getDirectoryHandle(EXPORTS_FOLDER, { create: true });
    const names: string[] = [];
    // TypeScript's DOM library has not typed the handle as async-iterable yet.
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    for (const name of names) await folder.removeEntry(name).catch(() => undefined);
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
