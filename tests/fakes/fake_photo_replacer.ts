import { replacePhotoFailureLine } from '../../src/platform/photo/errors.ts';
import type { PhotoReplacer, ReplacedPhoto } from '../../src/platform/photo/photo_replacer.ts';

/**
 * Gives each replaced photo the next answer from a list: a path (with no copy to show), a replaced photo, or
 * the queued error to fail with.
 */
export class FakePhotoReplacer implements PhotoReplacer {
  readonly picked: Blob[] = [];
  /** How many times the screen asked for the re-encoder to get ready. */
  warmed = 0;
  /** The signal each replacement was asked with. */
  readonly signals: (AbortSignal | undefined)[] = [];
  private readonly answers: (string | ReplacedPhoto | Error)[] = [];

  willAnswer(...answers: (string | ReplacedPhoto | Error)[]): this {
    this.answers.push(...answers);
    return this;
  }

  async replace(picked: Blob, signal?: AbortSignal): Promise<ReplacedPhoto> {
    this.picked.push(picked);
    this.signals.push(signal);
    const answer = this.answers.shift();
    if (answer === undefined) throw new Error('FakePhotoReplacer: no answer queued');
    if (answer instanceof Error) throw answer;
    return typeof answer === 'string' ? { path: answer, shown: null } : answer;
  }

  warm(): void {
    this.warmed += 1;
  }

  // The real rule: the screen's log lines are the ones the app writes.
  failureLine(error: unknown): string {
    return replacePhotoFailureLine(error);
  }
}
