import { LitElement } from 'lit';
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { AppServices } from './services.ts';
import type { Navigator } from './navigator.ts';

/**
 * What every screen is handed when the navigator puts it on the stack: the app's services (created once in
 * main) and the navigator itself.
 */
export interface ScreenContext {
  readonly services: AppServices;
  readonly navigator: Navigator;
}

/**
 * The plain state object behind a screen: it holds the screen's fields and handlers, gets its collaborators
 * through its constructor and asks for a redraw through the one callback it is given. It never touches the DOM,
 * so tests drive it with fakes and no browser.
 *
 * `initState` runs once when the screen is first shown, `dispose` once when it leaves the stack. `mounted` is
 * true between the two: work that finishes after `dispose` checks it and writes nothing.
 */
export abstract class ScreenState {
  private _mounted = false;
  private _disposed = false;

  constructor(private readonly _requestRedraw: () => void) {}

  get mounted(): boolean {
    return this._mounted;
  }

  /** Applies the change (if any) and redraws, but only while the screen is shown. */
  protected setState(change?: () => void): void {
    change?.();
    if (this._mounted) this._requestRedraw();
  }

  initState(): void {}

  dispose(): void {}

  /** Called by StateHost; screens override initState/dispose instead. */
  attach(): void {
    if (this._mounted || this._disposed) return;
    this._mounted = true;
    this.initState();
  }

  /** Called by StateHost; screens override initState/dispose instead. */
  detach(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._disposed = true;
    this.dispose();
  }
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
 * - implements `createState(context, redraw)` to build its `_XScreenState` with the collaborators it needs;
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
