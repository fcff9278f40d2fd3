import type { SqliteDatabase, SqliteProvider } from '../../src/storage/sqlite_port.ts';

/** Wraps a real database service, counting opens and failing the next ones when told to. */
export class CountingSqlite implements SqliteProvider {
  opens = 0;
  private failures: Error[] = [];

  constructor(private readonly inner: SqliteProvider) {}

  /** The next opens reject with these errors, one each, before reaching the real service. */
  failNextOpens(...errors: Error[]): void {
    this.failures.push(...errors);
  }

  databasesDirectory(): Promise<string> {
    return this.inner.databasesDirectory();
  }

  async open(path: string): Promise<SqliteDatabase> {
    this.opens += 1;
    const failure = this.failures.shift();
    if (failure) throw failure;
    return this.inner.open(path);
  }
}
