import type { DebugLog } from '../core/log.ts';

/**
 * Registers the offline copy of the app's files and its update prompt, whose code is loaded only now: the
 * start calls this once the page has loaded and the first screen has been handed over, so that neither
 * competes with it.
 */
export function watchForUpdatesLater(log: DebugLog): void {
  import('../screens/app/update_prompt.ts')
    .then(({ watchForUpdates }) => watchForUpdates(log))
    .catch((error: unknown) => log.write(`[ERROR] Offline copy unavailable: ${String(error)}`));
}
