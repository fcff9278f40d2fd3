// The page's entry. It carries the stylesheet that index.html's first screen is drawn with (the same sheets
// the app uses), and loads the app itself (main.ts, the composition root) once that first screen has been
// drawn: the disclaimer needs nothing more than the page and its stylesheet, and the app's code then never
// competes with them for the network. A press made meanwhile is kept for the app (public/first_screen.js).
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import './screens/theme.css';
import './screens/disclaimer_screen.css';
import { ConsoleDebugLog } from './platform/log.ts';

/** The longest the app waits for the first frame: a page opened in the background draws none. */
const FIRST_FRAME_WAIT_MS = 200;

let started = false;
function start(): void {
  if (started) return;
  started = true;
  import('./main.ts').catch((error: unknown) =>
    new ConsoleDebugLog().write(`[ERROR] The app could not be loaded: ${String(error)}`),
  );
}

// An animation frame's callbacks run just before it is drawn; a task queued from them runs after it.
requestAnimationFrame(() => setTimeout(start));
setTimeout(start, FIRST_FRAME_WAIT_MS);
