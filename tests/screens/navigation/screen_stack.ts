import { vi } from 'vitest';
import { appRoutes } from '../../../src/screens/app/app_routes.ts';
import { Navigator } from '../../../src/screens/navigation/navigator.ts';
import type { NavOutlet, RouteTable } from '../../../src/screens/navigation/navigator.ts';
import type { Route } from '../../../src/screens/navigation/routes.ts';
import type { Screen } from '../../../src/screens/navigation/screen.ts';
import type { AppServices } from '../../../src/screens/shared/services.ts';
import { initializeToolkit } from '../../../src/screens/shared/toolkit.ts';

/** Browser history for one navigator: entries with states, popstate delivered a moment later as browsers do. */
class HistoryStandIn {
  private entries: unknown[] = [null];
  index = 0;
  private readonly listeners: ((event: { state: unknown }) => void)[] = [];

  readonly location = { pathname: '/', search: '', hash: '' };
  readonly history = {
    replaceState: (state: unknown) => void (this.entries[this.index] = state),
    pushState: (state: unknown) => {
      this.entries.splice(this.index + 1, Infinity, state);
      this.index += 1;
    },
    go: (delta: number) => {
      const target = this.index + delta;
      if (target < 0 || target >= this.entries.length) return;
      setTimeout(() => {
        this.index = target;
        for (const listener of this.listeners) listener({ state: this.entries[target] });
      }, 0);
    },
  };

  addEventListener(type: string, listener: (event: { state: unknown }) => void): void {
    if (type === 'popstate') this.listeners.push(listener);
  }
}

/**
 * The app's real navigator and route table over a real ion-nav inside an ion-app, with the screen of `home`
 * as its only screen; `routes` takes the place of the app's routes it names (stand-ins for screens a test
 * does not look at). Transitions are not animated. Call `remove` after the test.
 */
export async function screenStack(
  services: AppServices,
  home: Route | Screen,
  routes: Partial<RouteTable> = {},
) {
  initializeToolkit();
  const app = document.createElement('ion-app');
  const nav = document.createElement('ion-nav');
  nav.animated = false;
  app.append(nav);
  document.body.append(app);
  const win = new HistoryStandIn();
  const navigator = new Navigator(
    { ...appRoutes(services), ...routes },
    services.log,
    win as unknown as Window,
  );
  navigator.start(
    nav as unknown as NavOutlet,
    home instanceof HTMLElement ? home : await navigator.build(home),
  );
  return {
    navigator,
    app,
    /** The top screen, once ion-nav has shown it. */
    async top<T extends Screen>(): Promise<T> {
      await vi.waitFor(() => {
        const screen = navigator.screens.at(-1);
        if (!screen?.isConnected || !screen.hasUpdated) throw new Error('the top screen is not shown yet');
      });
      const screen = navigator.screens.at(-1) as T;
      await screen.updateComplete;
      return screen;
    },
    /** The system back gesture: the browser moves one entry back, and tells the page a moment later. */
    systemBack: () => win.history.go(-1),
    /** The position of the browser's current history entry. */
    historyIndex: () => win.index,
    remove: () => app.remove(),
  };
}
