/**
 * The picked file holds no picture in any format the decoder knows (a text file, a document, random bytes).
 * The replacement flow logs this case with its own line, apart from every other failure.
 */
export class UndecodablePhotoError extends Error {
  constructor() {
    super('no image format recognised');
    this.name = 'UndecodablePhotoError';
  }
}

/** A recognised picture that cannot be re-encoded: too large, damaged, cut short, or out of memory. */
export class PhotoReplaceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhotoReplaceError';
  }
}

/** The debug-log line for a failed photo replacement. */
export function replacePhotoFailureLine(error: unknown): string {
  if (error instanceof UndecodablePhotoError) return '❌ Failed to decode image';
  const text =
    error instanceof PhotoReplaceError
      ? error.message
      : error instanceof Error
        ? `${error.name}: ${error.message}`
        : String(error);
  return `❌ Error replacing photo: ${text}`;
}
