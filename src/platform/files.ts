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

/**
 * Every tab's photo worker chooses file names under this one lock: "scan_<ms>.jpg" is unique only within one
 * page's clock, and two tabs replacing photos in the same millisecond (or one tab after the clock stepped
 * back) would otherwise both write the same file, the second over the first.
 */
export const NAME_LOCK = 'orvanta-photo-names';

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

/** The names of everything in the folder. */
async function namesIn(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  // TypeScript's DOM library has not typed the handle as async-iterable yet.
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names;
}

// Files a backup or restore keeps in the origin-private file system while it runs (the database copies
// beside scans.db, the archive in the exports folder) are held by the page using them with a Web Lock of
// their path. The browser lets go of a page's locks when the page goes, however it goes, so a file whose
// lock is free belongs to no live page: a run that was killed left it, and it may be taken away. A name and
// age rule could not tell a dead run from a slow one, or from a restore whose question is still open.

/** Lets go of a held file, resolving once the lock is free again; calling it again does nothing more. */
export type LetGo = () => Promise<void>;

const lockOf = (path: string) => `orvanta-file:${path}`;

function request(path: string, ifAvailable: boolean): Promise<LetGo | null> {
  return new Promise((resolve, reject) => {
    const released = navigator.locks.request(
      lockOf(path),
      { ifAvailable },
      (lock): Promise<void> | undefined => {
        if (lock === null) {
          resolve(null);
          return undefined;
        }
        return new Promise<void>((letGo) =>
          resolve(async () => {
            letGo();
            await released;
          }),
        );
      },
    );
    released.catch(reject);
  });
}

/** Holds the file at `path`, waiting while another page holds it. */
export async function holdFile(path: string): Promise<LetGo> {
  return (await request(path, false)) as LetGo;
}

/** Holds the file at `path` unless another holder has it already; null then. */
export function holdFileIfFree(path: string): Promise<LetGo | null> {
  return request(path, true);
}

/**
 * Removes each file of `folder` that `ownerOf` names a holder for (the file's own name, or the name of the
 * file it belongs to) and that no live page holds. Every such file is tried; the first failure is thrown.
 */
export async function removeUnheld(folder: string, ownerOf: (name: string) => string | null): Promise<void> {
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await opfsDirectory(folder, false);
  } catch (error) {
    if ((error as DOMException).name === 'NotFoundError') return;
    throw error;
  }
  // One hold per owner, for all its files together.
  const owned = new Map<string, string[]>();
  for (const name of await namesIn(dir)) {
    const owner = ownerOf(name);
    if (owner !== null) owned.set(owner, [...(owned.get(owner) ?? []), name]);
  }
  let failure: unknown = null;
  for (const [owner, names] of owned) {
    const letGo = await holdFileIfFree(`${folder}/${owner}`);
    if (letGo === null) continue;
    try {
      for (const name of names) {
        await dir.removeEntry(name).catch((error: unknown) => {
          if ((error as DOMException).name !== 'NotFoundError') failure ??= error;
        });
      }
    } finally {
      await letGo();
    }
  }
  if (failure !== null) throw failure;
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

  /**
   * Removes the file; one that is not there is no error. Only a backup's own copies, and the photos a failed
   * restore wrote, are ever removed.
   */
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
   * Moves the file at `staged` to `path`, folders made on the way. The browser moves a file of its own file
   * system without copying it; where it cannot, the file is copied and the staged one removed.
   */
  async adopt(staged: string, path: string): Promise<void> {
    const handle = await this.fileHandle(staged, false);
    const movable = handle as FileSystemFileHandle & {
      move?: (to: FileSystemDirectoryHandle, name: string) => Promise<void>;
    };
    const parts = segments(path);
    const name = parts.pop() as string;
    if (typeof movable.move === 'function') {
      await movable.move(await folder(parts, true), name);
      return;
    }
    await this.write(path, await handle.getFile());
    await this.remove(staged);
  }

  /** Holds the file at `path` for this page (see holdFile): no store opening meanwhile takes it away. */
  hold(path: string): Promise<LetGo> {
    return holdFile(path);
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
