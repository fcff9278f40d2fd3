// The multi-stone estimator's state: a piece with any number of stones in one metal. Each stone is valued on
// its own and keeps the kind and carat that produced its value; the metal is valued as in the single-stone
// state, except that a failed spot-price request resets it to 0.0.

import type { ReactiveControllerHost } from 'lit';
import { parseDecimalOrNull } from '../../core/number_text.ts';
import { ValuedTarget } from '../../core/valued_target.ts';
import { showsDiamondGrades, stoneValue } from '../../core/valuation_rules.ts';
import { EstimatorScreenState } from '../estimator/estimator_screen_state.ts';
import type {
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

export class MultiStoneEstimatorScreenState extends EstimatorScreenState {
  /** Never empty and only grows, so a stone's position stays valid for the life of the screen. */
  readonly #stones: StoneEntry[] = [];
  /** One target per stone, by position. */
  readonly #stoneTargets: ValuedTarget[] = [];
  /** The text last typed into each stone's carat field, by position; absent until the user types there. */
  readonly #caratTexts: (string | undefined)[] = [];
  #retailEstimate = false;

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
  ) {
    super(host, place, services, imagePath);
    this.addStone();
  }

  /** The stones in the order added; the screen numbers them from 1. */
  get stones(): readonly Readonly<StoneEntry>[] {
    return this.#stones;
  }

  get retailEstimate(): boolean {
    return this.#retailEstimate;
  }

  get confidenceLevel(): ConfidenceLevel {
    return this.#stones.length > 1 || this.#stones.some((stone) => stone.isMultiSet) ? 'Medium' : 'High';
  }

  /** Whether the stone's cut, colour and clarity count, and so are offered. */
  showsDiamondGrades(position: number): boolean {
    return showsDiamondGrades(this.#stones[position]?.type);
  }

  // ----- input changes -----

  /** Appends an unvalued stone; values nothing and totals nothing. */
  addStone(): void {
    this.#stones.push(new StoneEntry());
    this.#stoneTargets.push(new ValuedTarget());
    this.requestRedraw();
  }

  selectStoneType(position: number, kind: string | null): void {
    const entry = this.#stones[position];
    if (entry === undefined || kind === null) return;
    entry.type = kind;
    this.requestRedraw();
    // A carat typed before the stone had a kind started no valuation, so the entry has no carat yet and a
    // re-valuation would value the newly chosen kind at 1 ct while the field shows the typed weight. Such a
    // stone is valued with the field's text instead; a stone valued before keeps its stored carat.
    const typedBeforeKind = entry.carat === null && this.#caratTexts[position] !== undefined;
    this.schedule(STONE_VALUATION_DELAY_MS, () => {
      // Read when the valuation starts, as the stored carat is.
      const text =
        typedBeforeKind && entry.carat === null ? (this.#caratTexts[position] ?? '') : caratText(entry);
      void this.updateStone(position, kind, text);
    });
  }

  /** The stone keeps the carat its last completed valuation used; the text is kept only for a later kind. */
  editStoneCarat(position: number, text: string): Promise<void> {
    const entry = this.#stones[position];
    if (entry === undefined) return Promise.resolve();
    this.#caratTexts[position] = text;
    return this.updateStone(position, entry.type, text);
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
    const entry = this.#stones[position];
    if (entry === undefined) return Promise.resolve();
    entry.isMultiSet = mark ?? false;
    this.requestRedraw();
    return this.revalueStone(position);
  }

  /** Re-values every stone, each started without waiting for the one before. */
  setRetailEstimate(on: boolean): Promise<void> {
    this.#retailEstimate = on;
    this.requestRedraw();
    return Promise.all(this.#stones.map((_, position) => this.revalueStone(position))).then(() => undefined);
  }

  // ----- valuations -----

  /**
   * Values the stone at `position` with `kind` and the carat of `caratText` (1.0 when the text is not a
   * number). Resolves when this valuation has finished; nobody needs to wait for it.
   */
  updateStone(position: number, kind: string | null, caratText: string): Promise<void> {
    const target = this.#stoneTargets[position];
    const entry = this.#stones[position];
    if (kind === null || target === undefined || entry === undefined) return Promise.resolve();
    const carat = parseDecimalOrNull(caratText) ?? 1.0;
    return this.valueTarget(target, {
      request: () => this.services.gemPrices.fetchGemPrices(),
      price: (answer) => {
        if (answer.kind === 'noAnswer') return 'noPrice';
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
        return {
          amount: stoneValue(stone, price),
          inputs: { carat, 'price per carat': price },
          listed: document.lists(kind),
        };
      },
      apply: (amount) => {
        entry.type = kind;
        entry.carat = carat;
        entry.value = amount;
      },
      unusableLine: '[ERROR] Stone value not usable: ',
      failureLine: '[EXCEPTION] Multi-stone fetch failed: ',
    });
  }

  protected valuedTargets(): Iterable<ValuedTarget> {
    return [...this.#stoneTargets, this.metalTarget];
  }

  protected stonesValue(): number {
    return this.#stones.reduce((sum, stone) => sum + stone.value, 0.0);
  }

  // ----- saving -----

  /**
   * A stone whose kind was never chosen adds nothing to the kinds text, and one never valued adds 0.0 carat,
   * so an unfinished stone can neither print "null" nor make the total NaN.
   */
  protected stoneRecordFields(): Pick<ScanRecordFields, 'gemstoneType' | 'carat'> {
    const kinds = this.#stones.flatMap((stone) => (stone.type === null ? [] : [stone.type]));
    return {
      gemstoneType: kinds.join(', '),
      carat: this.#stones.reduce((sum, stone) => sum + (stone.carat ?? 0.0), 0.0),
    };
  }

  private setGrade(position: number, grade: Grade, choice: string | null): Promise<void> {
    const entry = this.#stones[position];
    if (entry === undefined) return Promise.resolve();
    entry[grade] = choice;
    this.requestRedraw();
    return this.revalueStone(position);
  }

  /** Values the stone again with its own kind and stored carat. */
  private revalueStone(position: number): Promise<void> {
    const entry = this.#stones[position];
    if (entry === undefined) return Promise.resolve();
    return this.updateStone(position, entry.type, caratText(entry));
  }
}
