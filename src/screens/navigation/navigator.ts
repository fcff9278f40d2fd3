import type { DebugLog } from '../../core/log.ts';
import { BrowserHistory } from './browser_history.ts';
import type { NavOutlet } from './outlet_pages.ts';
import { OutletPages } from './outlet_pages.ts';
import type { Navigation, Screen, ScreenContext } from './screen.ts';
import type { AppServices } from '../shared/services.ts';

export type { NavOutlet } from './outlet_pages.ts';
export { routeOfFragment } from './browser_history.ts';

/**
 * Builds a fresh screen each time its route is opened. A builder may first load the screen's module, so the
 * code of a screen nobody has opened yet is not part of the app's start.
 */
export type RouteBuilder = () => Screen | Promise<Screen>;
export type RouteTable = Readonly<Record<string, RouteBuilder>>;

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

/**
 * The app's one navigation stack over ion-nav, with its named routes. The stack itself changes at once when
 * an operation is called, so a screen that asks "am I still shown?" right after gets the truth; ion-nav's
 * transitions (OutletPages) and the browser's history (BrowserHistory) catch up in call order.
 */
export class Navigator implements Navigation {
  private readonly stack: Entry[] = [];
  private readonly pages: OutletPages;
  private readonly history: BrowserHistory;
  private vacantPage: HTMLElement | null = null;
  private started = false;

  constructor(
    outlet: NavOutlet,
    private readonly services: AppServices,
    private readonly routes: RouteTable,
    private readonly options: NavigatorOptions = {},
  ) {
    this.pages = new OutletPages(outlet, services.log);
    this.history = new BrowserHistory(options.window ?? window, {
      depth: () => this.stack.length,
      back: (count) => void this.popScreens(count, undefined, false),
      openRoute: (route) => this.withBuilt(route, (screen) => this.pushEntry(screen, false)),
    });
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
    const route = this.history.start();
    this.prepare(home, false);
    this.stack.push(this.entry(home));
    void this.pages.run(() => this.pages.setRoot(home));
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
    this.history.sync();
    return this.pages.run(async () => {
      await this.pages.push(screen);
      const below = this.pages.length - 1;
      if (below > 0) await this.pages.remove(0, below);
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

  private popScreens(count: number, result: unknown, moveHistory: boolean): Promise<void> {
    const removed = this.stack.splice(Math.max(0, this.stack.length - count), count).reverse();
    if (removed.length === 0) return Promise.resolve();
    if (moveHistory) this.history.sync();
    else this.history.followedBack();
    const emptied = this.stack.length === 0;
    const done = this.pages.run(async () => {
      if (emptied) {
        // ion-nav refuses to hold no page at all; a neutral page takes the screens' place.
        this.vacantPage = this.options.emptyPage?.() ?? document.createElement('div');
        await this.pages.setRoot(this.vacantPage);
      } else {
        for (const entry of removed) await this.pages.remove(this.pages.indexOf(entry.screen));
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
}
