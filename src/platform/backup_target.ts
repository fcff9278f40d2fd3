import type { BackupSink, BackupTarget } from '../storage/scan_backup.ts';
import type { Downloads } from './downloads.ts';
import { holdFileIfFree, opfsDirectory, removeUnheld, type LetGo } from './files.ts';

/** The folder of the origin-private file system that backups are written into before they are downloaded. */
export const EXPORTS_FOLDER = 'exports';

/** Every file of the exports folder is a backup's archive, or the browser's swap file of one being written. */
export const archiveOwning = (name: string): string => name.replace(/\.crswap$/, '');

/** "orvanta-backup-2026-03-05.zip", then "orvanta-backup-2026-03-05 (2).zip", … */
function* namesFor(fileName: string): Generator<string> {
  yield fileName;
  const dot = fileName.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [fileName.slice(0, dot), fileName.slice(dot)] : [fileName, ''];
  for (let n = 2; ; n++) yield `${stem} (${n})${extension}`;
}

/**
 * Backups written into a file of the origin-private file system as they grow, then downloaded from that
 * file: the browser reads a file-backed object, so a backup of gigabytes never sits in memory.
 *
 * The file has to outlive the click that starts its download, and no browser says when a download has
 * finished; so this page holds it (see holdFile) until its next backup, which removes it, or until the
 * page goes. A backup removes whatever else of the folder no live page holds before writing its own, and
 * takes another file name when another tab holds the day's (the download keeps the day's name).
 */
export class OpfsBackupTarget implements BackupTarget {
  /** This page's last finished archive, held for its download. */
  private kept: LetGo | null = null;

  constructor(
    private readonly downloads: Downloads,
    /** The exports folder's path, "/exports" unless told. */
    private readonly folderPath = `/${EXPORTS_FOLDER}`,
  ) {}

  async open(fileName: string): Promise<BackupSink> {
    const folder = await opfsDirectory(this.folderPath, true);
    await this.kept?.();
    this.kept = null;
    const { name, letGo } = await this.freeName(fileName);
    try {
      await removeUnheld(this.folderPath, archiveOwning);
      const handle = await folder.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      return {
        write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
        finish: async () => {
          await writable.close();
          this.downloads.save(fileName, await handle.getFile());
          this.kept = letGo;
        },
        abort: async () => {
          await writable.abort().catch(() => undefined);
          await folder.removeEntry(name).catch(() => undefined);
          await letGo();
        },
      };
    } catch (error) {
      await letGo();
      throw error;
    }
  }

  private async freeName(fileName: string): Promise<{ name: string; letGo: LetGo }> {
    for (const name of namesFor(fileName)) {
      const letGo = await holdFileIfFree(`${this.folderPath}/${name}`);
      if (letGo) return { name, letGo };
    }
    throw new Error('unreachable: names never run out');
  }
}
