import {
  PRESS_ATTRIBUTE,
  PRESS_BUTTON,
  firstScreen,
  notedPointers,
  pressOf,
  takeNotedPress,
  type FirstScreenPress,
} from '../start/first_screen_contract.ts';
import type { Navigation, Screen } from './navigation/screen.ts';

/** What the first screen's buttons stand for: the real disclaimer's two actions. */
export interface DisclaimerActions {
  accept(): Promise<void>;
  exit(): Promise<void>;
}

/**
 * Whether a screen is drawn as it will stay: rendered, shown by ion-nav, and every Ionic component in it that
 * is defined already rendered (a component defined later, such as an icon, appears on its own).
 */
export function isDrawn(screen: Screen): boolean {
  if (!screen.isConnected || !screen.hasUpdated) return false;
  const page = screen.classList;
  if (!page.contains('ion-page') || page.contains('ion-page-invisible') || page.contains('ion-page-hidden'))
    return false;
  for (const element of screen.querySelectorAll('*')) {
    const name = element.localName;
    if (name.startsWith('ion-') && customElements.get(name) && !element.classList.contains('hydrated'))
      return false;
  }
  return true;
}

/**
 * The disclaimer that index.html draws in plain HTML before the app's code has run (#first-screen), and its
 * handover to the app. Until then the app is drawn beneath it, kept from assistive technology and the
 * keyboard, so there is one disclaimer to read and to press.
 */
export class FirstScreen {
  private constructor(
    private readonly element: HTMLElement,
    private readonly app: HTMLElement,
  ) {}

  /** The page's first screen with `app` kept beneath it, or null when the page has none (as in tests). */
  static cover(app: HTMLElement, doc: Document = document): FirstScreen | null {
    const element = firstScreen(doc);
    if (!element) return null;
    app.inert = true;
    app.setAttribute('aria-hidden', 'true');
    return new FirstScreen(element, app);
  }

  /**
   * Takes over from the first screen's script: a press it noted, and every later press on the first screen,
   * is carried out on the real disclaimer once that is drawn (`drawn`): Ionic's button takes the aria
   * attributes it finds when it is first drawn off its host, so a busy state set before would not stay where
   * it belongs. The camera's code is fetched from the toolkit's start meanwhile, so the press waits for
   * nothing more. The first screen goes, and the app comes out from beneath it, once the screen now on top
   * is drawn, or the stack has been emptied by "Exit App"; the focus on one of its buttons moves to the same
   * button of the real disclaimer. Resolves once it has gone.
   *
   * A press counts only while the disclaimer is the top screen: a route the address asked for may already
   * lie above it, and "Exit App" must not close that instead.
   *
   * Nothing is polled: whether the top screen is drawn can change only when the app's elements change (a
   * screen put on the stack, rendered, shown, a component hydrated: each a change of its children or of a
   * class), and whether a finger is down only when a pointer is released, so those are what it waits for.
   */
  handOver(
    disclaimer: Screen & DisclaimerActions,
    navigator: Pick<Navigation, 'screens'>,
    drawn: (screen: Screen) => boolean = isDrawn,
  ): Promise<void> {
    const { element, app } = this;
    // Until the top screen is drawn, the latest press waits here, as the script kept only the latest.
    let ready = false;
    let pending = takeNotedPress(element);
    const carryOut = (press: FirstScreenPress | null) => {
      if (press === null) return;
      if (!ready) {
        pending = press;
        return;
      }
      if (navigator.screens.at(-1) !== disclaimer) return;
      void (press === 'accept' ? disclaimer.accept() : disclaimer.exit());
    };
    element.addEventListener('click', (event) => {
      const button = event.target instanceof Element ? event.target.closest(PRESS_BUTTON) : null;
      carryOut(pressOf(button));
    });

    return new Promise<void>((resolve) => {
      const handedOver = new AbortController();
      const { signal } = handedOver;
      // The first screen never leaves under a finger: a tap whose press began on it and ended on the app
      // would be no click at all, on either of them. It leaves once the pointer is up and its click has been
      // handled. The pointers the script saw go down are counted too. Pointers are let go wherever they are
      // released (the window hears every release), and all at once when the window loses the focus, so that
      // a release the page never saw cannot hold the first screen.
      const down = new Set<number>(notedPointers(element));
      element.addEventListener('pointerdown', (event) => down.add(event.pointerId), { signal });
      const release = (event: PointerEvent) => {
        down.delete(event.pointerId);
        check();
      };
      window.addEventListener('pointerup', release, { capture: true, signal });
      window.addEventListener('pointercancel', release, { capture: true, signal });
      window.addEventListener(
        'blur',
        () => {
          down.clear();
          check();
        },
        { signal },
      );
      const changes = new MutationObserver(() => check());
      signal.addEventListener('abort', () => changes.disconnect());

      // While a frame is awaited, what changes meanwhile is looked at once that frame has come.
      let frameAwaited = false;
      const afterNextFrame = (then: () => void) => {
        frameAwaited = true;
        requestAnimationFrame(() => {
          frameAwaited = false;
          then();
        });
      };
      const check = (): void => {
        if (frameAwaited || signal.aborted) return;
        const top = navigator.screens.at(-1);
        if (!ready && top && drawn(top)) {
          ready = true;
          const press = pending;
          pending = null;
          carryOut(press);
          // What the press changed is looked at again in the next frame.
          if (press) {
            afterNextFrame(check);
            return;
          }
        }
        if (down.size > 0 || (top ? !drawn(top) : !app.querySelector('.app-closed'))) return;
        // One frame more, so that the app has been painted beneath before the first screen leaves it.
        afterNextFrame(() => {
          if (down.size > 0) return;
          handedOver.abort();
          this.remove(disclaimer);
          resolve();
        });
      };
      changes.observe(app, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
      check();
    });
  }

  /** Removes the first screen and lets the app out from beneath it, with nothing to hand over to. */
  leave(): void {
    this.element.remove();
    this.app.inert = false;
    this.app.removeAttribute('aria-hidden');
  }

  private remove(disclaimer: Screen): void {
    const focused = this.element.querySelector<HTMLElement>(`${PRESS_BUTTON}:focus`);
    this.leave();
    const press = focused?.getAttribute(PRESS_ATTRIBUTE);
    if (press) disclaimer.querySelector<HTMLElement>(`ion-button.${press}`)?.focus();
  }
}
