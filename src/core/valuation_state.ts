// What the single- and multi-stone valuation states share: their collaborators, the catalogues they offer,
// the metal inputs and the metal valuation, their one-shot timers and their end of life.

import type { DebugLog } from '../platform/log.ts';
import type { TimerHandle, Timers } from '../platform/timers.ts';
import {
  CLARITY_GRADES,
  COLOR_GRADES,
  CUT_SHAPES,
  DEFAULT_METAL,
  DEFAULT_METAL_UNIT,
  GEMSTONE_TYPES,
  METAL_TYPES,
  METAL_UNITS,
} from './catalogues.ts';
import { parseDecimal } from './number_text.ts';
import type { GemPriceSource, SpotPriceSource } from './price_feeds.ts';
import { ValuationSequence } from './valuation_sequence.ts';
import { metalValueOf, weightInOunces } from './valuation_rules.ts';

export interface ValuationCollaborators {
  readonly gemPrices: GemPriceSource;
  readonly spotPrices: SpotPriceSource;
  readonly log: DebugLog;
  readonly timers: Timers;
  /** Asks the screen to draw the state again. */
  readonly redraw: () => void;
}

// Field and handler names carry the leading underscore of the screen states that build on these classes; they
// are public so that the screens' views and the tests can read them.
export abstract class ValuationState {
  readonly _gemstoneTypes = GEMSTONE_TYPES;
  readonly _cutShapes = CUT_SHAPES;
  readonly _colorGrades = COLOR_GRADES;
  readonly _clarityGrades = CLARITY_GRADES;
  readonly _metalTypes = METAL_TYPES;
  readonly _metalUnits = METAL_UNITS;

  _selectedMetal: string = DEFAULT_METAL;
  _metalUnit: string = DEFAULT_METAL_UNIT;
  _metalWeight = 0.0;
  _gemstoneValue: number | null = null;
  _metalValue: number | null = null;
  _totalValue: number | null = null;

  protected readonly metalSequence = new ValuationSequence();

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

  // ----- metal inputs -----

  _selectMetal(name: string | null): void {
    if (name === null) return;
    this._selectedMetal = name;
    this.redraw();
    void this._calculateMetalValue();
  }

  _selectUnit(unit: string | null): void {
    if (unit === null) return;
    this._metalUnit = unit;
    this.redraw();
    void this._calculateMetalValue();
  }

  _editMetalWeight(text: string): void {
    this._metalWeight = parseDecimal(text);
    this.redraw();
    void this._calculateMetalValue();
  }

  /** Values the metal. Resolves when this valuation has finished; nobody needs to wait for it. */
  async _calculateMetalValue(): Promise<void> {
    if (this.disposed) return;
    const metal = this._metalTypes.get(this._selectedMetal);
    if (metal === undefined) return;
    // Symbol and purity are those of the metal chosen when the valuation starts.
    const { symbol, purity } = metal;
    const n = this.metalSequence.start();
    try {
      const answer = await this.spotPrices.fetchSpotRate(symbol);
      if (this.disposed || answer.kind !== 'rate' || !this.metalSequence.isCurrent(n)) return;
      // Weight and unit count as they stand when the answer arrives.
      const ounces = weightInOunces(this._metalWeight, this._metalUnit);
      this.metalSequence.markApplied(n);
      this._metalValue = metalValueOf(answer.ratePerOunce, ounces, purity);
      this.redraw();
      this._calculateTotalValue();
    } catch (error) {
      if (this.disposed || !this.metalSequence.isCurrent(n)) return;
      this.metalValuationFailed(error, n);
    }
  }

  /** What a failed spot-price request (valuation `n`, still the current one) does; the two states differ. */
  protected abstract metalValuationFailed(error: unknown, n: number): void;

  abstract _calculateTotalValue(): void;

  /** Runs `work` once after `ms`, unless the state is disposed first. */
  protected schedule(ms: number, work: () => void): void {
    const handle = this.timers.setTimeout(() => {
      this.scheduled.delete(handle);
      if (!this.disposedFlag) work();
    }, ms);
    this.scheduled.add(handle);
  }
}
