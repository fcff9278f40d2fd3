import { WorkerSqlite } from '../../src/platform/sqlite_browser.ts';

/** Browser-test helpers: database services on their own OPFS folders, with their workers kept at hand. */
export class TestDatabases {
  readonly workers: Worker[] = [];

  /** A service on a folder nobody has used; `directory` (e.g. "/abc") when two services must share one. */
  provider(directory = `/test-${crypto.randomUUID()}`, createWorker?: () => Worker): WorkerSqlite {
    return new WorkerSqlite({
      directory,
      log: { write: () => undefined },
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
