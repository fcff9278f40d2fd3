import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import type { UrlLauncher } from '../../platform/url_launcher.ts';
import { appBar } from '../shared/app_bar.ts';
import { Screen } from '../navigation/screen.ts';
import { ScreenState } from '../navigation/screen_state.ts';
import type { ScreenContext } from '../navigation/screen.ts';
import type { AppServices } from '../shared/services.ts';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineComponents } from '../shared/toolkit.ts';

defineComponents(defineIcon);

/** The two legal pages' addresses, read where the app keeps its settings. */
export function legalPageUrls(services: AppServices): { termsUrl: string; privacyUrl: string } {
  return { termsUrl: services.termsUrl, privacyUrl: services.privacyUrl };
}

export class SettingsScreenState extends ScreenState {
  constructor(
    private readonly launcher: UrlLauncher,
    redraw: () => void,
  ) {
    super(redraw);
  }

  /**
   * Opens the address outside the app. Failures are not handled here: they reach the app's handler of
   * uncaught errors, which logs them.
   */
  async openUrl(address: string): Promise<void> {
    const url = new URL(address);
    if (!(await this.launcher.launch(url))) throw new Error(`Could not launch ${address}`);
  }
}

@customElement('settings-screen')
export class SettingsScreen extends Screen<SettingsScreenState> {
  protected override createState(context: ScreenContext, redraw: () => void): SettingsScreenState {
    return new SettingsScreenState(context.services.urlLauncher, redraw);
  }

  protected override render() {
    const { termsUrl, privacyUrl } = legalPageUrls(this.context.services);
    // The launch's promise is left unhandled on purpose, so that its failure reaches the global handler.
    return html`${appBar(this, 'Settings')}
      <ion-content class="ion-padding">
        <div class="screen-body settings-links">
          <ion-button
            expand="block"
            color="primary"
            class="terms"
            @click=${() => void this.state.openUrl(termsUrl)}
          >
            Terms of Use
          </ion-button>
          <ion-button
            expand="block"
            color="light"
            class="privacy"
            @click=${() => void this.state.openUrl(privacyUrl)}
          >
            Privacy Policy
          </ion-button>
          <ion-button
            expand="block"
            fill="clear"
            class="back"
            @click=${() => void this.context.navigator.pop()}
          >
            Back
          </ion-button>
        </div>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'settings-screen': SettingsScreen;
  }
}
