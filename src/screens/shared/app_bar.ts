import { html, nothing } from 'lit';
import type { TemplateResult } from 'lit';
import { arrowBack } from 'ionicons/icons';
import type { Screen } from '../navigation/screen.ts';

/**
 * A screen's app bar: its title (wrapped onto a second line rather than cut when large text needs it), a
 * back arrow when another screen lies below (it pops, exactly like the system back action), optional action
 * buttons at the end, and `below`, which hangs along its lower edge (an estimator's progress bar).
 */
export function appBar(
  screen: Pick<Screen, 'canGoBack' | 'goBack'>,
  title: string,
  actions: TemplateResult | typeof nothing = nothing,
  below: TemplateResult | typeof nothing = nothing,
) {
  return html`<ion-header>
    <ion-toolbar color="primary">
      ${
        screen.canGoBack
          ? html`<ion-buttons slot="start">
              <ion-button aria-label="Back" class="app-bar-back" @click=${() => void screen.goBack()}>
                <ion-icon slot="icon-only" .icon=${arrowBack} aria-hidden="true"></ion-icon>
              </ion-button>
            </ion-buttons>`
          : nothing
      }
      <ion-title><span class="app-bar-title">${title}</span></ion-title>
      ${actions === nothing ? nothing : html`<ion-buttons slot="end">${actions}</ion-buttons>`}
    </ion-toolbar>
    ${below}
  </ion-header>`;
}
