/*
 * Runs the navigator against a real ion-nav element and a small fake of the browser's window,
 * checking that the stack, the pages shown and the browser history agree. Test screens record when
 * they are connected and released, and a guarded one answers whether it may be left. Stack changes
 * are visible at once, whereas transitions and history moves finish later, so most checks of them
 * first wait for the navigator or call idle. setUp replaces the shared nav and browser, and
 * afterEach empties the shared records, so one test at a time may use them.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { html } from 'lit';
import type { ReactiveControllerHost } from 'lit';
import { Navigator } from '../../../src/screens/navigation/navigator.ts';
import type { NavOutlet, RouteBuilder, RouteTable } from '../../../src/screens/navigation/navigator.ts';
import type { ScreenPlace } from '../../../src/screens/navigation/routes.ts';
import { Screen } from '../../../src/screens/navigation/screen.ts';
import { ScreenState } from '../../../src/screens/navigation/screen_state.ts';
import { initializeToolkit } from '../../../src/screens/shared/toolkit.ts';
import { fakeServices } from '../../fakes/fake_services.ts';

/** Which test screens were set up and released, by name. */
const events: string[] = [];

class ProbeState extends ScreenState {
  constructor(
    host: ReactiveControllerHost,
    private readonly name: string,
  ) {
    super(host);
  }
  override hostConnected(): void {
    super.hostConnected();
    // Recorded after the base class has done its own work, so an entry also shows that the base
    // call returned.
    events.push(`init ${this.name}`);
  }
  override hostDisconnected(): void {
    super.hostDisconnected();
    events.push(`dispose ${this.name}`);
  }
}

class ProbeScreen extends Screen {
  constructor(readonly name: string) {
    super();
    // The instance is kept nowhere here. Its base constructor receives the screen as host, and the
    // host's connecting and disconnecting is what reaches it.
    new ProbeState(this, name);
  }
  protected override render() {
    return html`<ion-content><p class="probe">${this.name}</p></ion-content>`;
  }
}
// Must run before the first probe is made: the browser refuses to construct an element class that
// has not been registered. A name can be registered only once per page, hence here and not in
// setUp.
customElements.define('probe-screen', ProbeScreen);

function probe(name: string): ProbeScreen {
  return new ProbeScreen(name);
}

/** The place each screen built by `placed` was handed. */
const places = new Map<Screen, ScreenPlace>();

/** Builds the "estimator" probe for its route, keeping the place the navigator hands it. */
const placed: RouteBuilder<'gemstone_estimator'> = (_, place) => {
  const screen = probe('estimator');
  // The place is handed only to the builder, so it is stored under its screen for pushEstimator to
  // find.
  places.set(screen, place);
  return screen;
};

/** Puts the "estimator" on the stack through its route, and gives back its place. */
async function pushEstimator(navigator: Navigator): Promise<ScreenPlace> {
  // Goes through build because that is what calls the builder with a place; a probe pushed
  // directly would have none. The routes given to setUp must therefore contain `placed`, or the
  // lookup at the end finds nothing.
  const estimator = await navigator.build({ name: 'gemstone_estimator', imagePath: '' });
  await navigator.push(estimator);
  return places.get(estimator) as ScreenPlace;
}

/**
 * A browser history in miniature: entries with states, a position, and popstate/hashchange delivered
 * asynchronously as browsers do.
 */
class FakeWindow {
  entries: { state: unknown; hash: string }[] = [{ state: null, hash: '' }];
  index = 0;
  private readonly listeners = new Map<string, ((event: { state: unknown }) => void)[]>();
  /** The traversals whose popstate is still to be delivered. */
  private readonly travelling = new Set<Promise<void>>();

  constructor(hash = '') {
    this.entries[0] = { state: null, hash };
  }

  readonly location = {
    pathname: '/',
    search: '',
    // Only a placeholder, since `this` is the location object here and cannot see the entries. A
    // getter from an object literal can be redefined, which setUp uses to read the current entry
    // instead.
    get hash(): string {
      return '';
    },
  };

  readonly history = {
    replaceState: (state: unknown) => {
      // The fragment is dropped along with the old state, so an entry that has been given a state
      // no longer reports a hash.
      this.entries[this.index] = { state, hash: '' };
    },
    pushState: (state: unknown) => {
      // Entries ahead of the current one are cut off, as in a browser: pushing from entry 1 of 0
      // to 3 leaves 0, 1 and the new 2.
      this.entries.splice(this.index + 1, Infinity, { state, hash: '' });
      this.index += 1;
    },
    go: (delta: number) => {
      const target = this.index + delta;
      // A move past either end does nothing and fires no event, so `arrived` has nothing to wait
      // for.
      if (target < 0 || target >= this.entries.length) return;
      const delivered = new Promise<void>((resolve) =>
        setTimeout(() => {
          // The position changes first, so a listener that reads the location or moves again
          // already starts from the entry arrived at.
          this.index = target;
          this.fire('popstate', { state: this.entries[target]?.state ?? null });
          resolve();
        }, 0),
      );
      // Kept until delivered. A listener that calls go adds its own move before this one resolves,
      // which is how `arrived` also sees the moves that follow from a move.
      this.travelling.add(delivered);
      void delivered.then(() => this.travelling.delete(delivered));
    },
  };

  addEventListener(type: string, listener: (event: { state: unknown }) => void): void {
    // Builds a new array instead of extending the old one, so a listener added while an event is
    // being fired is first called for the next event.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  /** The user presses the browser's back button; resolves once its popstate has been handled. */
  back(): Promise<void> {
    this.history.go(-1);
    return this.arrived();
  }

  /** Resolves once every traversal asked for so far, and every one those lead to, has been delivered. */
  async arrived(): Promise<void> {
    // Promise.all covers only the moves known when it is called. The loop looks again for those
    // started by their listeners, such as a navigator returning to the entry it was moved away
    // from.
    while (this.travelling.size > 0) await Promise.all(this.travelling);
  }

  /** The host changes the fragment: a new entry, then popstate (no state) and hashchange. */
  setFragment(hash: string): void {
    // The entry is in place before the events fire, since listeners read the fragment from the
    // current entry. Unlike a move with go, both events run before this method returns.
    this.entries.splice(this.index + 1, Infinity, { state: null, hash });
    this.index += 1;
    this.fire('popstate', { state: null });
    this.fire('hashchange', { state: null });
  }

  currentHash(): string {
    return this.entries[this.index]?.hash ?? '';
  }

  private fire(type: string, event: { state: unknown }): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

let nav: HTMLIonNavElement;
/** The browser of the navigator set up last. */
let browser: FakeWindow;

beforeAll(() => initializeToolkit());

afterEach(() => {
  // Removed before the records are emptied, because screens still inside may add their "dispose"
  // entries on the way out.
  nav?.remove();
  events.length = 0;
  places.clear();
});

function setUp(routes: Partial<RouteTable> = {}, startHash = '') {
  nav = document.createElement('ion-nav');
  // Without animation a transition takes no extra time, which keeps the awaited pushes and pops
  // short.
  nav.animated = false;
  document.body.append(nav);
  const win = new FakeWindow(startHash);
  browser = win;
  // The fake's location reads the fragment of its current entry.
  Object.defineProperty(win.location, 'hash', { get: () => win.currentHash() });
  const services = fakeServices();
  let emptied = 0;
  const navigator = new Navigator(routes, services.log, win as unknown as Window);
  const outlet = nav as unknown as NavOutlet;
  /** Starts the navigator with `home` as its only screen. */
  const start = (home: Screen) =>
    navigator.start(outlet, home, {
      onEmpty: () => (emptied += 1),
      emptyPage: () => Object.assign(document.createElement('div'), { className: 'vacant' }),
    });
  // `emptied` is returned as a function because the counter is a local number; returning the
  // number itself would freeze it at 0.
  return { navigator, start, win, services, emptied: () => emptied };
}

/**
 * Waits until ion-nav has run every queued transition (the probe's push and pop queue behind them) and the
 * browser's history has made every move those asked of it.
 */
async function idle(navigator: Navigator): Promise<void> {
  // Transitions queue up, so once this pair is through, those asked for earlier are too. It uses
  // pop, which does not ask a guarded screen, so the counts of questions stay untouched. A route
  // still loading has queued nothing yet and is not waited for.
  await navigator.push(probe('_flush'));
  await navigator.pop();
  await browser.arrived();
  // The array is constant and shared with the probes, so it is filtered in place to hide the two
  // entries of the extra screen.
  events.splice(0, events.length, ...events.filter((e) => !e.endsWith('_flush')));
}

/** The names of ion-nav's pages, in its stack order. */
async function shown(): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < (await nav.getLength()); i++) {
    // Reads ion-nav's own pages, not the navigator's list, so a test can notice when the two
    // differ. A page that is no probe, such as the empty page, appears by its class name.
    const page = (await nav.getByIndex(i))?.element;
    names.push(page instanceof ProbeScreen ? page.name : (page?.className ?? '?'));
  }
  return names;
}

describe('the navigation stack', () => {
  it('pushes, pops, replaces and clears, disposing each screen that leaves', async () => {
    const { navigator, start } = setUp();
    start(probe('home'));
    await navigator.push(probe('a'));
    await navigator.push(probe('b'));
    expect(await shown()).toEqual(['home', 'a', 'b']);

    await navigator.replace(probe('c'));
    expect(await shown()).toEqual(['home', 'a', 'c']);
    await navigator.pop();
    expect(await shown()).toEqual(['home', 'a']);
    await navigator.pushAndRemoveAll(probe('fresh'));
    expect(await shown()).toEqual(['fresh']);
    expect(navigator.screens.map((s) => (s as ProbeScreen).name)).toEqual(['fresh']);
    // The order follows the steps: b is replaced, c is popped, then the clearing releases home and
    // a from the bottom up.
    expect(events.filter((e) => e.startsWith('dispose'))).toEqual([
      'dispose b',
      'dispose c',
      'dispose home',
      'dispose a',
    ]);
  });

  it('changes the stack at once, before the transitions run', () => {
    const { navigator, start } = setUp();
    const home = probe('home');
    start(home);
    const top = probe('top');
    // Neither call is awaited on purpose. The list must already be right in the same turn, with
    // home gone and `top` still above its replacement, although ion-nav has not moved a page yet.
    void navigator.push(top);
    void navigator.replace(probe('other'), home);
    expect(navigator.contains(home)).toBe(false);
    expect(navigator.screens.at(-1)).toBe(top);
  });

  it('replaces a screen that is not on top in its own place', async () => {
    const { navigator, start } = setUp();
    const home = probe('home');
    start(home);
    await navigator.push(probe('top'));
    await navigator.replace(probe('new home'), home);
    expect(await shown()).toEqual(['new home', 'top']);
    // The new screen takes over position 0, with nothing below it, so it cannot go back even
    // though it was put in while another screen was open.
    expect(navigator.screens[0]?.canGoBack).toBe(false);
  });

  it('settles push-and-wait however the screen leaves, with pop’s result', async () => {
    const { navigator, start } = setUp();
    start(probe('home'));
    // Not awaited here: the promise settles only when the screen leaves, so waiting at this point
    // would block the pop that ends it.
    const popped = navigator.pushAndWait<string>(probe('detail'));
    await navigator.pop('saved');
    await expect(popped).resolves.toBe('saved');

    const cleared = navigator.pushAndWait(probe('other'));
    await navigator.pushAndRemoveAll(probe('fresh'));
    // A screen swept away by a clear has no result to give, but its caller still gets an answer,
    // undefined, and is not left waiting.
    await expect(cleared).resolves.toBeUndefined();
  });

  it('marks only screens with another below as able to go back', async () => {
    const { navigator, start } = setUp();
    const home = probe('home');
    const top = probe('top');
    start(home);
    await navigator.push(top);
    const only = probe('only');
    await navigator.pushAndRemoveAll(only);
    // Both home and top have left the stack by now. `top` still reports true, so the mark is not
    // taken back when a screen goes.
    expect([home.canGoBack, top.canGoBack, only.canGoBack]).toEqual([false, true, false]);
  });

  it('shows the empty page after the last pop, and a push starts again from it', async () => {
    const { navigator, start, emptied } = setUp();
    start(probe('home'));
    await navigator.pop();
    expect(navigator.length).toBe(0);
    // The empty page is shown inside ion-nav but is no screen of the navigator, whose length is 0.
    // The push below has to clear it away, or it would remain under the new screen.
    expect(nav.querySelector('.vacant')).not.toBeNull();
    expect(emptied()).toBe(1);

    await navigator.pushAndRemoveAll(probe('again'));
    expect(await shown()).toEqual(['again']);
    expect(nav.querySelector('.vacant')).toBeNull();
  });
});

describe('named routes and the browser', () => {
  const routes: Partial<RouteTable> = {
    '/settings': () => probe('settings'),
    '/history': () => probe('history'),
  };

  it('serves the start fragment on top of the home screen', async () => {
    const { navigator, start } = setUp(routes, '#/settings');
    // The home screen goes in first, so a visitor who starts at a fragment still has a screen to
    // go back to.
    start(probe('home'));
    await idle(navigator);
    expect(await shown()).toEqual(['home', 'settings']);
  });

  it('pushes the screen of a later fragment; an unknown one changes nothing and is logged', async () => {
    const { navigator, start, win, services } = setUp(routes);
    start(probe('home'));
    win.setFragment('#/history');
    win.setFragment('#/nowhere');
    await idle(navigator);
    expect(await shown()).toEqual(['home', 'history']);
    // Only the unknown route leaves a line. The fragment before it is still served, and the
    // screens already open stay.
    expect(services.log.lines).toEqual(['[DEBUG] Unknown route requested: /nowhere']);
  });

  it('replaces a screen by route name', async () => {
    const { navigator, start } = setUp({ ...routes, gemstone_estimator: placed });
    start(probe('camera'));
    const place = await pushEstimator(navigator);
    // The place belongs to the estimator, so replacing through it swaps that screen and leaves the
    // camera below.
    await place.replace({ name: '/history' });
    expect(await shown()).toEqual(['camera', 'history']);
  });

  it('pops one screen per browser back, and leaves the last one to the browser', async () => {
    const { navigator, start, win } = setUp(routes);
    start(probe('home'));
    await navigator.push(probe('a'));
    // Three entries now match three screens: home at 0, a at 1, settings at 2. The fragment made
    // its own entry, so the navigator must not add a second one, or a later back would pop
    // nothing.
    win.setFragment('#/settings');
    await idle(navigator);
    expect(await shown()).toEqual(['home', 'a', 'settings']);

    await win.back();
    await idle(navigator);
    expect(await shown()).toEqual(['home', 'a']);
    await win.back();
    await idle(navigator);
    expect(await shown()).toEqual(['home']);
    // At the only screen the browser's back leaves the page: no entry of ours is left below it.
    expect(win.index).toBe(0);
  });

  it('keeps history in step with pops and clears made in the app', async () => {
    const { navigator, start, win } = setUp(routes);
    start(probe('home'));
    await navigator.push(probe('a'));
    await navigator.push(probe('b'));
    expect(win.index).toBe(2);
    await navigator.pop();
    // The pop changes the stack at once, but the history moves back asynchronously, so the
    // position is read only after waiting.
    await idle(navigator);
    expect(win.index).toBe(1);
    await navigator.pushAndRemoveAll(probe('fresh'));
    await idle(navigator);
    // Clearing two screens down to one must also take the history back to the first entry.
    // Otherwise the next back would land on an entry without a screen.
    expect(win.index).toBe(0);

    await navigator.push(probe('next'));
    // Proves that the position is usable after a clear: one push and one back end at the screen
    // that was left.
    await win.back();
    await idle(navigator);
    expect(await shown()).toEqual(['fresh']);
  });
});

/** A screen whose state answers "may the user leave?" as the test says, counting the questions. */
class GuardedState extends ScreenState {
  asked = 0;
  /**
   * The default is "no", so a test that forgets to set an answer sees the screen stay. The promise
   * can be swapped to hold the question open.
   */
  answer: Promise<boolean> = Promise.resolve(false);
  override mayLeave(): Promise<boolean> {
    this.asked += 1;
    return this.answer;
  }
}

class GuardedScreen extends Screen {
  readonly guard = new GuardedState(this);
  protected override render() {
    return html`<ion-content><p class="probe">guarded</p></ion-content>`;
  }
}
customElements.define('guarded-screen', GuardedScreen);

describe('leaving a screen that may hold unsaved work', () => {
  async function guardedOnTop() {
    const setup = setUp();
    setup.start(probe('home'));
    const screen = new GuardedScreen();
    // Pushed straight onto home, so the guarded screen sits on history entry 1, the number the
    // tests below compare with.
    await setup.navigator.push(screen);
    await idle(setup.navigator);
    return { ...setup, screen };
  }

  it.each([
    {
      how: 'the back arrow',
      // The result of goBack is dropped with `void`, so both ways of going back have the same type
      // in the table.
      back: async (s: { screen: GuardedScreen; win: FakeWindow }) => void (await s.screen.goBack()),
    },
    { how: 'the system back', back: (s: { screen: GuardedScreen; win: FakeWindow }) => s.win.back() },
  ])('$how asks the screen, and a "no" keeps it with the browser one entry deep', async ({ back }) => {
    const setup = await guardedOnTop();
    await back(setup);
    await idle(setup.navigator);
    expect(setup.screen.guard.asked).toBe(1);
    expect(setup.navigator.screens.at(-1)).toBe(setup.screen);
    // The browser is back on the guarded screen's entry, so the next back asks again.
    expect(setup.win.index).toBe(1);

    setup.screen.guard.answer = Promise.resolve(true);
    await back(setup);
    await idle(setup.navigator);
    expect(setup.screen.guard.asked).toBe(2);
    expect(await shown()).toEqual(['home']);
    expect(setup.win.index).toBe(0);
  });

  it('asks once while the question is open, however many backs come', async () => {
    const setup = await guardedOnTop();
    let agree: (yes: boolean) => void = () => undefined;
    // The executor runs at once, so `agree` is the real resolver by the time it is called. Until
    // then the question stays open.
    setup.screen.guard.answer = new Promise((resolve) => (agree = resolve));
    const first = setup.navigator.leave();
    const second = setup.navigator.leave();
    agree(true);
    // Both calls share the one answer and report that the screen was left, yet only one screen is
    // popped. A pop for each call would take home away too.
    expect(await Promise.all([first, second])).toEqual([true, true]);
    await idle(setup.navigator);
    expect(setup.screen.guard.asked).toBe(1);
    expect(await shown()).toEqual(['home']);
  });

  it('does not ask when the screen pops itself, and pops nothing more once it has gone', async () => {
    const setup = await guardedOnTop();
    // A pop made by the app itself, as after saving, skips the question; only `leave` and the ways
    // back ask it.
    await setup.navigator.pop();
    await idle(setup.navigator);
    expect(setup.screen.guard.asked).toBe(0);

    const again = new GuardedScreen();
    await setup.navigator.push(again);
    let agree: (yes: boolean) => void = () => undefined;
    again.guard.answer = new Promise((resolve) => (agree = resolve));
    const leaving = setup.navigator.leave();
    // A save closes the screen while the question is open: the "yes" must not pop the home screen too.
    await setup.navigator.pop();
    agree(true);
    // False, because the screen was already gone when the "yes" came. Acting on the answer
    // regardless would pop whatever is on top by then, here the home screen.
    expect(await leaving).toBe(false);
    await idle(setup.navigator);
    expect(await shown()).toEqual(['home']);
  });
});

describe('routes whose screens are loaded first', () => {
  /** A builder that hands its screen over only when the test says so, as a module still loading does. */
  function slowRoute(name: string) {
    let release!: () => void;
    // The executor runs immediately and fills `release`, so it is set before the function returns
    // even though the compiler cannot tell.
    const loaded = new Promise<void>((resolve) => (release = resolve));
    // The probe is built only after the wait, so no screen exists while the route is still
    // loading.
    return { build: async () => (await loaded, probe(name)), release };
  }

  it('replaces the screen that asked, although another was pushed meanwhile', async () => {
    const history = slowRoute('history');
    const { navigator, start } = setUp({ '/history': history.build, gemstone_estimator: placed });
    start(probe('camera'));
    const place = await pushEstimator(navigator);
    // Left unawaited so that the dialog can be pushed while the route is loading.
    const replaced = place.replace({ name: '/history' });
    await navigator.push(probe('dialog'));
    history.release();
    await replaced;
    // The target is the screen that asked, not whichever is on top when loading ends: history
    // takes position 1 and the dialog stays above it.
    expect(await shown()).toEqual(['camera', 'history', 'dialog']);
  });

  it('pushes a fragment’s screen once it is loaded, and logs a route that cannot be loaded', async () => {
    const settings = slowRoute('settings');
    const { navigator, start, win, services } = setUp({
      '/settings': settings.build,
      '/multi_stone': () => Promise.reject(new Error('chunk not found')),
    });
    start(probe('home'));
    win.setFragment('#/settings');
    win.setFragment('#/multi_stone');
    // A route that is still loading holds no position in the stack.
    expect(navigator.length).toBe(1);
    settings.release();
    // A fragment change gives the test no promise to wait for, so the length is polled. Calling
    // idle first would not do, since it waits only for what is already queued.
    await expect.poll(() => navigator.length).toBe(2);
    await idle(navigator);
    expect(await shown()).toEqual(['home', 'settings']);
    expect(services.log.lines).toEqual(['[ERROR] Could not open /multi_stone: Error: chunk not found']);
  });

  it('rejects replacing by a route whose screen cannot be loaded, and keeps the stack', async () => {
    const { navigator, start } = setUp({
      '/history': () => Promise.reject(new Error('offline')),
      gemstone_estimator: placed,
    });
    start(probe('camera'));
    const place = await pushEstimator(navigator);
    // Here a caller holds the promise, so the error goes to it. A fragment has no caller, which is
    // why its failure is logged instead.
    await expect(place.replace({ name: '/history' })).rejects.toThrow('offline');
    expect(await shown()).toEqual(['camera', 'estimator']);
  });

  // The four ways of opening a route all depend on the screen that asked. Once it is gone, the
  // loaded screen must not appear on top of something the user has moved on to.
  it.each([
    ['push', (place: ScreenPlace) => place.push({ name: '/history' })],
    ['push and wait', (place: ScreenPlace) => place.pushAndWait({ name: '/history' })],
    ['replace', (place: ScreenPlace) => place.replace({ name: '/history' })],
    ['push and remove all', (place: ScreenPlace) => place.pushAndRemoveAll({ name: '/history' })],
  ])('opens nothing by %s from a screen that left the stack while the route was loading', async (_, open) => {
    const history = slowRoute('history');
    const { navigator, start } = setUp({ '/history': history.build, gemstone_estimator: placed });
    start(probe('camera'));
    const place = await pushEstimator(navigator);
    const opened = open(place);
    // Pops the estimator while its route is still loading, which turns its place's `isOnStack`
    // false before the screen arrives.
    await navigator.pop();
    expect(place.isOnStack).toBe(false);
    history.release();
    // Each call must still finish without an error, even push-and-wait, whose screen was never
    // shown and so can never be popped.
    await opened;
    await idle(navigator);
    expect(await shown()).toEqual(['camera']);
  });
});
