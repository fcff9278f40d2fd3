import type {
  BackupResult,
  ProgressListener,
  RestorePlan,
  RestoreResult,
  ScanBackups,
} from '../../src/storage/scan_backup.ts';

type Answer<T> = T | Error;

function answer<T>(queue: Answer<T>[], what: string): T {
  const next = queue.shift();
  if (next === undefined) throw new Error(`FakeScanBackups: no answer queued for ${what}`);
  if (next instanceof Error) throw next;
  return next;
}

/**
 * Answers backUp, inspect and restore with queued results or errors, and keeps every call in order; each
 * call reports `progress` to its listener first, as the real one reports its steps.
 */
export class FakeScanBackups implements ScanBackups {
  readonly calls: string[] = [];
  readonly inspected: Blob[] = [];
  readonly discarded: RestorePlan[] = [];
  progress = { done: 1, total: 4 };
  private readonly backups: Answer<BackupResult>[] = [];
  private readonly plans: Answer<RestorePlan>[] = [];
  private readonly restores: Answer<RestoreResult>[] = [];

  willBackUp(...answers: Answer<BackupResult>[]): this {
    this.backups.push(...answers);
    return this;
  }

  willInspect(...answers: Answer<RestorePlan>[]): this {
    this.plans.push(...answers);
    return this;
  }

  willRestore(...answers: Answer<RestoreResult>[]): this {
    this.restores.push(...answers);
    return this;
  }

  async backUp(onProgress?: ProgressListener): Promise<BackupResult> {
    this.calls.push('backUp');
    onProgress?.(this.progress);
    return answer(this.backups, 'backUp');
  }

  async inspect(archive: Blob, onProgress?: ProgressListener): Promise<RestorePlan> {
    this.calls.push('inspect');
    this.inspected.push(archive);
    onProgress?.(this.progress);
    return answer(this.plans, 'inspect');
  }

  async restore(_plan: RestorePlan, onProgress?: ProgressListener): Promise<RestoreResult> {
    this.calls.push('restore');
    onProgress?.(this.progress);
    return answer(this.restores, 'restore');
  }

  async discard(plan: RestorePlan): Promise<void> {
    this.calls.push('discard');
    this.discarded.push(plan);
  }
}
