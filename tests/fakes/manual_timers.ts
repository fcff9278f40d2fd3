import type { TimerHandle, Timers } from '../../src/platform/timers.ts';

/** Timers that run only when the test moves the clock on. */
export class ManualTimers implements Timers {
  private now = 0;
  private readonly due = new Map<number, { at: number; callback: () => void }>();
  private nextHandle = 1;
  setTimeout(callback: () => void, ms: number): TimerHandle {
    const handle = this.nextHandle++;
    this.due.set(handle, { at: this.now + ms, callback });
    return handle;
  }
  clearTimeout(handle: TimerHandle): void {
    this.due.delete(handle as number);
  }
  advance(ms: number): void {
    this.now += ms;
    for (const [handle, timer] of [...this.due]) {
      if (timer.at <= this.now) {
        this.due.delete(handle);
        timer.callback();
      }
    }
  }
}
