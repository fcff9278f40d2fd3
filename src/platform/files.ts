import { NAME_LOCK } from './photo/photo_files.ts';

/**
 * The app's private files. Paths are texts such as "/documents/scan_1700000000000.jpg": a leading "/",
 * then folders and the file name, all inside the origin-private file system (OPFS) of the browser.
 */
export interface AppFiles {
  /** The application documents directory, without a trailing "/". */
  documentsDirectory(): Promise<string>;
  /** Where the camera service writes captured photos, without a trailing "/". */
  capturesDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** The whole file; rejects when it is missing. */
  read(path: string): Promise<Blob>;
  /** Creates or replaces the file, folders included; resolves once the data is on disk. */
  write(path: string, data: Blob | BufferSource): Promise<void>;
}

function segments(path: string): string[] {
  const parts = path.split('/').filter((p) => p.length > 0);
  // Paths come from our own code and records, but a record's text is outside input: keep it inside OPFS.
  if (!path.startsWith('/') || parts.length === 0 || parts.some((p) => p === '.' || p === '..')) {
    throw new TypeError(`Not an app file path: ${path}`);
  }
  return parts;
}

/** The OPFS folder at `path` ("/documents"), made on the way when `create`; also usable in a worker. */
export async function opfsDirectory(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  return folder(segments(path), create);
}

async function folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

export class OpfsAppFiles implements AppFiles {
  async documentsDirectory(): Promise<string> {
    await folder(['documents'], true);
    return '/documents';
  }

  async capturesDirectory(): Promise<string> {
    await folder(['captures'], true);
    return '/captures';
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fileHandle(path, false);
      return true;
    } catch {
      return false;
    }
  }

  async read(path: string): Promise<Blob> {
    return (await this.fileHandle(path, false)).getFile();
  }

  async write(path: string, data: Blob | BufferSource): Promise<void> {
    const handle = await this.fileHandle(path, true);
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  /** Removes the file; one that is not there is no error. Only the backup's own copies are ever removed. */
  async remove(path: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop() as string;
    try {
      await (await folder(parts, false)).removeEntry(name);
    } catch (error) {
      if ((error as DOMException).name !== 'NotFoundError') throw error;
    }
  }

  /**
   * Runs `work` under the lock every tab's photo worker chooses a new photo's name under, so that a photo
   * written by a restore and one made by Replace Photo never take the same free name.
   */
  async underNameLock<T>(work: () => Promise<T>): Promise<T> {
    return navigator.locks.request(NAME_LOCK, work);
  }

  /** How many more bytes the browser lets the app store; undefined when it does not say. */
  async freeBytes(): Promise<number | undefined> {
    const { quota, usage } = await navigator.storage.estimate();
    return quota === undefined ? undefined : Math.max(0, quota - (usage ?? 0));
  }

  /**
   * Whether `bytes` more may be stored: a probe file of that size is written and removed at once. Only a
   * refusal for want of room says no; any other failure says nothing about room.
   */
  async hasRoomFor(bytes: number): Promise<boolean> {
    const probe = '/.room-probe';
    try {
      await this.write(probe, new Uint8Array(bytes));
      return true;
    } catch (error) {
      return (error as DOMException).name !== 'QuotaExceededError';
    } finally {
      await this.remove(probe).catch(() => undefined);
    }
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = segments(path);
    const name = parts.pop() as string;
    const dir = await folder(parts, create);
    return dir.getFileHandle(name, { create });
  }
}
