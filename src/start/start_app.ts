import type { DebugLog } from '../core/log.ts';
import { preloadScreen } from '../screens/app/app_routes.ts';
import type { OrvantaApp } from '../screens/app/orvanta_app.ts';
import { DisclaimerScreen } from '../screens/disclaimer/disclaimer_screen.ts';
import { FirstScreen } from '../screens/first_screen.ts';
import { initializeToolkit } from '../screens/shared/toolkit.ts';
import { START_EVENTS, announceStart } from './first_screen_contract.ts';

export interface StartSteps {
  readonly log: DebugLog;
  /** Builds the app, its services included: called once, in a task of its own after the toolkit's start. */
  readonly createApp: () => OrvantaApp;
  /** What waits for the page to have loaded and for the first screen to have been handed over. */
  readonly afterStart: () => void;
}

/**
 * The app's start beneath the first screen that index.html draws. The first screen is up already: the
 * toolkit's start and the app's first drawing each run in a task of their own, after the one that evaluated
 * the app's code, so that no single long task keeps a press on it waiting. Once the app's own disclaimer is
 * drawn, the first screen gives way to it, and a press made on it meanwhile is carried out.
 */
export function startApp({ log, createApp, afterStart }: StartSteps): void {
  const toolkitStarted = nextTask().then(() => {
    initializeToolkit();
    // The disclaimer's one way on is the camera screen: its code is fetched from the start, so that "I
    // Understand" does not wait for the network. A failure is left to the press, which reports its own.
    preloadScreen('camera');
    return nextTask();
  });
  const handedOver = toolkitStarted.then(() => {
    const app = createApp();
    const firstScreen = FirstScreen.cover(app);
    document.body.append(app);
    return showFirstScreen(app, firstScreen).catch((error: unknown) => {
      firstScreen?.leave();
      throw error;
    });
  });
  void handedOver
    .catch((error: unknown) => log.write(`[ERROR] First screen not handed over: ${String(error)}`))
    // The start is over and the app is shown: the first screen's script no longer takes a module that fails
    // to load for a broken start (a later one is the screen's to report, with nothing typed lost to a reload).
    .finally(() => announceStart(START_EVENTS.started));
  void Promise.all([loaded(), handedOver]).then(afterStart);
}

/** Hands the first screen over to the app's own disclaimer; resolves once the app's first screen is shown. */
async function showFirstScreen(app: OrvantaApp, firstScreen: FirstScreen | null): Promise<void> {
  await app.updateComplete;
  const { navigator } = app;
  const home = navigator?.screens[0];
  if (!firstScreen) return;
  // The app always starts at the disclaimer; were it ever not to, the first screen must not stay over it.
  if (navigator && home instanceof DisclaimerScreen) await firstScreen.handOver(home, navigator);
  else firstScreen.leave();
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

function loaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}
