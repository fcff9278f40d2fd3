import { NAME_LOCK, opfsDirectory } from '../files.ts';

async function taken(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return false;
    // A folder of that name (TypeMismatchError) holds the name as well; anything else is a real failure.
    if (error instanceof DOMException && error.name === 'TypeMismatchError') return true;
    throw error;
  }
}

/** The first free "scan_<ms>.jpg" from `stamp` on, created empty before the lock is let go. */
async function claimName(
  dir: FileSystemDirectoryHandle,
  stamp: number,
): Promise<{ name: string; file: FileSystemFileHandle }> {
  return navigator.locks.request(NAME_LOCK, async () => {
    for (let ms = stamp; ; ms++) {
      const name = `scan_${ms}.jpg`;
      if (!(await taken(dir, name))) return { name, file: await dir.getFileHandle(name, { create: true }) };
    }
  });
}

/**
 * Writes `pieces`, one after another, as a new photo file in the folder `directory` and gives its path.
 * The name moves on a millisecond at a time past every name already there, from this or an earlier session
 * or another tab; no existing file is ever written over. Runs in the photo worker, whose synchronous access
 * handle writes straight from the encoder's memory. A write that fails, or whose `signal` aborts before it
 * starts, takes its file away.
 */
export async function writeNewPhoto(
  directory: string,
  stamp: number,
  pieces: Uint8Array[],
  signal?: AbortSignal,
): Promise<string> {
  const dir = await opfsDirectory(directory, true);
  const { name, file } = await claimName(dir, Math.trunc(stamp));
  try {
    const access = await file.createSyncAccessHandle();
    try {
      // The last moment a cancel can be heard: from here to the worker's answer nothing waits.
      signal?.throwIfAborted();
      let at = 0;
      for (const piece of pieces) {
        for (let done = 0; done < piece.length;) {
          const wrote = access.write(piece.subarray(done), { at: at + done });
          if (wrote <= 0) throw new Error(`the photo file took no more bytes after ${at + done}`);
          done += wrote;
        }
        at += piece.length;
      }
      access.flush();
    } finally {
      access.close();
    }
  } catch (error) {
    await dir.removeEntry(name).catch(() => undefined);
    throw error;
  }
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

/** Removes the photo file at `path`; one that is not there is no error. */
export async function removePhoto(path: string): Promise<void> {
  const cut = path.lastIndexOf('/');
  const dir = await opfsDirectory(path.slice(0, cut), false);
  await dir.removeEntry(path.slice(cut + 1)).catch((error: unknown) => {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  });
}
