// The page's entry. It loads the app itself (main.ts, the composition root, with the app's stylesheets) once
// index.html's first screen has been painted: that disclaimer needs nothing more than the page, which carries
// its styles, and the app's code then never competes with it for the network or the main thread. A press
// made meanwhile is kept for the app (first_screen_script.ts).
import { ConsoleDebugLog } from '../platform/log.ts';
import { START_EVENTS, announceStart, markEntryRan } from './first_screen_contract.ts';

/** The longest the app waits for the first screen to be painted, should the browser never say it was. */
const FIRST_PAINT_WAIT_MS = 3000;

// Tells the first screen's script that the app's entry has run: a page without this mark once loaded failed
// to load its own code, and is retried from the network.
markEntryRan();

let started = false;
function start(): void {
  if (started) return;
  started = true;
  import('../main.ts').catch((error: unknown) => {
    new ConsoleDebugLog().write(`[ERROR] The app could not be loaded: ${String(error)}`);
    announceStart(START_EVENTS.failed);
  });
}

// The browser reports the first contentful paint once the first screen is on the display. A page opened in
// the background paints nothing: the app starts at once there.
const painted = new PerformanceObserver((entries) => {
  if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
  painted.disconnect();
  start();
});
painted.observe({ type: 'paint', buffered: true });
if (document.visibilityState === 'hidden') start();
setTimeout(start, FIRST_PAINT_WAIT_MS);
