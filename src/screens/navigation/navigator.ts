import type { DebugLog } from '../../core/log.ts';
import { BrowserHistory } from './browser_history.ts';
import type { NavOutlet } from './outlet_pages.ts';
import { OutletPages } from './outlet_pages.ts';
import { isHostRoute } from './routes.ts';
import type { Route, RouteName, RouteOf, ScreenPlace } from './routes.ts';
import type { Navigation, Screen } from './screen.ts';

export type { NavOutlet } from './outlet_pages.ts';
export { routeOfFragment } from './browser_history.ts';

/**
 * Builds a fresh screen for its route each time the route is opened, handing the screen's state its place
 * on the stack. A builder may first load the screen's module, so the code of a screen nobody has opened yet
 * is not part of the app's start.
 */
export type RouteBuilder<N extends RouteName> = (
  route: RouteOf<N>,
  place: ScreenPlace,
) => Screen | Promise<Screen>;
/** The one table that builds the app's screens, a builder for every route name. */
export type RouteTable = { readonly [N in RouteName]: RouteBuilder<N> };

/** What the app shows once the last screen has been popped. */
export interface EmptyStack {
  /** Shown in place of the screens. */
  readonly emptyPage?: () => HTMLElement;
  /** Called each time the last screen has been popped. */
  readonly onEmpty?: () => void;
}

interface Entry {
  readonly screen: Screen;
  readonly settle: (result: unknown) => void;
}

/**
 * The app's one navigation stack over ion-nav, with its route table. The stack itself changes at once when
 * an operation is called, so a screen that asks "am I still shown?" right after gets the truth; ion-nav's
 * transitions (OutletPages) and the browser's history (BrowserHistory) catch up in call order. Screens open
 * routes through the place their route's builder hands their state (StackPlace).
 */
export class Navigator implements Navigation {
  private readonly stack: Entry[] = [];
  private outletPages: OutletPages | undefined;
  private readonly history: BrowserHistory;
  private vacantPage: HTMLElement | null = null;
  private emptyStack: EmptyStack = {};
  /** The answer of the screens a user's back is asking, while it is pending. */
  private leaving: Promise<boolean> | null = null;

  /** `routes` may leave routes out (a test's table): asking for one of those is logged and opens nothing. */
  constructor(
    private readonly routes: Partial<RouteTable>,
    private readonly log: DebugLog,
    win: Window = window,
  ) {
    this.history = new BrowserHistory(win, {
      depth: () => this.stack.length,
      back: (count) => void this.leaveScreens(count),
      openRoute: (route) => this.openHostRoute(route),
    });
  }

  private get pages(): OutletPages {
    if (!this.outletPages) throw new Error('The navigator has not started');
    return this.outletPages;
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
   * Shows the home screen (`home`, or the screen its route's builder has at hand) in `outlet` as the only screen,
   * then serves the route the address's fragment asks for (if any) on top of it, and starts following the
   * browser's back action and later fragment changes.
   */
  start(outlet: NavOutlet, home: Screen | Route, emptyStack: EmptyStack = {}): void {
    if (this.outletPages) throw new Error('The navigator has already started');
    this.outletPages = new OutletPages(outlet, this.log);
    this.emptyStack = emptyStack;
    const route = this.history.start();
    const screen = home instanceof HTMLElement ? home : this.construct(home);
    if (screen instanceof Promise) throw new Error('The home screen is not at hand');
    this.prepare(screen, false);
    this.stack.push(this.entry(screen));
    void this.pages.run(() => this.pages.setRoot(screen));
    if (route !== null) this.openHostRoute(route);
  }

  /** Pushes the screen; resolves once it is shown. */
  push(screen: Screen): Promise<void> {
    return this.pushEntry(screen).shown;
  }

  /** Pushes the screen and settles once it has left the stack, however it left; with pop's result, if any. */
  pushAndWait<T = unknown>(screen: Screen): Promise<T | undefined> {
    return this.pushEntry(screen).left as Promise<T | undefined>;
  }

  /** Removes the top screen; the last one leaves the stack empty (the app has been exited). */
  pop(result?: unknown): Promise<void> {
    return this.popScreens(1, result);
  }

  /**
   * The user's back arrow: pops the top screen once it agrees to be left (Screen.mayLeave); the system back
   * gesture asks the same way. Resolves with whether the screen was popped.
   */
  leave(): Promise<boolean> {
    return this.leaveScreens(1);
  }

  /**
   * Asks the `count` top screens, the top one first, whether the user may leave them, and pops them once all
   * agree. A back while the question is open gets the same answer and asks nothing more; a screen popped or
   * covered meanwhile (a save that closed it) is not popped again.
   */
  private leaveScreens(count: number): Promise<boolean> {
    if (this.leaving) return this.leaving;
    const asked = this.stack.slice(-count).map((e) => e.screen);
    const top = asked.at(-1);
    if (top === undefined) return Promise.resolve(false);
    const answer = (async () => {
      let agreed = false;
      try {
        agreed = await this.allMayLeave(asked);
      } catch (error) {
        this.log.write(`[ERROR] Could not ask to leave ${top.localName}: ${String(error)}`);
      }
      if (agreed && this.stack.at(-1)?.screen === top) {
        void this.popScreens(asked.length, undefined);
        return true;
      }
      // Staying: a system back has already moved the browser, which is sent forward to the screen again.
      this.history.sync();
      return false;
    })().finally(() => (this.leaving = null));
    this.leaving = answer;
    return answer;
  }

  private async allMayLeave(screens: readonly Screen[]): Promise<boolean> {
    for (const screen of [...screens].reverse()) if (!(await screen.mayLeave())) return false;
    return true;
  }

  /** The new screen takes the place of `current` (the top screen when not given), which is removed. */
  replace(screen: Screen, current?: Screen): Promise<void> {
    const index = current ? this.indexOf(current) : this.stack.length - 1;
    const old = this.stack[index];
    if (!old) return Promise.reject(new Error('There is no screen to replace'));
    this.prepare(screen, index > 0);
    this.stack.splice(index, 1, this.entry(screen));
    const isTop = index === this.stack.length - 1;
    return this.pages.run(async () => {
      if (isTop) {
        await this.pages.push(screen);
        await this.pages.remove(this.pages.indexOf(old.screen));
      } else {
        const at = this.pages.indexOf(old.screen);
        await this.pages.insert(at, screen);
        await this.pages.remove(at + 1);
      }
      old.settle(undefined);
    });
  }

  /** Pushes the screen and removes every other one, so it becomes the only screen. */
  pushAndRemoveAll(screen: Screen): Promise<void> {
    const removed = this.stack.splice(0, this.stack.length);
    this.prepare(screen, false);
    this.stack.push(this.entry(screen));
    this.history.sync();
    return this.pages.run(async () => {
      await this.pages.push(screen);
      const below = this.pages.length - 1;
      if (below > 0) await this.pages.remove(0, below);
      this.vacantPage = null;
      for (const entry of removed) entry.settle(undefined);
    });
  }

  /** A fresh screen for the route, from the route table; rejects when the table has none or it fails. */
  async build(route: Route): Promise<Screen> {
    return this.construct(route);
  }

  /** The route's screen from its builder, at once when the builder has it at hand, otherwise once built. */
  private construct(route: Route): Screen | Promise<Screen> {
    const builder = this.routes[route.name] as RouteBuilder<RouteName> | undefined;
    if (!builder) throw new Error(`Unknown route: ${route.name}`);
    const place = new StackPlace(this);
    const built = builder(route, place);
    return built instanceof Promise ? built.then((screen) => place.holds(screen)) : place.holds(built);
  }

  /**
   * Pushes the screen of a route the host asked for, without moving the browser's history: at once when its
   * builder has it at hand, otherwise once built. False (logged) when there is no such route; a builder that
   * fails is logged and opens nothing.
   */
  private openHostRoute(name: string): boolean {
    if (!isHostRoute(name) || !this.routes[name]) {
      this.log.write(`[DEBUG] Unknown route requested: ${name}`);
      return false;
    }
    const show = (screen: Screen) => void this.pushEntry(screen, false);
    try {
      const built = this.construct({ name });
      if (!(built instanceof Promise)) return (show(built), true);
      built.then(show, (error: unknown) =>
        this.log.write(`[ERROR] Could not open ${name}: ${String(error)}`),
      );
    } catch (error) {
      this.log.write(`[ERROR] Could not open ${name}: ${String(error)}`);
    }
    return true;
  }

  private pushEntry(screen: Screen, moveHistory = true): { shown: Promise<void>; left: Promise<unknown> } {
    let settle!: (result: unknown) => void;
    const left = new Promise<unknown>((resolve) => (settle = resolve));
    this.prepare(screen, this.stack.length > 0);
    this.stack.push({ screen, settle });
    if (moveHistory) this.history.sync();
    const shown = this.pages.run(async () => {
      await this.pages.push(screen);
      if (this.vacantPage) {
        await this.pages.remove(this.pages.indexOf(this.vacantPage));
        this.vacantPage = null;
      }
    });
    return { shown, left };
  }

  private popScreens(count: number, result: unknown): Promise<void> {
    const removed = this.stack.splice(Math.max(0, this.stack.length - count), count).reverse();
    if (removed.length === 0) return Promise.resolve();
    this.history.sync();
    const emptied = this.stack.length === 0;
    const done = this.pages.run(async () => {
      if (emptied) {
        // ion-nav refuses to hold no page at all; a neutral page takes the screens' place.
        this.vacantPage = this.emptyStack.emptyPage?.() ?? document.createElement('div');
        await this.pages.setRoot(this.vacantPage);
      } else {
        for (const entry of removed) await this.pages.remove(this.pages.indexOf(entry.screen));
      }
      removed.forEach((entry, i) => entry.settle(i === 0 ? result : undefined));
    });
    if (emptied) void done.then(() => this.emptyStack.onEmpty?.());
    return done;
  }

  private entry(screen: Screen): Entry {
    return { screen, settle: () => undefined };
  }

  private prepare(screen: Screen, canGoBack: boolean): void {
    if (this.contains(screen)) throw new Error(`${screen.localName} is already on the stack`);
    screen.placeOnStack(this, canGoBack);
  }

  private indexOf(screen: Screen): number {
    const index = this.stack.findIndex((e) => e.screen === screen);
    if (index < 0) throw new Error(`${screen.localName} is not on the stack`);
    return index;
  }
}

/** The place of one built screen on the navigator's stack, as its state object is handed it. */
class StackPlace implements ScreenPlace {
  private screen: Screen | undefined;

  constructor(private readonly navigator: Navigator) {}

  /** The screen the route built for this place. */
  holds(screen: Screen): Screen {
    this.screen = screen;
    return screen;
  }

  get isOnStack(): boolean {
    return this.screen !== undefined && this.navigator.contains(this.screen);
  }

  get isShown(): boolean {
    return this.screen !== undefined && this.navigator.screens.at(-1) === this.screen;
  }

  pop(result?: unknown): Promise<void> {
    return this.navigator.pop(result);
  }

  push(route: Route): Promise<void> {
    return this.open(route, (screen) => void this.navigator.push(screen));
  }

  pushAndWait<T = unknown>(route: Route): Promise<T | undefined> {
    return this.open(route, (screen) => this.navigator.pushAndWait<T>(screen));
  }

  replace(route: Route): Promise<void> {
    return this.open(route, (screen) => this.navigator.replace(screen, this.screen));
  }

  pushAndRemoveAll(route: Route): Promise<void> {
    return this.open(route, (screen) => this.navigator.pushAndRemoveAll(screen));
  }

  /** Builds the route's screen and hands it to `use`, unless this screen has left the stack meanwhile. */
  private async open<T>(route: Route, use: (screen: Screen) => T | Promise<T>): Promise<T | undefined> {
    const screen = await this.navigator.build(route);
    return this.isOnStack ? use(screen) : undefined;
  }
}
