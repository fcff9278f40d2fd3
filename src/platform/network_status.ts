import type { NetworkStatus } from '../core/network.ts';

/**
 * The browser's word on the connection: `navigator.onLine` and the window's `online` and `offline` events.
 * The browser is sure only of being offline; "online" may still mean a network that reaches nothing.
 */
export class BrowserNetworkStatus implements NetworkStatus {
  private readonly observers = new Set<(online: boolean) => void>();

  constructor(
    private readonly win: Pick<Window, 'addEventListener'> & {
      readonly navigator: { onLine: boolean };
    } = window,
  ) {
    const changed = () => {
      for (const observer of [...this.observers]) observer(this.online);
    };
    win.addEventListener('online', changed);
    win.addEventListener('offline', changed);
  }

  get online(): boolean {
    return this.win.navigator.onLine;
  }

  addObserver(observer: (online: boolean) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }
}
