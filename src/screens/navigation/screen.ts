import { LitElement } from 'lit';
import type { ReactiveController } from 'lit';
import { ScreenState } from './screen_state.ts';

/** What a screen asks of the navigation stack it is on; the app's Navigator is the one that does it. */
export interface Navigation {
  /** The screens from bottom to top. */
  readonly screens: readonly Screen[];
  /** Removes the top screen; the last one leaves the stack empty (the app has been exited). */
  pop(result?: unknown): Promise<void>;
  /**
   * The user's back (the back arrow): pops the top screen once every state of it agrees to leave
   * (ScreenState.mayLeave); resolves with whether it was popped.
   */
  leave(): Promise<boolean>;
}

/**
 * Base of every screen: a Lit element rendered in light DOM (Ionic's global CSS must reach it) over the state
 * object it creates in its constructor, which hosts it as a reactive controller. The route table builds
 * screens and hands each the collaborators its state needs; the navigator puts it on the stack.
 *
 * A screen is connected once, when the navigator first shows it, and disconnected once, when it leaves the
 * stack: its state is released then, so a screen put back into the page stays as it was left.
 */
export abstract class Screen extends LitElement {
  /** True when another screen lies below this one, so the app bar shows a back arrow. */
  canGoBack = false;
  #navigation: Navigation | undefined;
  #left = false;
  readonly #states: ScreenState[] = [];

  /** Called by the navigator as it puts the screen on its stack. */
  placeOnStack(navigation: Navigation, canGoBack: boolean): void {
    this.#navigation = navigation;
    this.canGoBack = canGoBack;
  }

  /**
   * The back arrow: pops the top screen, exactly like the system back action (which asks the same);
   * resolves with whether it was popped.
   */
  goBack(): Promise<boolean> {
    return this.#navigation?.leave() ?? Promise.resolve(false);
  }

  override addController(controller: ReactiveController): void {
    super.addController(controller);
    if (controller instanceof ScreenState) this.#states.push(controller);
  }

  /** Whether each of the screen's states lets the user leave it, asked one after the other. */
  async mayLeave(): Promise<boolean> {
    for (const state of this.#states) if (!(await state.mayLeave())) return false;
    return true;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    if (this.#left) return;
    super.connectedCallback();
  }

  override disconnectedCallback(): void {
    this.#left = true;
    super.disconnectedCallback();
  }
}
