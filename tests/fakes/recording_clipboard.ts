import type { Clipboard } from '../../src/platform/clipboard.ts';

/** Keeps what was put on the clipboard; `refuse` makes the next puts fail as a browser without permission. */
export class RecordingClipboard implements Clipboard {
  readonly texts: string[] = [];
  refuse = false;

  get text(): string | undefined {
    return this.texts.at(-1);
  }

  setText(text: string): Promise<void> {
    if (this.refuse) return Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    this.texts.push(text);
    return Promise.resolve();
  }
}
