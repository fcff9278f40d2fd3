// The page's entry. It carries the stylesheet that index.html's first screen is drawn with (the same sheets
// the app uses), and loads the app itself (main.ts, the composition root) once that first screen has been
// painted: the disclaimer needs nothing more than the page and its stylesheet, and the app's code then never
// competes with them for the network. A press made meanwhile is kept for the app (first_screen_script.ts).
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
// Ionic's dark palette before the app's own colours, which override some of it: both are set on :root, so
// the later sheet wins, and loaded with the toolkit instead it would come after them and win.
import '@ionic/core/css/palettes/dark.system.css';
import '../screens/shared/theme.css';
import '../screens/disclaimer/disclaimer_screen.css';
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
