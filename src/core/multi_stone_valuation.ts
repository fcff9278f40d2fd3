// Valuation of a piece with any number of stones in one metal: the state behind the multi-stone estimator.
// Each stone is valued on its own and keeps the kind and carat that produced its value; the metal is
// valued as in the single-stone state, except that a failed spot-price request resets it to 0.0.

import { parseDecimalOrNull } from './number_text.ts';
import { describeFailure } from './price_feeds.ts';
import { ValuationSequence } from './valuation_sequence.ts';
import { ValuationState } from './valuation_state.ts';
import type { ValuationCollaborators } from './valuation_state.ts';
import { diamondGradeMultiplier } from './valuation_rules.ts';

/** One stone of the piece. Never stored; the record keeps only the kinds and the carat total. */
export class StoneEntry {
  /** The gem kind; null until one is chosen. */
  type: string | null = null;
  /** The carat weight the last completed valuation used; null until one has completed. */
  carat: number | null = null;
  value = 0.0;
  /** Grades are "" while not chosen; they count only for "Diamond". */
  cut = '';
  color = '';
  clarity = '';
  isMultiSet = false;
}

export interface MultiStoneRecordSummary {
  /** The kinds of the stones, in list order, joined with ", ". */
  readonly gemstoneType: string;
  /** The sum of the stones' carats. */
  readonly carat: number;
  readonly gemstoneValue: number;
  readonly metalValue: number;
  readonly totalValue: number;
}

export type ConfidenceLevel = 'High' | 'Medium';

export const FIRST_MULTI_METAL_VALUATION_DELAY_MS = 300;
/** A stone is valued this long after its kind is chosen. */
export const STONE_VALUATION_DELAY_MS = 50;
/** A multi-set (small stones) stone is valued at this share. */
export const MULTI_SET_FACTOR = 0.35;
/** The retail option raises every stone's value by 40 %. */
export const RETAIL_FACTOR = 1.4;

/** An empty grade text means "not chosen" and adjusts nothing. */
function grade(text: string): string | null {
  return text === '' ? null : text;
}

/** A stored carat written so that it parses back to the same number; "" while there is none. */
function caratText(entry: StoneEntry): string {
  return entry.carat === null ? '' : String(entry.carat);
}

export class MultiStoneValuationState extends ValuationState {
  /** Never empty and only grows, so a stone's position stays valid for the life of the screen. */
  readonly _stones: StoneEntry[] = [];
  _retailEstimate = false;

  private readonly stoneSequences: ValuationSequence[] = [];

  constructor(collaborators: ValuationCollaborators) {
    super(collaborators);
    this._addStone();
    this.schedule(FIRST_MULTI_METAL_VALUATION_DELAY_MS, () => void this._calculateMetalValue());
  }

  get confidenceLevel(): ConfidenceLevel {
    return this._stones.length > 1 || this._stones.some((stone) => stone.isMultiSet) ? 'Medium' : 'High';
  }

  // ----- input changes -----

  /** Appends an unvalued stone; values nothing and totals nothing. */
  _addStone(): void {
    this._stones.push(new StoneEntry());
    this.stoneSequences.push(new ValuationSequence());
    this.redraw();
  }

  _selectStoneType(position: number, kind: string | null): void {
    const entry = this._stones[position];
    if (entry === undefined || kind === null) return;
    entry.type = kind;
    this.redraw();
    this.schedule(STONE_VALUATION_DELAY_MS, () => void this._updateStone(position, kind, caratText(entry)));
  }

  /** The typed text is not stored; the stone keeps the carat its last completed valuation used. */
  _editStoneCarat(position: number, text: string): void {
    const entry = this._stones[position];
    if (entry === undefined) return;
    void this._updateStone(position, entry.type, text);
  }

  _selectStoneCut(position: number, cut: string | null): void {
    this.setGrade(position, 'cut', cut);
  }

  _selectStoneColor(position: number, color: string | null): void {
    this.setGrade(position, 'color', color);
  }

  _selectStoneClarity(position: number, clarity: string | null): void {
    this.setGrade(position, 'clarity', clarity);
  }

  _toggleMultiSet(position: number, mark: boolean | null): void {
    const entry = this._stones[position];
    if (entry === undefined) return;
    entry.isMultiSet = mark ?? false;
    this.redraw();
    this.revalueStone(position);
  }

  /** Re-values every stone, each started without waiting for the one before. */
  _setRetailEstimate(on: boolean): void {
    this._retailEstimate = on;
    this.redraw();
    for (let position = 0; position < this._stones.length; position++) this.revalueStone(position);
  }

  // ----- valuations -----

  /**
   * Values the stone at `position` with `kind` and the carat of `caratText` (1.0 when the text is not a
   * number). Resolves when this valuation has finished; nobody needs to wait for it.
   */
  async _updateStone(position: number, kind: string | null, caratText: string): Promise<void> {
    if (this.disposed || kind === null) return;
    const sequence = this.stoneSequences[position];
    if (sequence === undefined) return;
    const carat = parseDecimalOrNull(caratText) ?? 1.0;
    const n = sequence.start();
    try {
      const answer = await this.gemPrices.fetchGemPrices();
      if (this.disposed || answer.kind === 'noAnswer' || !sequence.isCurrent(n)) return;
      const entry = this._stones[position] as StoneEntry;
      let value = carat * answer.document.priceOf(kind);
      // Grades, mark and retail option count as they stand now that the document is here.
      if (kind === 'Diamond') {
        value = value * diamondGradeMultiplier(grade(entry.cut), grade(entry.color), grade(entry.clarity));
      }
      if (entry.isMultiSet) value = value * MULTI_SET_FACTOR;
      if (this._retailEstimate) value = value * RETAIL_FACTOR;
      sequence.markApplied(n);
      entry.type = kind;
      entry.carat = carat;
      entry.value = value;
      this.redraw();
      this._calculateTotalValue();
    } catch (error) {
      if (this.disposed || !sequence.isCurrent(n)) return;
      this.log.write(`[EXCEPTION] Multi-stone fetch failed: ${describeFailure(error)}`);
    }
  }

  /** Unlike the single-stone state, a failed spot-price request counts the metal as worth nothing. */
  protected metalValuationFailed(error: unknown, n: number): void {
    this.log.write(`[ERROR] Metal value fetch failed: ${describeFailure(error)}`);
    this.metalSequence.markApplied(n);
    this._metalValue = 0.0;
    this.redraw();
    this._calculateTotalValue();
  }

  _calculateTotalValue(): void {
    this._gemstoneValue = this._stones.reduce((sum, stone) => sum + stone.value, 0.0);
    this._totalValue = this._gemstoneValue + (this._metalValue ?? 0.0);
    this.redraw();
  }

  // ----- saving -----

  /**
   * The values saving records. A stone whose kind was never chosen adds nothing to the kinds text, and one
   * never valued adds 0.0 carat, so an unfinished stone can neither print "null" nor make the total NaN.
   */
  recordSummary(): MultiStoneRecordSummary {
    const kinds = this._stones.flatMap((stone) => (stone.type === null ? [] : [stone.type]));
    return {
      gemstoneType: kinds.join(', '),
      carat: this._stones.reduce((sum, stone) => sum + (stone.carat ?? 0.0), 0.0),
      gemstoneValue: this._gemstoneValue ?? 0.0,
      metalValue: this._metalValue ?? 0.0,
      totalValue: this._totalValue ?? 0.0,
    };
  }

  private setGrade(position: number, field: 'cut' | 'color' | 'clarity', choice: string | null): void {
    const entry = this._stones[position];
    if (entry === undefined) return;
    entry[field] = choice ?? '';
    this.redraw();
    this.revalueStone(position);
  }

  /** Values the stone again with its own kind and stored carat. */
  private revalueStone(position: number): void {
    const entry = this._stones[position];
    if (entry === undefined) return;
    void this._updateStone(position, entry.type, caratText(entry));
  }
}
