// What the single- and multi-stone valuation states share: their collaborators, the catalogues they offer,
// the metal inputs and the metal valuation, the notes, their one-shot timers and their end of life; and what
// the user is told about the price requests: that some are still out, and that prices could not be fetched.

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
import type { NetworkStatus } from './network.ts';
import { parseDecimal } from './number_text.ts';
import type { GemPriceSource, SpotPriceSource } from './price_feeds.ts';
import type { ScanValues } from './scan_fields.ts';
import type { TimerHandle, Timers } from './timers.ts';
import { ValuationSequence } from './valuation_sequence.ts';
import { metalValueOf, unusableAmount, weightInOunces } from './valuation_rules.ts';

export interface ValuationCollaborators {
  readonly gemPrices: GemPriceSource;
  readonly spotPrices: SpotPriceSource;
  readonly log: DebugLog;
  readonly timers: Timers;
  readonly network: NetworkStatus;
  /** Asks the screen to draw the state again. */
  readonly redraw: () => void;
}

/** What saving puts into a scan record, besides the photo path and the date; the store gives the key. */
export type ScanRecordFields = Omit<ScanValues<unknown>, 'id' | 'imagePath' | 'date'>;

/** Shown beside the values while a target's latest valuation found no price. */
export const PRICES_FAILED_NOTICE = '⚠️ Prices could not be fetched. Values may be incomplete.';
/** Added to that notice while the host reports no network. */
export const OFFLINE_NOTICE = 'You are offline.';
/** A price request out for longer than this is shown as waiting; a quicker one shows nothing. */
export const PROGRESS_DELAY_MS = 300;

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
  private readonly network: NetworkStatus;

  private readonly scheduled = new Set<TimerHandle>();
  private disposedFlag = false;
  /** Price requests out for longer than PROGRESS_DELAY_MS and not yet answered. */
  private lateRequests = 0;
  private readonly stopWatchingNetwork: () => void;

  constructor(collaborators: ValuationCollaborators) {
    this.gemPrices = collaborators.gemPrices;
    this.spotPrices = collaborators.spotPrices;
    this.log = collaborators.log;
    this.timers = collaborators.timers;
    this.network = collaborators.network;
    this.redraw = collaborators.redraw;
    this.stopWatchingNetwork = this.network.addObserver(() => {
      if (this.pricesFailed) this.redraw();
    });
  }

  protected get disposed(): boolean {
    return this.disposedFlag;
  }

  /** The screen is gone: pending timers are cleared, later answers are dropped silently. Final. */
  dispose(): void {
    this.disposedFlag = true;
    for (const handle of this.scheduled) this.timers.clearTimeout(handle);
    this.scheduled.clear();
    this.stopWatchingNetwork();
  }

  // ----- what the user is told about the price requests -----

  /** Whether some price request has been out for longer than PROGRESS_DELAY_MS. */
  get showsProgress(): boolean {
    return this.lateRequests > 0;
  }

  /**
   * Whether the latest completed valuation of some target (the stone, a stone position, the metal) found no
   * price: no answer (a status other than 200), no rate, a failed request or answer, or a document without
   * the stone's kind. Each of these leaves a value absent, stale or at 0.0 for want of a price, which would
   * otherwise read as a real amount.
   */
  get pricesFailed(): boolean {
    for (const target of this.valuationTargets()) if (target.failed) return true;
    return false;
  }

  /** The notice's lines, none while every target's latest valuation found its price. */
  get priceNotice(): readonly string[] {
    if (!this.pricesFailed) return [];
    return this.network.online ? [PRICES_FAILED_NOTICE] : [PRICES_FAILED_NOTICE, OFFLINE_NOTICE];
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
    const answered = this.requestStarted();
    try {
      const answer = await this.spotPrices.fetchSpotRate(symbol);
      if (this.disposed) return;
      if (answer.kind !== 'rate') {
        this.completed(this.metalSequence, n, true);
        return;
      }
      if (!this.metalSequence.isCurrent(n)) return;
      // Weight and unit count as they stand when the answer arrives.
      const ounces = weightInOunces(this.metalWeight, this.metalUnit);
      const value = metalValueOf(answer.ratePerOunce, ounces, purity);
      const problem = unusableAmount({ 'metal weight': this.metalWeight, rate: answer.ratePerOunce }, value);
      if (problem !== null) {
        // Found no usable price: the value stays, and the notice says so.
        this.log.write(`[ERROR] Metal value not usable: ${problem}`);
        this.completed(this.metalSequence, n, true);
        return;
      }
      this.metalSequence.markApplied(n);
      this.metalSequence.markCompleted(n, false);
      // + 0 turns a product of -0 into 0, so no record keeps a signed zero.
      this.metalValue = value + 0;
      this.redraw();
      this.calculateTotalValue();
    } catch (error) {
      if (this.disposed || !this.metalSequence.isCurrent(n)) return;
      this.completed(this.metalSequence, n, true);
      this.metalValuationFailed(error, n);
    } finally {
      answered();
    }
  }

  /** What a failed spot-price request (valuation `n`, still the current one) does; the two states differ. */
  protected abstract metalValuationFailed(error: unknown, n: number): void;

  abstract calculateTotalValue(): void;

  /** The record's fields as the inputs and values stand now. */
  abstract recordFields(): ScanRecordFields;

  /** Every target whose latest valuation counts for the notice. */
  protected abstract valuationTargets(): Iterable<ValuationSequence>;

  /** Valuation `n` of `target` has completed; the screen is redrawn when that changes the notice. */
  protected completed(target: ValuationSequence, n: number, failedToPrice: boolean): void {
    const before = this.pricesFailed;
    target.markCompleted(n, failedToPrice);
    if (this.pricesFailed !== before) this.redraw();
  }

  /**
   * A price request is going out. Once it has been out for PROGRESS_DELAY_MS it counts as late, until the
   * function returned here is called with its answer. Each request has its own delay, so a quick answer
   * never shows progress however many requests come and go.
   */
  protected requestStarted(): () => void {
    let late = false;
    const cancel = this.schedule(PROGRESS_DELAY_MS, () => {
      late = true;
      this.lateRequests += 1;
      if (this.lateRequests === 1) this.redraw();
    });
    return () => {
      if (!late) return cancel();
      this.lateRequests -= 1;
      if (this.lateRequests === 0 && !this.disposed) this.redraw();
    };
  }

  /** Runs `work` once after `ms`, unless the state is disposed first; returns what cancels it. */
  protected schedule(ms: number, work: () => void): () => void {
    const handle = this.timers.setTimeout(() => {
      this.scheduled.delete(handle);
      if (!this.disposedFlag) work();
    }, ms);
    this.scheduled.add(handle);
    return () => {
      if (this.scheduled.delete(handle)) this.timers.clearTimeout(handle);
    };
  }
}
