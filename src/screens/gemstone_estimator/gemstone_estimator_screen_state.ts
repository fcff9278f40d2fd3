// The single-stone estimator's state: a piece with at most one stone and its metal. Every input change
// stores the input and starts the valuation it affects; each valuation writes its value when its answer
// arrives and totals.

import { parseDecimal } from '../../core/number_text.ts';
import { ValuedTarget } from '../../core/valued_target.ts';
import { showsDiamondGrades, stoneValue } from '../../core/valuation_rules.ts';
import { EstimatorScreenState } from '../estimator/estimator_screen_state.ts';
import type { ScanRecordFields, ValuationSteps } from '../estimator/estimator_screen_state.ts';

export const FIRST_METAL_VALUATION_DELAY_MS = 200;

export class GemstoneEstimatorScreenState extends EstimatorScreenState {
  #selectedGemstone: string | null = null;
  #carat = 0.0;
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

  editCarat(text: string): Promise<void> {
    this.#carat = parseDecimal(text);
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
    this.requestRedraw();
    return this.calculateGemstoneValue();
  }

  // ----- valuations -----

  /** Values the stone. Resolves when this valuation has finished; nobody needs to wait for it. */
  calculateGemstoneValue(): Promise<void> {
    if (this.#selectedGemstone === null || !(this.#carat > 0)) return Promise.resolve();
    return this.valueTarget(this.#gemTarget, {
      request: () => this.services.gemPrices.fetchGemPrices(),
      price: (answer) => {
        if (answer.kind === 'noAnswer') return 'noPrice';
        // The kind, carat and grades count as they stand now that the document is here.
        const kind = this.#selectedGemstone;
        if (kind === null) return 'dropped';
        const { document } = answer;
        const price = document.priceOf(kind);
        const carat = this.#carat;
        return {
          amount: stoneValue(
            {
              kind,
              carat,
              cut: this.#selectedCut,
              color: this.#selectedColor,
              clarity: this.#selectedClarity,
            },
            price,
          ),
          inputs: { carat, 'price per carat': price },
          listed: document.lists(kind),
        };
      },
      apply: (amount) => (this.#stoneValue = amount),
      unusableLine: '[ERROR] Gemstone value not usable: ',
      failureLine: '[EXCEPTION] Gemstone fetch failed: ',
    });
  }

  protected valuedTargets(): Iterable<ValuedTarget> {
    return [this.#gemTarget, this.metalTarget];
  }

  protected stonesValue(): number | null {
    return this.#stoneValue;
  }

  // ----- saving -----

  protected stoneRecordFields(): Pick<ScanRecordFields, 'gemstoneType' | 'carat'> {
    return { gemstoneType: this.#selectedGemstone ?? '', carat: this.#carat };
  }
}
