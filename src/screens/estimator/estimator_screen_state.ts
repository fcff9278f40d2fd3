// What the single- and multi-stone estimators' states share: their collaborators, the catalogues they offer,
// the metal inputs and the metal valuation, the notes, the photo's path, copying a value and saving the scan,
// their one-shot timers and their end; and what the user is told about the price requests: that some are
// still out, and that prices could not be fetched.

import type { ReactiveControllerHost } from 'lit';
import {
  CLARITY_GRADES,
  COLOR_GRADES,
  CUT_SHAPES,
  DEFAULT_METAL,
  DEFAULT_METAL_UNIT,
  GEMSTONE_TYPES,
  METAL_TYPES,
  METAL_UNITS,
} from '../../core/catalogues.ts';
import { parseDecimal } from '../../core/number_text.ts';
import { describeFailure } from '../../core/price_feeds.ts';
import type { TimerHandle } from '../../core/timers.ts';
import { ValuedTarget } from '../../core/valued_target.ts';
import type { Pricing } from '../../core/valued_target.ts';
import { metalValueOf, recordedWeight, weightInOunces } from '../../core/valuation_rules.ts';
import { numberFieldHint } from '../../core/number_field_hints.ts';
import { metalBreakdown, spotPriceSource } from '../../core/value_breakdown.ts';
import type { MetalFigures, SpotPriceTimes } from '../../core/value_breakdown.ts';
import { ScanModel } from '../../storage/scan_model.ts';
import type { ScanFields } from '../../storage/scan_model.ts';
import type { ScreenPlace } from '../navigation/routes.ts';
import { ScreenState } from '../navigation/screen_state.ts';
import type { AppServices } from '../shared/services.ts';
import type { ConfirmRequest, DialogContext } from '../shared/confirm_dialog.ts';
import { DISCARD_CHANGES } from '../shared/discard_changes.ts';
import { storeFailureMessage } from '../shared/storage_messages.ts';
import { warnWhenStorageLow } from '../shared/storage_room.ts';
import { copyValueToClipboard } from '../shared/value_copy.ts';

/** What an estimator uses from outside itself. */
export type EstimatorServices = Pick<
  AppServices,
  | 'gemPrices'
  | 'spotPrices'
  | 'log'
  | 'timers'
  | 'network'
  | 'scans'
  | 'clock'
  | 'clipboard'
  | 'snackBar'
  | 'room'
>;

/** Where an estimator stands: saving replaces it with the history, if it is still on the stack. */
export type EstimatorPlace = Pick<ScreenPlace, 'isOnStack' | 'replace'>;

/** An estimator's state class: what an estimator screen names to create its state. */
export type EstimatorStateClass<S extends EstimatorScreenState> = new (
  host: ReactiveControllerHost,
  place: EstimatorPlace,
  services: EstimatorServices,
  imagePath: string,
  dialogs: DialogContext,
) => S;

/** What saving puts into a scan record, besides the photo path and the date. */
export type ScanRecordFields = Omit<ScanFields, 'id' | 'imagePath' | 'date'>;

/** What a value line is called: the label of the copy and of its snack bar. */
export type ValueLabel = 'Gemstone Value' | 'Metal Value' | 'Total Estimated Value';

/** The question a save asks while the price notice stands. */
export const INCOMPLETE_SAVE_QUESTION = {
  header: 'Save incomplete values?',
  message: 'Some prices could not be fetched, so these values may be incomplete or out of date.',
  cancelText: 'Cancel',
  confirmText: 'Save anyway',
} as const;

/** The question leaving asks once anything was typed or chosen. */
export const DISCARD_QUESTION: ConfirmRequest = {
  ...DISCARD_CHANGES,
  message: 'What you typed and chose on this screen will be lost.',
};

/** One group of the breakdown: a heading ("Stone", "Metal", "Stone 2") and its lines. */
export interface BreakdownGroup {
  readonly heading: string;
  readonly lines: readonly string[];
}

/** Shown beside the values while a target's latest valuation found no price. */
export const PRICES_FAILED_NOTICE = '⚠️ Prices could not be fetched. Values may be incomplete.';
/** Added to that notice while the host reports no network. */
export const OFFLINE_NOTICE = 'You are offline.';
/** A price request out for longer than this is shown as waiting; a quicker one shows nothing. */
export const PROGRESS_DELAY_MS = 300;

/** How one kind of valuation runs: its request, how its answer is read, and what it logs. */
export interface ValuationSteps<A> {
  readonly request: () => Promise<A>;
  readonly price: Pricing<A>;
  /** Takes the new value into the state. */
  readonly apply: (amount: number) => void;
  /** What an amount no record may hold is logged with, before the reason. */
  readonly unusableLine: string;
  /** What a failed request is logged with, before the failure. */
  readonly failureLine: string;
  /** What a failed request counts as; absent, a failure keeps the value. */
  readonly failedAmount?: number;
}

/**
 * The inputs, values and valuations an estimator screen shows, with its save. The view reads them through
 * getters; only the handlers change them. The single- and multi-stone estimators differ in their stone
 * inputs, their totalling and their record.
 */
export abstract class EstimatorScreenState extends ScreenState {
  readonly gemstoneTypes = GEMSTONE_TYPES;
  readonly cutShapes = CUT_SHAPES;
  readonly colorGrades = COLOR_GRADES;
  readonly clarityGrades = CLARITY_GRADES;
  readonly metalTypes = METAL_TYPES;
  readonly metalUnits = METAL_UNITS;

  #selectedMetal: string = DEFAULT_METAL;
  #metalUnit: string = DEFAULT_METAL_UNIT;
  #metalWeight = 0.0;
  /** The weight as last typed; absent until the user types in the field. */
  #metalWeightText: string | undefined;
  /** What the metal value shown was worked out from, with its answer's times; null while it is absent. */
  #metalFigures: { figures: MetalFigures; times: SpotPriceTimes } | null = null;
  /** Whether the user has typed or chosen anything, so that leaving asks first. */
  #edited = false;
  #metalValue: number | null = null;
  #gemstoneValue: number | null = null;
  #totalValue: number | null = null;
  #notes = '';
  /** Set from the first press of save until that save has failed; the screen is left after one. */
  #saving = false;

  protected readonly metalTarget = new ValuedTarget();

  readonly #scheduled = new Set<TimerHandle>();
  /** Set once the screen has left the stack: pending timers are cleared, later answers dropped silently. */
  #ended = false;
  /** Price requests out for longer than PROGRESS_DELAY_MS and not yet answered. */
  #lateRequests = 0;
  /** Whether the notice was last drawn, so that a completed valuation redraws only when it changes it. */
  #noticeDrawn = false;
  #stopWatchingNetwork: (() => void) | undefined;

  constructor(
    host: ReactiveControllerHost,
    private readonly place: EstimatorPlace,
    protected readonly services: EstimatorServices,
    /** The photo's file path: shown at the top and stored with the scan; "" when opened by a route name. */
    readonly imagePath: string,
    /** Where the save and leave questions are asked. */
    private readonly dialogs: DialogContext,
  ) {
    super(host);
  }

  /** How long after the screen is first shown its first metal valuation runs. */
  protected abstract readonly firstMetalValuationDelayMs: number;

  override hostConnected(): void {
    super.hostConnected();
    this.#stopWatchingNetwork = this.services.network.addObserver(() => {
      if (this.pricesFailed) this.requestRedraw();
    });
    this.schedule(this.firstMetalValuationDelayMs, () => void this.calculateMetalValue());
  }

  override hostDisconnected(): void {
    super.hostDisconnected();
    this.#ended = true;
    for (const handle of this.#scheduled) this.services.timers.clearTimeout(handle);
    this.#scheduled.clear();
    this.#stopWatchingNetwork?.();
  }

  get selectedMetal(): string {
    return this.#selectedMetal;
  }

  get metalUnit(): string {
    return this.#metalUnit;
  }

  get metalWeight(): number {
    return this.#metalWeight;
  }

  get metalValue(): number | null {
    return this.#metalValue;
  }

  /** What is wrong with the weight as typed, or null when nothing is. */
  get metalWeightHint(): string | null {
    return numberFieldHint(this.#metalWeightText ?? '', 'weight');
  }

  /**
   * Whether the typed weight refuses the metal's valuation: cleared, 0 or less, or not a number. Until the
   * user types, the weight is 0.0 and is valued as such.
   */
  private get metalRefused(): boolean {
    return this.#metalWeightText !== undefined && !(this.#metalWeight > 0);
  }

  /** Why the values are what they are: the figures of each value shown, and where their prices came from. */
  get breakdown(): readonly BreakdownGroup[] {
    const groups = [...this.stoneBreakdown()];
    const metal = this.#metalFigures;
    const line = metal === null ? null : metalBreakdown(metal.figures);
    if (metal !== null && line !== null && this.#metalValue !== null)
      groups.push({ heading: 'Metal', lines: [line, spotPriceSource(metal.times)] });
    return groups;
  }

  /** The breakdown of the stone or stones whose values are shown. */
  protected abstract stoneBreakdown(): readonly BreakdownGroup[];

  /** Notes that an input was typed or chosen, so that leaving asks first. */
  protected markEdited(): void {
    this.#edited = true;
  }

  /** Whether anything was typed or chosen on the screen. */
  get hasEdits(): boolean {
    return this.#edited;
  }

  /** What the stone or stones are worth, as last totalled; absent until then. */
  get gemstoneValue(): number | null {
    return this.#gemstoneValue;
  }

  get totalValue(): number | null {
    return this.#totalValue;
  }

  /** The notes as typed; only saving reads them. */
  get notes(): string {
    return this.#notes;
  }

  /** Whether a save is under way: from the press until the history has taken the screen's place, or failed. */
  get isSaving(): boolean {
    return this.#saving;
  }

  // ----- what the user is told about the price requests -----

  /** Whether some price request has been out for longer than PROGRESS_DELAY_MS. */
  get showsProgress(): boolean {
    return this.#lateRequests > 0;
  }

  /**
   * Whether the latest completed valuation of some target (the stone, a stone position, the metal) found no
   * price: no answer (a status other than 200), no rate, a failed request or answer, or a document without
   * the stone's kind. Each of these leaves a value absent, stale or at 0.0 for want of a price, which would
   * otherwise read as a real amount.
   */
  get pricesFailed(): boolean {
    for (const target of this.valuedTargets()) if (target.failed) return true;
    return false;
  }

  /** The notice's lines, none while every target's latest valuation found its price. */
  get priceNotice(): readonly string[] {
    if (!this.pricesFailed) return [];
    return this.services.network.online ? [PRICES_FAILED_NOTICE] : [PRICES_FAILED_NOTICE, OFFLINE_NOTICE];
  }

  // ----- metal inputs and notes -----

  /** Each input handler resolves when the valuation it started has finished; nobody needs to wait for it. */
  selectMetal(name: string | null): Promise<void> {
    if (name === null) return Promise.resolve();
    this.markEdited();
    this.#selectedMetal = name;
    this.requestRedraw();
    return this.calculateMetalValue();
  }

  selectUnit(unit: string | null): Promise<void> {
    if (unit === null) return Promise.resolve();
    this.markEdited();
    this.#metalUnit = unit;
    this.requestRedraw();
    return this.calculateMetalValue();
  }

  /**
   * A weight that refuses the valuation (cleared, 0 or less, not a number) takes the metal value away at
   * once: a value shown always belongs to the weight shown.
   */
  editMetalWeight(text: string): Promise<void> {
    this.markEdited();
    this.#metalWeightText = text;
    this.#metalWeight = parseDecimal(text);
    this.requestRedraw();
    if (this.metalRefused && this.#metalValue !== null) {
      this.#metalValue = null;
      this.#metalFigures = null;
      this.calculateTotalValue();
    }
    return this.calculateMetalValue();
  }

  /** Notes change no value, so the screen is not redrawn for them. */
  editNotes(text: string): void {
    if (text !== '') this.markEdited();
    this.#notes = text;
  }

  // ----- valuations -----

  /** Values the metal. Resolves when this valuation has finished; nobody needs to wait for it. */
  calculateMetalValue(): Promise<void> {
    const metal = this.metalTypes.get(this.#selectedMetal);
    if (metal === undefined || this.metalRefused) return Promise.resolve();
    // Symbol and purity are those of the metal chosen when the valuation starts; weight and unit count as
    // they stand when the answer arrives.
    const { symbol, purity } = metal;
    const metalName = this.#selectedMetal;
    let figures: MetalFigures | null = null;
    let times: SpotPriceTimes = {};
    return this.valueTarget(this.metalTarget, {
      request: () => this.services.spotPrices.fetchSpotRate(symbol),
      price: (answer) => {
        if (answer.kind !== 'rate') return 'noPrice';
        // A weight cleared meanwhile wants no value; the answer is for a weight no longer shown.
        if (this.metalRefused) return 'dropped';
        const ounces = weightInOunces(this.#metalWeight, this.#metalUnit);
        figures = {
          metal: metalName,
          weight: this.#metalWeight,
          unit: this.#metalUnit,
          ratePerOunce: answer.ratePerOunce,
        };
        times = {
          ...(answer.fetchedAt === undefined ? {} : { fetchedAt: answer.fetchedAt }),
          ...(answer.quotedAt === undefined ? {} : { quotedAt: answer.quotedAt }),
        };
        return {
          amount: metalValueOf(answer.ratePerOunce, ounces, purity),
          inputs: { 'metal weight': this.#metalWeight, rate: answer.ratePerOunce },
          listed: true,
        };
      },
      apply: (amount) => {
        this.#metalValue = amount;
        // A failure that counts as 0.0 was worked out from no figures.
        this.#metalFigures = figures === null ? null : { figures, times };
      },
      unusableLine: '[ERROR] Metal value not usable: ',
      ...this.metalFailure,
    });
  }

  /** What a failed spot-price request is logged with and counts as; the two estimators differ. */
  protected abstract readonly metalFailure: Pick<ValuationSteps<unknown>, 'failureLine' | 'failedAmount'>;

  /** Totals the values as they stand; a valuation calls it once it has taken its value. */
  calculateTotalValue(): void {
    this.#gemstoneValue = this.stonesValue();
    // Absent once both are: a value taken away for its input leaves nothing to total.
    this.#totalValue =
      this.#gemstoneValue === null && this.#metalValue === null
        ? null
        : (this.#gemstoneValue ?? 0.0) + (this.#metalValue ?? 0.0);
    this.requestRedraw();
  }

  /** What the stone or stones are worth as they stand, null while that is not known. */
  protected abstract stonesValue(): number | null;

  /** The record's fields as the inputs and values stand now. */
  recordFields(): ScanRecordFields {
    return {
      ...this.stoneRecordFields(),
      gemstoneValue: this.#gemstoneValue ?? 0.0,
      metalType: this.#selectedMetal,
      metalWeight: recordedWeight(this.#metalWeight),
      metalUnit: this.#metalUnit,
      metalValue: this.#metalValue ?? 0.0,
      totalValue: this.#totalValue ?? 0.0,
      notes: this.#notes,
    };
  }

  /** What the record says of the stone or stones. */
  protected abstract stoneRecordFields(): Pick<ScanRecordFields, 'gemstoneType' | 'carat'>;

  /** Every target whose latest valuation counts for the notice. */
  protected abstract valuedTargets(): Iterable<ValuedTarget>;

  /**
   * One valuation of `target`, the way each of an estimator's valuations runs: counted as a price request
   * while it is out, its value taken and totalled when it brings one, its failure logged, and the screen
   * redrawn when that changes what it shows. Nothing runs, and nothing is written, once the screen is gone.
   */
  protected async valueTarget<A>(target: ValuedTarget, steps: ValuationSteps<A>): Promise<void> {
    if (this.#ended) return;
    const answered = this.requestStarted();
    try {
      const outcome = await target.value(steps.request, steps.price, steps.failedAmount ?? null);
      if (this.#ended) return;
      let amount: number | null = null;
      if (outcome.kind === 'valued') amount = outcome.amount;
      if (outcome.kind === 'unusable') {
        // Found no usable price: the value stays, and the notice says so.
        this.services.log.write(`${steps.unusableLine}${outcome.problem}`);
      }
      if (outcome.kind === 'failed') {
        this.services.log.write(`${steps.failureLine}${describeFailure(outcome.error)}`);
        amount = outcome.amount;
      }
      if (amount !== null) {
        steps.apply(amount);
        this.requestRedraw();
        this.calculateTotalValue();
      }
      this.redrawForNotice();
    } finally {
      answered();
    }
  }

  private redrawForNotice(): void {
    const failed = this.pricesFailed;
    if (failed === this.#noticeDrawn) return;
    this.#noticeDrawn = failed;
    this.requestRedraw();
  }

  /**
   * A price request is going out. Once it has been out for PROGRESS_DELAY_MS it counts as late, until the
   * function returned here is called with its answer. Each request has its own delay, so a quick answer
   * never shows progress however many requests come and go.
   */
  private requestStarted(): () => void {
    let late = false;
    const cancel = this.schedule(PROGRESS_DELAY_MS, () => {
      late = true;
      this.#lateRequests += 1;
      if (this.#lateRequests === 1) this.requestRedraw();
    });
    return () => {
      if (!late) return cancel();
      this.#lateRequests -= 1;
      if (this.#lateRequests === 0) this.requestRedraw();
    };
  }

  /** Runs `work` once after `ms`, unless the screen has gone first; returns what cancels it. */
  protected schedule(ms: number, work: () => void): () => void {
    const { timers } = this.services;
    const handle = timers.setTimeout(() => {
      this.#scheduled.delete(handle);
      if (!this.#ended) work();
    }, ms);
    this.#scheduled.add(handle);
    return () => {
      if (this.#scheduled.delete(handle)) timers.clearTimeout(handle);
    };
  }

  // ----- copying and saving -----

  /**
   * Asked before the user leaves the screen: true when nothing was typed or chosen, or when the user chose
   * to discard it. A screen being saved leaves without a question.
   */
  async confirmLeave(): Promise<boolean> {
    if (!this.#edited || this.#saving) return true;
    return this.dialogs.confirm(DISCARD_QUESTION).catch(() => false);
  }

  /** The user's back (the arrow, "Cancel Scan", the system back gesture) asks first. */
  override mayLeave(): Promise<boolean> {
    return this.confirmLeave();
  }

  copyValueToClipboard(label: ValueLabel, value: number | null): Promise<void> {
    return copyValueToClipboard(this.services, label, value);
  }

  /**
   * Stores the inputs and values as they stand (valuations still running are not waited for), then shows the
   * history in this screen's place. A press while a save is being stored is ignored, and so is every press
   * once a save has succeeded: one scan is stored however often the button is pressed. A failed save is
   * logged and leaves the screen as it was, ready for another press.
   */
  async handleSave(): Promise<void> {
    if (this.#saving) return;
    // While the notice stands, some value may be stale or missing: the user decides whether to keep it.
    if (this.pricesFailed) {
      this.#saving = true;
      const save = await this.dialogs.confirm(INCOMPLETE_SAVE_QUESTION).catch(() => false);
      this.#saving = false;
      if (!save || !this.isConnected) return;
    }
    this.#saving = true;
    this.requestRedraw();
    const record = new ScanModel({
      ...this.recordFields(),
      imagePath: this.imagePath,
      date: this.services.clock.localNow(),
    });
    try {
      await this.services.scans.create(record);
    } catch (error) {
      this.services.log.write(`[ERROR] Could not save scan: ${String(error)}`);
      // The screen keeps every input, so the user can free room or wait and press again.
      this.services.snackBar.show(await storeFailureMessage('save the scan', error, this.services.room));
      this.#saving = false;
      this.requestRedraw();
      return;
    }
    void warnWhenStorageLow(this.services.room, this.services.snackBar);
    // Closed while the record was being stored: the scan is kept, and there is nothing left to replace.
    if (!this.isConnected || !this.place.isOnStack) return;
    // The navigator logs a transition that fails; the scan is stored either way.
    await this.place.replace({ name: '/history', saved: record }).catch(() => undefined);
  }
}
