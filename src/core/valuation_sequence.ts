/**
 * Orders the answers of one valuation target (a stone, a stone position, the metal). Valuations are numbered
 * as they start; an answer may be applied only while no later-started one has been applied, so a slow
 * answer for "1.2" can never overwrite the value already shown for "1.25". Answers that change nothing
 * (no answer, no rate) are not applications and hold nothing back.
 */
export class ValuationSequence {
  private started = 0;
  private applied = 0;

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
}
