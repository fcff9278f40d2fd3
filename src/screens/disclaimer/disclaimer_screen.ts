import { html } from 'lit';
import { DISCLAIMER_PARAGRAPHS } from '../../core/disclaimer_text.ts';
import { customElement } from 'lit/decorators.js';
import type { ScreenPlace } from '../navigation/routes.ts';
import { Screen } from '../navigation/screen.ts';
import { appBar } from '../shared/app_bar.ts';
import './disclaimer_screen.css';
import { DisclaimerScreenState } from './disclaimer_screen_state.ts';

/**
 * Shown at every start. Accepting it is not remembered anywhere.
 *
 * index.html draws the same screen in plain HTML before the app's code has run, with this screen's own
 * styles (disclaimer_screen.css); the app hands over to this one once it is drawn (first_screen.ts). Its
 * icons are CSS masks, so it is complete without waiting for Ionic's icon component.
 */
@customElement('disclaimer-screen')
export class DisclaimerScreen extends Screen {
  private readonly state: DisclaimerScreenState;

  constructor(place: Pick<ScreenPlace, 'replace' | 'pop'>) {
    super();
    this.state = new DisclaimerScreenState(this, place);
  }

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
            aria-busy=${this.state.isOpening ? 'true' : 'false'}
            @click=${() => void this.accept()}
          >
            ${
              // Ionic's spinner is not part of the start-up code; this one is drawn by theme.css.
              this.state.isOpening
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

  /** "I Understand", also as the first screen hands a press over (first_screen.ts). */
  accept(): Promise<void> {
    return this.state.accept();
  }

  /** "Exit App", also as the first screen hands a press over. */
  exit(): Promise<void> {
    return this.state.exit();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'disclaimer-screen': DisclaimerScreen;
  }
}
