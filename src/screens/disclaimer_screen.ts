import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { checkmarkCircle, informationCircle } from 'ionicons/icons';
import { appBar } from './app_bar.ts';
import { StatelessScreen } from './screen.ts';

export const DISCLAIMER_PARAGRAPHS = [
  'Orvanta Plus™ provides value estimates based on user input and real-time market pricing for gemstones and precious metals.',
  'These estimates are intended for personal use only and do not represent formal appraisals. Always consult a certified expert for official valuations.',
] as const;

/** Shown at every start. Accepting it is not remembered anywhere. */
@customElement('disclaimer-screen')
export class DisclaimerScreen extends StatelessScreen {
  /** From the press of "I Understand" until the camera screen is on the stack (its code may be loading). */
  @state() private opening = false;

  protected override render() {
    return html`${appBar(this, 'Disclaimer')}
      <ion-content class="ion-padding">
        <div class="disclaimer">
          <ion-icon
            class="disclaimer-icon"
            color="primary"
            .icon=${informationCircle}
            aria-hidden="true"
          ></ion-icon>
          <h1 class="disclaimer-heading">Disclaimer</h1>
          <p class="disclaimer-text">${DISCLAIMER_PARAGRAPHS[0]}<br /><br />${DISCLAIMER_PARAGRAPHS[1]}</p>
          <ion-button
            expand="block"
            color="primary"
            class="accept"
            aria-busy=${this.opening ? 'true' : 'false'}
            @click=${this.accept}
          >
            ${
              // Ionic's spinner is not part of the start-up code; this one is drawn by theme.css.
              this.opening
                ? html`<span slot="start" class="busy-spinner" aria-hidden="true"></span>`
                : html`<ion-icon slot="start" .icon=${checkmarkCircle} aria-hidden="true"></ion-icon>`
            }
            I Understand
          </ion-button>
          <ion-button fill="clear" color="danger" class="exit" @click=${this.exit}>Exit App</ion-button>
        </div>
      </ion-content>`;
  }

  // The disclaimer leaves the stack, so the back action cannot bring it back. The camera's code is loaded
  // only now; a second press while it loads finds the disclaimer gone and does nothing.
  private accept = async () => {
    this.opening = true;
    try {
      const { CameraScreen } = await import('./camera_screen.ts');
      const { navigator } = this.context;
      // The navigator logs a transition that fails.
      if (navigator.contains(this)) await navigator.replace(new CameraScreen(), this).catch(() => undefined);
    } finally {
      // A camera that could not be loaded leaves the disclaimer as it was, ready for another press.
      this.opening = false;
    }
  };

  private exit = () => void this.context.navigator.pop();
}

declare global {
  interface HTMLElementTagNameMap {
    'disclaimer-screen': DisclaimerScreen;
  }
}
