import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { appBar } from '../shared/app_bar.ts';
import './disclaimer_screen.css';
import { StatelessScreen } from '../navigation/screen.ts';
import type * as CameraScreenModule from '../camera/camera_screen.ts';

export const DISCLAIMER_PARAGRAPHS = [
  'Orvanta Plus™ provides value estimates based on user input and real-time market pricing for gemstones and precious metals.',
  'These estimates are intended for personal use only and do not represent formal appraisals. Always consult a certified expert for official valuations.',
] as const;

/**
 * Shown at every start. Accepting it is not remembered anywhere.
 *
 * index.html draws the same screen in plain HTML before the app's code has run, with this screen's own
 * styles (disclaimer_screen.css); the app hands over to this one once it is drawn (first_screen.ts). Its
 * icons are CSS masks, so it is complete without waiting for Ionic's icon component.
 */
@customElement('disclaimer-screen')
export class DisclaimerScreen extends StatelessScreen {
  /** From the press of "I Understand" until the camera screen is on the stack (its code may be loading). */
  @state() private opening = false;

  protected override render() {
    return html`${appBar(this, 'Disclaimer')}
      <ion-content class="ion-padding">
        <div class="disclaimer">
          <span class="disclaimer-icon" aria-hidden="true"></span>
          <h1 class="disclaimer-heading">Disclaimer</h1>
          <p class="disclaimer-text">${DISCLAIMER_PARAGRAPHS[0]}<br /><br />${DISCLAIMER_PARAGRAPHS[1]}</p>
          <ion-button
            expand="block"
            color="primary"
            class="accept"
            aria-busy=${this.opening ? 'true' : 'false'}
            @click=${() => void this.accept()}
          >
            ${
              // Ionic's spinner is not part of the start-up code; this one is drawn by theme.css.
              this.opening
                ? html`<span slot="start" class="busy-spinner" aria-hidden="true"></span>`
                : html`<span slot="start" class="disclaimer-button-icon" aria-hidden="true"></span>`
            }
            I Understand
          </ion-button>
          <ion-button fill="clear" color="danger" class="exit" @click=${() => void this.exit()}
            >Exit App</ion-button
          >
        </div>
      </ion-content>`;
  }

  /**
   * "I Understand": the camera screen takes the disclaimer's place, so the back action cannot bring it back.
   * The camera's code is loaded only now (or by `loadCameraScreen` once the disclaimer is shown); a second
   * press while it loads finds the disclaimer gone and does nothing.
   */
  async accept(): Promise<void> {
    this.opening = true;
    try {
      const { CameraScreen } = await loadCameraScreen();
      const { navigator } = this.context;
      // The navigator logs a transition that fails.
      if (navigator.contains(this)) await navigator.replace(new CameraScreen(), this).catch(() => undefined);
    } finally {
      // A camera that could not be loaded leaves the disclaimer as it was, ready for another press.
      this.opening = false;
    }
  }

  /** "Exit App": pops the disclaimer. */
  exit(): Promise<void> {
    return this.context.navigator.pop();
  }
}

/** The camera screen's code, loaded once: "I Understand" needs it, and it may be fetched before the press. */
export function loadCameraScreen(): Promise<typeof CameraScreenModule> {
  return import('../camera/camera_screen.ts');
}

declare global {
  interface HTMLElementTagNameMap {
    'disclaimer-screen': DisclaimerScreen;
  }
}
