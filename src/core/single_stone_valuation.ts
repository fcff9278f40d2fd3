// Valuation of a piece with at most one stone and its metal: the state behind the single-stone estimator.
// Every input change stores the input and starts the valuation it affects; each valuation writes its value
// when its answer arrives and totals.

import { parseDecimal } from './number_text.ts';
import { describeFailure } from './price_feeds.ts';
import { ValuationSequence } from './valuation_sequence.ts';
import { ValuationState } from './valuation_state.ts';
import type { ValuationCollaborators } from './valuation_state.ts';
import { diamondGradeMultiplier } from './valuation_rules.ts';

/** What saving puts into a scan record, besides the photo path and the date. */
export interface SingleStoneRecordValues {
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

export const FIRST_METAL_VALUATION_DELAY_MS = 200;

export class SingleStoneValuationState extends ValuationState {
  _selectedGemstone: string | null = null;
  _carat = 0.0;
  // Grades are kept while another kind is chosen and count again when "Diamond" is chosen again.
  _selectedCut: string | null = null;
  _selectedColor: string | null = null;
  _selectedClarity: string | null = null;
  _notes = '';

  private readonly gemSequence = new ValuationSequence();

  constructor(collaborators: ValuationCollaborators) {
    super(collaborators);
    this.schedule(FIRST_METAL_VALUATION_DELAY_MS, () => void this._calculateMetalValue());
  }

  // ----- input changes -----

  _selectGemstone(kind: string | null): void {
    this._selectedGemstone = kind;
    this.redraw();
    void this._calculateGemstoneValue();
  }

  _editCarat(text: string): void {
    this._carat = parseDecimal(text);
    this.redraw();
    void this._calculateGemstoneValue();
  }

  _selectCut(cut: string | null): void {
    this._selectedCut = cut;
    this.redraw();
    void this._calculateGemstoneValue();
  }

  _selectColor(color: string | null): void {
    this._selectedColor = color;
    this.redraw();
    void this._calculateGemstoneValue();
  }

  _selectClarity(clarity: string | null): void {
    this._selectedClarity = clarity;
    this.redraw();
    void this._calculateGemstoneValue();
  }

  /** Notes change no value, so the screen is not redrawn for them. */
  _editNotes(text: string): void {
    this._notes = text;
  }

  // ----- valuations -----

  /** Values the stone. Resolves when this valuation has finished; nobody needs to wait for it. */
  async _calculateGemstoneValue(): Promise<void> {
    if (this.disposed) return;
    if (this._selectedGemstone === null || !(this._carat > 0)) return;
    const n = this.gemSequence.start();
    try {
      const answer = await this.gemPrices.fetchGemPrices();
      if (this.disposed || answer.kind === 'noAnswer' || !this.gemSequence.isCurrent(n)) return;
      // The kind, carat and grades count as they stand now that the document is here.
      const kind = this._selectedGemstone;
      if (kind === null) return;
      let value = this._carat * answer.document.priceOf(kind);
      if (kind === 'Diamond') {
        value = value * diamondGradeMultiplier(this._selectedCut, this._selectedColor, this._selectedClarity);
      }
      this.gemSequence.markApplied(n);
      this._gemstoneValue = value;
      this.redraw();
      this._calculateTotalValue();
    } catch (error) {
      if (this.disposed || !this.gemSequence.isCurrent(n)) return;
      this.log.write(`[EXCEPTION] Gemstone fetch failed: ${describeFailure(error)}`);
    }
  }

  /** A failed spot-price request keeps the metal value and the total as they were. */
  protected metalValuationFailed(error: unknown): void {
    this.log.write(`[EXCEPTION] Metal value fetch failed: ${describeFailure(error)}`);
  }

  _calculateTotalValue(): void {
    this._totalValue = (this._gemstoneValue ?? 0.0) + (this._metalValue ?? 0.0);
    this.redraw();
  }

  // ----- saving and lifetime -----

  recordValues(): SingleStoneRecordValues {
    return {
      gemstoneType: this._selectedGemstone ?? '',
      carat: this._carat,
      gemstoneValue: this._gemstoneValue ?? 0.0,
      metalType: this._selectedMetal,
      metalWeight: this._metalWeight,
      metalUnit: this._metalUnit,
      metalValue: this._metalValue ?? 0.0,
      totalValue: this._totalValue ?? 0.0,
      notes: this._notes,
    };
  }
}
