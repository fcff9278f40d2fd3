// The backup worker: hashing and zipping every photo of a backup, and reading, hashing and laying by every
// photo of a restore, take seconds over a phone's photos, which here never hold the screen. Files are
// written through sync access handles, in the large pieces the zip hands over, with no swap file copied on
// close as a writable stream's is.
import { BackupPacking, type PackingFiles, type PieceWriter } from '../storage/backup_packing.ts';
import { BACKUP_ERRORS, type BackupCalls } from './backup_protocol.ts';
import { opfsDirectory } from './files.ts';
import { serveCalls } from './worker_rpc.ts';

declare const self: DedicatedWorkerGlobalScope;

const files: PackingFiles = {
  async create(path: string): Promise<PieceWriter> {
    const at = path.lastIndexOf('/');
    const folder =
      at > 0 ? await opfsDirectory(path.slice(0, at), true) : await navigator.storage.getDirectory();
    const handle = await (
      await folder.getFileHandle(path.slice(at + 1), { create: true })
    ).createSyncAccessHandle();
    handle.truncate(0);
    let size = 0;
    return {
      write(piece) {
        for (let done = 0; done < piece.length;) {
          done += handle.write(piece.subarray(done), { at: size + done });
        }
        size += piece.length;
      },
      // Closing hands the bytes to the file system as a writable stream's close does; a flush of its own
      // (a sync to the disk) for each of a restore's photos would cost more than writing the photo.
      close() {
        handle.close();
      },
      abort() {
        handle.close();
      },
    };
  },
};

const packing = new BackupPacking(files);

serveCalls<BackupCalls>(
  self,
  {
    begin: (path) => packing.begin(path),
    add: (name, data, compress) => packing.add(name, data, compress),
    finish: () => packing.finish(),
    abort: () => packing.abort(),
    unpackPhoto: (archive, entry, sha256, to) => packing.unpackPhoto(archive, entry, sha256, to),
  },
  BACKUP_ERRORS,
);
