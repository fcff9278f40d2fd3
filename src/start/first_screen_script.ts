// Runs before any of the app's code, kept tiny and apart from it so that it works from the first frame and
// whatever state the app's own files are in; built on its own into a classic script that the build writes
// into the page's head (build/first_screen_script.ts), so that it listens before the first screen is drawn.
// Two jobs:
//
// - The first screen's buttons before the app has started: a press is noted on the first screen itself,
//   and the app carries it out once it has started (src/screens/first_screen.ts); so are the pointers still
//   down on it.
// - A start that fails to load the app's own code (a cached file that is broken, say) is retried once per
//   session from the network, the offline copy's caches and service worker dropped first; a second failure
//   shows a plain error page with a way to try again, instead of a blank page or a reload loop. A module
//   that fails once the app has started drops the offline copy the same way, without the reload. The
//   service worker serves this script alone in place of a kept page that is broken.
import {
  FIRST_SCREEN_ID,
  PRESS_BUTTON,
  START_EVENTS,
  claimCacheRetry,
  dropOfflineCopy,
  entryRan,
  firstScreen,
  notePointers,
  notePress,
  pressOf,
  releaseCacheRetry,
} from './first_screen_contract.ts';

document.addEventListener('click', (event) => {
  const button =
    event.target instanceof Element ? event.target.closest(`#${FIRST_SCREEN_ID} ${PRESS_BUTTON}`) : null;
  const screen = firstScreen();
  const press = pressOf(button);
  if (!button || !screen || !press) return;
  notePress(screen, press);
  // "I Understand" then shows it is busy until the app takes over: its icon becomes the spinner theme.css
  // draws for the app's own busy buttons.
  if (press !== 'accept') return;
  button.setAttribute('aria-busy', 'true');
  const icon = button.querySelector('.disclaimer-button-icon');
  if (icon) icon.className = 'busy-spinner';
});

// Pointers pressed on the first screen and not yet released, by id: the app does not take the first screen
// away from under a finger, whose tap would then be lost (src/screens/first_screen.ts).
const pointers = new Set<number>();
const notePointersDown = () => {
  const screen = firstScreen();
  if (screen) notePointers(screen, pointers);
};
document.addEventListener('pointerdown', (event) => {
  if (!(event.target instanceof Element) || !event.target.closest(`#${FIRST_SCREEN_ID}`)) return;
  pointers.add(event.pointerId);
  notePointersDown();
});
for (const type of ['pointerup', 'pointercancel'] as const) {
  window.addEventListener(
    type,
    (event) => {
      pointers.delete(event.pointerId);
      notePointersDown();
    },
    true,
  );
}

let settled = false;

// The app's entry marks the page as soon as it runs (src/start/boot.ts), and says when its first screen is
// shown or when it could not load the rest of its code.
window.addEventListener(START_EVENTS.started, () => {
  settled = true;
  releaseCacheRetry();
});
window.addEventListener(START_EVENTS.failed, () => startFailed());
// Any of the app's modules that fails to load (Vite's loader says so). Before the first screen is shown it
// fails the start. Later it is a screen's, which reports its own failure: the page is not reloaded under
// what the user may have typed, but the offline copy is dropped so that the next start loads afresh.
window.addEventListener('vite:preloadError', () => {
  if (!settled) startFailed();
  else if (claimCacheRetry()) {
    console.debug('[ERROR] A file of the app could not be loaded: its offline copy is dropped');
    void dropOfflineCopy();
  }
});
window.addEventListener('load', () => {
  if (!entryRan()) startFailed();
});

function startFailed(): void {
  if (settled) return;
  settled = true;
  if (!claimCacheRetry()) {
    console.debug('[ERROR] The app could not start: its files could not be loaded');
    showStartFailed();
    return;
  }
  console.debug('[ERROR] The app could not start: loading its files again from the network');
  void dropOfflineCopy().then(() => location.reload());
}

/** The page the user sees when the app cannot start: what happened, and a button to try again. */
function showStartFailed(): void {
  const page = document.createElement('div');
  page.id = 'start-failed';
  page.className = 'first-screen';
  const bar = document.createElement('header');
  bar.className = 'first-screen-bar';
  const title = document.createElement('div');
  title.className = 'first-screen-title';
  title.textContent = 'Orvanta Plus';
  bar.append(title);
  const body = document.createElement('div');
  body.className = 'first-screen-body';
  const column = document.createElement('div');
  column.className = 'disclaimer';
  column.setAttribute('role', 'alert');
  const heading = document.createElement('h1');
  heading.className = 'disclaimer-heading';
  heading.textContent = 'The app could not start.';
  const text = document.createElement('p');
  text.className = 'disclaimer-text start-failed-text';
  text.textContent = navigator.onLine
    ? 'Its files could not be loaded. Please try again in a moment.'
    : 'Its files could not be loaded. You are offline: connect to the internet, then try again.';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'first-screen-button accept';
  retry.textContent = 'Try again';
  retry.addEventListener('click', () => {
    // A new try may drop the caches once more.
    releaseCacheRetry();
    location.reload();
  });
  column.append(heading, text, retry);
  body.append(column);
  page.append(bar, body);
  firstScreen()?.remove();
  document.body.append(page);
  retry.focus();
}
