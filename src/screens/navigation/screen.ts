import { LitElement } from 'lit';
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { ScreenState } from './screen_state.ts';
import type { AppServices } from '../shared/services.ts';

/** What a screen may ask of the navigation stack it is on; the app's Navigator is the one that does it. */
export interface Navigation {
  /** The screens from bottom to top. */
  readonly screens: readonly Screen[];
  /** Whether the screen is on the stack (not yet popped, replaced or cleared away). */
  contains(screen: Screen): boolean;
  push(screen: Screen): Promise<void>;
  /** Pushes the screen and settles once it has left the stack, however it left; with pop's result, if any. */
  pushAndWait<T = unknown>(screen: Screen): Promise<T | undefined>;
  /** Removes the top screen; the last one leaves the stack empty (the app has been exited). */
  pop(result?: unknown): Promise<void>;
  /** The new screen takes the place of `current` (the top screen when not given). */
  replace(screen: Screen, current?: Screen): Promise<void>;
  /** Replaces `current` (the top screen when not given) with the screen the named route builds. */
  replaceNamed(name: string, current?: Screen): Promise<void>;
  /** Pushes the screen and removes every other one, so it becomes the only screen. */
  pushAndRemoveAll(screen: Screen): Promise<void>;
}

/**
 * What every screen is handed when the navigator puts it on the stack: the app's services (created once in
 * main) and the navigation stack.
 */
export interface ScreenContext {
  readonly services: AppServices;
  readonly navigator: Navigation;
}

/**
 * Hosts a state object in a Lit element: connecting the element runs `initState`, disconnecting it runs
 * `dispose`. The navigator disconnects a screen only when it leaves the stack, so each runs once.
 */
export class StateHost implements ReactiveController {
  constructor(
    host: ReactiveControllerHost,
    private readonly state: ScreenState,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.state.attach();
  }

  hostDisconnected(): void {
    this.state.detach();
  }
}

/**
 * Base of every screen: a Lit element rendered in light DOM (Ionic's global CSS must reach it) that builds its
 * state object on first connection from the context the navigator gave it.
 *
 * A screen subclass:
 * - declares its arguments as plain properties, set before it is pushed;
 * - implements `createState(context, redraw)` to build its `XScreenState` with the collaborators it needs;
 * - renders from `this.state` in `render()` and forwards events to it.
 */
export abstract class Screen<S extends ScreenState = ScreenState> extends LitElement {
  /** Set by the navigator before the screen is attached. */
  context!: ScreenContext;
  /** True when another screen lies below this one, so the app bar shows a back arrow. */
  canGoBack = false;
  protected state!: S;

  protected abstract createState(context: ScreenContext, redraw: () => void): S;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    if (!this.state) {
      if (!this.context) throw new Error(`${this.localName} was attached without a navigator`);
      this.state = this.createState(this.context, () => this.requestUpdate());
      new StateHost(this, this.state);
    }
    super.connectedCallback();
  }
}

class NoState extends ScreenState {}

/** A screen with no fields: it renders from its context alone and has nothing to initialise or release. */
export abstract class StatelessScreen extends Screen<ScreenState> {
  protected createState(_context: ScreenContext, redraw: () => void): ScreenState {
    return new NoState(redraw);
  }
}
