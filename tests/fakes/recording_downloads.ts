import type { Downloads } from '../../src/platform/downloads.ts';

/** Keeps every file handed to the user as a download. */
export class RecordingDownloads implements Downloads {
  readonly saved: { fileName: string; data: Blob }[] = [];

  save(fileName: string, data: Blob): void {
    this.saved.push({ fileName, data });
  }
}
