import type { DebugLog } from '../core/log.ts';

/** The debug log goes to the console's debug level, where the host's log viewer finds it. */
export class ConsoleDebugLog implements DebugLog {
  write(line: string): void {
    console.debug(line);
  }
}
