import type { DebugLog } from '../platform/log.ts';
import type { Screen, ScreenContext } from './screen.ts';
import type { AppServices } from './services.ts';

/**
 * Builds a fresh screen each time its route is opened. A builder may first load the screen's module, so the
 * code of a screen nobody has opened yet is not part of the app's start.
 */
export type RouteBuilder = () => Screen | Promise<Screen>;
export type RouteTable = Readonly<Record<string, RouteBuilder>>;

/** The part of ion-nav the navigator drives. */
export interface NavOutlet {
  push(component: HTMLElement): Promise<boolean>;
  insert(index: number, component: HTMLElement): Promise<boolean>;
  removeIndex(startIndex: number, removeCount?: number): Promise<boolean>;
  setRoot(component: HTMLElement): Promise<boolean>;
}

export interface NavigatorOptions {
  /** Shown in place of the screens once the last one has been popped. */
  readonly emptyPage?: () => HTMLElement;
  /** Called each time the last screen has been popped. */
  readonly onEmpty?: () => void;
  readonly window?: Window;
}

interface Entry {
  readonly screen: Screen;
  readonly settle: (result: unknown) => void;
}

interface HistoryState {
  readonly orvanta: string;
  readonly depth: number;
}

/** The route a fragment such as "#/settings" asks for, or null when the fragment names none. */
export function routeOfFragment(hash: string): string | null {
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  if (!text.startsWith('/')) return null;
  return decodeURIComponent(text.split('?')[0] ?? '');
}

/**
 * The app's one navigation stack over ion-nav. The stack itself changes at once when an operation is called,
 * so a screen that asks "am I still shown?" right after gets the truth; ion-nav's transitions and the browser's
 * history catch up in call order.
 *
 * Browser history mirrors the stack's depth: each entry carries the depth it stands for, so the browser's
 * back button (and Android's back gesture) pops exactly one screen, and at the only screen leaves the app as
 * any page does. The host asks for routes through the address's fragment ("#/settings").
 */
export class Navigator {
  private readonly stack: Entry[] = [];
  private readonly win: Window;
  private readonly session = Math.random().toString(36).slice(2);
  private outletQueue: Promise<void> = Promise.resolve();
  private historyQueue: Promise<void> = Promise.resolve();
  /** Depth of the current history entry, as this navigator last set or saw it. */
  private historyDepth = 0;
  /** Set while our own history.go is travelling, so that its popstate is not taken for a user's back. */
  private expectedTraversal: ((state: unknown) => void) | null = null;
  private vacantPage: HTMLElement | null = null;
  private readonly outletPages: HTMLElement[] = [];
  private started = false;

  constructor(
    private readonly outlet: NavOutlet,
    private readonly services: AppServices,
    private readonly routes: RouteTable,
    private readonly options: NavigatorOptions = {},
  ) {
    this.win = options.window ?? window;
  }

  private get log(): DebugLog {
    return this.services.log;
  }

  /** The screens from bottom to top. */
  get screens(): readonly Screen[] {
    return this.stack.map((e) => e.screen);
  }

  get length(): number {
    return this.stack.length;
  }

  /** Whether the screen is on the stack (not yet popped, replaced or cleared away). */
  contains(screen: Screen): boolean {
    return this.stack.some((e) => e.screen === screen);
  }

  /**
   * Shows the home screen as the only screen, then serves the route the address's fragment asks for (if any)
   * on top of it, and starts following the browser's back action and later fragment changes.
   */
  start(home: Screen): void {
    if (this.started) throw new Error('The navigator has already started');
    this.started = true;
    const route = routeOfFragment(this.win.location.hash);
    this.win.history.replaceState(this.historyState(0), '', this.addressWithoutFragment());
    this.win.addEventListener('popstate', (event) => this.onPopState(event.state));
    this.win.addEventListener('hashchange', () => this.onFragmentChange());
    this.prepare(home, false);
    this.stack.push(this.entry(home));
    this.runOnOutlet(async () => {
      await this.outletSetRoot(home);
    });
    if (route !== null) this.pushNamed(route);
  }

  push(screen: Screen): Promise<void> {
    return this.pushEntry(screen).shown;
  }

  /** Pushes the screen and settles once it has left the stack, however it left; with pop's result, if any. */
  pushAndWait<T = unknown>(screen: Screen): Promise<T | undefined> {
    return this.pushEntry(screen).left as Promise<T | undefined>;
  }

  /**
   * Pushes the screen that the route table builds for the name, once it is built; an unknown name changes
   * nothing.
   */
  pushNamed(name: string): boolean {
    return this.withBuilt(name, (screen) => void this.push(screen));
  }

  /** Removes the top screen; the last one leaves the stack empty (the app has been exited). */
  pop(result?: unknown): Promise<void> {
    return this.popScreens(1, result, true);
  }

  /** The new screen takes the place of `current` (the top screen when not given), which is removed. */
  replace(screen: Screen, current?: Screen): Promise<void> {
    const index = current ? this.indexOf(current) : this.stack.length - 1;
    const old = this.stack[index];
    if (!old) return Promise.reject(new Error('There is no screen to replace'));
    this.prepare(screen, index > 0);
    this.stack.splice(index, 1, this.entry(screen));
    const isTop = index === this.stack.length - 1;
    return this.runOnOutlet(async () => {
      if (isTop) {
        await this.outletPush(screen);
        await this.outletRemove(this.outletIndex(old.screen));
      } else {
        const at = this.outletIndex(old.screen);
        await this.outletInsert(at, screen);
        await this.outletRemove(at + 1);
      }
      old.settle(undefined);
    });
  }

  /**
   * Replace with the screen that the route table builds for the name. The screen to be replaced is the one
   * on top when this is called, even when building takes a while.
   */
  async replaceNamed(name: string, current?: Screen): Promise<void> {
    const target = current ?? this.stack.at(-1)?.screen;
    const screen = await this.build(name);
    if (!screen) throw new Error(`Unknown route: ${name}`);
    return this.replace(screen, target);
  }

  /** Pushes the screen and removes every other one, so it becomes the only screen. */
  pushAndRemoveAll(screen: Screen): Promise<void> {
    const removed = this.stack.splice(0, this.stack.length);
    this.prepare(screen, false);
    this.stack.push(this.entry(screen));
    this.syncHistory();
    return this.runOnOutlet(async () => {
      await this.outletPush(screen);
      const below = this.outletPages.length - 1;
      if (below > 0) await this.outletRemove(0, below);
      this.vacantPage = null;
      for (const entry of removed) entry.settle(undefined);
    });
  }

  /** A fresh screen for the route name, or undefined (logged) when the table has none. */
  async build(name: string): Promise<Screen | undefined> {
    const builder = this.builderOf(name);
    return builder ? await builder() : undefined;
  }

  private builderOf(name: string): RouteBuilder | undefined {
    const builder = Object.hasOwn(this.routes, name) ? this.routes[name] : undefined;
    if (!builder) this.log.write(`[DEBUG] Unknown route requested: ${name}`);
    return builder;
  }

  /**
   * Hands the route's fresh screen to `use`: at once when its builder has it at hand, otherwise once built.
   * False (logged) when the table has no such route. A builder that fails is logged and opens nothing.
   */
  private withBuilt(name: string, use: (screen: Screen) => void): boolean {
    const builder = this.builderOf(name);
    if (!builder) return false;
    let built: Screen | Promise<Screen>;
    try {
      built = builder();
    } catch (error) {
      built = Promise.reject(error as Error);
    }
    if (built instanceof Promise) {
      built.then(use, (error: unknown) => this.log.write(`[ERROR] Could not open ${name}: ${String(error)}`));
    } else {
      use(built);
    }
    return true;
  }

  private pushEntry(screen: Screen, moveHistory = true): { shown: Promise<void>; left: Promise<unknown> } {
    let settle!: (result: unknown) => void;
    const left = new Promise<unknown>((resolve) => (settle = resolve));
    this.prepare(screen, this.stack.length > 0);
    this.stack.push({ screen, settle });
    if (moveHistory) this.syncHistory();
    const shown = this.runOnOutlet(async () => {
      await this.outletPush(screen);
      if (this.vacantPage) {
        await this.outletRemove(this.outletIndex(this.vacantPage));
        this.vacantPage = null;
      }
    });
    return { shown, left };
  }

  private popScreens(count: number, result: unknown, moveHistory: boolean): Promise<void> {
    const removed = this.stack.splice(Math.max(0, this.stack.length - count), count).reverse();
    if (removed.length === 0) return Promise.resolve();
    if (moveHistory) this.syncHistory();
    else this.historyDepth = Math.max(0, this.stack.length - 1);
    const emptied = this.stack.length === 0;
    const done = this.runOnOutlet(async () => {
      if (emptied) {
        // ion-nav refuses to hold no page at all; a neutral page takes the screens' place.
        this.vacantPage = this.options.emptyPage?.() ?? document.createElement('div');
        await this.outletSetRoot(this.vacantPage);
      } else {
        for (const entry of removed) await this.outletRemove(this.outletIndex(entry.screen));
      }
      removed.forEach((entry, i) => entry.settle(i === 0 ? result : undefined));
    });
    if (emptied) void done.then(() => this.options.onEmpty?.());
    return done;
  }

  private entry(screen: Screen): Entry {
    return { screen, settle: () => undefined };
  }

  private prepare(screen: Screen, canGoBack: boolean): void {
    if (this.contains(screen)) throw new Error(`${screen.localName} is already on the stack`);
    const context: ScreenContext = { services: this.services, navigator: this };
    screen.context = context;
    screen.canGoBack = canGoBack;
  }

  private indexOf(screen: Screen): number {
    const index = this.stack.findIndex((e) => e.screen === screen);
    if (index < 0) throw new Error(`${screen.localName} is not on the stack`);
    return index;
  }

  // ion-nav appends every page element to itself whatever its place in the stack, so the order of its pages is
  // kept here, changed only together with the outlet.
  private async outletPush(page: HTMLElement): Promise<void> {
    await this.outlet.push(page);
    this.outletPages.push(page);
  }

  private async outletInsert(index: number, page: HTMLElement): Promise<void> {
    await this.outlet.insert(index, page);
    this.outletPages.splice(index, 0, page);
  }

  private async outletRemove(index: number, count = 1): Promise<void> {
    await this.outlet.removeIndex(index, count);
    this.outletPages.splice(index, count);
  }

  private async outletSetRoot(page: HTMLElement): Promise<void> {
    await this.outlet.setRoot(page);
    this.outletPages.splice(0, Infinity, page);
  }

  private outletIndex(element: HTMLElement): number {
    const index = this.outletPages.indexOf(element);
    if (index < 0) throw new Error(`${element.localName} is not in the navigation outlet`);
    return index;
  }

  private runOnOutlet(operation: () => Promise<void>): Promise<void> {
    const run = this.outletQueue.then(operation);
    // One failed transition must not stop the ones queued after it.
    this.outletQueue = run.catch((error: unknown) =>
      this.log.write(`[ERROR] Navigation failed: ${String(error)}`),
    );
    return run;
  }

  // ---- browser history ----

  private historyState(depth: number): HistoryState {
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

  /** Brings the history entry in line with the stack's depth, after the operations already queued. */
  private syncHistory(): void {
    const target = Math.max(0, this.stack.length - 1);
    this.historyQueue = this.historyQueue.then(async () => {
      while (this.historyDepth < target) {
        this.historyDepth += 1;
        this.win.history.pushState(this.historyState(this.historyDepth), '', this.addressWithoutFragment());
      }
      if (this.historyDepth > target) {
        const delta = target - this.historyDepth;
        this.historyDepth = target;
        await this.traverse(delta);
      }
    });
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
      this.expectedTraversal(state);
      return;
    }
    const depth = this.ownDepth(state);
    if (depth === null) {
      // A fragment change (hashchange follows and handles it) or an entry of an earlier page load, which is
      // treated as one step back.
      if (state === null) return;
      this.systemBack(1);
      this.win.history.replaceState(this.historyState(this.historyDepth), '', this.addressWithoutFragment());
      return;
    }
    if (depth < this.historyDepth) {
      this.systemBack(this.historyDepth - depth);
    } else if (depth > this.historyDepth) {
      // Forward again: the screens that were popped are gone, so the browser is sent back where it was.
      const delta = this.historyDepth - depth;
      this.historyQueue = this.historyQueue.then(() => this.traverse(delta));
    }
  }

  private systemBack(count: number): void {
    if (this.stack.length <= 1) {
      // Only a leftover entry was left behind; keep going back as the browser would.
      this.historyDepth = 0;
      return;
    }
    void this.popScreens(Math.min(count, this.stack.length - 1), undefined, false);
  }

  private onFragmentChange(): void {
    const route = routeOfFragment(this.win.location.hash);
    if (route === null) return;
    // The browser has already added an entry for the new fragment: it becomes the entry of the new screen.
    const depth = this.stack.length;
    const known = this.withBuilt(route, (screen) => this.pushEntry(screen, false));
    this.historyDepth = known ? depth : Math.max(0, depth - 1);
    this.win.history.replaceState(this.historyState(this.historyDepth), '', this.addressWithoutFragment());
  }
}
