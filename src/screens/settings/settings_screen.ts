import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Screen } from '../navigation/screen.ts';
import { appBar } from '../shared/app_bar.ts';
import './settings_screen.css';
import { SettingsScreenState } from './settings_screen_state.ts';
import type { SettingsServices } from './settings_screen_state.ts';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineComponents } from '../shared/toolkit.ts';

defineComponents(defineIcon);

@customElement('settings-screen')
export class SettingsScreen extends Screen {
  private readonly state: SettingsScreenState;

  constructor(services: SettingsServices) {
    super();
    this.state = new SettingsScreenState(this, services);
  }

  protected override render() {
    // The launch's promise is left unhandled on purpose, so that its failure reaches the global handler.
    const { about } = this.state;
    return html`${appBar(this, 'Settings')}
      <ion-content class="ion-padding">
        <div class="screen-body settings-links">
          <ion-button
            expand="block"
            color="primary"
            class="terms"
            @click=${() => void this.state.openTerms()}
          >
            Terms of Use
          </ion-button>
          <ion-button
            expand="block"
            color="light"
            class="privacy"
            @click=${() => void this.state.openPrivacyPolicy()}
          >
            Privacy Policy
          </ion-button>
          <ion-button expand="block" fill="clear" class="back" @click=${() => void this.goBack()}>
            Back
          </ion-button>
          <section class="settings-about" aria-labelledby="settings-about-heading">
            <h2 id="settings-about-heading" class="settings-about-heading">About</h2>
            <p class="about-version">${about.version}</p>
            <p class="about-gem-prices">${about.gemPrices}</p>
            <p class="about-spot-prices">${about.spotPrices}</p>
          </section>
        </div>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'settings-screen': SettingsScreen;
  }
}
