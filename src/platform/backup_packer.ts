import type { BackupPacker, PackedFile, UnpackedPhoto } from '../storage/backup_packing.ts';
import type { ZipEntry } from '../storage/zip_archive.ts';
import { BACKUP_ERRORS, type BackupCalls } from './backup_protocol.ts';
import { WorkerClient, type WorkerLike } from './worker_rpc.ts';

/**
 * How long the worker outlives its last call. A backup's calls follow each other at once, so only a backup
 * or check that is over lets it end.
 */
export const BACKUP_WORKER_IDLE_MS = 30_000;

// The literal `new URL(…, import.meta.url)` inside `new Worker` is what makes the bundler build the worker.
const createBackupWorker = (): Worker =>
  new Worker(new URL('./backup_worker.ts', import.meta.url), { type: 'module', name: 'backup' });

/** The packer in its worker: the page sends the files (as file-backed objects and paths), never their bytes. */
export class WorkerBackupPacker implements BackupPacker {
  private readonly worker: WorkerClient<BackupCalls>;

  constructor(createWorker: () => WorkerLike = createBackupWorker) {
    this.worker = new WorkerClient<BackupCalls>({
      createWorker,
      died: (what) => new Error(`The backup worker stopped: ${what}`),
      errors: BACKUP_ERRORS,
      idleMs: BACKUP_WORKER_IDLE_MS,
    });
  }

  begin(path: string): Promise<void> {
    return this.worker.call('begin', [path]);
  }

  add(name: string, data: Blob, compress: boolean): Promise<PackedFile> {
    return this.worker.call('add', [name, data, compress]);
  }

  finish(): Promise<void> {
    return this.worker.call('finish', []);
  }

  abort(): Promise<void> {
    return this.worker.call('abort', []);
  }

  unpackPhoto(archive: Blob, entry: ZipEntry, sha256: string, to: string): Promise<UnpackedPhoto> {
    return this.worker.call('unpackPhoto', [archive, entry, sha256, to]);
  }
}
