import type { DebugLog } from '../../src/core/log.ts';

/** Keeps every line written, so that tests can assert on the exact text. */
export class RecordingLog implements DebugLog {
  readonly lines: string[] = [];
  write(line: string): void {
    this.lines.push(line);
  }
}
