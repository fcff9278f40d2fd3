import { html, nothing } from 'lit';
import type { TemplateResult } from 'lit';
import { arrowBack } from 'ionicons/icons';
import type { Screen } from '../navigation/screen.ts';

/**
 * A screen's app bar: its title (wrapped onto a second line rather than cut when large text needs it), a back arrow when another screen lies below (it pops, exactly like the
 * system back action), optional action buttons at the end, and while `progress` names work under way a thin
 * indeterminate progress bar along its lower edge. The screen that shows progress defines ion-progress-bar.
 */
export function appBar(
  screen: Screen,
  title: string,
  actions: TemplateResult | typeof nothing = nothing,
  progress: string | null = null,
) {
  return html`<ion-header>
    <ion-toolbar color="primary">
      ${
        screen.canGoBack
          ? html`<ion-buttons slot="start">
              <ion-button
                aria-label="Back"
                class="app-bar-back"
                @click=${() => void screen.context.navigator.pop()}
              >
                <ion-icon slot="icon-only" .icon=${arrowBack} aria-hidden="true"></ion-icon>
              </ion-button>
            </ion-buttons>`
          : nothing
      }
      <ion-title><span class="app-bar-title">${title}</span></ion-title>
      ${actions === nothing ? nothing : html`<ion-buttons slot="end">${actions}</ion-buttons>`}
    </ion-toolbar>
    ${
      progress === null
        ? nothing
        : html`<ion-progress-bar
            class="app-bar-progress"
            type="indeterminate"
            aria-label=${progress}
          ></ion-progress-bar>`
    }
  </ion-header>`;
}
