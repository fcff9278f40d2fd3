import { WorkerBackupPacker } from '../../src/platform/backup_packer.ts';
import { OpfsAppFiles, type AppFiles } from '../../src/platform/files.ts';
import { WorkerSqlite, type WorkerSqliteOptions } from '../../src/platform/sqlite_browser.ts';

/** Browser-test helpers: database services on their own OPFS folders, with their workers kept at hand. */
export class TestDatabases {
  readonly workers: Worker[] = [];

  /**
   * A service on a folder nobody has used; `directory` (e.g. "/abc") when two services must share one. Its
   * exports folder, where it looks for archives left behind, is `exportsFolderOf(directory)`.
   */
  provider(
    directory = `/test-${crypto.randomUUID()}`,
    createWorker?: () => Worker,
    options: Pick<WorkerSqliteOptions, 'log' | 'refreshFiles'> = {},
  ): WorkerSqlite {
    return new WorkerSqlite({
      directory,
      exportsDirectory: exportsFolderOf(directory),
      log: { write: () => undefined },
      ...options,
      createWorker: () => {
        const worker = createWorker
          ? createWorker()
          : new Worker(new URL('../../src/platform/sqlite_worker.ts', import.meta.url), { type: 'module' });
        this.workers.push(worker);
        return worker;
      },
    });
  }

  terminateAll(): void {
    for (const worker of this.workers.splice(0)) worker.terminate();
  }
}

/** Backup packers on workers of their own, kept at hand to be ended after each test. */
export class TestPackers {
  private readonly workers: Worker[] = [];

  make(): WorkerBackupPacker {
    return new WorkerBackupPacker(() => {
      const worker = new Worker(new URL('../../src/platform/backup_worker.ts', import.meta.url), {
        type: 'module',
      });
      this.workers.push(worker);
      return worker;
    });
  }

  terminateAll(): void {
    for (const worker of this.workers.splice(0)) worker.terminate();
  }
}

/** The exports folder that goes with a test's database folder. */
export const exportsFolderOf = (directory: string) => `${directory}-exports`;

export async function opfsDirectory(path: string): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
  return dir;
}

export async function opfsNames(path: string): Promise<string[]> {
  // TypeScript's DOM library has not typed the handle as async-iterable yet.
  const dir = (await opfsDirectory(path)) as unknown as { keys(): AsyncIterable<string> };
  const names: string[] = [];
  for await (const name of dir.keys()) names.push(name);
  return names.sort();
}

/**
 * The app's files adapter, with every path moved under `root` (e.g. "/test-1234"), so that a test's
 * "/captures" and "/documents" are its own: one browser runs every test file.
 */
export class RootedAppFiles implements AppFiles {
  private readonly files = new OpfsAppFiles();

  constructor(readonly root = `/test-${crypto.randomUUID()}`) {}

  private at(path: string): string {
    return `${this.root}${path}`;
  }

  async documentsDirectory(): Promise<string> {
    return '/documents';
  }

  async capturesDirectory(): Promise<string> {
    return '/captures';
  }

  exists(path: string): Promise<boolean> {
    return this.files.exists(this.at(path));
  }

  read(path: string): Promise<Blob> {
    return this.files.read(this.at(path));
  }

  write(path: string, data: Blob | BufferSource): Promise<void> {
    return this.files.write(this.at(path), data);
  }

  remove(path: string): Promise<void> {
    return this.files.remove(this.at(path));
  }

  /** `staged` is a path of the whole file system (beside a test's database); only `path` is rooted. */
  adopt(staged: string, path: string): Promise<void> {
    return this.files.adopt(staged, this.at(path));
  }

  underNameLock<T>(work: () => Promise<T>): Promise<T> {
    return this.files.underNameLock(work);
  }

  /** Every file below the root, as app paths, sorted. */
  async list(): Promise<string[]> {
    const found: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      // TypeScript's DOM library has not typed the handle as async-iterable yet.
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else found.push(`${path}/${name}`);
      }
    };
    try {
      await walk(await opfsDirectory(this.root), '');
    } catch {
      // nothing written yet
    }
    return found.sort();
  }
}
