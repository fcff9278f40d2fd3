// What the single- and multi-stone valuation states share: their collaborators, the catalogues they offer,
// the metal inputs and the metal valuation, the notes, their one-shot timers and their end of life.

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
import type { DebugLog } from './log.ts';
import { parseDecimal } from './number_text.ts';
import type { GemPriceSource, SpotPriceSource } from './price_feeds.ts';
import type { TimerHandle, Timers } from './timers.ts';
import { ValuationSequence } from './valuation_sequence.ts';
import { metalValueOf, unusableAmount, weightInOunces } from './valuation_rules.ts';

export interface ValuationCollaborators {
  readonly gemPrices: GemPriceSource;
  readonly spotPrices: SpotPriceSource;
  readonly log: DebugLog;
  readonly timers: Timers;
  /** Asks the screen to draw the state again. */
  readonly redraw: () => void;
}

/** What saving puts into a scan record, besides the photo path and the date. */
export interface ScanRecordFields {
  readonly gemstoneType: string;
  readonly carat: number;
  readonly gemstoneValue: number;
  readonly metalType: string;
  readonly metalWeight: number;
  readonly metalUnit: string;
  readonly metalValue: number;
  readonly totalValue: number;
  readonly notes: string;
}

/**
 * The inputs, values and valuations an estimator screen shows. Fields are public so that the screen's view
 * can read them; only the handlers change them.
 */
export abstract class ValuationState {
  readonly gemstoneTypes = GEMSTONE_TYPES;
  readonly cutShapes = CUT_SHAPES;
  readonly colorGrades = COLOR_GRADES;
  readonly clarityGrades = CLARITY_GRADES;
  readonly metalTypes = METAL_TYPES;
  readonly metalUnits = METAL_UNITS;

  selectedMetal: string = DEFAULT_METAL;
  metalUnit: string = DEFAULT_METAL_UNIT;
  metalWeight = 0.0;
  gemstoneValue: number | null = null;
  metalValue: number | null = null;
  totalValue: number | null = null;
  /** The notes as typed; only saving reads them. */
  notes = '';

  protected readonly metalSequence = new ValuationSequence();

  protected readonly gemPrices: GemPriceSource;
  protected readonly spotPrices: SpotPriceSource;
  protected readonly log: DebugLog;
  protected readonly redraw: () => void;
  private readonly timers: Timers;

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

  // ----- metal inputs and notes -----

  selectMetal(name: string | null): void {
    if (name === null) return;
    this.selectedMetal = name;
    this.redraw();
    void this.calculateMetalValue();
  }

  selectUnit(unit: string | null): void {
    if (unit === null) return;
    this.metalUnit = unit;
    this.redraw();
    void this.calculateMetalValue();
  }

  editMetalWeight(text: string): void {
    this.metalWeight = parseDecimal(text);
    this.redraw();
    void this.calculateMetalValue();
  }

  /** Notes change no value, so the screen is not redrawn for them. */
  editNotes(text: string): void {
    this.notes = text;
  }

  // ----- valuations -----

  /** Values the metal. Resolves when this valuation has finished; nobody needs to wait for it. */
  async calculateMetalValue(): Promise<void> {
    if (this.disposed) return;
    const metal = this.metalTypes.get(this.selectedMetal);
    if (metal === undefined) return;
    // Symbol and purity are those of the metal chosen when the valuation starts.
    const { symbol, purity } = metal;
    const n = this.metalSequence.start();
    try {
      const answer = await this.spotPrices.fetchSpotRate(symbol);
      if (this.disposed || answer.kind !== 'rate' || !this.metalSequence.isCurrent(n)) return;
      // Weight and unit count as they stand when the answer arrives.
      const ounces = weightInOunces(this.metalWeight, this.metalUnit);
      const value = metalValueOf(answer.ratePerOunce, ounces, purity);
      const problem = unusableAmount({ 'metal weight': this.metalWeight, rate: answer.ratePerOunce }, value);
      if (problem !== null) {
        this.log.write(`[ERROR] Metal value not usable: ${problem}`);
        return;
      }
      this.metalSequence.markApplied(n);
      // + 0 turns a product of -0 into 0, so no record keeps a signed zero.
      this.metalValue = value + 0;
      this.redraw();
      this.calculateTotalValue();
    } catch (error) {
      if (this.disposed || !this.metalSequence.isCurrent(n)) return;
      this.metalValuationFailed(error, n);
    }
  }

  /** What a failed spot-price request (valuation `n`, still the current one) does; the two states differ. */
  protected abstract metalValuationFailed(error: unknown, n: number): void;

  abstract calculateTotalValue(): void;

  /** The record's fields as the inputs and values stand now. */
  abstract recordFields(): ScanRecordFields;

  /** Runs `work` once after `ms`, unless the state is disposed first. */
  protected schedule(ms: number, work: () => void): void {
    const handle = this.timers.setTimeout(() => {
      this.scheduled.delete(handle);
      if (!this.disposedFlag) work();
    }, ms);
    this.scheduled.add(handle);
  }
}
