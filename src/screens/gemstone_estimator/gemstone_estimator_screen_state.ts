// Valuation of a piece with at most one stone and its metal: the state behind the single-stone estimator.
// Every input change stores the input and starts the valuation it affects; each valuation writes its value
// when its answer arrives and totals.

import { parseDecimal } from '../../core/number_text.ts';
import { describeFailure } from '../../core/price_feeds.ts';
import { ValuationSequence } from '../../core/valuation_sequence.ts';
import { ValuationState } from '../estimator/estimator_screen_state.ts';
import type { ScanRecordFields, ValuationCollaborators } from '../estimator/estimator_screen_state.ts';
import { diamondGradeMultiplier, showsDiamondGrades, unusableAmount } from '../../core/valuation_rules.ts';

export const FIRST_METAL_VALUATION_DELAY_MS = 200;

export class SingleStoneValuationState extends ValuationState {
  selectedGemstone: string | null = null;
  carat = 0.0;
  // Grades are kept while another kind is chosen and count again when "Diamond" is chosen again.
  selectedCut: string | null = null;
  selectedColor: string | null = null;
  selectedClarity: string | null = null;

  private readonly gemSequence = new ValuationSequence();

  constructor(collaborators: ValuationCollaborators) {
    super(collaborators);
    this.schedule(FIRST_METAL_VALUATION_DELAY_MS, () => void this.calculateMetalValue());
  }

  /** Whether the stone's cut, colour and clarity count, and so are offered. */
  get showsDiamondGrades(): boolean {
    return showsDiamondGrades(this.selectedGemstone);
  }

  // ----- input changes -----

  selectGemstone(kind: string | null): void {
    this.selectedGemstone = kind;
    this.redraw();
    void this.calculateGemstoneValue();
  }

  editCarat(text: string): void {
    this.carat = parseDecimal(text);
    this.redraw();
    void this.calculateGemstoneValue();
  }

  selectCut(cut: string | null): void {
    this.selectedCut = cut;
    this.redraw();
    void this.calculateGemstoneValue();
  }

  selectColor(color: string | null): void {
    this.selectedColor = color;
    this.redraw();
    void this.calculateGemstoneValue();
  }

  selectClarity(clarity: string | null): void {
    this.selectedClarity = clarity;
    this.redraw();
    void this.calculateGemstoneValue();
  }

  // ----- valuations -----

  /** Values the stone. Resolves when this valuation has finished; nobody needs to wait for it. */
  async calculateGemstoneValue(): Promise<void> {
    if (this.disposed) return;
    if (this.selectedGemstone === null || !(this.carat > 0)) return;
    const n = this.gemSequence.start();
    const answered = this.requestStarted();
    try {
      const answer = await this.gemPrices.fetchGemPrices();
      if (this.disposed) return;
      if (answer.kind === 'noAnswer') {
        this.completed(this.gemSequence, n, true);
        return;
      }
      if (!this.gemSequence.isCurrent(n)) return;
      // The kind, carat and grades count as they stand now that the document is here.
      const kind = this.selectedGemstone;
      if (kind === null) return;
      const { document } = answer;
      const price = document.priceOf(kind);
      let value = this.carat * price;
      if (showsDiamondGrades(kind)) {
        value = value * diamondGradeMultiplier(this.selectedCut, this.selectedColor, this.selectedClarity);
      }
      const problem = unusableAmount({ carat: this.carat, 'price per carat': price }, value);
      if (problem !== null) {
        // Found no usable price: the value stays, and the notice says so.
        this.log.write(`[ERROR] Gemstone value not usable: ${problem}`);
        this.completed(this.gemSequence, n, true);
        return;
      }
      this.gemSequence.markApplied(n);
      // A kind the document does not list is still valued at 0.0, but that is no price.
      this.gemSequence.markCompleted(n, !document.lists(kind));
      this.gemstoneValue = value + 0;
      this.redraw();
      this.calculateTotalValue();
    } catch (error) {
      if (this.disposed || !this.gemSequence.isCurrent(n)) return;
      this.completed(this.gemSequence, n, true);
      this.log.write(`[EXCEPTION] Gemstone fetch failed: ${describeFailure(error)}`);
    } finally {
      answered();
    }
  }

  /** A failed spot-price request keeps the metal value and the total as they were. */
  protected metalValuationFailed(error: unknown): void {
    this.log.write(`[EXCEPTION] Metal value fetch failed: ${describeFailure(error)}`);
  }

  protected valuationTargets(): Iterable<ValuationSequence> {
    return [this.gemSequence, this.metalSequence];
  }

  calculateTotalValue(): void {
    this.totalValue = (this.gemstoneValue ?? 0.0) + (this.metalValue ?? 0.0);
    this.redraw();
  }

  // ----- saving -----

  recordFields(): ScanRecordFields {
    return {
      gemstoneType: this.selectedGemstone ?? '',
      carat: this.carat,
      gemstoneValue: this.gemstoneValue ?? 0.0,
      metalType: this.selectedMetal,
      metalWeight: this.metalWeight,
      metalUnit: this.metalUnit,
      metalValue: this.metalValue ?? 0.0,
      totalValue: this.totalValue ?? 0.0,
      notes: this.notes,
    };
  }
}
