import type { AppFiles } from '../../src/platform/files.ts';

/** App files held in memory, keyed by path. */
export class MemoryAppFiles implements AppFiles {
  readonly files = new Map<string, Blob>();

  documentsDirectory(): Promise<string> {
    return Promise.resolve('/documents');
  }

  capturesDirectory(): Promise<string> {
    return Promise.resolve('/captures');
  }

  exists(path: string): Promise<boolean> {
    return Promise.resolve(this.files.has(path));
  }

  read(path: string): Promise<Blob> {
    const file = this.files.get(path);
    return file
      ? Promise.resolve(file)
      : Promise.reject(new DOMException(`${path} not found`, 'NotFoundError'));
  }

  write(path: string, data: Blob | BufferSource): Promise<void> {
    this.files.set(path, data instanceof Blob ? data : new Blob([data]));
    return Promise.resolve();
  }

  remove(path: string): Promise<void> {
    this.files.delete(path);
    return Promise.resolve();
  }

  async adopt(staged: string, path: string): Promise<void> {
    this.files.set(path, await this.read(staged));
    this.files.delete(staged);
  }

  /** One page's memory has no other tab to share names with: the work runs as it is. */
  underNameLock<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }
}
