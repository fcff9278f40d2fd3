/** Turns a picked photo into a new upright JPEG in the documents directory and gives back its path. */
export interface PhotoReplacer {
  replace(picked: Blob): Promise<string>;
  /** The debug-log line for a replacement that failed with `error`. */
  failureLine(error: unknown): string;
}
