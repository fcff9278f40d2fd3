/** The route a fragment such as "#/settings" asks for, or null when the fragment names none. */
export function routeOfFragment(hash: string): string | null {
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  if (!text.startsWith('/')) return null;
  return decodeURIComponent(text.split('?')[0] ?? '');
}

/** What the browser's history asks of the stack it mirrors. */
export interface HistoryHost {
  /** How many screens the stack holds. */
  depth(): number;
  /**
   * The system back action: the browser has already moved `count` entries back. The host pops that many
   * screens (or, when the screen refuses to be left, stays) and then calls `sync`, which moves the browser's
   * history to match whatever the stack holds.
   */
  back(count: number): void;
  /**
   * Pushes the screen of a route the host asked for, without moving the browser's history; false (logged)
   * when the route table has no such route.
   */
  openRoute(route: string): boolean;
}

interface HistoryState {
  readonly orvanta: string;
  readonly depth: number;
}

/**
 * Browser history as a mirror of the stack's depth: each entry carries the depth it stands for, so the
 * browser's back button (and Android's back gesture) pops exactly one screen, and at the only screen leaves
 * the app as any page does. The host asks for routes through the address's fragment ("#/settings").
 */
export class BrowserHistory {
  private readonly session = Math.random().toString(36).slice(2);
  private queue: Promise<void> = Promise.resolve();
  /** Depth of the current history entry, as this object last set or saw it. */
  private depth = 0;
  /** Set while our own history.go is travelling, so that its popstate is not taken for a user's back. */
  private expectedTraversal: (() => void) | null = null;

  constructor(
    private readonly win: Window,
    private readonly host: HistoryHost,
  ) {}

  /**
   * Takes over the current entry as the home screen's and starts following the back action and later
   * fragment changes. Returns the route the address's fragment asked for at start, if any.
   */
  start(): string | null {
    const route = routeOfFragment(this.win.location.hash);
    this.win.history.replaceState(this.state(0), '', this.addressWithoutFragment());
    this.win.addEventListener('popstate', (event) => this.onPopState(event.state));
    this.win.addEventListener('hashchange', () => this.onFragmentChange());
    return route;
  }

  /** Brings the history entry in line with the stack's depth, after the moves already queued. */
  sync(): void {
    const target = Math.max(0, this.host.depth() - 1);
    this.queue = this.queue.then(async () => {
      while (this.depth < target) {
        this.depth += 1;
        this.win.history.pushState(this.state(this.depth), '', this.addressWithoutFragment());
      }
      if (this.depth > target) {
        const delta = target - this.depth;
        this.depth = target;
        await this.traverse(delta);
      }
    });
  }

  private state(depth: number): HistoryState {
    return { orvanta: this.session, depth };
  }

  private addressWithoutFragment(): string {
    const { pathname, search } = this.win.location;
    return pathname + search;
  }

  private ownDepth(state: unknown): number | null {
    const s = state as Partial<HistoryState> | null;
    return s && s.orvanta === this.session && typeof s.depth === 'number' ? s.depth : null;
  }

  private traverse(delta: number): Promise<void> {
    return new Promise<void>((resolve) => {
      // A traversal the browser cannot make fires no popstate; do not wait for it forever.
      const timer = setTimeout(finish, 1000);
      function finish() {
        clearTimeout(timer);
        resolve();
      }
      this.expectedTraversal = () => {
        this.expectedTraversal = null;
        finish();
      };
      this.win.history.go(delta);
    });
  }

  private onPopState(state: unknown): void {
    if (this.expectedTraversal) {
      this.expectedTraversal();
      return;
    }
    const depth = this.ownDepth(state);
    if (depth === null) {
      // A fragment change (hashchange follows and handles it) or an entry of an earlier page load, which is
      // treated as one step back.
      if (state === null) return;
      this.depth = Math.max(0, this.depth - 1);
      this.win.history.replaceState(this.state(this.depth), '', this.addressWithoutFragment());
      this.back(1);
      return;
    }
    if (depth < this.depth) {
      // The entry the browser now stands on; the stack follows, or the browser is sent forward again.
      const count = this.depth - depth;
      this.depth = depth;
      this.back(count);
    } else if (depth > this.depth) {
      // Forward again: the screens that were popped are gone, so the browser is sent back where it was.
      const delta = this.depth - depth;
      this.queue = this.queue.then(() => this.traverse(delta));
    }
  }

  private back(count: number): void {
    if (this.host.depth() <= 1) {
      // Only a leftover entry was left behind; keep going back as the browser would.
      this.depth = 0;
      return;
    }
    this.host.back(Math.min(count, this.host.depth() - 1));
  }

  private onFragmentChange(): void {
    const route = routeOfFragment(this.win.location.hash);
    if (route === null) return;
    // The browser has already added an entry for the new fragment: it becomes the entry of the new screen.
    const depth = this.host.depth();
    const known = this.host.openRoute(route);
    this.depth = known ? depth : Math.max(0, depth - 1);
    this.win.history.replaceState(this.state(this.depth), '', this.addressWithoutFragment());
  }
}
