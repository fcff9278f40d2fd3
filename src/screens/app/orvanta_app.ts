import { LitElement, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import type { NavOutlet, Navigator } from '../navigation/navigator.ts';

export const APP_TITLE = 'Orvanta Plus';

/**
 * The root: the app's title, theme and locale (index.html, theme.css), and its home screen, the disclaimer,
 * on the navigation stack the composition root hands it with the app's route table.
 */
@customElement('orvanta-app')
export class OrvantaApp extends LitElement {
  /** Set by the composition root before the app is put into the page. */
  navigator!: Navigator;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`<ion-app><ion-nav animated></ion-nav></ion-app>`;
  }

  protected override firstUpdated(): void {
    document.title = APP_TITLE;
    const outlet = this.querySelector('ion-nav') as unknown as NavOutlet;
    this.navigator.start(
      outlet,
      { name: '/disclaimer' },
      { emptyPage: () => this.closedPage(), onEmpty: () => this.exit() },
    );
  }

  /**
   * "Exit App" on the only screen. A page can close its window only when a script opened it; elsewhere the
   * browser ignores the request and the closed page stays, with a way to start again at the disclaimer.
   */
  private exit(): void {
    window.close();
  }

  private closedPage(): HTMLElement {
    const page = document.createElement('div');
    page.className = 'app-closed';
    const text = document.createElement('p');
    text.textContent = `${APP_TITLE} has been closed.`;
    const again = document.createElement('ion-button');
    again.textContent = 'Start Again';
    again.addEventListener('click', () => {
      void this.navigator
        .build({ name: '/disclaimer' })
        .then((home) => this.navigator.pushAndRemoveAll(home));
    });
    page.append(text, again);
    return page;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'orvanta-app': OrvantaApp;
  }
}
