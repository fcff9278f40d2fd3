/// <reference types="vite-plugin-pwa/vanillajs" />
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { registerSW } from 'virtual:pwa-register';
import type { DebugLog } from '../../core/log.ts';
import { defineComponents } from '../shared/toolkit.ts';

// This module loads after the page, so the toast it shows is defined here rather than at start.
defineComponents(defineToast);

export const UPDATE_MESSAGE = 'A new version of Orvanta Plus is ready.';
export const RELOAD_LABEL = 'Reload';
export const LATER_LABEL = 'Later';

/**
 * Offers the waiting version until the user answers. "Reload" hands the page to it (and reloads); "Later"
 * keeps the running version, and the new one starts when every window of the app has been closed.
 */
export function showUpdatePrompt(
  reload: () => Promise<void>,
  host: HTMLElement = document.querySelector('ion-app') ?? document.body,
): HTMLIonToastElement {
  const toast = document.createElement('ion-toast');
  toast.message = UPDATE_MESSAGE;
  toast.position = 'bottom';
  toast.classList.add('update-prompt');
  toast.buttons = [
    { text: RELOAD_LABEL, role: 'reload', handler: () => void reload() },
    { text: LATER_LABEL, role: 'cancel' },
  ];
  toast.addEventListener('ionToastDidDismiss', () => toast.remove());
  host.append(toast);
  void toast.present();
  return toast;
}

/**
 * Registers the service worker that keeps the app's files for offline starts, and prompts when a new version
 * of them is waiting. Loaded after the page, so that none of it delays the first screen.
 */
export function watchForUpdates(log: DebugLog): void {
  let prompt: HTMLIonToastElement | null = null;
  const reload = async () => {
    // The plugin reloads by itself only when this page started under an earlier worker; a page that
    // installed the first version must reload as well once the new one takes it.
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
      once: true,
    });
    await update();
  };
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      if (prompt?.isConnected) return;
      prompt = showUpdatePrompt(reload);
    },
    onNeedReload() {
      // Reloaded by the listener above.
    },
    onRegisterError(error: unknown) {
      // Browsers refuse service workers in some modes (private windows, policies, test harnesses); the app
      // runs the same without one, it only cannot start offline, so this is a note rather than an error.
      log.write(`[DEBUG] Offline copy unavailable: ${String(error)}`);
    },
  });
}
