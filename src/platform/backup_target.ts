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
 * Backups written into a file of the origin-private file system as they grow (by the backup worker, through
 * the path each sink names), then downloaded from that file: the browser reads a file-backed object, so a
 * backup of gigabytes never sits in memory.
 *
 * The file has to outlive the click that starts its download, and no browser says when a download has
 * finished. So the page holds it (see holdFile) for as long as its download link lives: the downloads
 * adapter lets the link go once the browser has long begun reading it (RELEASE_AFTER_MS), and then this
 * removes the file, so a backup never doubles the room the photos take for longer than that. A page that
 * goes first leaves the file unheld, and the next start or backup of any tab takes it away; the next backup
 * of this page removes it at once. A backup removes whatever else of the folder no live page holds before
 * writing its own, and takes another file name when another tab holds the day's (the download keeps the
 * day's name).
 */
export class OpfsBackupTarget implements BackupTarget {
  /** Removes this page's last finished archive and lets it go; null once that is done. */
  private kept: (() => Promise<void>) | null = null;

  constructor(
    private readonly downloads: Downloads,
    /** The exports folder's path, "/exports" unless told. */
    private readonly folderPath = `/${EXPORTS_FOLDER}`,
  ) {}

  async open(fileName: string): Promise<BackupSink> {
    const folder = await opfsDirectory(this.folderPath, true);
    await this.dropKept();
    const { name, letGo } = await this.freeName(fileName);
    const drop = async () => {
      await folder.removeEntry(name).catch(() => undefined);
      await letGo();
    };
    try {
      await removeUnheld(this.folderPath, archiveOwning);
      const handle = await folder.getFileHandle(name, { create: true });
      return {
        path: `${this.folderPath}/${name}`,
        finish: async () => {
          const archive = await handle.getFile();
          this.kept = drop;
          // What it answers is the removal, for whoever wants to wait for it; the link does not.
          this.downloads.save(fileName, archive, () => (this.kept === drop ? this.dropKept() : undefined));
        },
        abort: drop,
      };
    } catch (error) {
      await letGo();
      throw error;
    }
  }

  private async dropKept(): Promise<void> {
    const drop = this.kept;
    this.kept = null;
    await drop?.();
  }

  private async freeName(fileName: string): Promise<{ name: string; letGo: LetGo }> {
    for (const name of namesFor(fileName)) {
      const letGo = await holdFileIfFree(`${this.folderPath}/${name}`);
      if (letGo) return { name, letGo };
    }
    throw new Error('unreachable: names never run out');
  }
}
