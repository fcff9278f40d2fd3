import type { PhotoPicker } from '../../src/platform/photo_picker.ts';

/** Answers each pickPhoto with the next queued file (null: the user cancelled); counts the requests. */
export class FakePhotoPicker implements PhotoPicker {
  private readonly answers: (File | null)[] = [];
  requests = 0;

  /** Queues the answers of the next pickPhoto calls, in order. */
  willAnswer(...answers: (File | null)[]): this {
    this.answers.push(...answers);
    return this;
  }

  async pickPhoto(): Promise<File | null> {
    this.requests++;
    if (this.answers.length === 0) throw new Error('FakePhotoPicker: no answer queued for this pick');
    return this.answers.shift() ?? null;
  }
}
