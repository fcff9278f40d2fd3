// The single-stone estimator's state: a piece with at most one stone and its metal. Every input change
// stores the input and starts the valuation it affects; each valuation writes its value when its answer
// arrives and totals.

import { parseDecimal } from '../../core/number_text.ts';
import { ValuedTarget } from '../../core/valued_target.ts';
import { recordedWeight, showsDiamondGrades, stoneValue } from '../../core/valuation_rules.ts';
import { numberFieldHint } from '../../core/number_field_hints.ts';
import type { FetchedAt } from '../../core/price_feeds.ts';
import { gemPricesSource, stoneBreakdown } from '../../core/value_breakdown.ts';
import type { StoneFigures } from '../../core/value_breakdown.ts';
import { EstimatorScreenState } from '../estimator/estimator_screen_state.ts';
import type {
  BreakdownGroup,
  ScanRecordFields,
  ValuationSteps,
} from '../estimator/estimator_screen_state.ts';

export const FIRST_METAL_VALUATION_DELAY_MS = 200;

export class GemstoneEstimatorScreenState extends EstimatorScreenState {
  #selectedGemstone: string | null = null;
  #carat = 0.0;
  /** The carat as last typed; "" until the user types. */
  #caratText = '';
  /** What the stone's value shown was worked out from, and when its prices came; null while it is absent. */
  #stoneFigures: { figures: StoneFigures; fetched: FetchedAt } | null = null;
  // Grades are kept while another kind is chosen and count again when "Diamond" is chosen again.
  #selectedCut: string | null = null;
  #selectedColor: string | null = null;
  #selectedClarity: string | null = null;
  /** The stone's value from its latest applied valuation; null until one has been. */
  #stoneValue: number | null = null;

  readonly #gemTarget = new ValuedTarget();

  protected readonly firstMetalValuationDelayMs = FIRST_METAL_VALUATION_DELAY_MS;
  /** A failed spot-price request keeps the metal value and the total as they were. */
  protected readonly metalFailure: Pick<ValuationSteps<unknown>, 'failureLine' | 'failedAmount'> = {
    failureLine: '[EXCEPTION] Metal value fetch failed: ',
  };

  get selectedGemstone(): string | null {
    return this.#selectedGemstone;
  }

  get carat(): number {
    return this.#carat;
  }

  /** What is wrong with the carat as typed, or null when nothing is. */
  get caratHint(): string | null {
    return numberFieldHint(this.#caratText, 'carat');
  }

  get selectedCut(): string | null {
    return this.#selectedCut;
  }

  get selectedColor(): string | null {
    return this.#selectedColor;
  }

  get selectedClarity(): string | null {
    return this.#selectedClarity;
  }

  /** Whether the stone's cut, colour and clarity count, and so are offered. */
  get showsDiamondGrades(): boolean {
    return showsDiamondGrades(this.#selectedGemstone);
  }

  // ----- input changes; each resolves when the valuation it started has finished -----

  selectGemstone(kind: string | null): Promise<void> {
    this.#selectedGemstone = kind;
    return this.stoneChanged();
  }

  /**
   * A carat that refuses the valuation (cleared, 0 or less, not a number) takes the stone's value away at
   * once: a value shown always belongs to the carat shown.
   */
  editCarat(text: string): Promise<void> {
    this.#caratText = text;
    this.#carat = parseDecimal(text);
    if (!(this.#carat > 0) && this.#stoneValue !== null) {
      this.#stoneValue = null;
      this.#stoneFigures = null;
      this.calculateTotalValue();
    }
    return this.stoneChanged();
  }

  selectCut(cut: string | null): Promise<void> {
    this.#selectedCut = cut;
    return this.stoneChanged();
  }

  selectColor(color: string | null): Promise<void> {
    this.#selectedColor = color;
    return this.stoneChanged();
  }

  selectClarity(clarity: string | null): Promise<void> {
    this.#selectedClarity = clarity;
    return this.stoneChanged();
  }

  private stoneChanged(): Promise<void> {
    this.markEdited();
    this.requestRedraw();
    return this.calculateGemstoneValue();
  }

  // ----- valuations -----

  /** Values the stone. Resolves when this valuation has finished; nobody needs to wait for it. */
  calculateGemstoneValue(): Promise<void> {
    if (this.#selectedGemstone === null || !(this.#carat > 0)) return Promise.resolve();
    let figures: StoneFigures | null = null;
    let fetched: FetchedAt = {};
    return this.valueTarget(this.#gemTarget, {
      request: () => this.services.gemPrices.fetchGemPrices(),
      price: (answer) => {
        if (answer.kind === 'noAnswer') return 'noPrice';
        // The kind, carat and grades count as they stand now that the document is here.
        const kind = this.#selectedGemstone;
        // A carat cleared meanwhile wants no value: the answer is for a carat no longer shown.
        if (kind === null || !(this.#carat > 0)) return 'dropped';
        const { document } = answer;
        const price = document.priceOf(kind);
        const carat = this.#carat;
        const grades = { cut: this.#selectedCut, color: this.#selectedColor, clarity: this.#selectedClarity };
        const listed = document.lists(kind);
        figures = { kind, carat, pricePerCarat: price, listed, ...grades };
        if (answer.fetchedAt !== undefined) fetched = { fetchedAt: answer.fetchedAt };
        return {
          amount: stoneValue({ kind, carat, ...grades }, price),
          inputs: { carat, 'price per carat': price },
          listed,
        };
      },
      apply: (amount) => {
        this.#stoneValue = amount;
        this.#stoneFigures = figures === null ? null : { figures, fetched };
      },
      unusableLine: '[ERROR] Gemstone value not usable: ',
      failureLine: '[EXCEPTION] Gemstone fetch failed: ',
    });
  }

  protected stoneBreakdown(): readonly BreakdownGroup[] {
    const stone = this.#stoneFigures;
    if (stone === null || this.#stoneValue === null) return [];
    return [{ heading: 'Stone', lines: [...stoneBreakdown(stone.figures), gemPricesSource(stone.fetched)] }];
  }

  protected valuedTargets(): Iterable<ValuedTarget> {
    return [this.#gemTarget, this.metalTarget];
  }

  protected stonesValue(): number | null {
    return this.#stoneValue;
  }

  // ----- saving -----

  protected stoneRecordFields(): Pick<ScanRecordFields, 'gemstoneType' | 'carat'> {
    return { gemstoneType: this.#selectedGemstone ?? '', carat: recordedWeight(this.#carat) };
  }
}
