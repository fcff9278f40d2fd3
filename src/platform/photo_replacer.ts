/** Turns a picked photo into a new upright JPEG in the documents directory and gives back its path. */
export interface PhotoReplacer {
  /** Rejects, writing nothing more, once `signal` is aborted (the screen that asked has gone). */
  replace(picked: Blob, options?: { readonly signal?: AbortSignal }): Promise<string>;
  /** The debug-log line for a replacement that failed with `error`. */
  failureLine(error: unknown): string;
}
