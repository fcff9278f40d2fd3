/** The debug log: one line per call, never shown to the user. */
export interface DebugLog {
  write(line: string): void;
}
