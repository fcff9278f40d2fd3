/** The system clipboard; the app only ever puts plain text on it. */
export interface Clipboard {
  /** Rejects when the browser refuses (no permission, page not focused). */
  setText(text: string): Promise<void>;
}

export class BrowserClipboard implements Clipboard {
  setText(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  }
}
