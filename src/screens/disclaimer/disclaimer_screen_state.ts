import type { ReactiveControllerHost } from 'lit';
import type { ScreenPlace } from '../navigation/routes.ts';
import { ScreenState } from '../navigation/screen_state.ts';

/** The disclaimer's two ways on. Accepting it is not remembered anywhere. */
export class DisclaimerScreenState extends ScreenState {
  #opening = false;

  constructor(
    host: ReactiveControllerHost,
    private readonly place: Pick<ScreenPlace, 'replace' | 'pop'>,
  ) {
    super(host);
  }

  /** From the press of "I Understand" until the camera screen is on the stack (its code may be loading). */
  get isOpening(): boolean {
    return this.#opening;
  }

  /**
   * "I Understand": the camera screen takes the disclaimer's place, so the back action cannot bring it back.
   * The camera's code may still be loading; a second press while it loads finds the disclaimer gone once
   * it has, and opens nothing more.
   */
  async accept(): Promise<void> {
    this.#opening = true;
    this.requestRedraw();
    try {
      await this.place.replace({ name: 'camera' });
    } finally {
      // A camera that could not be loaded leaves the disclaimer as it was, ready for another press.
      this.#opening = false;
      this.requestRedraw();
    }
  }

  /** "Exit App": pops the disclaimer. */
  exit(): Promise<void> {
    return this.place.pop();
  }
}
