import type { DebugLog } from '../core/log.ts';

/** Uncaught errors and rejected promises nobody waited for end up in the debug log, one line each. */
export function logUncaughtErrors(log: DebugLog): void {
  window.addEventListener('error', (event) => {
    log.write(`[EXCEPTION] Uncaught error: ${String(event.error ?? event.message)}`);
  });
  window.addEventListener('unhandledrejection', (event) => {
    log.write(`[EXCEPTION] Uncaught error: ${String(event.reason)}`);
  });
}
