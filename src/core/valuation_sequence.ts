/**
 * Orders the answers of one valuation target (a stone, a stone position, the metal). Valuations are numbered
 * as they start; an answer may be applied only while no later-started one has been applied, so a slow
 * answer for "1.2" can never overwrite the value already shown for "1.25". Answers that change nothing
 * (no answer, no rate) are not applications and hold nothing back.
 *
 * It also keeps whether the target's latest completed valuation found its price. "Latest" is by start, not
 * by arrival: a late answer for an earlier input says nothing about the value of the input that stands now.
 */
export class ValuationSequence {
  private started = 0;
  private applied = 0;
  private completed = 0;
  private lastFailed = false;

  /** Numbers a valuation that is starting now. */
  start(): number {
    return ++this.started;
  }

  /** Whether valuation `n` may still apply its answer. */
  isCurrent(n: number): boolean {
    return n > this.applied;
  }

  markApplied(n: number): void {
    this.applied = n;
  }

  /**
   * Valuation `n` has completed, with or without its price. Returns whether `failed` changed. An answer
   * older than the latest completed one changes nothing.
   */
  markCompleted(n: number, failedToPrice: boolean): boolean {
    if (n <= this.completed) return false;
    this.completed = n;
    const changed = this.lastFailed !== failedToPrice;
    this.lastFailed = failedToPrice;
    return changed;
  }

  /** Whether the latest completed valuation of the target found no price (or no answer at all). */
  get failed(): boolean {
    return this.lastFailed;
  }
}
