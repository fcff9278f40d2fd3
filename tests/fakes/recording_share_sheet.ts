import type { ShareRequest, ShareSheet } from '../../src/platform/share.ts';

/**
 * A share sheet that can share `can` (files and text, text alone, or nothing) and keeps what was shared;
 * `failNext` makes the next share reject as the browser would.
 */
export class RecordingShareSheet implements ShareSheet {
  readonly shared: ShareRequest[] = [];
  can: 'files' | 'text' | 'nothing' = 'files';
  private failure: Error | null = null;

  failNext(error: Error): void {
    this.failure = error;
  }

  canShare(request: ShareRequest): boolean {
    if (this.can === 'nothing') return false;
    return this.can === 'files' || !request.files?.length;
  }

  async share(request: ShareRequest): Promise<void> {
    const failure = this.failure;
    this.failure = null;
    if (failure) throw failure;
    if (!this.canShare(request)) throw new TypeError('FakeShareSheet: asked to share what it cannot');
    this.shared.push(request);
  }
}
