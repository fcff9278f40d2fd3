// The multi-stone estimator's state: a piece with any number of stones in one metal. Each stone is valued on
// its own and keeps the kind and carat that produced its value; the metal is valued as in the single-stone
// state, except that a failed spot-price request resets it to 0.0.

import type { ReactiveControllerHost } from 'lit';
import { numberFieldHint } from '../../core/number_field_hints.ts';
import { parseDecimalOrNull } from '../../core/number_text.ts';
import type { FetchedAt } from '../../core/price_feeds.ts';
import { gemPricesSource, stoneBreakdown } from '../../core/value_breakdown.ts';
import type { BreakdownFactor, StoneFigures } from '../../core/value_breakdown.ts';
import type { DialogContext } from '../shared/confirm_dialog.ts';
import { ValuedTarget } from '../../core/valued_target.ts';
import {
  MULTI_SET_FACTOR,
  recordedWeight,
  RETAIL_FACTOR,
  showsDiamondGrades,
  stoneValue,
} from '../../core/valuation_rules.ts';
import { EstimatorScreenState } from '../estimator/estimator_screen_state.ts';
import type {
  BreakdownGroup,
  EstimatorPlace,
  EstimatorServices,
  ScanRecordFields,
  ValuationSteps,
} from '../estimator/estimator_screen_state.ts';

/** One stone of the piece. Never stored; the record keeps only the kinds and the carat total. */
export class StoneEntry {
  /** The gem kind; null until one is chosen. */
  type: string | null = null;
  /** The carat weight the last completed valuation used; null until one has completed. */
  carat: number | null = null;
  value = 0.0;
  /** Grades are null while not chosen; they count only for "Diamond". */
  cut: string | null = null;
  color: string | null = null;
  clarity: string | null = null;
  isMultiSet = false;

  /** A copy with the same inputs and value. */
  copy(): StoneEntry {
    return Object.assign(new StoneEntry(), this);
  }
}

export type ConfidenceLevel = 'High' | 'Medium';

export const FIRST_MULTI_METAL_VALUATION_DELAY_MS = 300;
/** A stone is valued this long after its kind is chosen. */
export const STONE_VALUATION_DELAY_MS = 50;

/** A stored carat written so that it parses back to the same number; "" while there is none. */
function caratText(entry: StoneEntry): string {
  return entry.carat === null ? '' : String(entry.carat);
}

type Grade = 'cut' | 'color' | 'clarity';

/** A stone with what the state keeps of it besides its entry. */
class StoneSlot {
  /** Whose answers count for the notice and are ordered. */
  readonly target = new ValuedTarget();
  /** The text last typed into the stone's carat field; absent until the user types there. */
  caratText: string | undefined;
  /** What the stone's value was worked out from, and when its prices came; null while it has none. */
  figures: { figures: StoneFigures; fetched: FetchedAt } | null = null;

  constructor(readonly entry: StoneEntry) {}

  /** Whether the typed carat refuses the stone's valuation: cleared, 0 or less, or not a number. */
  get refused(): boolean {
    if (this.caratText === undefined) return false;
    const carat = parseDecimalOrNull(this.caratText);
    return carat === null || !(carat > 0);
  }
}

/** A stone taken out, kept until another is taken out or it is put back. */
interface RemovedStone {
  readonly slot: StoneSlot;
  readonly position: number;
}

export class MultiStoneEstimatorScreenState extends EstimatorScreenState {
  /** Never empty; a stone's position is where it stands now, so handlers look their stone up as they run. */
  readonly #slots: StoneSlot[] = [];
  #retailEstimate = false;
  #lastRemoved: RemovedStone | null = null;

  protected readonly firstMetalValuationDelayMs = FIRST_MULTI_METAL_VALUATION_DELAY_MS;
  /** Unlike the single-stone state, a failed spot-price request counts the metal as worth nothing. */
  protected readonly metalFailure: Pick<ValuationSteps<unknown>, 'failureLine' | 'failedAmount'> = {
    failureLine: '[ERROR] Metal value fetch failed: ',
    failedAmount: 0.0,
  };

  constructor(
    host: ReactiveControllerHost,
    place: EstimatorPlace,
    services: EstimatorServices,
    imagePath: string,
    dialogs: DialogContext,
  ) {
    super(host, place, services, imagePath, dialogs);
    this.#slots.push(new StoneSlot(new StoneEntry()));
  }

  /** The stones in the order shown; the screen numbers them from 1. */
  get stones(): readonly Readonly<StoneEntry>[] {
    return this.#slots.map((slot) => slot.entry);
  }

  /** The text last typed for the stone at `position`, "" while none was. */
  caratTextOf(position: number): string {
    return this.#slots[position]?.caratText ?? '';
  }

  /** What is wrong with the stone's carat as typed, or null when nothing is. */
  caratHint(position: number): string | null {
    return numberFieldHint(this.caratTextOf(position), 'carat');
  }

  get retailEstimate(): boolean {
    return this.#retailEstimate;
  }

  get confidenceLevel(): ConfidenceLevel {
    return this.#slots.length > 1 || this.#slots.some((slot) => slot.entry.isMultiSet) ? 'Medium' : 'High';
  }

  /** Whether the stone's cut, colour and clarity count, and so are offered. */
  showsDiamondGrades(position: number): boolean {
    return showsDiamondGrades(this.#slots[position]?.entry.type);
  }

  /** Whether a stone can be taken out: one stone always stays. */
  get canRemoveStone(): boolean {
    return this.#slots.length > 1;
  }

  // ----- input changes -----

  /** Appends an unvalued stone; values nothing and totals nothing. */
  addStone(): void {
    this.markEdited();
    this.#slots.push(new StoneSlot(new StoneEntry()));
    this.requestRedraw();
  }

  /** Puts a copy of the stone, inputs and value alike, right after it. */
  duplicateStone(position: number): void {
    const slot = this.#slots[position];
    if (slot === undefined) return;
    const copy = new StoneSlot(slot.entry.copy());
    copy.caratText = slot.caratText;
    copy.figures = slot.figures;
    this.#slots.splice(position + 1, 0, copy);
    this.markEdited();
    this.calculateTotalValue();
  }

  /**
   * Takes the stone out, unless it is the only one, and says so in a snack bar with "Undo"; answers still
   * out for it are ignored from now on. Only the stone taken out last can be put back.
   */
  removeStone(position: number): boolean {
    const slot = this.#slots[position];
    if (slot === undefined || !this.canRemoveStone) return false;
    this.#slots.splice(position, 1);
    this.#lastRemoved = { slot, position };
    this.markEdited();
    this.calculateTotalValue();
    this.services.snackBar.show(`Stone ${position + 1} removed`, {
      text: 'Undo',
      run: () => this.undoRemoveStone(),
    });
    return true;
  }

  /** Puts the stone taken out last back where it was, as it was. */
  undoRemoveStone(): void {
    const removed = this.#lastRemoved;
    if (removed === null || !this.isConnected) return;
    this.#lastRemoved = null;
    this.#slots.splice(Math.min(removed.position, this.#slots.length), 0, removed.slot);
    this.calculateTotalValue();
  }

  selectStoneType(position: number, kind: string | null): void {
    const slot = this.#slots[position];
    if (slot === undefined || kind === null) return;
    const { entry } = slot;
    this.markEdited();
    entry.type = kind;
    this.requestRedraw();
    // A carat typed before the stone had a kind started no valuation, so the entry has no carat yet and a
    // re-valuation would value the newly chosen kind at 1 ct while the field shows the typed weight. Such a
    // stone is valued with the field's text instead; a stone valued before keeps its stored carat.
    const typedBeforeKind = entry.carat === null && slot.caratText !== undefined;
    this.schedule(STONE_VALUATION_DELAY_MS, () => {
      // The stone may have moved or gone meanwhile.
      const now = this.#slots.indexOf(slot);
      if (now < 0 || slot.refused) return;
      // Read when the valuation starts, as the stored carat is.
      const text = typedBeforeKind && entry.carat === null ? (slot.caratText ?? '') : caratText(entry);
      void this.updateStone(now, kind, text);
    });
  }

  /**
   * The stone keeps the carat its last completed valuation used. A carat that refuses the valuation
   * (cleared, 0 or less, not a number) takes the stone's value away at once, so a value shown always
   * belongs to the carat shown.
   */
  editStoneCarat(position: number, text: string): Promise<void> {
    const slot = this.#slots[position];
    if (slot === undefined) return Promise.resolve();
    this.markEdited();
    slot.caratText = text;
    if (slot.refused) {
      const { entry } = slot;
      const hadValue = entry.carat !== null;
      entry.carat = null;
      entry.value = 0.0;
      slot.figures = null;
      this.requestRedraw();
      if (hadValue) this.calculateTotalValue();
      return Promise.resolve();
    }
    return this.updateStone(position, slot.entry.type, text);
  }

  selectStoneCut(position: number, cut: string | null): Promise<void> {
    return this.setGrade(position, 'cut', cut);
  }

  selectStoneColor(position: number, color: string | null): Promise<void> {
    return this.setGrade(position, 'color', color);
  }

  selectStoneClarity(position: number, clarity: string | null): Promise<void> {
    return this.setGrade(position, 'clarity', clarity);
  }

  toggleMultiSet(position: number, mark: boolean | null): Promise<void> {
    const slot = this.#slots[position];
    if (slot === undefined) return Promise.resolve();
    this.markEdited();
    slot.entry.isMultiSet = mark ?? false;
    this.requestRedraw();
    return this.revalueStone(slot);
  }

  /** Re-values every stone, each started without waiting for the one before. */
  setRetailEstimate(on: boolean): Promise<void> {
    this.markEdited();
    this.#retailEstimate = on;
    this.requestRedraw();
    return Promise.all(this.#slots.map((slot) => this.revalueStone(slot))).then(() => undefined);
  }

  // ----- valuations -----

  /**
   * Values the stone at `position` with `kind` and the carat of `caratText` (1.0 when the text is not a
   * number). Resolves when this valuation has finished; nobody needs to wait for it. An answer that arrives
   * once the stone has been taken out, or once its typed carat refuses a value, changes nothing.
   */
  updateStone(position: number, kind: string | null, caratText: string): Promise<void> {
    const slot = this.#slots[position];
    if (kind === null || slot === undefined) return Promise.resolve();
    const { entry, target } = slot;
    const carat = parseDecimalOrNull(caratText) ?? 1.0;
    let figures: StoneFigures | null = null;
    let fetched: FetchedAt = {};
    return this.valueTarget(target, {
      request: () => this.services.gemPrices.fetchGemPrices(),
      price: (answer) => {
        if (answer.kind === 'noAnswer') return 'noPrice';
        if (!this.#slots.includes(slot) || slot.refused) return 'dropped';
        const { document } = answer;
        const price = document.priceOf(kind);
        // Grades, mark and retail option count as they stand now that the document is here.
        const stone = {
          kind,
          carat,
          cut: entry.cut,
          color: entry.color,
          clarity: entry.clarity,
          isMultiSet: entry.isMultiSet,
          retail: this.#retailEstimate,
        };
        const listed = document.lists(kind);
        const factors: BreakdownFactor[] = [];
        if (stone.isMultiSet) factors.push({ factor: MULTI_SET_FACTOR, label: 'multi-set' });
        if (stone.retail) factors.push({ factor: RETAIL_FACTOR, label: 'retail' });
        figures = { ...stone, pricePerCarat: price, listed, factors };
        if (answer.fetchedAt !== undefined) fetched = { fetchedAt: answer.fetchedAt };
        return {
          amount: stoneValue(stone, price),
          inputs: { carat, 'price per carat': price },
          listed,
        };
      },
      apply: (amount) => {
        entry.type = kind;
        entry.carat = carat;
        entry.value = amount;
        slot.figures = figures === null ? null : { figures, fetched };
      },
      unusableLine: '[ERROR] Stone value not usable: ',
      failureLine: '[EXCEPTION] Multi-stone fetch failed: ',
    });
  }

  protected valuedTargets(): Iterable<ValuedTarget> {
    return [...this.#slots.map((slot) => slot.target), this.metalTarget];
  }

  /**
   * The sum of the stones' values. A stone whose typed carat refuses a value has none and adds nothing;
   * when that is every stone, there is no stone value to show at all.
   */
  protected stonesValue(): number | null {
    const counted = this.#slots.filter((slot) => !slot.refused);
    if (counted.length === 0) return null;
    return counted.reduce((sum, slot) => sum + slot.entry.value, 0.0);
  }

  protected stoneBreakdown(): readonly BreakdownGroup[] {
    return this.#slots.flatMap((slot, position) => {
      const stone = slot.figures;
      if (stone === null || slot.entry.carat === null) return [];
      return [
        {
          heading: `Stone ${position + 1}`,
          lines: [...stoneBreakdown(stone.figures), gemPricesSource(stone.fetched)],
        },
      ];
    });
  }

  // ----- saving -----

  /**
   * A stone whose kind was never chosen adds nothing to the kinds text, and one never valued (or whose typed
   * carat refuses a value) adds 0.0 carat, so an unfinished stone can neither print "null" nor make the
   * total NaN.
   */
  protected stoneRecordFields(): Pick<ScanRecordFields, 'gemstoneType' | 'carat'> {
    const kinds = this.#slots.flatMap(({ entry }) => (entry.type === null ? [] : [entry.type]));
    return {
      gemstoneType: kinds.join(', '),
      carat: recordedWeight(this.#slots.reduce((sum, { entry }) => sum + (entry.carat ?? 0.0), 0.0)),
    };
  }

  private setGrade(position: number, grade: Grade, choice: string | null): Promise<void> {
    const slot = this.#slots[position];
    if (slot === undefined) return Promise.resolve();
    this.markEdited();
    slot.entry[grade] = choice;
    this.requestRedraw();
    return this.revalueStone(slot);
  }

  /** Values the stone again with its own kind and stored carat, unless its typed carat refuses a value. */
  private revalueStone(slot: StoneSlot): Promise<void> {
    const position = this.#slots.indexOf(slot);
    if (position < 0 || slot.refused) return Promise.resolve();
    return this.updateStone(position, slot.entry.type, caratText(slot.entry));
  }
}
