import { ScanModel } from '../../src/storage/scan_model.ts';
import type { DateTime } from '../../src/storage/date_time.ts';
import type { HistoryWindow, ScanStore, UpdateOutcome } from '../../src/storage/scan_store.ts';

/**
 * Scans kept in memory with the real store's key and order rules (keys never reused, newest date first).
 * `failNext` makes the next call of that operation reject; `hold` keeps creates pending until released.
 */
export class MemoryScanStore implements ScanStore {
  private rows: ScanModel[] = [];
  private nextId = 1;
  readonly calls: string[] = [];
  private readonly failures = new Map<string, Error>();
  private held: (() => void)[] | null = null;

  get records(): readonly ScanModel[] {
    return this.rows;
  }

  /** Puts records in as they are, giving each the next key. */
  seed(...records: ScanModel[]): this {
    for (const record of records) this.rows.push(new ScanModel({ ...record, id: this.nextId++ }));
    return this;
  }

  failNext(
    operation:
      | 'create'
      | 'getAllScans'
      | 'getOldestScans'
      | 'getHistoryPage'
      | 'getHistoryAt'
      | 'restore'
      | 'update'
      | 'updateUnlessChanged'
      | 'delete',
    error = new Error('disk I/O error'),
  ): void {
    this.failures.set(operation, error);
  }

  /** From now on creates wait until `release` is called. */
  hold(): void {
    this.held = [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const go of waiting) go();
  }

  private async enter(operation: string): Promise<void> {
    this.calls.push(operation);
    const failure = this.failures.get(operation);
    if (failure) {
      this.failures.delete(operation);
      throw failure;
    }
  }

  async create(record: ScanModel): Promise<void> {
    await this.enter('create');
    if (this.held) await new Promise<void>((go) => this.held?.push(go));
    this.rows.push(new ScanModel({ ...record, id: this.nextId++ }));
  }

  async getAllScans(): Promise<ScanModel[]> {
    await this.enter('getAllScans');
    return this.newestFirst();
  }

  async getOldestScans(count: number): Promise<ScanModel[]> {
    await this.enter('getOldestScans');
    if (!Number.isSafeInteger(count) || count < 0) throw new RangeError(`Not a number of scans: ${count}`);
    return this.newestFirst().reverse().slice(0, count);
  }

  async getHistoryPage(after: ScanModel | null, count: number): Promise<ScanModel[]> {
    await this.enter('getHistoryPage');
    if (!Number.isSafeInteger(count) || count < 0) throw new RangeError(`Not a number of scans: ${count}`);
    if (after !== null && after.id === undefined) throw new TypeError('A page starts after a stored scan');
    const order = this.newestFirst().reverse();
    if (after === null) return order.slice(0, count);
    // By position, as the database seeks: later dates, or the same date with a lower key.
    const date = after.date.toIsoString();
    const id = after.id ?? 0;
    return order
      .filter((row) => {
        const d = row.date.toIsoString();
        return d > date || (d === date && (row.id ?? 0) < id);
      })
      .slice(0, count);
  }

  async getHistoryAt(date: DateTime | null, before: number, count: number): Promise<HistoryWindow> {
    await this.enter('getHistoryAt');
    for (const n of [before, count]) {
      if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`Not a number of scans: ${n}`);
    }
    const order = this.newestFirst().reverse();
    const at = date === null ? 0 : order.filter((row) => row.date.toIsoString() < date.toIsoString()).length;
    const start = date === null ? 0 : Math.max(0, at - before);
    return { total: order.length, start, scans: order.slice(start, at + count) };
  }

  async restore(record: ScanModel): Promise<void> {
    await this.enter('restore');
    if (record.id === undefined) throw new TypeError('Only a record with its key can be put back');
    if (this.rows.some((row) => row.id === record.id)) throw new Error('UNIQUE constraint failed: scans.id');
    this.rows.push(record);
  }

  /** By date, newest first; equal dates in the order of their keys, as SQLite lists them. */
  private newestFirst(): ScanModel[] {
    return [...this.rows].sort((a, b) => {
      const x = a.date.toIsoString();
      const y = b.date.toIsoString();
      return x < y ? 1 : x > y ? -1 : (a.id ?? 0) - (b.id ?? 0);
    });
  }

  async update(record: ScanModel): Promise<void> {
    await this.enter('update');
    const at = this.rows.findIndex((row) => row.id === record.id);
    if (at >= 0) this.rows[at] = record;
  }

  async updateUnlessChanged(record: ScanModel, asRead: ScanModel): Promise<UpdateOutcome> {
    await this.enter('updateUnlessChanged');
    if (record.id === undefined || record.id !== asRead.id) throw new TypeError('not the same scan');
    const at = this.rows.findIndex((row) => row.id === record.id);
    if (at < 0) return 'deleted';
    const same = JSON.stringify(this.rows[at]?.toMap()) === JSON.stringify(asRead.toMap());
    if (!same) return 'changed';
    this.rows[at] = record;
    return 'updated';
  }

  async delete(id: number): Promise<void> {
    await this.enter('delete');
    this.rows = this.rows.filter((row) => row.id !== id);
  }
}
