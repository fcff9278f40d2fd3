import type { Timers } from './timers.ts';

/**
 * What the start waits for before loading what the user is not waiting on (the offline copy, its update
 * prompt, the store's code): the camera's preview, the first thing a user who pressed "I Understand" waits
 * for. The camera screen says when its preview is up; a camera that never opens (no permission, no camera,
 * the user never pressing) must not hold the rest back for long, so the wait also ends after a while.
 */
export interface StartProgress {
  /** The camera screen's word that its live preview is drawn. Later calls do nothing. */
  previewShown(): void;
  /** Resolves once the preview is up, or once `limitMs` has passed since the first call, whichever first. */
  cameraPreviewShown(limitMs: number): Promise<void>;
}

/** How long the start waits for the camera's preview before loading the rest anyway. */
export const PREVIEW_WAIT_MS = 4000;

export function startProgress(timers: Timers): StartProgress {
  let markShown!: () => void;
  const shown = new Promise<void>((resolve) => (markShown = resolve));
  return {
    previewShown: () => markShown(),
    cameraPreviewShown: (limitMs) =>
      Promise.race([shown, new Promise<void>((resolve) => timers.setTimeout(resolve, limitMs))]),
  };
}
