import { LitElement, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { DisclaimerScreen } from '../disclaimer/disclaimer_screen.ts';
import { Navigator } from '../navigation/navigator.ts';
import type { NavOutlet, RouteTable } from '../navigation/navigator.ts';
import type { AppServices } from '../shared/services.ts';

export const APP_TITLE = 'Orvanta Plus';

/**
 * The named routes the host may ask for; each opening builds a fresh screen. Only the disclaimer is part of
 * the app's start: every other screen's module is loaded when its route is first opened.
 */
export const ROUTES: RouteTable = {
  '/disclaimer': () => new DisclaimerScreen(),
  '/history': async () => new (await import('../history/history_screen.ts')).HistoryScreen(),
  '/multi_stone': async () =>
    (await import('../multi_stone_estimator/multi_stone_estimator_screen.ts')).MultiStoneEstimatorScreen.of(
      '',
    ),
  '/settings': async () => new (await import('../settings/settings_screen.ts')).SettingsScreen(),
};

/** The root: the app's title, theme and locale (index.html, theme.css), its home screen and named routes. */
@customElement('orvanta-app')
export class OrvantaApp extends LitElement {
  services!: AppServices;
  private navigator: Navigator | undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`<ion-app><ion-nav animated></ion-nav></ion-app>`;
  }

  protected override firstUpdated(): void {
    document.title = APP_TITLE;
    const outlet = this.querySelector('ion-nav') as unknown as NavOutlet;
    this.navigator = new Navigator(outlet, this.services, ROUTES, {
      emptyPage: () => this.closedPage(),
      onEmpty: () => this.exit(),
    });
    this.navigator.start(new DisclaimerScreen());
  }

  /** The navigator, once the app has started; for tests and the composition root. */
  get appNavigator(): Navigator | undefined {
    return this.navigator;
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
    again.addEventListener('click', () => void this.navigator?.pushAndRemoveAll(new DisclaimerScreen()));
    page.append(text, again);
    return page;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'orvanta-app': OrvantaApp;
  }
}
