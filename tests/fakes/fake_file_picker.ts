import type { FilePicker, FileRequest } from '../../src/platform/file_picker.ts';

/** Answers each pickFile with the next queued file (null: the user cancelled); keeps what was asked for. */
export class FakeFilePicker implements FilePicker {
  private readonly answers: (File | null)[] = [];
  readonly requests: FileRequest[] = [];

  willAnswer(...answers: (File | null)[]): this {
    this.answers.push(...answers);
    return this;
  }

  async pickFile(request: FileRequest): Promise<File | null> {
    this.requests.push(request);
    if (this.answers.length === 0) throw new Error('FakeFilePicker: no answer queued for this pick');
    return this.answers.shift() ?? null;
  }
}
