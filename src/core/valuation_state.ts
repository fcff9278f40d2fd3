// What the single- and multi-stone valuation states share: their collaborators, their one-shot timers and
// their end of life.

import type { DebugLog } from '../platform/log.ts';
import type { TimerHandle, Timers } from '../platform/timers.ts';
import type { GemPriceSource, SpotPriceSource } from './price_feeds.ts';

export interface ValuationCollaborators {
  readonly gemPrices: GemPriceSource;
  readonly spotPrices: SpotPriceSource;
  readonly log: DebugLog;
  readonly timers: Timers;
  /** Asks the screen to draw the state again. */
  readonly redraw: () => void;
}

export abstract class ValuationState {
  protected readonly gemPrices: GemPriceSource;
  protected readonly spotPrices: SpotPriceSource;
  protected readonly log: DebugLog;
  protected readonly timers: Timers;
  protected readonly redraw: () => void;

  private readonly scheduled = new Set<TimerHandle>();
  private disposedFlag = false;

  constructor(collaborators: ValuationCollaborators) {
    this.gemPrices = collaborators.gemPrices;
    this.spotPrices = collaborators.spotPrices;
    this.log = collaborators.log;
    this.timers = collaborators.timers;
    this.redraw = collaborators.redraw;
  }

  protected get disposed(): boolean {
    return this.disposedFlag;
  }

  /** The screen is gone: pending timers are cleared, later answers are dropped silently. Final. */
  dispose(): void {
    this.disposedFlag = true;
    for (const handle of this.scheduled) this.timers.clearTimeout(handle);
    this.scheduled.clear();
  }

  /** Runs `work` once after `ms`, unless the state is disposed first. */
  protected schedule(ms: number, work: () => void): void {
    const handle = this.timers.setTimeout(() => {
      this.scheduled.delete(handle);
      if (!this.disposedFlag) work();
    }, ms);
    this.scheduled.add(handle);
  }
}
