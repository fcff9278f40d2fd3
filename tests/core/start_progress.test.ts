/*
 * Checks that the promise from cameraPreviewShown ends on whichever comes first, a call to
 * previewShown or the time limit, and that a preview reported earlier still counts. Limit time
 * moves only through advance on FakeTimers, while settle waits on a real zero-delay timer so that
 * promise continuations run before the flag is read.
 */
import { describe, expect, it } from 'vitest';
import { startProgress } from '../../src/core/start_progress.ts';
import { FakeTimers } from '../fakes/fake_timers.ts';

/** Lets every promise continuation that is ready run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function waiting() {
  const timers = new FakeTimers();
  const progress = startProgress(timers);
  let over = false;
  void progress.cameraPreviewShown(4000).then(() => (over = true));
  // A function, because over flips after this return; a plain boolean here would stay false.
  return { timers, progress, over: () => over };
}

describe("the start's wait for the camera's preview", () => {
  it('ends when the camera screen says its preview is up, before the limit', async () => {
    const { timers, progress, over } = waiting();
    timers.advance(3999);
    await settle();
    expect(over()).toBe(false);
    progress.previewShown();
    await settle();
    expect(over()).toBe(true);
  });

  it('ends at the limit when the camera never opens', async () => {
    const { timers, over } = waiting();
    timers.advance(4000);
    await settle();
    expect(over()).toBe(true);
  });

  it('ends at once for a preview shown before the start asked', async () => {
    const timers = new FakeTimers();
    const progress = startProgress(timers);
    // Reported twice before anyone waits: the repeat must neither throw nor undo the first.
    progress.previewShown();
    progress.previewShown();
    let over = false;
    void progress.cameraPreviewShown(4000).then(() => (over = true));
    await settle();
    expect(over).toBe(true);
  });
});
