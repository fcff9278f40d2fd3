// What index.html's first screen, its script (first_screen_script.ts) and the app say to each other. The
// script runs before any of the app's code and is built apart from it, so this module imports nothing: both
// sides take their copy of it, and neither writes an attribute or an event's name itself.

/** The id of the plain-HTML disclaimer in index.html. */
export const FIRST_SCREEN_ID = 'first-screen';

/** What one of the first screen's buttons stands for, in its `data-press` attribute. */
export type FirstScreenPress = 'accept' | 'exit';

/** The attribute each of the first screen's buttons names its press in (index.html). */
export const PRESS_ATTRIBUTE = 'data-press';

/** The first screen's buttons, and any element inside one. */
export const PRESS_BUTTON = `[${PRESS_ATTRIBUTE}]`;

/** The first screen in the page, if it is still there. */
export function firstScreen(doc: Document = document): HTMLElement | null {
  return doc.getElementById(FIRST_SCREEN_ID);
}

/** The press a button (or an attribute's text) stands for; null for anything else. */
export function pressOf(value: Element | string | null | undefined): FirstScreenPress | null {
  const text = typeof value === 'object' && value !== null ? value.getAttribute(PRESS_ATTRIBUTE) : value;
  return text === 'accept' || text === 'exit' ? text : null;
}

/** Notes on the first screen the latest press made before the app started (data-pressed). */
export function notePress(screen: HTMLElement, press: FirstScreenPress): void {
  screen.dataset.pressed = press;
}

/** The press noted before the app started, if any; it is taken, so that it is carried out once. */
export function takeNotedPress(screen: HTMLElement): FirstScreenPress | null {
  const press = pressOf(screen.dataset.pressed);
  delete screen.dataset.pressed;
  return press;
}

/** Notes on the first screen the pointers pressed on it and not yet released (data-pointers). */
export function notePointers(screen: HTMLElement, pointers: Iterable<number>): void {
  screen.dataset.pointers = [...pointers].join(' ');
}

/** The pointers noted as down on the first screen before the app started. */
export function notedPointers(screen: HTMLElement): number[] {
  return (screen.dataset.pointers ?? '').split(' ').filter(Boolean).map(Number);
}

/** What the app tells the first screen's script about its start, as events on the window. */
export const START_EVENTS = {
  /** The start is over and the app shown: a module that fails to load later is no failed start. */
  started: 'app-started',
  /** The entry could not load the rest of the app's code. */
  failed: 'app-start-failed',
} as const;

/** Says `event` (one of START_EVENTS) to the first screen's script. */
export function announceStart(event: (typeof START_EVENTS)[keyof typeof START_EVENTS]): void {
  window.dispatchEvent(new Event(event));
}

/**
 * Marks the page as soon as the app's entry runs (data-app-start on the root element): a page without the
 * mark once loaded failed to load its own code.
 */
export function markEntryRan(doc: Document = document): void {
  doc.documentElement.dataset.appStart = 'running';
}

export function entryRan(doc: Document = document): boolean {
  return Boolean(doc.documentElement.dataset.appStart);
}

/**
 * Set for the rest of the session once the offline copy has been dropped for a file of the app that would
 * not load: a second failure is then not the cache's, and is shown instead of being retried again.
 */
const CACHE_RETRIED = 'orvanta-start-retried';

function sessionStore(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/**
 * Claims this session's one retry from the network: false when it was taken already, when there is no
 * network (which has nothing better than the caches) or no session storage (a retry could not know it is
 * one, and could loop).
 */
export function claimCacheRetry(): boolean {
  const store = sessionStore();
  if (!store || store.getItem(CACHE_RETRIED) === '1' || !navigator.onLine) return false;
  store.setItem(CACHE_RETRIED, '1');
  return true;
}

/** Gives the session its retry back: after a start that went well, or when the user asks to try again. */
export function releaseCacheRetry(): void {
  sessionStore()?.removeItem(CACHE_RETRIED);
}

/**
 * Drops the offline copy: every cache (they hold nothing but the app's own files; price answers are never
 * kept) and the service worker that answers from them, which the app registers again at its next start.
 * The page keeps running; what it loads from now on comes from the network.
 */
export async function dropOfflineCopy(): Promise<void> {
  await Promise.allSettled([
    'caches' in window
      ? caches.keys().then((names) => Promise.all(names.map((name) => caches.delete(name))))
      : null,
    navigator.serviceWorker
      ?.getRegistrations()
      .then((registrations) => Promise.all(registrations.map((registration) => registration.unregister()))),
  ]);
}
