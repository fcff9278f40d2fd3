import { initialize, setNonce } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/palettes/dark.system.css';
import './theme.css';

let ready = false;

/**
 * Defines Ionic components for the module that calls it, when that module is loaded. Screens are loaded only
 * when first opened, so the components only they use stay out of the code the disclaimer waits for.
 */
export function defineComponents(...defines: readonly (() => void)[]): void {
  for (const define of defines) define();
}

/**
 * Brings up Ionic in Material mode and defines the components of the shell and of every app bar: the
 * disclaimer needs nothing more. Each screen module defines the other components it uses (defineComponents).
 *
 * ion-icon comes with a runtime of its own, a sixth of the code the disclaimer would otherwise wait for, and
 * on the disclaimer it only decorates: it is defined once the page is idle (theme.css keeps its place
 * meanwhile), and each screen module that shows icons defines it itself.
 */
export function initializeToolkit(): void {
  if (ready) return;
  ready = true;
  // The server's Content-Security-Policy admits only <style> elements that carry the page's nonce.
  const nonce = document.querySelector<HTMLMetaElement>('meta[name="csp-nonce"]')?.content;
  if (nonce) setNonce(nonce);
  initialize({ mode: 'md' });
  defineComponents(
    defineApp,
    defineButton,
    defineButtons,
    defineContent,
    defineHeader,
    defineNav,
    defineTitle,
    defineToolbar,
  );
  whenIdle(() => void import('ionicons/components/ion-icon.js').then((icon) => icon.defineCustomElement()));
}

/** Runs `run` once the page is idle (within two seconds), or after a moment where the browser cannot tell. */
export function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}
