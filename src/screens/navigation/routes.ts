import type { ScanModel } from '../../storage/scan_model.ts';

/** The named routes the host may ask for (the address's fragment, "#/settings"); each opens with no argument. */
export const HOST_ROUTES = ['/disclaimer', '/history', '/multi_stone', '/settings'] as const;
export type HostRouteName = (typeof HOST_ROUTES)[number];

/**
 * Every screen the app opens, each with what it is opened with. The host's routes carry nothing; the app's
 * own routes, which the host cannot ask for, carry their screen's arguments.
 */
export type Route =
  | { readonly name: '/disclaimer' }
  /** `saved`: the record an estimator has just stored, which the history brings into view. The host gives none. */
  | { readonly name: '/history'; readonly saved?: ScanModel }
  | { readonly name: '/multi_stone' }
  | { readonly name: '/settings' }
  | { readonly name: 'camera' }
  | { readonly name: 'gemstone_estimator'; readonly imagePath: string }
  | { readonly name: 'multi_stone_estimator'; readonly imagePath: string }
  | { readonly name: 'scan_detail'; readonly scan: ScanModel };

export type RouteName = Route['name'];
export type RouteOf<N extends RouteName> = Extract<Route, { readonly name: N }>;

export function isHostRoute(name: string): name is HostRouteName {
  return (HOST_ROUTES as readonly string[]).includes(name);
}

/**
 * Where a screen stands on the navigation stack, as its state object sees it: the state's one way to leave
 * its screen or open another. The navigator makes one for each screen a route builds.
 *
 * Opening a route builds its screen first, which may mean loading the screen's code. Nothing opens when this
 * screen has left the stack by the time the new one is built; a route that cannot be built rejects.
 */
export interface ScreenPlace {
  /** Whether the screen is still on the stack (not yet popped, replaced or cleared away). */
  readonly isOnStack: boolean;
  /** Whether the screen is the top one, the one the user sees. */
  readonly isShown: boolean;
  /** Removes the top screen, as the system back action does; `result` goes to whoever pushed it and waits. */
  pop(result?: unknown): Promise<void>;
  /** Pushes the route's screen; resolves once it is on the stack, while its transition may still run. */
  push(route: Route): Promise<void>;
  /** Pushes the route's screen and settles once it has left the stack, however it left; with pop's result. */
  pushAndWait<T = unknown>(route: Route): Promise<T | undefined>;
  /** The route's screen takes this screen's place; resolves once it is shown. */
  replace(route: Route): Promise<void>;
  /** Pushes the route's screen and removes every other one, so it becomes the only screen. */
  pushAndRemoveAll(route: Route): Promise<void>;
}
