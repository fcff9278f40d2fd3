import type { ReactiveController, ReactiveControllerHost } from 'lit';

/**
 * The plain state object behind a screen, or behind a part of one: it holds the screen's fields privately,
 * shows them through getters, gets its collaborators through its constructor and handles the screen's
 * events. It never touches the DOM, so tests drive it with fakes and no browser.
 *
 * It is a reactive controller of the screen element: `hostConnected` runs when the screen is first shown and
 * `hostDisconnected` when it leaves the stack (the navigator connects and disconnects a screen once each).
 * Subclasses that override either call the base first. `isConnected` is true between the two: work that
 * finishes after the screen has gone checks it and writes nothing. `requestRedraw` is the one way a state
 * asks for its screen to be drawn again; it draws nothing once the screen has gone.
 *
 * `mayLeave` is the screen's say in being left by the user. The back arrow and the system back gesture ask
 * every state of the top screen before they pop it; a state that holds work not yet saved overrides it to
 * ask the user (`askToDiscard` in shared/discard_changes.ts) and answers false to stay. A pop the state asks
 * for itself (after a save, say) is not asked about, and neither is a screen removed from below the top.
 */
export abstract class ScreenState implements ReactiveController {
  readonly #host: ReactiveControllerHost;
  #connected = false;

  constructor(host: ReactiveControllerHost) {
    this.#host = host;
    host.addController(this);
  }

  protected get isConnected(): boolean {
    return this.#connected;
  }

  protected requestRedraw(): void {
    if (this.#connected) this.#host.requestUpdate();
  }

  /**
   * Whether the user may leave the screen now, asked before a back by the user pops it. The default lets
   * them go; while the answer is pending, further backs wait for it rather than ask again.
   */
  mayLeave(): boolean | Promise<boolean> {
    return true;
  }

  hostConnected(): void {
    this.#connected = true;
  }

  hostDisconnected(): void {
    this.#connected = false;
  }
}
