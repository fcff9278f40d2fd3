/** What is handed to the system's share sheet. */
export interface ShareRequest {
  readonly text: string;
  readonly files?: readonly File[];
}

/** The system's share sheet (the Web Share API). */
export interface ShareSheet {
  /** Whether this browser can share exactly this: text alone, or text with these files. */
  canShare(request: ShareRequest): boolean;
  /** Opens the share sheet; rejects with an "AbortError" when the user closes it without sharing. */
  share(request: ShareRequest): Promise<void>;
}

type ShareNavigator = Pick<Navigator, 'share' | 'canShare'>;

function shareData(request: ShareRequest): ShareData {
  return request.files?.length ? { text: request.text, files: [...request.files] } : { text: request.text };
}

export class WebShareSheet implements ShareSheet {
  constructor(private readonly nav: Partial<ShareNavigator> = navigator) {}

  canShare(request: ShareRequest): boolean {
    if (typeof this.nav.share !== 'function') return false;
    // A browser with share() but no canShare() came before file sharing: text only.
    if (typeof this.nav.canShare !== 'function') return !request.files?.length;
    return this.nav.canShare(shareData(request));
  }

  share(request: ShareRequest): Promise<void> {
    if (typeof this.nav.share !== 'function') {
      return Promise.reject(new DOMException('Sharing is not supported', 'NotSupportedError'));
    }
    return this.nav.share(shareData(request));
  }
}
