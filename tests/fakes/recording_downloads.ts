import type { Downloads } from '../../src/platform/downloads.ts';

/** Keeps every file handed to the user as a download. */
export class RecordingDownloads implements Downloads {
  readonly saved: { fileName: string; data: Blob }[] = [];
  /**
   * What each download's `released` would run, in the order they were saved; a test calls it, and may wait
   * for what it answers.
   */
  readonly releases: (() => unknown)[] = [];

  save(fileName: string, data: Blob, released: () => unknown = () => undefined): void {
    this.saved.push({ fileName, data });
    this.releases.push(released);
  }
}
